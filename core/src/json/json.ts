import { isInt64 } from '../text/int64.ts';

/** A JSON number as written, so integers keep their exact value and integer-ness its written form. */
export class JsonNumber {
  constructor(readonly text: string) {}
}

export type JsonValue = null | boolean | string | JsonNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

// Sticky: each matches exactly where lastIndex is set.
const SPACE = /[ \t\n\r]*/y;
const NUMBER = /-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/y;
const WORDS: readonly (readonly [string, JsonValue])[] = [
  ['true', true],
  ['false', false],
  ['null', null],
];

/**
 * Parses JSON text (RFC 8259); throws a SyntaxError on malformed input. A key given twice keeps
 * its last value and its first place, as the platforms' own JSON readers do, so a server that
 * repeats a key is read as they read it. Each string is decoded by the engine's own reader.
 */
export function parseJson(text: string): JsonValue {
  let at = 0;
  const fail = (): never => {
    throw new SyntaxError(
      at < text.length
        ? `Unexpected ${JSON.stringify(text[at])} in JSON at position ${at}`
        : 'Unexpected end of JSON input',
    );
  };
  const skipSpace = () => {
    SPACE.lastIndex = at;
    SPACE.test(text);
    at = SPACE.lastIndex;
  };
  /** The items up to close, comma-separated; at is just past the opening bracket. */
  const items = (close: string, item: () => void) => {
    skipSpace();
    if (text[at] === close) {
      at++;
      return;
    }
    for (;;) {
      item();
      skipSpace();
      if (text[at] === close) break;
      if (text[at] !== ',') fail();
      at++;
    }
    at++;
  };
  const string = (): string => {
    const start = at;
    for (at++; at < text.length && text[at] !== '"'; at++) {
      if (text[at] === '\\') at++;
    }
    at++;
    // The engine's reader checks the end, the escapes and the characters, and decodes them.
    return JSON.parse(text.slice(start, at)) as string;
  };
  const value = (): JsonValue => {
    skipSpace();
    const first = text[at];
    if (first === '"') return string();
    if (first === '[') {
      const list: JsonValue[] = [];
      at++;
      items(']', () => list.push(value()));
      return list;
    }
    if (first === '{') {
      const map: JsonObject = {};
      at++;
      items('}', () => {
        skipSpace();
        if (text[at] !== '"') fail();
        const key = string();
        skipSpace();
        if (text[at] !== ':') fail();
        at++;
        // Defined, not assigned: "__proto__" is a key like any other.
        Object.defineProperty(map, key, {
          value: value(),
          writable: true,
          enumerable: true,
          configurable: true,
        });
      });
      return map;
    }
    for (const [word, meaning] of WORDS) {
      if (text.startsWith(word, at)) {
        at += word.length;
        return meaning;
      }
    }
    NUMBER.lastIndex = at;
    const number = NUMBER.exec(text)?.[0] ?? fail();
    at += number.length;
    return new JsonNumber(number);
  };
  const result = value();
  skipSpace();
  if (at < text.length) fail();
  return result;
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
