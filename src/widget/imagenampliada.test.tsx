/*
 * Exercises the photo viewer through its rendered tree: the zoom gestures first, then where the
 * photo comes from and how loading and failure appear. `abrir` mounts the viewer and brings it to
 * a measured, animated state; the gesture helpers then drive the recognisers by test id, and
 * `transformacion` reads the resulting style. The source tests fire the image's own events
 * instead, so no photo has to be downloaded. The table at the end checks the download fraction
 * without rendering.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import {
  createGestureController,
  getByGestureTestId,
} from 'react-native-gesture-handler/jest-utils';
import * as Reanimated from 'react-native-reanimated';
import { config } from '../core/config';
import { publico } from '../models/publico';
import { MEMORY_DOCUMENTS, memoryPlatform } from '../platform/memory';
import { VisorImagen, fraccionDescarga, type PropsImagenAmpliada } from './imagenampliada';

/**
 * The default props are a network photo, so the zoom tests never touch the file system.
 */
const RED: PropsImagenAmpliada = {
  rutaImagen: 'http://127.0.0.1:9/imgr/lectura_1.jpg',
  titulo: 'Lectura M-001',
  esLocal: false,
};

/**
 * Leaves the viewer ready for gestures; the order is render, one frame, then layout.
 */
async function abrir(props: PropsImagenAmpliada = RED) {
  await render(
    <GestureHandlerRootView>
      <VisorImagen {...props} />
    </GestureHandlerRootView>,
  );
  // Reanimated ties the content's animated style to the transform on the UI runtime, which under
  // Jest is a timer for the next frame; until it fires the style keeps its first value whatever
  // the gestures do. A test that runs fast enough finishes before that timer, so wait one frame
  // (timers of the same delay fire in the order they were set).
  await act(async () => {
    await new Promise<void>((resolve) => {
      requestAnimationFrame(() => resolve());
    });
  });
  // The body as laid out on a phone.
  await act(async () => {
    // The 400 by 600 body has its centre at 200, 300, which is the default focal point of
    // `pellizcar`.
    fireEvent(screen.getByTestId('visor-zoom'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 600 } },
    });
  });
}

// The web typings declare it without arguments; the native test build takes the component.
const getAnimatedStyle = Reanimated.getAnimatedStyle as unknown as (c: {
  props: Record<string, unknown>;
}) => unknown;

/** The content's transform as [scale, translateX, translateY]. */
function transformacion(): [number, number, number] {
  // The animated content is the first child of the zoom view.
  const contenido = screen.getByTestId('visor-zoom').children[0];
  if (contenido === undefined || typeof contenido === 'string') throw new Error('sin contenido');
  const style: unknown = getAnimatedStyle(contenido);
  const t = (style as { transform: Record<string, number>[] }).transform;
  // The style lists translateX, translateY and scale in that order, so the scale is read from
  // index 2. An absent entry becomes NaN, which fails the comparison instead of passing for a real
  // value.
  return [t[2]?.scale ?? NaN, t[0]?.translateX ?? NaN, t[1]?.translateY ?? NaN];
}

const IDENTIDAD = [1, 0, 0];

/**
 * Sends one complete recognised gesture; `begin`, `activate` and `end` together stand for both
 * taps.
 */
async function dobleToque(x: number, y: number) {
  const tap = createGestureController(getByGestureTestId('visor-zoom-doble-toque'));
  await act(async () => {
    tap.begin({ x, y });
    tap.activate({ x, y });
    tap.end({ x, y });
  });
}

/**
 * Each scale is measured from the start of the pinch, not from the previous update: 1.1 then 1.5
 * ends at 1.5, not 1.65. The gesture ends on the last scale in the list.
 */
async function pellizcar(escalas: number[], focalX = 200, focalY = 300) {
  const pinch = createGestureController(getByGestureTestId('visor-zoom-pinch'));
  await act(async () => {
    pinch.begin({ scale: 1, focalX, focalY });
    pinch.activate({ scale: 1, focalX, focalY });
    for (const scale of escalas) pinch.update({ scale, focalX, focalY });
    pinch.end({ scale: escalas[escalas.length - 1] ?? 1, focalX, focalY });
  });
}

