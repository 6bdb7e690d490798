// A question with two answers in a modal dialog: "Reemplazar", "Descartar", "Enviar igual"…
import { useId } from 'react';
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
  /**
   * The likely answer, drawn filled; the other is a text button. `aceptar` unless said: a
   * question about a reading that looks wrong makes "Corregir" the one to reach for.
   */
  destacar?: 'cancelar' | 'aceptar';
}

function CuerpoPregunta({ p, responder }: { p: Pregunta; responder: (aceptado: boolean) => void }) {
  const idTitulo = useId();
  const destacada = p.destacar ?? 'aceptar';
  const boton = (cual: 'cancelar' | 'aceptar') => (
    <Boton
      key={cual}
      mode={destacada === cual ? 'contained' : 'text'}
      buttonColor={destacada === cual ? Colores.azul : undefined}
      textColor={destacada === cual ? Colores.blanco : Colores.azul}
      onPress={() => responder(cual === 'aceptar')}
    >
      {p[cual]}
    </Boton>
  );
  return (
    <View style={styles.cuerpo}>
      {p.titulo === undefined ? null : (
        <Text style={styles.titulo} accessibilityRole="header" nativeID={idTitulo}>
          {p.titulo}
        </Text>
      )}
      <Text style={styles.texto}>{p.texto}</Text>
      <View style={styles.acciones}>{[boton('cancelar'), boton('aceptar')]}</View>
    </View>
  );
}

/** True when the user chose `aceptar`; false for `cancelar` or the back button. */
export function preguntar(p: Pregunta): Promise<boolean> {
  let aceptado = false;
  const dialogo = abrirDialogo({
    cerrarAlTocarFuera: false,
    titulo: p.titulo ?? p.texto,
    contenido: (control) => (
      <CuerpoPregunta
        p={p}
        responder={(si) => {
          aceptado = si;
          control.cerrar();
        }}
      />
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
