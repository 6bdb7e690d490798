// Buttons with a 48 dp target, the least a thumb can hit outdoors (Material 3's minimum). Paper
// draws its buttons 40 high and its icon buttons 40 across.
import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

export const OBJETIVO_MINIMO = 48;

export type BotonProps = ComponentProps<typeof Button>;

/** A Paper button at least 48 high; its label may grow and wrap with the system font size. */
export function Boton({ contentStyle, ...props }: BotonProps) {
  return <Button {...props} contentStyle={[objetivo.boton, contentStyle]} />;
}

export const objetivo = StyleSheet.create({
  boton: { minHeight: OBJETIVO_MINIMO },
  /** For `style` of an IconButton, Appbar.Action or TextInput.Icon: a 48×48 round target. */
  icono: { width: OBJETIVO_MINIMO, height: OBJETIVO_MINIMO, borderRadius: OBJETIVO_MINIMO / 2 },
  /** The same inside a text field, centred on the field's icon slot. */
  iconoCampo: {
    width: OBJETIVO_MINIMO,
    height: OBJETIVO_MINIMO,
    borderRadius: OBJETIVO_MINIMO / 2,
    margin: 0,
  },
});
