// Raw encoding of the typed preference kinds: JSON text. A raw value of another kind, or one
// that is not JSON at all, decodes to undefined so that the reader falls back to its default.

export function encodeText(value: string): string {
  return JSON.stringify(value);
}

export function encodeInteger(value: number): string {
  return String(Math.trunc(value));
}

export function encodeBoolean(value: boolean): string {
  return value ? 'true' : 'false';
}

export function encodeTextList(values: readonly string[]): string {
  return JSON.stringify(values);
}

function parse(raw: string | undefined): unknown {
  if (raw === undefined) return undefined;
  try {
    return JSON.parse(raw);
  } catch {
    return undefined;
  }
}

export function decodeText(raw: string | undefined): string | undefined {
  const value = parse(raw);
  return typeof value === 'string' ? value : undefined;
}

const INTEGER = /^-?(0|[1-9][0-9]*)$/;

export function decodeInteger(raw: string | undefined): number | undefined {
  if (raw === undefined || !INTEGER.test(raw.trim())) return undefined;
  const value = Number(raw.trim());
  if (!Number.isSafeInteger(value)) return undefined;
  // "-0" reads as the 0 every write stores, so that identity checks agree with the arithmetic.
  return value === 0 ? 0 : value;
}

export function decodeBoolean(raw: string | undefined): boolean | undefined {
  const value = parse(raw);
  return typeof value === 'boolean' ? value : undefined;
}

export function decodeTextList(raw: string | undefined): string[] | undefined {
  const value = parse(raw);
  if (!Array.isArray(value)) return undefined;
  const list: string[] = [];
  for (const entry of value) {
    if (typeof entry !== 'string') return undefined;
    list.push(entry);
  }
  return list;
}
