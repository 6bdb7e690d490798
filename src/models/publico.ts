// Session values of the signed-in user, in memory for the life of the process.
export const publico = {
  tokenApi: '',
  tokenFcm: '',
  nombreUsuario: '',
  idUsuario: 0,
};

export const contentTypeJson = 'application/json';

/** The three common request headers, a new map on every call. */
export function headersConsumoApi(token: string): Record<string, string> {
  return {
    'Content-Type': contentTypeJson,
    Accept: 'application/json',
    Authorization: `Bearer ${token}`,
  };
}

/** The first word of a name split at single blanks ("" for " Ana" or ""). */
export function primeraPalabra(name: string): string {
  return name.split(' ')[0] ?? '';
}
