// Message bars: one host at the root, so a bar shown just before a screen closes stays visible
// on the next screen.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useState, type ComponentProps } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { Colores } from './colores';

export interface Mensaje {
  texto: string;
  /** Background colour; the toolkit's default when absent. */
  color?: string;
  /** Text and icon colour on that background (white when absent). */
  colorTexto?: string;
  /** Milliseconds on screen (4 s by default, as the toolkit's). */
  duracionMs?: number;
  /** A white icon before the text (e.g. "alert-circle-outline"). */
  icono?: ComponentProps<typeof MaterialCommunityIcons>['name'];
}

type Oyente = (m: Mensaje | null) => void;
const oyentes = new Set<Oyente>();
let actual: Mensaje | null = null;

/** The red of failure bars: deep enough for white text (the toolkit's #F44336 is not). */
export const COLOR_ROJO = Colores.rojo;

export const MensajeBar = {
  mostrar(mensaje: Mensaje): void {
    actual = mensaje;
    for (const o of oyentes) o(mensaje);
  },
  /** A red bar, the app's way of reporting a failure. */
  error(texto: string, duracionMs?: number): void {
    MensajeBar.mostrar({ texto, color: COLOR_ROJO, duracionMs });
  },
  ocultar(): void {
    actual = null;
    for (const o of oyentes) o(null);
  },
  /** The bar on screen (tests). */
  get actual(): Mensaje | null {
    return actual;
  },
};

/** `oculto`: a dialog is up and draws the bar in its own window instead. */
export function MensajeHost({ oculto = false }: { oculto?: boolean }) {
  const [mensaje, setMensaje] = useState<Mensaje | null>(actual);
  const [serie, setSerie] = useState(0);
  useEffect(() => {
    const o: Oyente = (m) => {
      setMensaje(m);
      setSerie((n) => n + 1);
    };
    oyentes.add(o);
    return () => {
      oyentes.delete(o);
    };
  }, []);
  const colorTexto = mensaje?.colorTexto ? { color: mensaje.colorTexto } : null;
  if (oculto) return null;
  return (
    <Snackbar
      key={serie}
      visible={mensaje !== null}
      onDismiss={() => MensajeBar.ocultar()}
      duration={mensaje?.duracionMs ?? 4000}
      style={[styles.bar, mensaje?.color ? { backgroundColor: mensaje.color } : null]}
      accessibilityLiveRegion="polite"
    >
      {mensaje?.icono ? (
        <View style={styles.fila}>
          <MaterialCommunityIcons
            name={mensaje.icono}
            size={22}
            color={mensaje.colorTexto ?? '#FFFFFF'}
            aria-hidden
          />
          <Text style={[styles.texto, colorTexto]}>{mensaje.texto}</Text>
        </View>
      ) : (
        <Text style={[mensaje?.color ? styles.texto : styles.textoNormal, colorTexto]}>
          {mensaje?.texto ?? ''}
        </Text>
      )}
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  bar: { marginBottom: 16 },
  fila: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  // Coloured bars carry white text; the default bar keeps the toolkit's light text.
  texto: { color: '#FFFFFF', fontSize: 14, flexShrink: 1 },
  textoNormal: { color: '#F4EFF4', fontSize: 14 },
});
