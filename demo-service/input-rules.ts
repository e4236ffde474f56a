// What the service accepts in the texts of an account, and how it compares addresses.

// Characters a reader cannot see but that change what is shown around them. In a name they can
// reorder or hide what the screen shows; in an address they make a second account that looks
// like the first. An Arabic name needs none of them: its letters join by themselves.
const HIDDEN: ReadonlyArray<readonly [number, number]> = [
  [0x0000, 0x001f], // C0 controls, tab and line breaks included
  [0x007f, 0x009f], // DEL and C1 controls
  [0x00ad, 0x00ad], // soft hyphen
  [0x034f, 0x034f], // combining grapheme joiner
  [0x061c, 0x061c], // Arabic letter mark
  [0x115f, 0x1160], // Hangul fillers
  [0x17b4, 0x17b5], // Khmer inherent vowels, drawn as nothing
  [0x180e, 0x180e], // Mongolian vowel separator
  [0x200b, 0x200f], // zero-width space, non-joiner and joiner, direction marks
  [0x2028, 0x2029], // line and paragraph separators
  [0x202a, 0x202e], // direction embeddings and overrides
  [0x2060, 0x2064], // word joiner, invisible operators
  [0x2066, 0x2069], // direction isolates
  [0x3164, 0x3164], // Hangul filler
  [0xfeff, 0xfeff], // byte-order mark, zero-width no-break space
  [0xffa0, 0xffa0], // half-width Hangul filler
  [0xe0000, 0xe007f], // tag characters
];

export function hasHiddenCharacter(text: string): boolean {
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    if (HIDDEN.some(([first, last]) => code >= first && code <= last)) return true;
  }
  return false;
}

// With the u flag a surrogate class only matches a surrogate that is not part of a pair.
const LONE_SURROGATE = /\p{Cs}/u;

/** Half of a surrogate pair without the other: such a text has no UTF-8 form to keep. */
export function hasLoneSurrogate(text: string): boolean {
  return LONE_SURROGATE.test(text);
}

/** Characters as a reader counts them closely enough for a cap: one per code point. */
export function codePointLength(text: string): number {
  return [...text].length;
}

/**
 * The address as the service keeps and shows it: trimmed as the app trims (white space and line
 * ends at both ends), in composed form, so that the same letters typed on different keyboards
 * are the same text.
 */
export function normaliseEmail(email: string): string {
  return email.trim().normalize('NFC');
}

/**
 * What two addresses must share to name one account: compatibility forms folded (full-width
 * Latin, Arabic presentation forms) and case ignored, as mail providers ignore it, so an address
 * that only looks like another cannot be registered beside it.
 */
export function accountKey(email: string): string {
  return normaliseEmail(email).normalize('NFKC').toUpperCase().toLowerCase().normalize('NFKC');
}
