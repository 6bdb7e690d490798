// A question with two answers in a modal dialog: "Reemplazar", "Descartar", "Enviar igual"…
import { StyleSheet, Text, View } from 'react-native';
import { Boton } from './boton';
import { Colores } from './colores';
import { abrirDialogo } from './dialogos';

export interface Pregunta {
  titulo?: string;
  texto: string;
  /** The answer that leaves things as they are. */
  cancelar: string;
  aceptar: string;
}

/** True when the user chose `aceptar`; false for `cancelar` or the back button. */
export function preguntar(p: Pregunta): Promise<boolean> {
  let aceptado = false;
  const dialogo = abrirDialogo({
    cerrarAlTocarFuera: false,
    contenido: (control) => (
      <View style={styles.cuerpo}>
        {p.titulo === undefined ? null : (
          <Text style={styles.titulo} accessibilityRole="header">
            {p.titulo}
          </Text>
        )}
        <Text style={styles.texto}>{p.texto}</Text>
        <View style={styles.acciones}>
          <Boton mode="outlined" onPress={control.cerrar}>
            {p.cancelar}
          </Boton>
          <Boton
            mode="contained"
            onPress={() => {
              aceptado = true;
              control.cerrar();
            }}
          >
            {p.aceptar}
          </Boton>
        </View>
      </View>
    ),
  });
  return dialogo.cerrado.then(() => aceptado);
}

const styles = StyleSheet.create({
  cuerpo: { padding: 24, gap: 16 },
  titulo: { fontSize: 24, color: Colores.texto },
  texto: { fontSize: 16, lineHeight: 24, color: Colores.textoSecundario },
  acciones: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 8 },
});
