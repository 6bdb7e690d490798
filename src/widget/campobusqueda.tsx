// The search field of the reading list and the operator's notices: magnifier, and a clear button
// while it holds text.
import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { TextInput } from 'react-native-paper';
import { objetivo } from './boton';

export interface CampoBusquedaProps {
  /** The placeholder, also the field's accessibility label. */
  texto: string;
  valor: string;
  alCambiar: (texto: string) => void;
  /** Added to the field's own margins. */
  style?: ComponentProps<typeof TextInput>['style'];
}

export function CampoBusqueda({ texto, valor, alCambiar, style }: CampoBusquedaProps) {
  return (
    <TextInput
      mode="outlined"
      style={[styles.campo, style]}
      placeholder={texto}
      accessibilityLabel={texto}
      value={valor}
      onChangeText={alCambiar}
      numberOfLines={1}
      // Its tap puts the cursor in the field.
      left={
        <TextInput.Icon icon="magnify" accessibilityLabel="Buscar" style={objetivo.iconoCampo} />
      }
      right={
        valor !== '' ? (
          <TextInput.Icon
            icon="close"
            accessibilityLabel="Limpiar búsqueda"
            onPress={() => alCambiar('')}
            style={objetivo.iconoCampo}
          />
        ) : null
      }
    />
  );
}

const styles = StyleSheet.create({
  campo: { marginHorizontal: 12, marginTop: 12 },
});
