// The bottom navigation bar the two user kinds share: items side by side, labels always shown.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Colores } from './colores';

/**
 * Taken from the icon component's own props, so a name the icon set lacks fails the type check.
 */
type NombreIcono = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * The label is drawn, read out and used as the React key, so no two items of one bar may share it.
 */
export interface ItemBarra {
  etiqueta: string;
  icono: NombreIcono;
  iconoSeleccionado: NombreIcono;
}

export interface PropsBarra {
  /** The marked item; an index outside the items marks none. */
  currentIndex: number;
  /**
   * Gets the item's position, also when the marked item is tapped again. The bar keeps no
   * selection itself: the mark moves when the parent passes a new currentIndex.
   */
  onTap: (indice: number) => void;
}

export function BarraInferior({
  items,
  currentIndex,
  onTap,
}: PropsBarra & { items: readonly ItemBarra[] }) {
  // The inset becomes padding inside the bar, so its dark blue also fills the strip under the
  // system's gesture area.
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[styles.barra, { paddingBottom: insets.bottom }]}
      accessibilityRole="tablist"
      testID="barra-inferior"
    >
      {items.map((item, indice) => {
        // With currentIndex 1, the item at 1 gets white, its selected icon and 14-point text;
        // those at 0 and 2 stay light blue.
        const marcado = indice === currentIndex;
        const color = marcado ? Colores.blanco : Colores.azulClaro;
        return (
          <Pressable
            key={item.etiqueta}
            style={styles.item}
            onPress={() => onTap(indice)}
            accessibilityRole="tab"
            accessibilityLabel={item.etiqueta}
            // aria-selected, not accessibilityState: the web build only reads the former.
            aria-selected={marcado}
          >
            <MaterialCommunityIcons
              name={marcado ? item.iconoSeleccionado : item.icono}
              size={24}
              color={color}
              aria-hidden
            />
            <Text style={[styles.etiqueta, { color }, marcado && styles.etiquetaMarcada]}>
              {item.etiqueta}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The equal flex gives items the same width whatever their labels.
 */
const styles = StyleSheet.create({
  barra: { flexDirection: 'row', backgroundColor: Colores.azulOscuro, elevation: 8 },
  item: {
    flex: 1,
    minHeight: 56,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 8,
  },
  etiqueta: { fontSize: 12, marginTop: 2 },
  etiquetaMarcada: { fontSize: 14 },
});
