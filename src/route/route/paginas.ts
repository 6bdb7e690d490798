// Route parameters: table routes carry the arguments map they were opened with; the pages that
// are not in the table (details, viewer) carry the record or photo they show.
import type { Lectura } from '../../models/lectura';
import type { LecturaResidenteResponse } from '../../models/lecturaresidente';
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
  DetalleLectura: { lectura: Lectura };
  DetalleLecturaResidente: { lectura: LecturaResidenteResponse };
  /** `rutaImagen` is a file path on the phone when `esLocal`, else a network address. */
  ImagenAmpliada: { rutaImagen: string; titulo: string; esLocal: boolean };
};

export const RUTA_SIN_DEFINIR = '__sin_definir';

export type RootParamList = {
  [K in NombreRuta | typeof RUTA_SIN_DEFINIR]: ParametrosRuta | undefined;
} & ParametrosPaginas;
