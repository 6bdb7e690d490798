// Dialogs that several screens open: the sign-out confirmation.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ApiAutenticacion } from '../clases/apiautenticacion';
import { Enviador } from '../clases/enviador';
import { Envios } from '../clases/envios';
import { Navegacion } from '../core/navegacion';
import { lineasSalidaConEnvios } from '../models/envio_lectura';
import { publico } from '../models/publico';
import { Colores } from './colores';
import {
  abrirDialogo,
  cerrarTodosLosDialogos,
  type DialogoAbierto,
  type ControlDialogo,
} from './dialogos';
import { MensajeBar } from './mensajes';
import { Boton } from './boton';

export const TEXTO_FALLO_SALIR = 'No fue posible cerrar la sesión.';

function DialogoSalir({ api, dialogo }: { api: ApiAutenticacion; dialogo: ControlDialogo }) {
  const [enviando, setEnviando] = useState(false);
  // Every screen with the sign-out control lists the outbox first (the home does as it opens).
  const [sinEnviar] = useState(() => Envios.cuentaConocida(publico.idUsuario));
  const montado = useRef(true);
  useEffect(() => {
    montado.current = true;
    return () => {
      montado.current = false;
    };
  }, []);

  const cerrarSesion = async () => {
    // One request at a time: a second tap while the first is out would end the session twice.
    if (enviando) return;
    setEnviando(true);
    const ok = await api.cerrarSession();
    if (montado.current) setEnviando(false);
    if (ok) {
      // Cancelled or closed by back while the request was out: stay where the user went.
      if (!dialogo.abierto()) return;
      // The readings wait on the phone for this operator's next sign-in.
      Enviador.detener();
      Navegacion.pushLimpiando('/login');
      // Every earlier window goes with the routes: none may stay up over the login screen.
      cerrarTodosLosDialogos();
    } else {
      MensajeBar.mostrar({ texto: TEXTO_FALLO_SALIR, duracionMs: 4000 });
    }
  };

  return (
    // Material 3's dialog with a hero icon: icon and headline centred, the question under them,
    // and the two choices at the end, the one that acts filled.
    <View style={styles.cuerpo}>
      <View style={styles.titulo}>
        <MaterialCommunityIcons name="water" size={24} color={Colores.azul} aria-hidden />
        <Text style={styles.textoTitulo} accessibilityRole="header">
          Si
        </Text>
      </View>
      <Text style={styles.contenido}>¿Desea salir de la aplicación?</Text>
      {lineasSalidaConEnvios(sinEnviar).map((linea) => (
        <Text key={linea} style={styles.contenido}>
          {linea}
        </Text>
      ))}
      <View style={styles.acciones}>
        <Boton mode="outlined" onPress={dialogo.cerrar}>
          Cancelar
        </Boton>
        <Boton mode="contained" onPress={() => void cerrarSesion()} disabled={enviando}>
          cerrar sesión
        </Boton>
      </View>
    </View>
  );
}

let salir: DialogoAbierto | null = null;

export const AppDialogs = {
  /** The sign-out confirmation; settles when the dialog closes. */
  confirmarSalir(): Promise<void> {
    // A quick second tap on the app-bar button lands before the first dialog is drawn.
    if (salir?.abierto()) return salir.cerrado;
    const api = new ApiAutenticacion();
    salir = abrirDialogo({
      cerrarAlTocarFuera: false,
      // Its headline is "Si": the question says what the dialog is about.
      titulo: '¿Desea salir de la aplicación?',
      contenido: (dialogo) => <DialogoSalir api={api} dialogo={dialogo} />,
    });
    return salir.cerrado;
  },
};

const styles = StyleSheet.create({
  cuerpo: { padding: 24, gap: 16 },
  titulo: { alignItems: 'center', gap: 16 },
  textoTitulo: { fontSize: 24, lineHeight: 32, color: Colores.texto, textAlign: 'center' },
  contenido: { fontSize: 16, lineHeight: 24, color: Colores.textoSecundario, textAlign: 'center' },
  acciones: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    flexWrap: 'wrap',
    gap: 8,
    marginTop: 8,
  },
});
