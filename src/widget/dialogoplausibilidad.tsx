// "Revisa la lectura": a reading that looks wrong is put to the operator before it is sent.
import { StyleSheet, Text, View } from 'react-native';
import { TITULO_REVISAR, type AvisoLectura } from '../models/plausibilidad';
import { Boton } from './boton';
import { Colores } from './colores';
import { abrirDialogo } from './dialogos';

/**
 * Asks about the reading; true for "Enviar igual", false for "Corregir" (and for the back button,
 * which leaves the reading to be corrected).
 */
export function preguntarLectura(aviso: AvisoLectura): Promise<boolean> {
  let enviar = false;
  const dialogo = abrirDialogo({
    cerrarAlTocarFuera: false,
    contenido: (d) => (
      <View style={styles.cuerpo}>
        <Text style={styles.titulo} accessibilityRole="header">
          {TITULO_REVISAR}
        </Text>
        <Text style={styles.texto}>{aviso.texto}</Text>
        <View style={styles.acciones}>
          <Boton mode="outlined" onPress={d.cerrar}>
            Corregir
          </Boton>
          <Boton
            mode="contained"
            onPress={() => {
              enviar = true;
              d.cerrar();
            }}
          >
            Enviar igual
          </Boton>
        </View>
      </View>
    ),
  });
  return dialogo.cerrado.then(() => enviar);
}

const styles = StyleSheet.create({
  cuerpo: { padding: 24, gap: 16 },
  titulo: { fontSize: 24, color: Colores.texto },
  texto: { fontSize: 16, lineHeight: 24, color: Colores.textoSecundario },
  acciones: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 8 },
});
