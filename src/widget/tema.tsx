// The app's one theme: a Material 3 light scheme built from its blue, given to the Paper provider
// and to the navigation container, so no control falls back to the toolkit's own purple.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { DefaultTheme, type Theme } from '@react-navigation/native';
import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { MD3LightTheme, type MD3Theme, type PaperProvider } from 'react-native-paper';
import { Colores } from './colores';

/** Surfaces raised over the background take a little of the blue, as Material 3 draws them. */
const elevacion = {
  level0: 'transparent',
  level1: '#F0F4FA',
  level2: '#E9EFF7',
  level3: '#E1EAF4',
  level4: '#DFE9F3',
  level5: '#DAE5F1',
} as const;

export const temaPaper: MD3Theme = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
    primary: Colores.azul,
    onPrimary: Colores.blanco,
    primaryContainer: '#D1E4FF',
    onPrimaryContainer: '#001D36',
    secondary: '#535F70',
    onSecondary: Colores.blanco,
    secondaryContainer: Colores.azulPalido,
    onSecondaryContainer: '#0D1D2E',
    tertiary: Colores.azulOscuro,
    onTertiary: Colores.blanco,
    tertiaryContainer: '#D1E4FF',
    onTertiaryContainer: '#001D36',
    background: '#FDFCFF',
    onBackground: '#1A1C1E',
    surface: '#FDFCFF',
    onSurface: '#1A1C1E',
    surfaceVariant: '#DFE2EB',
    onSurfaceVariant: Colores.textoSecundario,
    outline: '#73777F',
    outlineVariant: '#C3C7CF',
    inverseSurface: '#2F3033',
    inverseOnSurface: '#F1F0F4',
    inversePrimary: '#9ECAFF',
    shadow: '#000000',
    scrim: '#000000',
    surfaceDisabled: 'rgba(26, 28, 30, 0.12)',
    // Darker than Material's 38 %: a disabled label must still read (3:1 and more) in the sun.
    onSurfaceDisabled: 'rgba(26, 28, 30, 0.62)',
    backdrop: 'rgba(44, 49, 55, 0.4)',
    elevation: elevacion,
  },
};

export const temaNavegacion: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: temaPaper.colors.primary,
    background: temaPaper.colors.background,
    card: elevacion.level2,
    text: temaPaper.colors.onSurface,
    border: temaPaper.colors.outline,
    notification: temaPaper.colors.error,
  },
};

type AjustesPaper = NonNullable<ComponentProps<typeof PaperProvider>['settings']>;
type PropsIcono = Parameters<NonNullable<AjustesPaper['icon']>>[0];

/**
 * The icons Paper draws in its buttons, chips and fields: pictures only, so screen readers skip
 * them; the control's own label says what it does.
 */
function IconoPaper({ name, color, size, direction, allowFontScaling, testID }: PropsIcono) {
  return (
    <MaterialCommunityIcons
      name={name}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      testID={testID}
      style={[
        estilos.icono,
        { lineHeight: size, transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }] },
      ]}
      pointerEvents="none"
      selectable={false}
      aria-hidden
    />
  );
}

export const ajustesPaper: AjustesPaper = { icon: IconoPaper };

const estilos = StyleSheet.create({ icono: { backgroundColor: 'transparent' } });
