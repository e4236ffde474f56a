// JSON values as the service sends them, with numbers that remember how they were spelled.
//
// `JSON.parse` turns 12.0 into 12, but the records must tell them apart: the text form of 12.0
// is "12.0", which is not an integer text. A number whose spelling differs from its own
// rendering (12.0, 1e2, -0, digits beyond double precision) is kept as a `JsonNumber`; every
// other number stays a plain `number`, so most values read naturally.

export class JsonNumber {
  readonly value: number;
  readonly source: string;

  constructor(value: number, source: string) {
    this.value = value;
    this.source = source;
    Object.freeze(this);
  }

  toString(): string {
    return this.source;
  }
}

export type JsonValue = null | boolean | number | string | JsonNumber | JsonArray | JsonObject;
export type JsonArray = readonly JsonValue[];
export interface JsonObject {
  readonly [key: string]: JsonValue;
}

interface ReviverContext {
  readonly source?: string;
}

function keepSpelling(_key: string, value: unknown, context?: ReviverContext): unknown {
  if (typeof value !== 'number') return value;
  const source = context?.source;
  if (source === undefined || source === String(value)) return value;
  return new JsonNumber(value, source);
}

/** Parses JSON text; throws a SyntaxError on invalid text, like `JSON.parse`. */
export function parseJson(text: string): JsonValue {
  const parsed: unknown = JSON.parse(text, keepSpelling);
  if (!isJsonValue(parsed)) throw new SyntaxError('Unexpected JSON value');
  return parsed;
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return false;
  const proto: unknown = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

function isJsonValue(v: unknown): v is JsonValue {
  switch (typeof v) {
    case 'string':
    case 'boolean':
      return true;
    case 'number':
      return Number.isFinite(v);
    case 'object':
      if (v === null || v instanceof JsonNumber) return true;
      if (Array.isArray(v)) return v.every(isJsonValue);
      return isPlainObject(v) && Object.values(v).every(isJsonValue);
    default:
      return false;
  }
}

export function isJsonArray(v: unknown): v is JsonArray {
  return Array.isArray(v);
}

/** True for a JSON object (not an array, not null, not a number). */
export function isJsonObject(v: unknown): v is JsonObject {
  return isPlainObject(v);
}

/** The value under `key`, or undefined; never a member inherited from the prototype. */
export function field(o: JsonObject, key: string): JsonValue | undefined {
  return Object.hasOwn(o, key) ? o[key] : undefined;
}

/**
 * The text form of a value: a text as it is, an integer as its decimal digits, any other number
 * in its usual rendering with at least one decimal (12.0 gives "12.0", 12.50 gives "12.5"), a
 * boolean as "true"/"false". Absent, null, arrays and objects have none: the reader's default
 * applies.
 */
export function textForm(v: JsonValue | undefined): string | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'string') return v;
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  if (typeof v === 'number') return String(v);
  if (v instanceof JsonNumber) return numberText(v);
  return undefined;
}

const INTEGER_SPELLING = /^-?[0-9]+$/;

function numberText(n: JsonNumber): string {
  // An integer keeps the digits it was sent with, so one beyond double precision is not rounded.
  // A number beyond what a double holds (1e400) keeps its spelling too, rather than "Infinity".
  if (INTEGER_SPELLING.test(n.source) || !Number.isFinite(n.value)) return n.source;
  if (Object.is(n.value, -0)) return '-0.0';
  const rendered = String(n.value);
  return INTEGER_SPELLING.test(rendered) ? `${rendered}.0` : rendered;
}

/** Writes a value back as JSON text, numbers in their original spelling. */
export function jsonText(v: JsonValue): string {
  if (v === null) return 'null';
  if (typeof v === 'string') return JSON.stringify(v);
  if (typeof v === 'number') return String(v);
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  if (v instanceof JsonNumber) return v.source;
  if (isJsonArray(v)) return `[${v.map(jsonText).join(',')}]`;
  const members = Object.keys(v).map(
    (k) => `${JSON.stringify(k)}:${jsonText(field(v, k) ?? null)}`,
  );
  return `{${members.join(',')}}`;
}

const INTEGER_TEXT = /^[+-]?[0-9]+$/;

/**
 * An optional sign and decimal digits, white space around ignored. Digits beyond what a number
 * holds exactly do not parse either: a rounded account number or level would be a wrong one.
 */
export function parseIntegerText(text: string): number | undefined {
  const trimmed = text.trim();
  if (!INTEGER_TEXT.test(trimmed)) return undefined;
  const n = Number(trimmed);
  if (!Number.isSafeInteger(n)) return undefined;
  return n === 0 ? 0 : n;
}

/** The text form of `v` read as an integer text. */
export function integerOf(v: JsonValue | undefined): number | undefined {
  const text = textForm(v);
  return text === undefined ? undefined : parseIntegerText(text);
}

/**
 * `text` with every lone surrogate replaced by U+FFFD, as a UTF-8 encoder writes it. JSON may
 * carry such a text ("\ud800"), but an address cannot, and percent-encoding one throws.
 */
export function wellFormed(text: string): string {
  return text.replace(/\p{Cs}/gu, '\uFFFD');
}
