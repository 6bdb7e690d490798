// The frame of every screen, set once by the navigator: the content stays above the keyboard,
// and clear of the sides a phone in landscape gives to its camera cut-out or navigation bar.
// The top and bottom insets belong to each screen's own bars (their colour runs under the
// status bar and the gesture bar). The status bar's icons are set per screen: light over the
// blue bars and dark photos, dark over a white page (the status bar is see-through edge to edge).
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, type ReactNode } from 'react';
import { StatusBar, StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { EvitaTeclado } from '../platform/keyboard';
import { Colores } from './colores';

export interface PantallaAppProps {
  children: ReactNode;
  /** The screen's top is white: the status bar's icons are drawn dark. */
  superiorClaro?: boolean;
}

export function PantallaApp({ children, superiorClaro = false }: PantallaAppProps) {
  const insets = useSafeAreaInsets();
  // Set as the screen comes to the top, and again when the one above it goes.
  useFocusEffect(
    useCallback(() => {
      StatusBar.setBarStyle(superiorClaro ? 'dark-content' : 'light-content', true);
    }, [superiorClaro]),
  );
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
