// Dialogs that several screens open: the sign-out confirmation.
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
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
    <View style={styles.cuerpo}>
      <View style={styles.titulo}>
        <MaterialCommunityIcons name="water" size={24} color={Colores.azul} />
        <Text style={styles.textoTitulo}>Si</Text>
      </View>
      <Text style={styles.contenido}>¿Desea salir de la aplicación?</Text>
      {lineasSalidaConEnvios(sinEnviar).map((linea) => (
        <Text key={linea} style={styles.contenido}>
          {linea}
        </Text>
      ))}
      <View style={styles.acciones}>
        <Button mode="outlined" onPress={dialogo.cerrar}>
          Cancelar
        </Button>
        <Button mode="contained" onPress={() => void cerrarSesion()} disabled={enviando}>
          cerrar sesión
        </Button>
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
      contenido: (dialogo) => <DialogoSalir api={api} dialogo={dialogo} />,
    });
    return salir.cerrado;
  },
};

const styles = StyleSheet.create({
  cuerpo: { padding: 24, gap: 16 },
  titulo: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  textoTitulo: { fontSize: 22, color: '#1D1B20' },
  contenido: { fontSize: 16, color: '#49454F' },
  acciones: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
});
