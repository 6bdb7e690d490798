// App bars: the one of the home, list and notice screens (logo, title, one control at the end) and
// the plain one of the pages opened over them (a button back, then the title).
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps, ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { Imagenes } from '../core/imagenes';
import { Navegacion } from '../core/navegacion';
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

export interface BarraPaginaProps {
  titulo: string;
  /** The button that closes the page, with what it says it does. */
  icono: ComponentProps<typeof MaterialIcons>['name'];
  etiqueta: string;
  fondo: string;
}

export function BarraPagina({ titulo, icono, etiqueta, fondo }: BarraPaginaProps) {
  return (
    <View style={[styles.barraPagina, { backgroundColor: fondo }]}>
      <Pressable
        onPress={() => Navegacion.pop()}
        accessibilityRole="button"
        accessibilityLabel={etiqueta}
        style={styles.botonPagina}
      >
        <MaterialIcons name={icono} size={24} color={Colores.blanco} aria-hidden />
      </Pressable>
      <Text style={styles.tituloPagina} numberOfLines={1}>
        {titulo}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  barra: { backgroundColor: Colores.azulOscuro },
  logo: { width: 40, height: 40, marginLeft: 8 },
  titulo: { color: Colores.blanco, fontWeight: 'bold' },
  centrado: { alignItems: 'center' },
  barraPagina: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  // A 48 dp target around the 24 dp arrow.
  botonPagina: { padding: 12 },
  tituloPagina: { flex: 1, color: Colores.blanco, fontSize: 20, fontWeight: '500', marginLeft: 16 },
});
