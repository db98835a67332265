import { parse } from 'lossless-json';
import { isInt64 } from '../text/int64.ts';

/** A JSON number as written, so integers keep their exact value and integer-ness its written form. */
export class JsonNumber {
  constructor(readonly text: string) {}
}

export type JsonValue = null | boolean | string | JsonNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/**
 * Parses JSON text; throws on malformed input. A key given twice keeps its last value, as the
 * platforms' own JSON readers do, so a server that repeats a key is read as they read it.
 */
export function parseJson(text: string): JsonValue {
  return parse(text, null, {
    parseNumber: (value) => new JsonNumber(value),
    onDuplicateKey: ({ newValue }) => newValue,
  }) as JsonValue;
}

/** Parses JSON text whose top level must be an object. */
export function parseJsonObject(text: string): JsonObject {
  const value = parseJson(text);
  if (!isJsonObject(value)) throw new TypeError('JSON value is not an object');
  return value;
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonNumber)
  );
}

/**
 * Readers for optional record members: a missing key or JSON null gives null,
 * any other value must have the member's type or reading fails.
 */
export const member = {
  string(map: JsonObject, key: string): string | null {
    const value = present(map, key);
    if (value === null || typeof value === 'string') return value;
    throw wrongType(key, 'a string');
  },
  boolean(map: JsonObject, key: string): boolean | null {
    const value = present(map, key);
    if (value === null || typeof value === 'boolean') return value;
    throw wrongType(key, 'a boolean');
  },
  /** A 64-bit signed integer written without fraction or exponent. */
  int64(map: JsonObject, key: string): bigint | null {
    const value = present(map, key);
    if (value === null) return null;
    if (value instanceof JsonNumber && /^-?(0|[1-9][0-9]*)$/.test(value.text)) {
      const n = BigInt(value.text);
      if (isInt64(n)) return n;
    }
    throw wrongType(key, 'a 64-bit integer');
  },
  object(map: JsonObject, key: string): JsonObject | null {
    const value = present(map, key);
    if (value === null || isJsonObject(value)) return value;
    throw wrongType(key, 'an object');
  },
};

function present(map: JsonObject, key: string): JsonValue {
  return Object.hasOwn(map, key) ? (map[key] ?? null) : null;
}

function wrongType(key: string, expected: string): TypeError {
  return new TypeError(`JSON member "${key}" is not ${expected}`);
}
