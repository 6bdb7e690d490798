// Keys of the preferences store and the app's writes to it.
import { platform } from '../platform';

export const Preferencia = {
  correo: 'Correo',
  tokenApi: 'TokenApi',
  idUsuario: 'idUsuario',
  tokenFcm: 'TokenFCM',
} as const;

export const claveResidencias = (idUsuario: number): string => `residencias_json_${idUsuario}`;
export const claveFiltros = (idUsuario: number): string => `filtros_residencias_${idUsuario}`;

function avisar(error: unknown): void {
  platform().console.error(`No se pudo guardar una preferencia: ${String(error)}`);
}

/** Issues a write without waiting; a failed write is not reported to the user. */
export function escribirSinEsperar(write: () => Promise<void>): void {
  try {
    write().catch(avisar);
  } catch (error) {
    avisar(error);
  }
}

/** Sign-in's writes, in order: "Correo", "TokenApi" (protected store), "idUsuario". */
export function guardarSesion(correo: string, token: string, idUsuario: number): void {
  const p = platform();
  escribirSinEsperar(() => p.preferences.setString(Preferencia.correo, correo));
  escribirSinEsperar(() => p.credentials.set(Preferencia.tokenApi, token));
  escribirSinEsperar(() => p.preferences.setInt(Preferencia.idUsuario, idUsuario));
}
