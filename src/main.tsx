// Entry point: start-up sequence, the root view and the push background handler.
import {
  NavigationContainer,
  useRoute,
  type NavigationState,
  type RouteProp,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useState, type ReactElement } from 'react';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { describirFallo } from './clases/http';
import { Log } from './clases/log';
import { haySesion } from './clases/sesion';
import { navigatorKey } from './core/app_keys';
import { platform, type PushMessage } from './platform';
import { AppRoute } from './route/route/approute';
import { RUTA_SIN_DEFINIR, type RootParamList } from './route/route/paginas';
import { DetalleLectura } from './screen/detallelectura';
import { DetalleLecturaResidente } from './screen/detallelecturaresidente';
import { FirebaseNotificationService } from './service/firebase_notification_service';
import { AppHosts, PantallasTrasVentanas } from './widget/hosts';
import { ImagenAmpliada } from './widget/imagenampliada';
import { ajustesPaper, temaNavegacion, temaPaper } from './widget/tema';

export const APP_TITLE = ' Z U N';

const Stack = createNativeStackNavigator<RootParamList>();

// One stable component per route name, built once from the table.
const pantallas: [string, () => ReactElement][] = [...AppRoute.getAppRoute()].map(
  ([nombre, builder]) => [nombre, () => builder()],
);

function SinDefinir() {
  const route = useRoute<RouteProp<RootParamList, typeof RUTA_SIN_DEFINIR>>();
  return AppRoute.rutaSinDefinir(route.params);
}

interface PropsApp {
  initialRouteName?: keyof RootParamList;
  /** Where the navigator starts instead of the initial route (a remount of the root view). */
  estadoInicial?: NavigationState;
  alCambiarEstado?: (estado: NavigationState | undefined) => void;
}

export function MyApp({ initialRouteName = 'splash', estadoInicial, alCambiarEstado }: PropsApp) {
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <SafeAreaProvider>
        <PaperProvider theme={temaPaper} settings={ajustesPaper}>
          <PantallasTrasVentanas>
            <NavigationContainer
              ref={navigatorKey}
              theme={temaNavegacion}
              documentTitle={{ formatter: () => APP_TITLE }}
              initialState={estadoInicial}
              onStateChange={alCambiarEstado}
            >
              <Stack.Navigator
                initialRouteName={initialRouteName}
                screenOptions={{ headerShown: false }}
              >
                {pantallas.map(([nombre, Pantalla]) => (
                  <Stack.Screen
                    key={nombre}
                    name={nombre as keyof RootParamList}
                    component={Pantalla}
                  />
                ))}
                <Stack.Screen name={RUTA_SIN_DEFINIR} component={SinDefinir} />
                <Stack.Screen name="DetalleLectura" component={DetalleLectura} />
                <Stack.Screen name="DetalleLecturaResidente" component={DetalleLecturaResidente} />
                <Stack.Screen name="ImagenAmpliada" component={ImagenAmpliada} />
              </Stack.Navigator>
            </NavigationContainer>
          </PantallasTrasVentanas>
          <AppHosts />
        </PaperProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

/** Runs one start-up step; a failure is logged and start-up goes on. True when it succeeded. */
async function paso(nombre: string, accion: () => Promise<void>): Promise<boolean> {
  try {
    await accion();
    return true;
  } catch (error) {
    // A phone without push services or an orientation API still starts.
    platform().console.error(`Inicio: ${nombre} falló: ${describirFallo(error)}`);
    await Log.escribir(`Error al iniciar ${nombre}: ${describirFallo(error)}`);
    return false;
  }
}

/** The push service of this process, once start-up has set it up. */
let servicioPush: FirebaseNotificationService | null = null;

/** Start-up, each step waiting for the one before it; the root view draws once it ends. */
export async function main(): Promise<void> {
  const p = platform();
  await paso('orientación', () => p.orientation.lockPortraitUp());
  const firebase = await paso('Firebase', () => p.push.initializeApp());
  const servicio = new FirebaseNotificationService(p.push);
  // Without a Firebase app there is nothing to listen to; the screens work all the same.
  if (firebase) {
    servicioPush = servicio;
    await paso('notificaciones', () => servicio.initialize());
  }
}

/** Messages that arrive while the app is not in front; shares nothing with the screens. */
export async function firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  try {
    await platform().push.initializeApp();
  } catch (error) {
    // The message is still recorded; the log needs no Firebase.
    await Log.escribir(`Error al iniciar Firebase: ${describirFallo(error)}`);
  }
  await Log.escribir(`Mensaje background: ${message.messageId ?? 'null'}`);
}

let arranque: Promise<void> | undefined;

/**
 * Start-up, once per process, from the root view's first mount. A push message that wakes the
 * app in the background loads the bundle with no screen at all: no permission request, lock or
 * registration belongs there.
 */
export function iniciarUnaVez(): Promise<void> {
  arranque ??= main();
  return arranque;
}

// Android may recreate the activity while this process lives (a font-size or language change,
// or a notification tap after the user left the app): the root view then mounts again. The
// navigation state of the last mount is kept so a signed-in user stays where they were.
let estadoNavegacion: NavigationState | undefined;
const guardarEstado = (estado: NavigationState | undefined) => {
  estadoNavegacion = estado;
};

/** The registered root: draws nothing until start-up has finished. */
export function Root() {
  const [listo, setListo] = useState(false);
  // Read once per mount: a remount with a session goes back to its screens, not the splash.
  const [estadoInicial] = useState(() => (haySesion() ? estadoNavegacion : undefined));
  useEffect(() => {
    let vivo = true;
    const remontaje = arranque !== undefined;
    // main() catches every step's failure, so this never rejects.
    void iniciarUnaVez().then(async () => {
      if (vivo) setListo(true);
      // The message that launched this activity: start-up asked only for the first one's.
      const servicio = servicioPush;
      if (remontaje && servicio) {
        await paso('notificaciones', () => servicio.checkInitialMessage());
      }
    });
    return () => {
      vivo = false;
    };
  }, []);
  return listo ? <MyApp estadoInicial={estadoInicial} alCambiarEstado={guardarEstado} /> : null;
}
