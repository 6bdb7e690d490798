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
import { ProveedorTeclado } from './platform/keyboard';
import { AppRoute } from './route/route/approute';
import { RUTA_SIN_DEFINIR, type RootParamList } from './route/route/paginas';
import { DetalleLectura } from './screen/detallelectura';
import { DetalleLecturaResidente } from './screen/detallelecturaresidente';
import { FirebaseNotificationService } from './service/firebase_notification_service';
import { AppHosts, PantallasTrasVentanas } from './widget/hosts';
import { ImagenAmpliada } from './widget/imagenampliada';
import { PantallaApp } from './widget/pantalla';
import { ajustesPaper, temaNavegacion, temaPaper } from './widget/tema';

export const APP_TITLE = ' Z U N';

const Stack = createNativeStackNavigator<RootParamList>();

// Screens whose top is a white page rather than a blue bar (an unknown route shows the login).
const SUPERIOR_CLARO = new Set<string>(['login', RUTA_SIN_DEFINIR]);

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
        <ProveedorTeclado>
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
                  // Every screen in one frame: keyboard, landscape side insets, status bar icons.
                  screenLayout={({ children, route }) => (
                    <PantallaApp superiorClaro={SUPERIOR_CLARO.has(route.name)}>
                      {children}
                    </PantallaApp>
                  )}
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
                  <Stack.Screen
                    name="DetalleLecturaResidente"
                    component={DetalleLecturaResidente}
                  />
                  <Stack.Screen name="ImagenAmpliada" component={ImagenAmpliada} />
                </Stack.Navigator>
              </NavigationContainer>
            </PantallasTrasVentanas>
            <AppHosts />
          </PaperProvider>
        </ProveedorTeclado>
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

// The push service of this process: known once Firebase's app is (a local look-up), long
// before the permission prompt or the token request end; null when there is no Firebase app.
let servicioListo: ((servicio: FirebaseNotificationService | null) => void) | undefined;
const servicioPush: Promise<FirebaseNotificationService | null> = new Promise((resolve) => {
  servicioListo = resolve;
});

/**
 * Start-up. Nothing here holds the first screen back: the root view draws at once and these
 * steps run beside it, each failure logged. Resolves once every step has ended.
 */
export async function main(): Promise<void> {
  const p = platform();
  const orientacion = paso('orientación', () => p.orientation.lockPortraitUp());
  const firebase = await paso('Firebase', () => p.push.initializeApp());
  // Without a Firebase app there is nothing to listen to; the screens work all the same.
  const servicio = firebase ? new FirebaseNotificationService(p.push) : null;
  servicioListo?.(servicio);
  if (servicio) await paso('notificaciones', () => servicio.initialize());
  await orientacion;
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

/** The registered root: draws the first screen at once; start-up runs beside it. */
export function Root() {
  // Read once per mount: a remount with a session goes back to its screens, not the splash.
  const [estadoInicial] = useState(() => (haySesion() ? estadoNavegacion : undefined));
  useEffect(() => {
    const remontaje = arranque !== undefined;
    // main() catches every step's failure, so this never rejects.
    void iniciarUnaVez();
    if (remontaje) {
      // The message that launched this activity: start-up asked only for the first one's.
      void servicioPush.then(async (servicio) => {
        if (servicio) await paso('notificaciones', () => servicio.checkInitialMessage());
      });
    }
  }, []);
  return <MyApp estadoInicial={estadoInicial} alCambiarEstado={guardarEstado} />;
}
