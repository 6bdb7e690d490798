// The help text under a reading field. It is always shown; when a separator or a letter is
// refused it takes the error colour for a while and is spoken, so no value changes unnoticed.
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';

export const TEXTO_AYUDA_LECTURA = 'Solo los números negros, sin decimales';
export const AVISO_LECTURA_MS = 3000;

export interface AvisoLectura {
  /** The help text is in its error colour. */
  activo: boolean;
  /** Counts the warnings: each one is drawn anew, which makes the live region speak again. */
  serie: number;
  avisar(): void;
}

export function useAvisoLectura(): AvisoLectura {
  const [serie, setSerie] = useState(0);
  // The last warning whose time is up: a timer that fires late, after a newer warning, cannot
  // end that one.
  const [apagada, setApagada] = useState(0);
  useEffect(() => {
    if (serie === 0) return;
    const t = setTimeout(() => setApagada(serie), AVISO_LECTURA_MS);
    return () => clearTimeout(t);
  }, [serie]);
  return {
    activo: serie > apagada,
    serie,
    avisar: () => setSerie((n) => n + 1),
  };
}

interface Props {
  aviso: AvisoLectura;
  color: string;
  colorAviso: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

export function AyudaLectura({ aviso, color, colorAviso, style, testID }: Props) {
  return (
    <View accessibilityLiveRegion="polite">
      <Text
        key={aviso.serie}
        testID={testID}
        style={[styles.texto, style, { color: aviso.activo ? colorAviso : color }]}
      >
        {TEXTO_AYUDA_LECTURA}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  texto: { fontSize: 14, marginTop: 6 },
});
