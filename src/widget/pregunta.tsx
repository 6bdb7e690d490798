// A question with two answers in a modal dialog: "Reemplazar", "Descartar", "Continuar"…
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { Colores } from './colores';
import { abrirDialogo } from './dialogos';

export interface Pregunta {
  /**
   * Only a missing title drops the heading; an empty string still draws one.
   */
  titulo?: string;
  texto: string;
  /** The answer that leaves things as they are. */
  cancelar: string;
  aceptar: string;
}

/** True when the user chose `aceptar`; false for `cancelar` or the back button. */
export function preguntar(p: Pregunta): Promise<boolean> {
  // Starts as false, so any closing that does not go through the accept button counts as a no. The
  // button's handler and the promise at the end share this variable.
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
          <Button
            mode="outlined"
            textColor={Colores.azul}
            style={styles.boton}
            onPress={control.cerrar}
          >
            {p.cancelar}
          </Button>
          <Button
            mode="contained"
            buttonColor={Colores.azul}
            style={styles.boton}
            onPress={() => {
              // Set before closing, so the answer is already in place when cerrado resolves.
              aceptado = true;
              control.cerrar();
            }}
          >
            {p.aceptar}
          </Button>
        </View>
      </View>
    ),
  });
  // The variable is read once the dialog has closed. Read directly at this point it would still be
  // false, as no button can have been pressed yet.
  return dialogo.cerrado.then(() => aceptado);
}

const styles = StyleSheet.create({
  cuerpo: { padding: 24, gap: 16 },
  titulo: { fontSize: 22, color: '#1D1B20' },
  texto: { fontSize: 16, color: '#49454F' },
  acciones: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 8 },
  boton: { minHeight: 48, justifyContent: 'center' },
});
