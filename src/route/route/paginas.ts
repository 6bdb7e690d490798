// Route parameters: table routes carry the arguments map they were opened with; the pages that
// are not in the table (details, viewer) carry the record or photo they show.
import type { NombreRuta } from './nombres';

/** Arguments handed to a table route, read by the screen on its first build. */
export type ArgumentosRuta = Readonly<Record<string, unknown>> | undefined;

export interface ParametrosRuta {
  /** The name the route was opened with (an unknown name opens the login screen). */
  nombre: string;
  args: ArgumentosRuta;
}

/** Pages pushed directly, outside the route table. */
export type ParametrosPaginas = {
  DetalleLectura: { lectura: unknown };
  DetalleLecturaResidente: { lectura: unknown };
  ImagenAmpliada: { ruta?: string; url?: string; titulo?: string };
};

export const RUTA_SIN_DEFINIR = '__sin_definir';

export type RootParamList = {
  [K in NombreRuta | typeof RUTA_SIN_DEFINIR]: ParametrosRuta | undefined;
} & ParametrosPaginas;
