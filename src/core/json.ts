// The one reader of JSON fields. A key read as text, integer or boolean must hold that kind or
// be absent/null; any other kind fails the whole decoding with a JsonFormatError.
import { FechaHora } from './fecha';

export type JsonObject = { [key: string]: unknown };

export class JsonFormatError extends Error {
  override name = 'FormatException';
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function kindOf(value: unknown): string {
  if (Array.isArray(value)) return 'array';
  if (value === null) return 'null';
  return typeof value;
}

function wrongKind(key: string, expected: string, value: unknown): JsonFormatError {
  return new JsonFormatError(`"${key}" debe ser ${expected}, no ${kindOf(value)}`);
}

function missing(key: string): JsonFormatError {
  return new JsonFormatError(`Falta el campo requerido "${key}"`);
}

/** Parses a body and requires a JSON object. */
export function parseJsonObject(text: string): JsonObject {
  const value: unknown = JSON.parse(text);
  return asJsonObject(value, 'respuesta');
}

export function asJsonObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value))
    throw new JsonFormatError(`${what} debe ser un objeto JSON, no ${kindOf(value)}`);
  return value;
}

export function asJsonArray(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value))
    throw new JsonFormatError(`${what} debe ser una lista JSON, no ${kindOf(value)}`);
  return value;
}

// ---- values already read ----
// A decoder of thousands of records reads each key by name (`json.id`), which the engine serves
// from the records' shared layout; `json[key]` in a reader shared by every key is looked up by name
// at each call. These check a value so read; the key only names it in the error.

export function asText(v: unknown, key: string): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw wrongKind(key, 'texto', v);
  return v;
}

export function asRequiredText(v: unknown, key: string): string {
  const t = asText(v, key);
  if (t === null) throw missing(key);
  return t;
}

export function asInt(v: unknown, key: string): number | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw wrongKind(key, 'entero', v);
  return v;
}

export function asRequiredInt(v: unknown, key: string): number {
  const n = asInt(v, key);
  if (n === null) throw missing(key);
  return n;
}

// ---- text ----

export function readText(json: JsonObject, key: string): string | null {
  return asText(json[key], key);
}

export function readTextOr(json: JsonObject, key: string, fallback: string): string {
  return readText(json, key) ?? fallback;
}

export function requireText(json: JsonObject, key: string): string {
  return asRequiredText(json[key], key);
}

// ---- integers ----

export function readInt(json: JsonObject, key: string): number | null {
  return asInt(json[key], key);
}

export function readIntOr(json: JsonObject, key: string, fallback: number): number {
  return readInt(json, key) ?? fallback;
}

export function requireInt(json: JsonObject, key: string): number {
  return asRequiredInt(json[key], key);
}

// ---- booleans ----

export function readBool(json: JsonObject, key: string): boolean | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'boolean') throw wrongKind(key, 'booleano', v);
  return v;
}

export function readBoolOr(json: JsonObject, key: string, fallback: boolean): boolean {
  return readBool(json, key) ?? fallback;
}

export function requireBool(json: JsonObject, key: string): boolean {
  const v = readBool(json, key);
  if (v === null) throw missing(key);
  return v;
}

// ---- lenient reals ----

