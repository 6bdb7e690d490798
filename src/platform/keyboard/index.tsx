// Keyboard avoidance in the browser: the page's viewport shrinks by itself when a phone's
// keyboard opens, and react-native-keyboard-controller's web build is a set of no-ops.
import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

export function ProveedorTeclado({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

export interface EvitaTecladoProps {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
}

/** A view whose content stays above the keyboard. */
export function EvitaTeclado({ children, style }: EvitaTecladoProps) {
  return (
    <View style={style} testID="evita-teclado">
      {children}
    </View>
  );
}
