// The app's blues and the colours that carry meaning across screens.
export const Colores = {
  /** App bars and bottom bars. */
  azulOscuro: '#00427A',
  azul: '#005A9C',
  /** Bottom-bar items that are not selected. */
  azulClaro: '#8DB9E3',
  azulPalido: '#E3F2FD',
  blanco: '#FFFFFF',
  /** Body text on light surfaces. */
  texto: '#1A1C1E',
  /** Labels, hints and secondary lines: the fields' hint colour. */
  textoSecundario: '#43474E',
  /** Grey text that must still read on white and on pale greys (≥ 4.5:1). */
  gris: '#616161',
  /** Red for failures: message bars and error texts (white on it, or it on white or pink). */
  rojo: '#C62828',
  /** The dim behind modal dialogs. */
  fondoModal: 'rgba(0,0,0,0.54)',
} as const;

/**
 * The shade a colour takes where it is text (or the fill behind white text): the same hue, dark
 * enough for 4.5:1 on white and on its own pale tint. Fills, frames and icons keep the colour
 * itself; colours not listed already read as they are.
 */
const TONO_TEXTO: Readonly<Record<string, string>> = {
  '#FD2D2D': '#C62828',
  '#E53935': '#C62828',
  '#F44336': '#C62828',
  '#43A047': '#2E7D32',
  '#388E3C': '#2E7D32',
  '#FB8C00': '#A65C00',
  '#00897B': '#00695C',
  '#9E9E9E': '#616161',
  '#757575': '#616161',
};

export function tonoTexto(color: string): string {
  return TONO_TEXTO[color.toUpperCase()] ?? color;
}