describe('zoom', () => {
  test('a double tap zooms 3× about the tapped point, a second one restores the photo', async () => {
    await abrir();
    expect(transformacion()).toEqual(IDENTIDAD);
    await dobleToque(100, 250);
    // The tapped point stays where it is: 100 − 3 × 100 = −200 and 250 − 3 × 250 = −500, so 3 ×
    // 100 − 200 lands on 100 again.
    expect(transformacion()).toEqual([3, -200, -500]);
    // A different point on purpose: on the way back the position of the tap must not matter.
    await dobleToque(300, 10);
    expect(transformacion()).toEqual(IDENTIDAD);
  });

  test('after a pinch a double tap restores the photo instead of zooming further', async () => {
    await abrir();
    await pellizcar([1.1, 1.5]);
    // Compared with a tolerance because the scale comes out of floating-point arithmetic.
    expect(transformacion()[0]).toBeCloseTo(1.5, 10);
    await dobleToque(50, 50);
    expect(transformacion()).toEqual(IDENTIDAD);
  });

  // The limits are the ones `VisorImagen` hands to the zoom view. The first row asks for 12 and is
  // held at 4; the second asks for 0.1 and is held at 0.5.
  test.each([
    [[2, 4, 8, 12], 4],
    [[0.8, 0.4, 0.1], 0.5],
  ])('pinching through %j stops at %d×', async (escalas, limite) => {
    await abrir();
    await pellizcar(escalas);
    expect(transformacion()[0]).toBeCloseTo(limite, 10);
  });
});

describe('sources', () => {
  test('the app bar shows the title and the hint band its text', async () => {
    await abrir();
    expect(screen.getByText('Lectura M-001')).toBeTruthy();
    expect(screen.getByText('Pellizca para hacer zoom • Doble tap para ampliar')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Cerrar' })).toBeTruthy();
  });

  test('a local file is shown from its path; a missing one shows the local error', async () => {
    const ruta = `${MEMORY_DOCUMENTS}/temp_compress/compressed_1.jpg`;
    memoryPlatform().files.put(ruta, 'jpeg');
    await abrir({ rutaImagen: ruta, titulo: 'Lectura X', esLocal: true });
    expect(screen.getByTestId('imagen-ampliada').props.source).toEqual([{ uri: `file://${ruta}` }]);
    expect(screen.queryByRole('progressbar')).toBeNull();

    await abrir({ rutaImagen: `${MEMORY_DOCUMENTS}/no.jpg`, titulo: 'Lectura X', esLocal: true });
    // The existence check is asynchronous, so the error text has to be awaited.
    expect(await screen.findByText('Error al cargar imagen local')).toBeTruthy();
    expect(screen.queryByTestId('imagen-ampliada')).toBeNull();
  });

  test('a photo of the back-end goes out with the session’s token', async () => {
    const base = config.imageBaseUrl;
    // The base is set to the start of the photo's address and a token is present; with neither set
    // up, the same address goes out without headers, as the next test expects.
    config.imageBaseUrl = 'http://127.0.0.1:9/imgr/';
    publico.tokenApi = 'tk-visor';
    try {
      await abrir();
      expect(screen.getByTestId('imagen-ampliada').props.source).toEqual([
        { uri: RED.rutaImagen, headers: { Authorization: 'Bearer tk-visor' } },
      ]);
    } finally {
      // Both objects are shared by the whole module, so they are restored even when an expectation
      // throws; otherwise the token would leak into later tests.
      config.imageBaseUrl = base;
      publico.tokenApi = '';
    }
  });

  test('a network photo shows a ring with the received fraction until it loads', async () => {
    await abrir();
    const imagen = screen.getByTestId('imagen-ampliada');
    expect(imagen.props.source).toEqual([{ uri: RED.rutaImagen }]);
    // Before the first progress event the fraction is null, so the ring turns without announcing a
    // value.
    expect(screen.getByRole('progressbar').props.accessibilityValue).toBeUndefined();
    await act(async () => {
      // 400 of 1000 bytes is 0.4, announced as 40.
      fireEvent(imagen, 'progress', { nativeEvent: { loaded: 400, total: 1000 } });
    });
    expect(screen.getByRole('progressbar').props.accessibilityValue).toEqual({
      min: 0,
      max: 100,
      now: 40,
    });
    await act(async () => {
      fireEvent(imagen, 'load', { nativeEvent: {} });
    });
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  test('a network photo that cannot be loaded shows the network error', async () => {
    await abrir();
    await act(async () => {
      // The error replaces the image and its ring together, hence the second expectation.
      fireEvent(screen.getByTestId('imagen-ampliada'), 'error', {
        nativeEvent: { error: 'unreachable' },
      });
    });
    expect(screen.getByText('Error al cargar la imagen de red')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  // More bytes than announced are capped at 1, and a total of 0 or −1 counts as unknown.
  test.each([
    [50, 100, 0.5],
    [150, 100, 1],
    [10, 0, null],
    [10, -1, null],
  ])('%d of %d bytes → %p', (recibidos, total, fraccion) => {
    expect(fraccionDescarga(recibidos, total)).toBe(fraccion);
  });
});
