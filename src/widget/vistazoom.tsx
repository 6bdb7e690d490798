// A view whose content zooms with two fingers, pans, and (optionally) toggles a 3× zoom on a
// double tap. The transform lives in a shared value, so the gestures run on the UI thread.
import type { ReactNode } from 'react';
import { StyleSheet, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';
import {
  GestureDetector,
  usePanGesture,
  usePinchGesture,
  useSimultaneousGestures,
  useTapGesture,
} from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue } from 'react-native-reanimated';
import { alternarDobleToque, escalarEn, identidad, limitar, trasladar } from '../clases/matrizzoom';

export interface PropsVistaZoom {
  escalaMinima: number;
  escalaMaxima: number;
  /** Whether a double tap toggles the 3× zoom at the tapped point. */
  dobleToque: boolean;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function VistaZoom({
  escalaMinima,
  escalaMaxima,
  dobleToque,
  children,
  style,
  testID,
}: PropsVistaZoom) {
  const matriz = useSharedValue<number[]>(identidad());
  const tamano = useSharedValue({ ancho: 0, alto: 0 });
  const previo = useSharedValue({ escala: 1, fx: 0, fy: 0 });
  // The position of the last double tap, in the body's coordinates.
  const posicionToque = useSharedValue<{ x: number; y: number } | null>(null);

  const pinch = usePinchGesture({
    testID: testID ? `${testID}-pinch` : undefined,
    onActivate: (e) => {
      'worklet';
      previo.value = { escala: e.scale, fx: e.focalX, fy: e.focalY };
    },
    onUpdate: (e) => {
      'worklet';
      const p = previo.value;
      // Moving the fingers together pans; spreading them scales about their midpoint.
      const movida = trasladar(matriz.value, e.focalX - p.fx, e.focalY - p.fy);
      const escalada = escalarEn(
        movida,
        p.escala > 0 ? e.scale / p.escala : 1,
        e.focalX,
        e.focalY,
        escalaMinima,
        escalaMaxima,
      );
      matriz.value = limitar(escalada, tamano.value.ancho, tamano.value.alto);
      previo.value = { escala: e.scale, fx: e.focalX, fy: e.focalY };
    },
  });

  const pan = usePanGesture({
    testID: testID ? `${testID}-pan` : undefined,
    maxPointers: 1,
    onUpdate: (e) => {
      'worklet';
      matriz.value = limitar(
        trasladar(matriz.value, e.changeX, e.changeY),
        tamano.value.ancho,
        tamano.value.alto,
      );
    },
  });

  const tap = useTapGesture({
    testID: testID ? `${testID}-doble-toque` : undefined,
    enabled: dobleToque,
    numberOfTaps: 2,
    onActivate: (e) => {
      'worklet';
      posicionToque.value = { x: e.x, y: e.y };
      matriz.value = alternarDobleToque(matriz.value, posicionToque.value);
    },
  });

  const gestos = useSimultaneousGestures(pinch, pan, tap);

  // Written as translate + scale rather than a `matrix` transform, which the web build does not
  // turn into CSS; the matrix only ever holds a scale and a translation.
  const estiloContenido = useAnimatedStyle(() => {
    const m = matriz.value;
    return {
      transform: [{ translateX: m[12] ?? 0 }, { translateY: m[13] ?? 0 }, { scale: m[0] ?? 1 }],
    };
  });

  const medir = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    tamano.value = { ancho: width, alto: height };
  };

  return (
    <GestureDetector gesture={gestos}>
      <Animated.View style={[styles.cuerpo, style]} onLayout={medir} testID={testID}>
        <Animated.View style={[StyleSheet.absoluteFill, styles.origen, estiloContenido]}>
          {children}
        </Animated.View>
      </Animated.View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  cuerpo: { flex: 1, overflow: 'hidden' },
  origen: { transformOrigin: 'left top' },
});
