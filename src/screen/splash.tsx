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
        // Sized to the screen, not to the picture: cover then crops it centred at every size.
        style={styles.imagen}
        resizeMode="cover"
        accessibilityIgnoresInvertColors
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fondo: { flex: 1, backgroundColor: '#0D47A1' },
  imagen: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
});
