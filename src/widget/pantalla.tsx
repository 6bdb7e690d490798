// The frame of every screen, set once by the navigator: the content stays above the keyboard,
// and clear of the sides a phone in landscape gives to its camera cut-out or navigation bar.
// The top and bottom insets belong to each screen's own bars (their colour runs under the
// status bar and the gesture bar).
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { EvitaTeclado } from '../platform/keyboard';
import { Colores } from './colores';

export function PantallaApp({ children }: { children: ReactNode }) {
  const insets = useSafeAreaInsets();
  return (
    <EvitaTeclado
      style={[styles.pantalla, { paddingLeft: insets.left, paddingRight: insets.right }]}
    >
      {children}
    </EvitaTeclado>
  );
}

const styles = StyleSheet.create({
  pantalla: { flex: 1, backgroundColor: Colores.blanco },
});
