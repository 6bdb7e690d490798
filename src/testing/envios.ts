// Small fixtures for the outbox tests: an operator, two residences in the cache, a photo copy.
import { nuevoEnvio } from '../clases/entrega';
import { Envios } from '../clases/envios';
import { FechaHora } from '../core/fecha';
import type { EnvioLectura } from '../models/envio_lectura';
import { claveResidencias } from '../models/preferencias';
import { publico } from '../models/publico';
import { MEMORY_DOCUMENTS, memoryPlatform } from '../platform/memory';

export const OPERADOR = 7;

export const RESIDENCIA_31 = {
  id: 31,
  nombre_residente: 'Ana Pérez',
  codigo_residencia: 'A12',
  numero_casa: '12',
  direccion_completa: 'Calle 1',
  sector: 'Norte',
  manzana: '3',
  lote: '4',
  imagen: '',
  contador_id: 'C-31',
  codigo_contador: 'M-031',
  lectura_actual: 100,
  consumo_maximo_permitido: 30,
};

export const RESIDENCIA_32 = {
  ...RESIDENCIA_31,
  id: 32,
  nombre_residente: 'Luis Soto',
  codigo_residencia: 'B07',
  contador_id: 'C-32',
  codigo_contador: 'M-032',
};

/** The operator signed in, with both residences in the cached pending list. */
export function operadorConCache(): void {
  publico.idUsuario = OPERADOR;
  publico.tokenApi = 'tok-operador';
  memoryPlatform().preferences.values.set(
    claveResidencias(OPERADOR),
    JSON.stringify([RESIDENCIA_31, RESIDENCIA_32]),
  );
}

/** The meter ids still in the cached pending list. */
export function idsEnCache(): number[] {
  const texto = memoryPlatform().preferences.values.get(claveResidencias(OPERADOR));
  if (typeof texto !== 'string') return [];
  const lista: unknown = JSON.parse(texto);
  return Array.isArray(lista)
    ? lista.map((r: unknown) =>
        typeof r === 'object' && r !== null && 'id' in r ? Number(r.id) : 0,
      )
    : [];
}

let fotos = 0;

/** A record in the outbox for a residence, with its photo copy on disk. */
export async function envioGuardado(
  residente: Record<string, unknown> = RESIDENCIA_31,
  cambios: Partial<EnvioLectura> = {},
): Promise<EnvioLectura> {
  fotos += 1;
  const imagen = `${MEMORY_DOCUMENTS}/imagenes/IMG_${1_718_000_000_000 + fotos}.jpg`;
  memoryPlatform().files.put(imagen, `foto ${fotos}`);
  const envio = nuevoEnvio({
    idUsuario: OPERADOR,
    residente,
    lectura: '123',
    observaciones: '',
    imagen,
    fechaCaptura: FechaHora.parse('2026-06-17T15:30:00.000Z'),
  }).with(cambios);
  await Envios.guardar(envio);
  return envio;
}

/** A reading of the month as the back-end lists it. */
export function lecturaDelMes(
  contadorId: number,
  creada: string,
  valor = 123,
): Record<string, unknown> {
  return {
    id: 900 + contadorId,
    contador_id: contadorId,
    fecha_lectura: creada,
    lectura_anterior: 100,
    lectura_actual: valor,
    lectura_ocr: valor,
    lectura_confirmada: valor,
    consumo: valor - 100,
    estado: 'pendiente',
    created_at: creada,
    user_create: OPERADOR,
  };
}

/** A stored-reading answer of the upload for a meter. */
export function exito(contadorId: number, valor = 123): Record<string, unknown> {
  return {
    success: true,
    message: 'Lectura registrada correctamente',
    data: {
      contador_id: String(contadorId),
      lectura_anterior: 100,
      lectura_actual: valor,
      consumo: valor - 100,
      created_at: '2026-06-17T15:31:00Z',
      id: 500 + contadorId,
      imagen_lectura: `lectura_${contadorId}.jpg`,
    },
  };
}
