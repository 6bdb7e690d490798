// The dialog of a push message that arrives while the app is in front.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, Text, View } from 'react-native';
import { Colores } from './colores';
import { abrirDialogo, type DialogoAbierto } from './dialogos';
import { Boton } from './boton';

/**
 * Holds no state of its own: the button calls the `cerrar` it is handed, so closing goes through
 * the dialog stack.
 */
function DialogoNotificacion({
  titulo,
  cuerpo,
  cerrar,
}: {
  titulo: string;
  cuerpo: string;
  cerrar: () => void;
}) {
  return (
    <View>
      <View style={styles.cabecera}>
        <MaterialCommunityIcons name="bell-ring" size={44} color={Colores.blanco} aria-hidden />
        <Text style={styles.titulo}>{titulo}</Text>
      </View>
      <Text style={styles.cuerpo}>{cuerpo}</Text>
      <View style={styles.pie}>
        <Boton mode="contained" onPress={cerrar} buttonColor={Colores.azul}>
          Aceptar
        </Boton>
      </View>
    </View>
  );
}

/** Opens the message dialog above whatever is on screen; a tap outside closes it. */
export function mostrarDialogoNotificacion(titulo: string, cuerpo: string): DialogoAbierto {
  // `titulo` is used twice: here it becomes the modal window's accessible name, and inside the
  // card it is the visible heading. The returned handle lets the caller close the dialog or wait
  // on `cerrado`.
  return abrirDialogo({
    cerrarAlTocarFuera: true,
    titulo,
    // `d` controls this dialog only, so "Aceptar" leaves others in the stack open.
    contenido: (d) => <DialogoNotificacion titulo={titulo} cuerpo={cuerpo} cerrar={d.cerrar} />,
  });
}

/**
 * The blue header reaches the card's edges because the padding sits on each block here; the card
 * clips it to its rounded corners.
 */
const styles = StyleSheet.create({
  cabecera: {
    backgroundColor: Colores.azul,
    borderBottomWidth: 4,
    borderBottomColor: Colores.azulOscuro,
    alignItems: 'center',
    paddingVertical: 20,
    paddingHorizontal: 16,
    gap: 8,
  },
  titulo: { color: Colores.blanco, fontWeight: 'bold', fontSize: 18, textAlign: 'center' },
  cuerpo: { fontSize: 16, textAlign: 'center', color: '#333333', padding: 20 },
  pie: { paddingHorizontal: 20, paddingBottom: 20 },
});
