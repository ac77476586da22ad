/**
 * Forgiving reading, the client's side of every reply record: a missing, null or mistyped value
 * falls back to a fixed default, so a page can always be drawn from whatever the server sent.
 */

export type JsonMap = Record<string, unknown>;

/** The text form of a decoded JSON value: texts as they are, other scalars as printed, the rest as JSON. */
export function jsonTextForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value) ?? '';
}

export function isObject(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function asStr(v: unknown, fallback = ''): string {
  return v === null || v === undefined ? fallback : jsonTextForm(v);
}

export function asStrOrNull(v: unknown): string | null {
  return v === null || v === undefined ? null : jsonTextForm(v);
}

const decimalInteger = /^[+-]?\d+$/;

export function asInt(v: unknown, fallback = 0): number {
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) return fallback;
    // `|| 0` turns the -0 of truncating -0.5 into 0.
    return Math.trunc(v) || 0;
  }
  if (v === null || v === undefined) return fallback;
  const text = jsonTextForm(v).trim();
  return decimalInteger.test(text) ? Number(text) || 0 : fallback;
}

export function asIntOrNull(v: unknown): number | null {
  return v === null || v === undefined ? null : asInt(v, 0);
}

export function asBool(v: unknown): boolean {
  return v === true || v === 1 || v === '1' || v === 'true';
}

/** True when the key is missing or null, otherwise `asBool`. */
export function asBoolDefaultTrue(v: unknown): boolean {
  return v === null || v === undefined ? true : asBool(v);
}

/** A copy of a JSON object; anything else gives an empty map. */
export function asMap(v: unknown): JsonMap {
  return isObject(v) ? { ...v } : {};
}

/** The objects of an array, each decoded; elements that are not objects are dropped. */
export function asList<T>(v: unknown, decoder: (json: JsonMap) => T): T[] {
  if (!Array.isArray(v)) return [];
  return v.filter(isObject).map((item) => decoder(item));
}

/** Each element's text form, in order (a null element reads "null"); not an array gives none. */
export function asStrList(v: unknown): string[] {
  return Array.isArray(v) ? v.map((item) => jsonTextForm(item)) : [];
}

/** A nested record, decoded only when the value is an object. */
export function asRecordOrNull<T>(v: unknown, decoder: (json: JsonMap) => T): T | null {
  return isObject(v) ? decoder(v) : null;
}

const decimalNumber = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A decimal number from a number or its text form; none when absent or not a number. */
export function asDecimalOrNull(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (v === null || v === undefined) return null;
  const text = jsonTextForm(v).trim();
  return decimalNumber.test(text) ? Number(text) : null;
}

/** Reads the object passed to a decoder without copying it. */
export function fields(json: unknown): JsonMap {
  return isObject(json) ? json : {};
}
