/**
 * Readers for values that arrive as decoded JSON (service replies, stored documents).
 *
 * Two families: the lenient readers never fail and fall back to 0, "" or null; the strict
 * readers throw a TypeError naming the key, so one malformed element fails the whole reply.
 */

export type JsonObject = { readonly [key: string]: unknown };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'nothing';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'number') return Number.isInteger(value) ? 'an integer' : 'a fraction';
  if (typeof value === 'string') return 'a text';
  if (typeof value === 'boolean') return 'a bool';
  return 'an object';
}

function typeError(what: string, expected: string, value: unknown): TypeError {
  return new TypeError(`Expected ${expected} for ${what}, found ${kindOf(value)}`);
}

/**
 * An optional sign and decimal digits, blanks around allowed; null for anything else
 * (fractions, other bases, letters) and for values too large to hold exactly.
 */
export function parseDecimalInt(text: string): number | null {
  const match = /^\s*([+-]?\d+)\s*$/.exec(text);
  if (!match) return null;
  const value = Number(match[1]);
  if (!Number.isSafeInteger(value)) return null;
  return value === 0 ? 0 : value;
}

/**
 * An integer as it is, another number truncated toward zero, anything else read as text and
 * parsed as a decimal integer; null when that fails (absent, null, bools, lists, objects).
 */
export function lenientIntOrNull(value: unknown): number | null {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    const truncated = Math.trunc(value);
    return truncated === 0 ? 0 : truncated;
  }
  if (typeof value === 'bigint') {
    const asNumber = Number(value);
    return Number.isSafeInteger(asNumber) ? asNumber : null;
  }
  if (typeof value === 'string') return parseDecimalInt(value);
  return null;
}

/** An integer parsed as a decimal integer, 0 when that fails. */
export function lenientInt(value: unknown): number {
  return lenientIntOrNull(value) ?? 0;
}

/**
 * An optional sign, decimal digits with an optional fraction and exponent, blanks around
 * allowed; null for anything else (other bases, "NaN", "Infinity", letters).
 */
export function parseDecimalReal(text: string): number | null {
  const match = /^\s*([+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)\s*$/.exec(text);
  if (!match) return null;
  const value = Number(match[1]);
  if (!Number.isFinite(value)) return null;
  return value === 0 ? 0 : value;
}

/** A number as it is, anything else read as text and parsed as a decimal real; 0 when that fails. */
export function lenientReal(value: unknown): number {
  // -0 reads as 0.
  if (typeof value === 'number') return Number.isFinite(value) && value !== 0 ? value : 0;
  if (typeof value === 'string') return parseDecimalReal(value) ?? 0;
  return 0;
}

/** Must be a JSON object. */
export function asJsonObject(value: unknown, what = 'the value'): JsonObject {
  if (!isJsonObject(value)) throw typeError(what, 'an object', value);
  return value;
}

/** Must be a JSON array. */
export function asJsonList(value: unknown, what = 'the value'): readonly unknown[] {
  if (!Array.isArray(value)) throw typeError(what, 'a list', value);
  return value;
}

/** A JSON integer; absent, null, text and fractions fail. */
export function readStrictInt(object: JsonObject, key: string): number {
  const value = object[key];
  // JSON.parse cannot tell 3.0 from 3, so a whole-valued number written with a fraction passes.
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw typeError(`"${key}"`, 'an integer', value);
  }
  return value;
}

export function readLenientInt(object: JsonObject, key: string): number {
  return lenientInt(object[key]);
}

/** A JSON string; absent or null gives "", any other kind fails. */
export function readText(object: JsonObject, key: string): string {
  return readOptionalText(object, key) ?? '';
}

/** A JSON string; absent or null stays absent (undefined), any other kind fails. */
export function readOptionalText(object: JsonObject, key: string): string | undefined {
  const value = object[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw typeError(`"${key}"`, 'a text', value);
  return value;
}

/** A JSON array; absent or null stays absent (undefined), any other kind fails. */
export function readOptionalList(object: JsonObject, key: string): readonly unknown[] | undefined {
  const value = object[key];
  if (value === undefined || value === null) return undefined;
  return asJsonList(value, `"${key}"`);
}

/** A JSON object; absent or null stays absent (undefined), any other kind fails. */
export function readOptionalObject(object: JsonObject, key: string): JsonObject | undefined {
  const value = object[key];
  if (value === undefined || value === null) return undefined;
  return asJsonObject(value, `"${key}"`);
}

/** A list of objects; absent or null gives the empty list, any non-object element fails. */
export function readObjectList(object: JsonObject, key: string): JsonObject[] {
  const list = readOptionalList(object, key) ?? [];
  return list.map((element, index) => asJsonObject(element, `"${key}"[${index}]`));
}

/** Parses JSON text that must hold an object at its top level. */
export function decodeJsonObject(text: string, what = 'the document'): JsonObject {
  return asJsonObject(JSON.parse(text) as unknown, what);
}

/** Parses JSON text that must hold an array at its top level. */
export function decodeJsonList(text: string, what = 'the document'): readonly unknown[] {
  return asJsonList(JSON.parse(text) as unknown, what);
}
