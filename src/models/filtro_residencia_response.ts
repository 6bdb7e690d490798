// The location filter's options: sectors, their manzanas and the lotes of each, in server order.
import { asJsonArray, entradasObjeto, JsonFormatError } from '../core/json';

export class SectorModel {
  /** Manzana name → its lote names. */
  constructor(readonly manzanas: ReadonlyMap<string, readonly string[]> = new Map()) {}

  /** Reads one sector's object; pass a Map from parseJsonOrdenado to keep numeric names in order. */
  static fromJson(value: unknown): SectorModel {
    const manzanas = new Map<string, string[]>();
    for (const [manzana, lotes] of entradasObjeto(value, 'El sector')) {
      manzanas.set(
        manzana,
        asJsonArray(lotes, `La manzana "${manzana}"`).map((lote) => {
          if (typeof lote !== 'string') {
            throw new JsonFormatError(`Los lotes de la manzana "${manzana}" deben ser texto`);
          }
          return lote;
        }),
      );
    }
    return new SectorModel(manzanas);
  }
}

export class FiltroResidenciaResponse {
  /** Sector name → its manzanas. */
  constructor(readonly sectores: ReadonlyMap<string, SectorModel> = new Map()) {}

  /** Reads the options body ({"success", "data"}); "data" must be an object. */
  static fromJson(value: unknown): FiltroResidenciaResponse {
    const data = entradasObjeto(value, 'La respuesta de filtros').find(([k]) => k === 'data');
    const sectores = new Map<string, SectorModel>();
    for (const [sector, contenido] of entradasObjeto(data?.[1], '"data"')) {
      sectores.set(sector, SectorModel.fromJson(contenido));
    }
    return new FiltroResidenciaResponse(sectores);
  }

  /** The manzana names of a sector, none when it is not among the options. */
  manzanasDe(sector: string | null): string[] {
    if (sector === null) return [];
    return [...(this.sectores.get(sector)?.manzanas.keys() ?? [])];
  }

  /** The lote names of a manzana of a sector, none when either is not among the options. */
  lotesDe(sector: string | null, manzana: string | null): string[] {
    if (sector === null || manzana === null) return [];
    return [...(this.sectores.get(sector)?.manzanas.get(manzana) ?? [])];
  }
}
