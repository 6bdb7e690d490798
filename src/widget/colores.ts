// The app's blues and the colours that carry meaning across screens.
export const Colores = {
  /** App bars and bottom bars. */
  azulOscuro: '#00427A',
  azul: '#005A9C',
  /** Bottom-bar items that are not selected. */
  azulClaro: '#8DB9E3',
  azulPalido: '#E3F2FD',
  blanco: '#FFFFFF',
  /** The dim behind modal dialogs. */
  fondoModal: 'rgba(0,0,0,0.54)',
} as const;
