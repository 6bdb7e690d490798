import { useEffect } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Imagenes } from '../core/imagenes';
import { Navegacion } from '../core/navegacion';

export const SPLASH_MS = 3000;

export function Splash() {
  useEffect(() => {
    // One shot; the splash is the only route then, so nothing can remove it first.
    const timer = setTimeout(() => Navegacion.pushLimpiando('login'), SPLASH_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <View style={styles.fondo} testID="splash">
      <Image
        source={Imagenes.splashPng}
        style={StyleSheet.absoluteFill}
        resizeMode="cover"
        accessibilityIgnoresInvertColors
      />
    </View>
  );
}

const styles = StyleSheet.create({ fondo: { flex: 1, backgroundColor: '#0D47A1' } });
