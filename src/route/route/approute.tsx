/*
 * Ties each route name to the element of its screen. The list is kept in a module variable after
 * the first read of menuOpciones, so later reads share the same array and elements. getAppRoute
 * indexes that list by name, and rutaSinDefinir gives the screen for a name the index lacks.
 */
import type { ReactElement } from 'react';
import { OpcionesMenu } from '../../models/menu_option';
import { CapturaImagen } from '../../screen/capturarImagen';
import { ConfirmarLectura } from '../../screen/confirmarlectura';
import { LecturasPorEnviar } from '../../screen/lecturasporenviar';
import { ListadoLecturas } from '../../screen/listadolecturas';
import { Login } from '../../screen/login';
import { MenuInicioOperativo } from '../../screen/menuiniciooperativo';
import { MenuInicioResidente } from '../../screen/menuinicioresidente';
import { Notificaciones } from '../../screen/notificaciones';
import { NotificacionesResidentes } from '../../screen/notificacionesresidente';
import { ResultadoLectura } from '../../screen/resultadolectura';
import { Splash } from '../../screen/splash';
import type { ParametrosRuta } from './paginas';

let opciones: readonly OpcionesMenu[] | undefined;

export const AppRoute = {
  /** The routes, in order; built once, at first use. */
  get menuOpciones(): readonly OpcionesMenu[] {
    // The elements are created at the first read, not when the module loads. Names and order match
    // NOMBRES_RUTA in nombres.ts, so a route added here needs its name there too, or esNombreRuta
    // answers false for it.
    opciones ??= [
      new OpcionesMenu('splash', <Splash />),
      new OpcionesMenu('login', <Login />),
      new OpcionesMenu('menuprincipaloperativo', <MenuInicioOperativo />),
      new OpcionesMenu('menuinicioresidente', <MenuInicioResidente />),
      new OpcionesMenu('confirmarocr', <ConfirmarLectura />),
      new OpcionesMenu('listadolecturas', <ListadoLecturas />),
      new OpcionesMenu('notificaciones', <Notificaciones />),
      new OpcionesMenu('notificacionesresidentes', <NotificacionesResidentes />),
      new OpcionesMenu('resultadolectura', <ResultadoLectura />),
      new OpcionesMenu('capturarimagen', <CapturaImagen titulo="Capturar Imagen" />),
      new OpcionesMenu('confirmarlectura', <ConfirmarLectura />),
      new OpcionesMenu('lecturasporenviar', <LecturasPorEnviar />),
    ];
    return opciones;
  },

  /** A new map from route name to a builder of its screen; a later entry replaces an earlier. */
  getAppRoute(): Map<string, () => ReactElement> {
    const map = new Map<string, () => ReactElement>();
    // The builder hands back the element stored in the list, so calling it twice gives the same
    // object. Changing the returned map leaves the list and other maps untouched.
    for (const opcion of AppRoute.menuOpciones) map.set(opcion.ruta, () => opcion.pantalla);
    return map;
  },

  /** Any name not in the table: the login screen (name and arguments are ignored). */
  rutaSinDefinir(_settings: ParametrosRuta | undefined): ReactElement {
    // A new element of the same component as the 'login' entry, not the stored one.
    return <Login />;
  },
};
