// Test harness: the app's navigator and hosts over stand-in screens, so navigation and dialogs
// can be checked without the real screens' own loads.
import { NavigationContainer, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { navigatorKey } from '../core/app_keys';
import { NOMBRES_RUTA } from '../route/route/nombres';
import { RUTA_SIN_DEFINIR, type RootParamList } from '../route/route/paginas';
import { AppHosts, PantallasTrasVentanas } from './hosts';

const Stack = createNativeStackNavigator<RootParamList>();
const NOMBRES: readonly (keyof RootParamList)[] = [...NOMBRES_RUTA, RUTA_SIN_DEFINIR];

function Marcador() {
  const route = useRoute();
  return <Text>{`pantalla ${route.name}`}</Text>;
}

/**
 * Renders the navigator at `inicial` with every table name and the unknown-route page; the
 * names given in `pantallas` show those components instead of the stand-in.
 */
export async function renderNavegador(
  inicial: keyof RootParamList = 'login',
  pantallas: Partial<Record<keyof RootParamList, ComponentType>> = {},
) {
  return render(
    <PaperProvider>
      <PantallasTrasVentanas>
        <NavigationContainer ref={navigatorKey}>
          <Stack.Navigator initialRouteName={inicial} screenOptions={{ headerShown: false }}>
            {NOMBRES.map((nombre) => (
              <Stack.Screen key={nombre} name={nombre} component={pantallas[nombre] ?? Marcador} />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
      </PantallasTrasVentanas>
      <AppHosts />
    </PaperProvider>,
  );
}

/** The routes of the navigator, bottom first. */
export function rutas(): { name: string; key: string; params: unknown }[] {
  return (navigatorKey.getRootState()?.routes ?? []).map((r) => ({
    name: r.name,
    key: r.key,
    params: r.params,
  }));
}