/** The text form of a value: numbers as their decimal text, null as "null". */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** Parses a decimal text (sign, digits, point and fraction, exponent; blanks around it), or null. */
export function parseReal(text: string): number | null {
  const t = text.trim();
  // A reading is a finite decimal: "NaN", "Infinity" or an exponent that overflows is none.
  if (!DECIMAL.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** A reading or consumption: the value's text form parsed as a real; null when it is none. */
export function lenientReal(value: unknown): number | null {
  if (typeof value === 'number') return value;
  return parseReal(textForm(value));
}

export function readLenientReal(json: JsonObject, key: string, fallback = 0): number {
  return lenientReal(json[key]) ?? fallback;
}

/** Like lenientReal, but a value that is not a number fails the decoding. */
export function asRequiredLenientReal(v: unknown, key: string): number {
  const n = lenientReal(v);
  if (n === null) throw new JsonFormatError(`"${key}" no es un número: ${textForm(v)}`);
  return n;
}

/** Like readLenientReal, but a value that is not a number fails the decoding. */
export function requireLenientReal(json: JsonObject, key: string): number {
  return asRequiredLenientReal(json[key], key);
}

// ---- dates ----

/** ISO 8601 text or absent/null; another kind or invalid text fails. */
export function asDate(v: unknown, key: string): FechaHora | null {
  const text = asText(v, key);
  if (text === null) return null;
  const value = FechaHora.tryParse(text);
  if (value === null) throw new JsonFormatError(`"${key}" no es una fecha ISO 8601: ${text}`);
  return value;
}

export function asRequiredDate(v: unknown, key: string): FechaHora {
  const d = asDate(v, key);
  if (d === null) throw missing(key);
  return d;
}

export function readDate(json: JsonObject, key: string): FechaHora | null {
  return asDate(json[key], key);
}

export function requireDate(json: JsonObject, key: string): FechaHora {
  return asRequiredDate(json[key], key);
}

/** Lenient date: text that is not a date (or empty) gives null; other kinds still fail. */
export function asDateLenient(v: unknown, key: string): FechaHora | null {
  const text = asText(v, key);
  return text === null ? null : FechaHora.tryParse(text);
}

export function readDateLenient(json: JsonObject, key: string): FechaHora | null {
  return asDateLenient(json[key], key);
}

// ---- nested ----

export function asObjectOrNull(v: unknown, key: string): JsonObject | null {
  if (v === undefined || v === null) return null;
  // The key's text is only built for the error.
  return isJsonObject(v) ? v : asJsonObject(v, `"${key}"`);
}

export function readObject(json: JsonObject, key: string): JsonObject | null {
  return asObjectOrNull(json[key], key);
}

export function readArray(json: JsonObject, key: string): unknown[] | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  return asJsonArray(v, `"${key}"`);
}

// ---- key order ----

/**
 * A JSON value whose objects keep their keys in the order of the text. Plain objects move
 * integer-like keys ("12") to the front, which reorders names such as manzanas.
 */
export type JsonOrdenado =
  null | boolean | number | string | JsonOrdenado[] | Map<string, JsonOrdenado>;

const NUMERO = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;

/** Parses JSON text like JSON.parse, but objects become Maps in text order. Throws SyntaxError. */
export function parseJsonOrdenado(text: string): JsonOrdenado {
  let i = 0;
  const fallo = (): never => {
    throw new SyntaxError(`JSON no válido en la posición ${i}`);
  };
  const blancos = () => {
    for (;;) {
      const c = text.charCodeAt(i);
      if (c === 32 || c === 9 || c === 10 || c === 13) i += 1;
      else return;
    }
  };
  const cadena = (): string => {
    const inicio = i;
    i += 1;
    let escapes = false;
    for (;;) {
      const c = text.charCodeAt(i);
      if (Number.isNaN(c) || c < 32) return fallo();
      if (c === 34) break;
      if (c === 92) {
        escapes = true;
        i += 1;
      }
      i += 1;
    }
    i += 1;
    if (!escapes) return text.slice(inicio + 1, i - 1);
    const valor: unknown = JSON.parse(text.slice(inicio, i));
    return typeof valor === 'string' ? valor : fallo();
  };
  const valor = (): JsonOrdenado => {
    blancos();
    const c = text.charAt(i);
    if (c === '"') return cadena();
    if (c === '{') {
      i += 1;
      const mapa = new Map<string, JsonOrdenado>();
      blancos();
      if (text.charAt(i) === '}') {
        i += 1;
        return mapa;
      }
      for (;;) {
        blancos();
        if (text.charAt(i) !== '"') return fallo();
        const clave = cadena();
        blancos();
        if (text.charAt(i) !== ':') return fallo();
        i += 1;
        mapa.set(clave, valor());
        blancos();
        const sep = text.charAt(i);
        i += 1;
        if (sep === '}') return mapa;
        if (sep !== ',') return fallo();
      }
    }
    if (c === '[') {
      i += 1;
      const lista: JsonOrdenado[] = [];
      blancos();
      if (text.charAt(i) === ']') {
        i += 1;
        return lista;
      }
      for (;;) {
        lista.push(valor());
        blancos();
        const sep = text.charAt(i);
        i += 1;
        if (sep === ']') return lista;
        if (sep !== ',') return fallo();
      }
    }
    for (const [palabra, v] of [
      ['true', true],
      ['false', false],
      ['null', null],
    ] as const) {
      if (text.startsWith(palabra, i)) {
        i += palabra.length;
        return v;
      }
    }
    NUMERO.lastIndex = i;
    const m = NUMERO.exec(text);
    if (!m) return fallo();
    i += m[0].length;
    return Number(m[0]);
  };
  const resultado = valor();
  blancos();
  if (i !== text.length) fallo();
  return resultado;
}

/** Compact JSON text of an ordered value, keys in the order held. */
export function codificarJsonOrdenado(value: JsonOrdenado): string {
  if (value instanceof Map) {
    const partes: string[] = [];
    for (const [k, v] of value) partes.push(`${JSON.stringify(k)}:${codificarJsonOrdenado(v)}`);
    return `{${partes.join(',')}}`;
  }
  if (Array.isArray(value)) return `[${value.map(codificarJsonOrdenado).join(',')}]`;
  return JSON.stringify(value);
}

/** The entries of an object, in text order when it came from parseJsonOrdenado. */
export function entradasObjeto(value: unknown, what: string): [string, unknown][] {
  if (value instanceof Map) {
    const entradas: [string, unknown][] = [];
    for (const [k, v] of value) {
      if (typeof k !== 'string') throw new JsonFormatError(`${what} tiene una clave no textual`);
      entradas.push([k, v]);
    }
    return entradas;
  }
  return Object.entries(asJsonObject(value, what));
}
