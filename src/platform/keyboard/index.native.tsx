// Keyboard avoidance on the phone through react-native-keyboard-controller: the app is drawn
// edge to edge, where the window no longer resizes for the keyboard (adjustResize is inert), so
// the library follows the keyboard's own insets and animation instead.
import type { ReactNode } from 'react';
import { KeyboardAvoidingView, KeyboardProvider } from 'react-native-keyboard-controller';
import type { EvitaTecladoProps } from './index';

/** Wraps the app once: the library's views read the keyboard's movement from here. */
export function ProveedorTeclado({ children }: { children: ReactNode }) {
  return <KeyboardProvider>{children}</KeyboardProvider>;
}

/** A view whose content stays above the keyboard: its bottom padding follows the keyboard. */
export function EvitaTeclado({ children, style }: EvitaTecladoProps) {
  return (
    <KeyboardAvoidingView behavior="padding" style={style} testID="evita-teclado">
      {children}
    </KeyboardAvoidingView>
  );
}
