// Full-screen meter photo: pinch to zoom and pan, double tap for 3× at the tapped point and back.
// Pushed as a page by the confirmation screen (a local file) and the reading details (a network
// address).
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRoute, type RouteProp } from '@react-navigation/native';
import { Image } from 'expo-image';
import { useEffect, useMemo, useState, type ComponentProps } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { fuenteImagen } from '../clases/endpoints';
import { platform } from '../platform';
import type { ParametrosPaginas, RootParamList } from '../route/route/paginas';
import { BarraPagina } from './barraapp';
import { VistaZoom } from './vistazoom';

/**
 * The viewer's props are the route's parameters, so the page can spread them straight in.
 */
export type PropsImagenAmpliada = ParametrosPaginas['ImagenAmpliada'];

const NEGRO = '#000000';
const BLANCO_TENUE = 'rgba(255,255,255,0.54)';
/**
 * Forty segments stand 9° apart.
 */
const SEGMENTOS = 40;

/** The received fraction of a download, or null when the total is not known. */
export function fraccionDescarga(recibidos: number, total: number): number | null {
  // Written as negated comparisons so that NaN is rejected too: `total <= 0` would let it through.
  // A total of 0 also stops here, before the division.
  if (!(total > 0) || !(recibidos >= 0)) return null;
  // Capped because more bytes can arrive than were announced: 150 of 100 gives 1, not 1.5.
  return Math.min(1, recibidos / total);
}

/** A white ring filled up to `fraccion`, or turning without a value when it is null. */
export function AnilloProgreso({ fraccion }: { fraccion: number | null }) {
  if (fraccion === null) {
    return (
      <ActivityIndicator
        color="#FFFFFF"
        size="large"
        accessible
        accessibilityRole="progressbar"
        accessibilityLabel="Cargando imagen"
      />
    );
  }
  // Rounded to whole segments: 0.4 fills 16 of 40, while 0.01 fills none yet.
  const llenos = Math.round(fraccion * SEGMENTOS);
  // The order of the transforms makes the circle: each segment is turned first and then moved 18
  // along its own turned axis. Swapped, they would all spin in place at the top. With half its
  // height of 7, a segment reaches 21.5 from the centre, just inside the 44-wide box.
  return (
    <View
      style={styles.anillo}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="Cargando imagen"
      accessibilityValue={{ min: 0, max: 100, now: Math.round(fraccion * 100) }}
    >
      {Array.from({ length: SEGMENTOS }, (_, i) => (
        <View
          key={i}
          style={[
            styles.segmento,
            {
              backgroundColor: i < llenos ? '#FFFFFF' : 'rgba(255,255,255,0.2)',
              transform: [{ rotate: `${(360 / SEGMENTOS) * i}deg` }, { translateY: -18 }],
            },
          ]}
        />
      ))}
    </View>
  );
}

function ErrorImagen({
  icono,
  texto,
}: {
  icono: ComponentProps<typeof MaterialIcons>['name'];
  texto: string;
}) {
  return (
    <View style={styles.centro}>
      <MaterialIcons name={icono} size={80} color={BLANCO_TENUE} aria-hidden />
      <Text style={styles.error}>{texto}</Text>
    </View>
  );
}

/**
 * Checks that the file exists before handing its address to the image. A failed check, a failed
 * conversion and a decoding error all end in the same message.
 */
