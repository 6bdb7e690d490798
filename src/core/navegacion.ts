// The moves the screens make, all through the one navigator reference. Route names that are not
// in the table open the login screen.
import { CommonActions, StackActions, useRoute } from '@react-navigation/native';
import { useState } from 'react';
import { esNombreRuta } from '../route/route/nombres';
import {
  RUTA_SIN_DEFINIR,
  type ArgumentosRuta,
  type ParametrosPaginas,
  type ParametrosRuta,
} from '../route/route/paginas';
import { navigatorKey } from './app_keys';

function destino(nombre: string, args: ArgumentosRuta) {
  const params: ParametrosRuta = { nombre, args };
  return { name: esNombreRuta(nombre) ? nombre : RUTA_SIN_DEFINIR, params };
}

/** A route of the history as a reset keeps it: same key, so its screen keeps its state. */
function conservada(r: { key: string; name: string; params?: object }) {
  return { key: r.key, name: r.name, params: r.params };
}

function despachar(action: Parameters<typeof navigatorKey.dispatch>[0]): void {
  if (navigatorKey.isReady()) navigatorKey.dispatch(action);
}

// A quick double tap on a card or a button would stack the same screen twice (two cameras, two
// details). A push of the same screen is dropped while the one pushed just before is still on top
// (or not yet drawn); going back and opening it again is a new push.
const REPETICION_MS = 700;
let ultimoPush: { destino: string; arriba: string | undefined; cuando: number } | null = null;

function rutaArriba(): string | undefined {
  return navigatorKey.isReady() ? navigatorKey.getCurrentRoute()?.key : undefined;
}

function empujar(destino: string, action: Parameters<typeof navigatorKey.dispatch>[0]): void {
  const previo = ultimoPush;
  const ahora = Date.now();
  if (
    previo !== null &&
    previo.destino === destino &&
    ahora - previo.cuando < REPETICION_MS &&
    previo.arriba === rutaArriba()
  ) {
    return;
  }
  despachar(action);
  ultimoPush = { destino, arriba: rutaArriba(), cuando: ahora };
}

export const Navegacion = {
  /** Opens a route by name above the current one. */
  push(nombre: string, args?: ArgumentosRuta): void {
    const d = destino(nombre, args);
    empujar(nombre, StackActions.push(d.name, d.params));
  },

  /** Replaces the current route by the named one; the history below stays. */
  reemplazar(nombre: string, args?: ArgumentosRuta): void {
    const d = destino(nombre, args);
    despachar(StackActions.replace(d.name, d.params));
  },

  /** Opens a route by name and removes every earlier route. */
  pushLimpiando(nombre: string, args?: ArgumentosRuta): void {
    despachar(CommonActions.reset({ index: 0, routes: [destino(nombre, args)] }));
  },

  /**
   * Back to the named route lower in the history (the nearest one), closing everything above it;
   * the screen there keeps its state. When the history holds none, it becomes the only route.
   */
  volverA(nombre: string): void {
    const state = navigatorKey.isReady() ? navigatorKey.getRootState() : undefined;
    const rutas = state?.routes ?? [];
    const i = rutas.map((r) => r.name).lastIndexOf(nombre as (typeof rutas)[number]['name']);
    if (i < 0) {
      Navegacion.pushLimpiando(nombre);
      return;
    }
    despachar(CommonActions.reset({ index: i, routes: rutas.slice(0, i + 1).map(conservada) }));
  },

  /** Like `volverA`, then opens `siguiente` above that route. */
  volverYAbrir(nombre: string, siguiente: string, args?: ArgumentosRuta): void {
    const state = navigatorKey.isReady() ? navigatorKey.getRootState() : undefined;
    const rutas = state?.routes ?? [];
    const i = rutas.map((r) => r.name).lastIndexOf(nombre as (typeof rutas)[number]['name']);
    const base = i < 0 ? [destino(nombre, undefined)] : rutas.slice(i, i + 1).map(conservada);
    const routes = [...base, destino(siguiente, args)];
    despachar(CommonActions.reset({ index: routes.length - 1, routes }));
  },

  /** Closes the top route, when there is one below it. */
  pop(): void {
    if (navigatorKey.isReady() && navigatorKey.canGoBack()) navigatorKey.goBack();
  },

  /** Pushes a page that is not in the route table (details, viewer). */
  pushPagina<K extends keyof ParametrosPaginas>(pagina: K, params: ParametrosPaginas[K]): void {
    empujar(pagina, StackActions.push(pagina, params));
  },

  /** The name of the route on top, or null before the navigator is ready. */
  rutaActual(): string | null {
    if (!navigatorKey.isReady()) return null;
    const route = navigatorKey.getCurrentRoute();
    if (!route) return null;
    const params: unknown = route.params;
    if (
      params &&
      typeof params === 'object' &&
      'nombre' in params &&
      typeof params.nombre === 'string'
    ) {
      return params.nombre;
    }
    return route.name;
  },
};

/** The arguments a table route was opened with, read on the screen's first build. */
export function useArgumentosRuta(): ArgumentosRuta {
  const route = useRoute();
  const [args] = useState<ArgumentosRuta>(() => {
    const params: unknown = route.params;
    if (params && typeof params === 'object' && 'args' in params) {
      const a: unknown = params.args;
      if (a && typeof a === 'object') return a as Readonly<Record<string, unknown>>;
    }
    return undefined;
  });
  return args;
}
