// Texts that come from the service or the device's store are shown as they came, up to a length
// far beyond any real record. Past it the browser's line breaker spends seconds on one unbroken
// word (its work grows with the square of the word's length) and the screen stops answering, so
// a longer text is shown cut, with an ellipsis; screen readers read the same cut text.

/** The longest text, in UTF-16 code units, that each kind of shown text keeps. */
export const TEXT_CAP = {
  /** Track names, level titles, the learner's name (real ones: a line or two). */
  name: 300,
  /** A track's description, clamped to two lines on its card. */
  description: 600,
  /** Chips and short labels: a question's section and topic, a track's pictogram, the expiry. */
  label: 100,
  question: 1_000,
  option: 500,
  explanation: 1_000,
  /** A failure text the service wrote. */
  message: 1_000,
  /** A lesson's whole text, laid out piece by piece (see textPieces). */
  content: 100_000,
} as const;

export const ELLIPSIS = '…';

function isLeadSurrogate(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdbff;
}

/**
 * `text` unchanged when it has at most `cap` code units; otherwise its start and an ellipsis,
 * `cap` units in all at most, cut between two code points (never inside a surrogate pair).
 */
export function displayText(text: string, cap: number): string {
  if (text.length <= cap) return text;
  let end = Math.max(cap - ELLIPSIS.length, 0);
  if (end > 0 && isLeadSurrogate(text.charCodeAt(end - 1))) end -= 1;
  return text.slice(0, end) + ELLIPSIS;
}

/** Characters a piece holds before it ends at the next place a piece may end. */
export const PIECE_LENGTH = 2_000;
/**
 * Code points of one run without white space that a piece holds. No line of any screen is that
 * long, so the run is broken across lines anyway; a piece of it stays cheap to lay out.
 */
export const WORD_PIECE = 400;
/** A piece that has reached this ends at the next line break, so paragraphs stay whole. */
const PARAGRAPH_END = PIECE_LENGTH / 4;

/** White space as `\s` matches it. */
function isSpace(unit: number): boolean {
  if (unit <= 0x20) return unit === 0x20 || (unit >= 0x09 && unit <= 0x0d);
  if (unit < 0xa0) return false;
  return (
    unit === 0xa0 ||
    unit === 0x1680 ||
    (unit >= 0x2000 && unit <= 0x200a) ||
    unit === 0x2028 ||
    unit === 0x2029 ||
    unit === 0x202f ||
    unit === 0x205f ||
    unit === 0x3000 ||
    unit === 0xfeff
  );
}

function isTrailSurrogate(unit: number): boolean {
  return unit >= 0xdc00 && unit <= 0xdfff;
}

/**
 * `text` in consecutive pieces, each to be laid out as a block of its own (only the pieces near
 * the screen need laying out). A piece ends after a line break once it is a few lines long,
 * else before the word that would take it past PIECE_LENGTH; a run without white space longer
 * than WORD_PIECE ends a piece at every WORD_PIECE code points. White space always stays at the
 * end of the piece before it, so a piece never begins with an empty line of its own. The pieces
 * joined are `text`.
 */
export function textPieces(text: string): string[] {
  const n = text.length;
  if (n <= WORD_PIECE) return [text];
  const pieces: string[] = [];
  let start = 0;
  let afterWord = false;
  // One run at a time: white space, or at most WORD_PIECE code points of a word.
  for (let at = 0; at < n;) {
    const space = isSpace(text.charCodeAt(at));
    let end = at;
    let newline = false;
    if (space) {
      while (end < n && isSpace(text.charCodeAt(end))) {
        if (text.charCodeAt(end) === 0x0a) newline = true;
        end++;
      }
    } else {
      for (let points = 0; end < n && points < WORD_PIECE; points++) {
        const unit = text.charCodeAt(end);
        if (isSpace(unit)) break;
        end += isLeadSurrogate(unit) && isTrailSurrogate(text.charCodeAt(end + 1)) ? 2 : 1;
      }
    }
    if (!space && at > start && (afterWord || end - start > PIECE_LENGTH)) {
      pieces.push(text.slice(start, at));
      start = at;
    }
    if (newline && end - start >= PARAGRAPH_END) {
      pieces.push(text.slice(start, end));
      start = end;
    }
    afterWord = !space;
    at = end;
  }
  if (start < n || pieces.length === 0) pieces.push(text.slice(start));
  return pieces;
}
