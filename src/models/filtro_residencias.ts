// The operator's location filter: the choice, its rules between levels and its stored form.
import { asJsonObject, readText } from '../core/json';
import type { FiltroResidenciaResponse } from './filtro_residencia_response';

/** null at a level means every value at that level. */
export interface SeleccionFiltro {
  readonly sector: string | null;
  readonly manzana: string | null;
  readonly lote: string | null;
}

export const SIN_FILTRO: SeleccionFiltro = { sector: null, manzana: null, lote: null };

export const PRIMER_ITEM = {
  sector: 'Todos los sectores',
  manzana: 'Todas las manzanas',
  lote: 'Todos los lotes',
} as const;

// Choosing at one level clears the levels below; a level needs the one above it.
export function elegirSector(sector: string | null): SeleccionFiltro {
  return { sector, manzana: null, lote: null };
}

export function elegirManzana(actual: SeleccionFiltro, manzana: string | null): SeleccionFiltro {
  return { sector: actual.sector, manzana: actual.sector === null ? null : manzana, lote: null };
}

export function elegirLote(actual: SeleccionFiltro, lote: string | null): SeleccionFiltro {
  return { ...actual, lote: actual.manzana === null ? null : lote };
}

export interface ItemFiltro {
  valor: string | null;
  texto: string;
}

export interface OpcionesFiltro {
  sectores: ItemFiltro[];
  manzanas: ItemFiltro[];
  lotes: ItemFiltro[];
  manzanaHabilitada: boolean;
  loteHabilitado: boolean;
}

function items(primero: string, nombres: readonly string[]): ItemFiltro[] {
  return [{ valor: null, texto: primero }, ...nombres.map((n) => ({ valor: n, texto: n }))];
}

/** What each dropdown offers for a choice; without options only the first items. */
export function opcionesFiltro(
  filtros: FiltroResidenciaResponse | null,
  seleccion: SeleccionFiltro,
): OpcionesFiltro {
  return {
    sectores: items(PRIMER_ITEM.sector, filtros ? [...filtros.sectores.keys()] : []),
    manzanas: items(PRIMER_ITEM.manzana, filtros?.manzanasDe(seleccion.sector) ?? []),
    lotes: items(PRIMER_ITEM.lote, filtros?.lotesDe(seleccion.sector, seleccion.manzana) ?? []),
    manzanaHabilitada: seleccion.sector !== null,
    loteHabilitado: seleccion.manzana !== null,
  };
}

/**
 * Fits a remembered choice to freshly loaded options: a name no longer offered falls back to the
 * first item at its level and below. Without options nothing can be chosen.
 */
export function ajustarSeleccion(
  filtros: FiltroResidenciaResponse | null,
  seleccion: SeleccionFiltro,
): SeleccionFiltro {
  if (filtros === null || seleccion.sector === null) return SIN_FILTRO;
  if (!filtros.sectores.has(seleccion.sector)) return SIN_FILTRO;
  if (
    seleccion.manzana === null ||
    !filtros.manzanasDe(seleccion.sector).includes(seleccion.manzana)
  ) {
    return elegirSector(seleccion.sector);
  }
  if (
    seleccion.lote !== null &&
    !filtros.lotesDe(seleccion.sector, seleccion.manzana).includes(seleccion.lote)
  ) {
    return { ...seleccion, lote: null };
  }
  return seleccion;
}

/** The three arguments of the pending-list load ("" for every value). */
export function argumentosCarga(seleccion: SeleccionFiltro): [string, string, string] {
  return [seleccion.sector ?? '', seleccion.manzana ?? '', seleccion.lote ?? ''];
}

/** The filter cache: exactly "sector", "manzana", "lote", in that order, compact. */
export function codificarFiltroCache(seleccion: SeleccionFiltro): string {
  return JSON.stringify({
    sector: seleccion.sector,
    manzana: seleccion.manzana,
    lote: seleccion.lote,
  });
}

/** Reads the filter cache; throws on text that is not that object. */
export function decodificarFiltroCache(texto: string): SeleccionFiltro {
  const json = asJsonObject(JSON.parse(texto) as unknown, 'El filtro guardado');
  return {
    sector: readText(json, 'sector'),
    manzana: readText(json, 'manzana'),
    lote: readText(json, 'lote'),
  };
}

/**
 * The active filter as its chip says it, "Sector A · Manzana 12 · Lote 3" down to the chosen
 * level; null when the whole list is shown.
 */
export function textoFiltroActivo(seleccion: SeleccionFiltro): string | null {
  const partes: string[] = [];
  if (seleccion.sector !== null) partes.push(`Sector ${seleccion.sector}`);
  if (seleccion.manzana !== null) partes.push(`Manzana ${seleccion.manzana}`);
  if (seleccion.lote !== null) partes.push(`Lote ${seleccion.lote}`);
  return partes.length === 0 ? null : partes.join(' · ');
}
