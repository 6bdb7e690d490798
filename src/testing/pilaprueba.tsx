// A navigator for screen tests: the real screens a test names, a stand-in text for every other
// route ("Pantalla <name>"), the real photo viewer page, and the app's hosts.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { navigatorKey } from '../core/app_keys';
import { NOMBRES_RUTA, type NombreRuta } from '../route/route/nombres';
import { RUTA_SIN_DEFINIR, type ArgumentosRuta, type RootParamList } from '../route/route/paginas';
import { AppHosts, PantallasTrasVentanas } from '../widget/hosts';
import { ImagenAmpliada } from '../widget/imagenampliada';

/**
 * Typed by the app's own parameter list, so a screen name unknown to RootParamList does not
 * compile.
 */
const Stack = createNativeStackNavigator<RootParamList>();

const sustitutos = new Map<string, ComponentType>();
function sustituto(nombre: string): ComponentType {
  let c = sustitutos.get(nombre);
  if (!c) {
    const Sustituto = () => <Text>{`Pantalla ${nombre}`}</Text>;
    c = Sustituto;
    sustitutos.set(nombre, c);
  }
  return c;
}

export interface PropsPila {
  /** The route on top at start, opened with `args`. */
  inicial: NombreRuta;
  args?: ArgumentosRuta;
  pantallas: Partial<Record<NombreRuta, ComponentType>>;
}

/**
 * Only the `inicial` route gets initial params, with its own name beside `args`. RUTA_SIN_DEFINIR
 * shows "Pantalla login" even when `pantallas` holds a real login screen. The container takes the
 * shared `navigatorKey`, through which `historial` reads the stack.
 */
export function PilaPrueba({ inicial, args, pantallas }: PropsPila) {
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <SafeAreaProvider>
        <PaperProvider>
          <PantallasTrasVentanas>
            <NavigationContainer ref={navigatorKey}>
              <Stack.Navigator initialRouteName={inicial} screenOptions={{ headerShown: false }}>
                {NOMBRES_RUTA.map((nombre) => (
                  <Stack.Screen
                    key={nombre}
                    name={nombre}
                    component={pantallas[nombre] ?? sustituto(nombre)}
                    initialParams={nombre === inicial ? { nombre, args } : undefined}
                  />
                ))}
                <Stack.Screen name={RUTA_SIN_DEFINIR} component={sustituto('login')} />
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

/** The route names of the history, bottom first. */
export function historial(): string[] {
  // With no navigator mounted the state is undefined, and the history comes out as an empty list.
  const state = navigatorKey.getRootState();
  return (state?.routes ?? []).map((r) => {
    const params: unknown = r.params;
    // The name in the params wins over the registered one: a RUTA_SIN_DEFINIR entry with `nombre:
    // 'login'` is listed as "login".
    if (params && typeof params === 'object' && 'nombre' in params) return String(params.nombre);
    return r.name;
  });
}
