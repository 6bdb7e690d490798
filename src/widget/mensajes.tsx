// Message bars: one host at the root, so a bar shown just before a screen closes stays visible
// on the next screen.
import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

export interface Mensaje {
  texto: string;
  /** Background colour; the toolkit's default when absent. */
  color?: string;
  /** Milliseconds on screen (4 s by default, as the toolkit's). */
  duracionMs?: number;
}

type Oyente = (m: Mensaje | null) => void;
const oyentes = new Set<Oyente>();
let actual: Mensaje | null = null;

export const COLOR_ROJO = '#F44336';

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

export function MensajeHost() {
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
  return (
    <Snackbar
      key={serie}
      visible={mensaje !== null}
      onDismiss={() => MensajeBar.ocultar()}
      duration={mensaje?.duracionMs ?? 4000}
      style={[styles.bar, mensaje?.color ? { backgroundColor: mensaje.color } : null]}
    >
      {mensaje?.texto ?? ''}
    </Snackbar>
  );
}

const styles = StyleSheet.create({ bar: { marginBottom: 16 } });
