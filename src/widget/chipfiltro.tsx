// Choice chips that narrow a list (the reading list's periods, the notices' priorities): one of
// a group is chosen, and screen readers hear which. The pill keeps Material's 32 dp look; the
// touch target around it is 48 dp high.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { OBJETIVO_MINIMO } from './boton';
import { Colores } from './colores';

export interface ColoresChip {
  fondo: string;
  fondoElegido: string;
  texto: string;
  textoElegido: string;
  borde: string;
}

export interface ChipFiltroProps {
  etiqueta: string;
  elegido: boolean;
  alElegir: () => void;
  colores: ColoresChip;
  /** A check mark before the label of the chosen chip (Material's filter chip). */
  conMarca?: boolean;
  style?: StyleProp<ViewStyle>;
}

export function ChipFiltro({
  etiqueta,
  elegido,
  alElegir,
  colores,
  conMarca = false,
  style,
}: ChipFiltroProps) {
  const texto = elegido ? colores.textoElegido : colores.texto;
  return (
    <Pressable
      onPress={alElegir}
      style={[styles.objetivo, style]}
      accessibilityRole="radio"
      accessibilityLabel={etiqueta}
      aria-checked={elegido}
    >
      <View
        style={[
          styles.pildora,
          { backgroundColor: elegido ? colores.fondoElegido : colores.fondo },
          { borderColor: colores.borde },
        ]}
      >
        {conMarca && elegido ? (
          <MaterialCommunityIcons name="check" size={18} color={texto} aria-hidden />
        ) : null}
        <Text style={[styles.texto, { color: texto }]}>{etiqueta}</Text>
      </View>
    </Pressable>
  );
}

/** The row that holds one group of chips, named for screen readers. */
export function GrupoChips({
  etiqueta,
  style,
  children,
}: {
  etiqueta: string;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  return (
    <View style={style} accessibilityRole="radiogroup" accessibilityLabel={etiqueta}>
      {children}
    </View>
  );
}

export const COLORES_CHIP_AZUL: ColoresChip = {
  fondo: Colores.blanco,
  fondoElegido: Colores.azul,
  texto: Colores.azul,
  textoElegido: Colores.blanco,
  borde: Colores.azul,
};

const styles = StyleSheet.create({
  objetivo: { minHeight: OBJETIVO_MINIMO, justifyContent: 'center' },
  pildora: {
    minHeight: 32,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    paddingHorizontal: 14,
    paddingVertical: 4,
    borderRadius: 16,
    borderWidth: 1,
  },
  texto: { fontSize: 14, fontWeight: '600', textAlign: 'center' },
});