function ImagenLocal({ ruta }: { ruta: string }) {
  const [fuente, setFuente] = useState<string | null>(null);
  const [fallo, setFallo] = useState(false);
  useEffect(() => {
    // Belongs to one run of the effect, so a slow answer for an earlier path cannot set state for
    // a newer one.
    let vivo = true;
    void (async () => {
      try {
        const files = platform().files;
        // The message is not shown; the throw only leads into the `catch` below.
        if (!(await files.exists(ruta))) throw new Error(`No existe ${ruta}`);
        const uri = await files.displayUri(ruta);
        if (vivo) setFuente(uri);
      } catch {
        if (vivo) setFallo(true);
      }
    })();
    // Runs on unmount and before the effect starts again for another path.
    return () => {
      vivo = false;
    };
  }, [ruta]);
  // Tested before `fuente`, because the image can still fail after its address was found.
  if (fallo) return <ErrorImagen icono="broken-image" texto="Error al cargar imagen local" />;
  // Nothing is drawn while the file is being checked.
  if (fuente === null) return null;
  return (
    <Image
      testID="imagen-ampliada"
      source={{ uri: fuente }}
      contentFit="contain"
      style={StyleSheet.absoluteFill}
      onError={() => setFallo(true)}
      accessibilityLabel="Imagen de la lectura"
    />
  );
}

/**
 * Moves from ring to photo or to error. Progress events feed the ring through `fraccionDescarga`,
 * and the image stays mounted beneath it, since it is the image that does the loading.
 */
function ImagenRed({ url }: { url: string }) {
  // One source object per address: the web loader fetches again whenever the object changes.
  const fuente = useMemo(() => fuenteImagen(url), [url]);
  const [cargada, setCargada] = useState(false);
  const [fallo, setFallo] = useState(false);
  const [fraccion, setFraccion] = useState<number | null>(null);
  // This return must stay below the hooks: React needs them called in the same order on each
  // render.
  if (fallo) return <ErrorImagen icono="error-outline" texto="Error al cargar la imagen de red" />;
  return (
    <>
      <Image
        testID="imagen-ampliada"
        source={fuente}
        contentFit="contain"
        style={StyleSheet.absoluteFill}
        onProgress={(e) => setFraccion(fraccionDescarga(e.loaded, e.total))}
        onLoad={() => setCargada(true)}
        onError={() => setFallo(true)}
        accessibilityLabel="Imagen de la lectura"
      />
      {cargada ? null : (
        <View style={[StyleSheet.absoluteFill, styles.centro]} pointerEvents="none">
          <AnilloProgreso fraccion={fraccion} />
        </View>
      )}
    </>
  );
}

/** The viewer itself, built with its three fixed arguments. */
export function VisorImagen({ rutaImagen, titulo, esLocal }: PropsImagenAmpliada) {
  // The zoom view gets the same limits for both kinds of photo. The ring laid over a network photo
  // ignores touches, so it does not get in the way of the gestures while loading.
  return (
    <SafeAreaView style={styles.pagina} edges={['top', 'bottom']}>
      <BarraPagina titulo={titulo} icono="close" etiqueta="Cerrar" fondo={NEGRO} />
      <VistaZoom escalaMinima={0.5} escalaMaxima={4} dobleToque testID="visor-zoom">
        {esLocal ? <ImagenLocal ruta={rutaImagen} /> : <ImagenRed url={rutaImagen} />}
      </VistaZoom>
      <View style={styles.banda}>
        <Text style={styles.pista}>Pellizca para hacer zoom • Doble tap para ampliar</Text>
      </View>
    </SafeAreaView>
  );
}

/** The page pushed with `Navegacion.pushPagina('ImagenAmpliada', …)`. */
export function ImagenAmpliada() {
  const route = useRoute<RouteProp<RootParamList, 'ImagenAmpliada'>>();
  // The initialiser runs once, so the page keeps the parameters it was opened with even if the
  // route's change later.
  const [args] = useState(() => route.params);
  return <VisorImagen {...args} />;
}

const styles = StyleSheet.create({
  pagina: { flex: 1, backgroundColor: NEGRO },
  centro: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  error: { color: BLANCO_TENUE, fontSize: 16, marginTop: 16, textAlign: 'center' },
  anillo: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  segmento: { position: 'absolute', width: 3, height: 7, borderRadius: 1.5 },
  banda: { backgroundColor: 'rgba(0,0,0,0.7)', paddingVertical: 12, paddingHorizontal: 16 },
  pista: { color: BLANCO_TENUE, fontSize: 12, textAlign: 'center' },
});
