// JSON values as the service sends them, with numbers that remember how they were spelled.
//
// `JSON.parse` turns 12.0 into 12, but the records must tell them apart: the text form of 12.0
// is "12.0", which is not an integer text. A number whose spelling differs from its own
// rendering (12.0, 1e2, -0, digits beyond double precision) is kept as a `JsonNumber`; every
// other number stays a plain `number`, so most values read naturally.
//
// The spelling comes from the source text that `JSON.parse` hands its reviver. Older WebViews
// hand none; there a scan of the text itself takes over (`spellingReader`), with the same results.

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

/** A number as spelled when that differs from its own rendering, else the plain number. */
function numberOf(value: number, source: string): number | JsonNumber {
  return source === String(value) ? value : new JsonNumber(value, source);
}

function keepSpelling(_key: string, value: unknown, context?: ReviverContext): unknown {
  if (typeof value !== 'number') return value;
  const source = context?.source;
  return source === undefined ? value : numberOf(value, source);
}

/**
 * How numbers keep their spelling: the source text the engine hands the reviver, or, on
 * engines whose reviver is given none (older WebViews), a scan of the text itself.
 */
export type SpellingReader = 'reviver' | 'scanner';
export const SPELLING_READERS: readonly SpellingReader[] = ['reviver', 'scanner'];

let chosenReader: SpellingReader | undefined;

function reviverGivesSource(): boolean {
  let source: unknown;
  JSON.parse('1.0', (_key: string, value: unknown, context?: ReviverContext) => {
    source = context?.source;
    return value;
  });
  return source === '1.0';
}

/** The reader `parseJson` uses, chosen by a feature test of the engine at first use. */
export function spellingReader(): SpellingReader {
  chosenReader ??= reviverGivesSource() ? 'reviver' : 'scanner';
  return chosenReader;
}

/** Forces one reader (tests run every table on both); undefined tests the engine again. */
export function setSpellingReader(reader: SpellingReader | undefined): void {
  chosenReader = reader;
}

/** Parses JSON text; throws a SyntaxError on invalid text, like `JSON.parse`. */
export function parseJson(text: string): JsonValue {
  if (spellingReader() === 'scanner') return scanJson(text);
  const parsed: unknown = JSON.parse(text, keepSpelling);
  if (!isJsonValue(parsed)) throw new SyntaxError('Unexpected JSON value');
  return parsed;
}

interface OpenArray {
  readonly kind: 'array';
  readonly items: JsonValue[];
}

interface OpenObject {
  readonly kind: 'object';
  readonly members: Record<string, JsonValue>;
  key: string;
}

const ESCAPES: ReadonlyMap<string, string> = new Map([
  ['"', '"'],
  ['\\', '\\'],
  ['/', '/'],
  ['b', '\b'],
  ['f', '\f'],
  ['n', '\n'],
  ['r', '\r'],
  ['t', '\t'],
]);

const isSpace = (c: string | undefined): boolean =>
  c === ' ' || c === '\t' || c === '\n' || c === '\r';

/**
 * The reader for engines without the reviver's source. `JSON.parse` checks the text first, so
 * both readers accept the same texts and refuse the others with the same SyntaxError; the scan
 * then only rebuilds a valid text, taking each number's spelling from the text. It keeps a
 * stack of open arrays and objects instead of recursing, so no depth overflows it.
 */
function scanJson(text: string): JsonValue {
  JSON.parse(text);
  let at = 0;

  const skipSpace = (): void => {
    while (isSpace(text[at])) at++;
  };

  const readString = (): string => {
    at++; // the opening quote
    let out = '';
    let from = at;
    for (let c = text[at]; c !== '"'; c = text[at]) {
      if (c !== '\\') {
        at++;
        continue;
      }
      out += text.slice(from, at);
      const escaped = text[at + 1] ?? '';
      if (escaped === 'u') {
        // One UTF-16 unit per escape, so a lone surrogate stays one, as JSON.parse keeps it.
        out += String.fromCharCode(Number.parseInt(text.slice(at + 2, at + 6), 16));
        at += 6;
      } else {
        out += ESCAPES.get(escaped) ?? '';
        at += 2;
      }
      from = at;
    }
    out += text.slice(from, at);
    at++; // the closing quote
    return out;
  };

  const readKey = (): string => {
    skipSpace();
    const key = readString();
    skipSpace();
    at++; // the colon
    return key;
  };

  const readScalar = (): JsonValue => {
    const c = text[at];
    if (c === '"') return readString();
    if (c === 't' || c === 'n') {
      at += 4;
      return c === 't' ? true : null;
    }
    if (c === 'f') {
      at += 5;
      return false;
    }
    const from = at;
    while (at < text.length && '+-0123456789.eE'.includes(text[at] ?? '')) at++;
    const source = text.slice(from, at);
    return numberOf(Number(source), source);
  };

  const open: (OpenArray | OpenObject)[] = [];
  for (;;) {
    skipSpace();
    let value: JsonValue;
    const c = text[at];
    if (c === '[' || c === '{') {
      at++;
      skipSpace();
      if (text[at] === ']' || text[at] === '}') {
        at++;
        value = c === '[' ? [] : {};
      } else {
        open.push(
          c === '['
            ? { kind: 'array', items: [] }
            : { kind: 'object', members: {}, key: readKey() },
        );
        continue;
      }
    } else {
      value = readScalar();
    }
    // The value may be the last member of the arrays and objects around it: each then ends and
    // becomes a member of the one around it in turn.
    for (;;) {
      const top = open[open.length - 1];
      if (top === undefined) return value;
      if (top.kind === 'array') {
        top.items.push(value);
      } else {
        // A data member, as JSON.parse defines it: "__proto__" sets no prototype, and a repeated
        // key keeps its first place with its last value.
        Object.defineProperty(top.members, top.key, {
          value,
          writable: true,
          enumerable: true,
          configurable: true,
        });
      }
      skipSpace();
      const separator = text[at];
      at++;
      if (separator === ',') {
        if (top.kind === 'object') top.key = readKey();
        break;
      }
      open.pop();
      value = top.kind === 'array' ? top.items : top.members;
    }
  }
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return false;
  const proto: unknown = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/** True for a value the reader could have produced (finite numbers, plain objects). */
export function isJsonValue(v: unknown): v is JsonValue {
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
  // Not `Object.hasOwn`: Chromium before 93 has no such function.
  return Object.prototype.hasOwnProperty.call(o, key) ? o[key] : undefined;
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
