// The reading list's texts and search. A loaded list of thousands of readings gets its rows at
// once, but a row works out its card texts only when a card first shows it, and its lower-cased
// search fields, folded (case and accents), when the search first needs them (or ahead of it, in
// idle time); both are kept, so a search over thousands of readings then only runs substring tests.
import { coincideBusqueda, normalizarBusqueda } from '../core/busqueda';
import { formatoFecha } from '../core/fecha';
import { formatoReal, restaDecimal } from '../core/numero';
import type { Lectura } from './lectura';

export const PERIODOS = [
  { etiqueta: 'Día', periodo: 'dia' },
  { etiqueta: 'Semana', periodo: 'semana' },
  { etiqueta: 'Mes', periodo: 'mes' },
] as const;

export type EtiquetaPeriodo = (typeof PERIODOS)[number]['etiqueta'];

/** The period text sent to the back-end for a chip label. */
export function periodoDe(etiqueta: EtiquetaPeriodo): string {
  return PERIODOS.find((p) => p.etiqueta === etiqueta)?.periodo ?? 'dia';
}

export const SIN_CODIGO = '-SIN CÓDIGO-';
export const LIMITE_CONSUMO = 200;
export const COLOR_CONSUMO_ALTO = '#E53935';
export const COLOR_CONSUMO_NORMAL = '#43A047';

/** Red above the limit, green otherwise (a negative consumption included). */
export function colorConsumo(consumo: number): string {
  return consumo > LIMITE_CONSUMO ? COLOR_CONSUMO_ALTO : COLOR_CONSUMO_NORMAL;
}

/** What a card shows besides the date. */
interface TextosTarjeta {
  readonly contadorId: string;
  readonly codigo: string;
  readonly anterior: string;
  readonly actual: string;
  readonly consumo: string;
  readonly colorConsumo: string;
}

function textosTarjeta(lectura: Lectura): TextosTarjeta {
  const contador = lectura.contador;
  const residencia = contador?.residencias ?? null;
  // Worked out from the two readings, not taken from "consumo"; as a decimal difference, so
  // 300.1 − 100.1 is 200 (green), not 200.00000000000003 (red).
  const consumo = restaDecimal(lectura.lectura_actual, lectura.lectura_anterior);
  return {
    contadorId: contador?.contador_id ?? '',
    codigo: residencia ? residencia.codigo : SIN_CODIGO,
    anterior: formatoReal(lectura.lectura_anterior),
    actual: formatoReal(lectura.lectura_actual),
    consumo: formatoReal(consumo),
    colorConsumo: colorConsumo(consumo),
  };
}

/** Folded search fields; null where the reading has no meter or no residence. */
interface CamposBusqueda {
  readonly contador: string | null;
  readonly codigo: string | null;
  readonly casa: string | null;
}

function camposBusqueda(lectura: Lectura): CamposBusqueda {
  const contador = lectura.contador;
  const residencia = contador?.residencias ?? null;
  return {
    contador: contador ? normalizarBusqueda(contador.contador_id) : null,
    codigo: residencia ? normalizarBusqueda(residencia.codigo) : null,
    casa: residencia ? normalizarBusqueda(residencia.numero_casa) : null,
  };
}

/** One reading as the list shows and searches it; each text is worked out once, when first read. */
export class FilaLectura {
  private _fecha: string | null = null;
  private _textos: TextosTarjeta | null = null;
  private _busqueda: CamposBusqueda | null = null;

  constructor(
    readonly lectura: Lectura,
    /** Stable list key from the reading's id. */
    readonly clave: string = String(lectura.id),
  ) {}

  /** "fecha_lectura" as "dd/MM/yyyy"; also what the search compares. */
  get fecha(): string {
    this._fecha ??= formatoFecha(this.lectura.fecha_lectura);
    return this._fecha;
  }

  private get textos(): TextosTarjeta {
    this._textos ??= textosTarjeta(this.lectura);
    return this._textos;
  }

  get contadorId(): string {
    return this.textos.contadorId;
  }

  get codigo(): string {
    return this.textos.codigo;
  }

  get anterior(): string {
    return this.textos.anterior;
  }

  get actual(): string {
    return this.textos.actual;
  }

  get consumo(): string {
    return this.textos.consumo;
  }

  get colorConsumo(): string {
    return this.textos.colorConsumo;
  }

  private get busqueda(): CamposBusqueda {
    this._busqueda ??= camposBusqueda(this.lectura);
    return this._busqueda;
  }

  get buscaContador(): string | null {
    return this.busqueda.contador;
  }

  get buscaCodigo(): string | null {
    return this.busqueda.codigo;
  }

  get buscaCasa(): string | null {
    return this.busqueda.casa;
  }

  /** Whether `q` (folded) is in the meter id, the residence code or house number, or the date. */
  coincide(q: string): boolean {
    const b = this.busqueda;
    return coincideBusqueda([b.contador, b.codigo, b.casa, this.fecha], q);
  }

  /** Works out the search fields and the date ahead of the first search. */
  prepararBusqueda(): void {
    void this.busqueda;
    void this.fecha;
  }
}

export function filaLectura(lectura: Lectura, clave = String(lectura.id)): FilaLectura {
  return new FilaLectura(lectura, clave);
}

/** The rows of a loaded list, in its order; a repeated id gets a distinct key. */
export function prepararLecturas(lecturas: readonly Lectura[]): readonly FilaLectura[] {
  const vistas = new Map<number, number>();
  return lecturas.map((lectura) => {
    const n = vistas.get(lectura.id) ?? 0;
    vistas.set(lectura.id, n + 1);
    return new FilaLectura(lectura, n === 0 ? String(lectura.id) : `${lectura.id}#${n}`);
  });
}

/**
 * Works out the search fields of up to `cuantas` rows from `desde` on (the idle time's share of
 * the work); gives the index to go on from, the list's length once every row is done.
 */
export function prepararBusqueda(
  filas: readonly FilaLectura[],
  desde: number,
  cuantas: number,
): number {
  const hasta = Math.min(filas.length, desde + cuantas);
  for (let i = desde; i < hasta; i += 1) filas[i]?.prepararBusqueda();
  return hasta;
}

/**
 * The rows matching the search text, in their loaded order: the whole list for empty text;
 * otherwise the text folded (case and accents, not trimmed) found in the meter id, the residence
 * code or house number, or the date.
 */
export function _filtrarLecturas(
  filas: readonly FilaLectura[],
  texto: string,
): readonly FilaLectura[] {
  if (texto === '') return filas;
  const q = normalizarBusqueda(texto);
  return filas.filter((f) => f.coincide(q));
}
