// The confirmation's change to the residences cache: an uploaded residence leaves the pending list.
import { JsonFormatError, codificarJsonOrdenado, parseJsonOrdenado } from '../core/json';
import { claveResidencias } from '../models/preferencias';
import { publico } from '../models/publico';
import { platform } from '../platform';
import { describirFallo } from './http';
import { Log } from './log';
import { residenciasGuardadas } from './versionresidencias';

export const PREFIJO_LOG_CONFIRMAR = 'Error _confirmarLectura: ';

/**
 * Removes from the signed-in user's cached pending list every record whose "id" is the meter id
 * (a number equal to it; an id held as text never matches), keeping the others in order and
 * every key as stored. A cache that cannot be read or written is logged; nothing else happens.
 */
export async function eliminarResidentePendiente(contadorId: number): Promise<void> {
  try {
    const preferencias = platform().preferences;
    const clave = claveResidencias(publico.idUsuario);
    const texto = await preferencias.getString(clave);
    if (texto === null) return;
    const lista = parseJsonOrdenado(texto);
    if (!Array.isArray(lista)) {
      throw new JsonFormatError('Las residencias guardadas deben ser una lista JSON');
    }
    const quedan = lista.filter((r) => !(r instanceof Map && r.get('id') === contadorId));
    await preferencias.setString(clave, codificarJsonOrdenado(quedan));
    residenciasGuardadas();
  } catch (error) {
    await Log.escribir(PREFIJO_LOG_CONFIRMAR + describirFallo(error));
  }
}
