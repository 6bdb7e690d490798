// The app bar of the home, list and notice screens: logo, title and one control at the end.
import type { ReactNode } from 'react';
import { Image, StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';
import { Imagenes } from '../core/imagenes';
import { Colores } from './colores';

export interface BarraAppProps {
  titulo: string;
  /** The title in the middle of the space left between the logo and the control. */
  centrado?: boolean;
  /** Drawn at the end of the bar, usually the sign-out control. */
  accion?: ReactNode;
}

export function BarraApp({ titulo, centrado = false, accion }: BarraAppProps) {
  return (
    <Appbar.Header style={styles.barra}>
      <Image
        source={Imagenes.logoPng}
        style={styles.logo}
        resizeMode="contain"
        accessibilityLabel="Logo de ZUN"
        accessibilityIgnoresInvertColors
      />
      <Appbar.Content
        title={titulo}
        titleStyle={styles.titulo}
        style={centrado ? styles.centrado : undefined}
      />
      {accion}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  barra: { backgroundColor: Colores.azulOscuro },
  logo: { width: 40, height: 40, marginLeft: 8 },
  titulo: { color: Colores.blanco, fontWeight: 'bold' },
  centrado: { alignItems: 'center' },
});
