/*
 * Checks the sample and generated catalogues against the rules that readers of the records depend
 * on, and the narration text and files against the sample levels. checkShape holds the structural
 * rules and serves both catalogues, using optionNumber to turn each spelling of an answer into a
 * position. The remaining sample cases pin down content: the track codes, the answer spellings and
 * the single empty lesson. The narration file case reads the audio directory on disk, so it
 * depends on files as well as on code.
 */
import { existsSync, readdirSync, statSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { generateCatalogue, sampleCatalogue, type Catalogue } from './catalogue.ts';
import { audioFileNameFor, narrationText } from './make-audio.ts';

// The app's reading of "correct_answer": letters or digits 1 to 4.
function optionNumber(value: string | number): number {
  const text = String(value).trim().toLowerCase();
  // Text outside the table gives 0, which checkShape refuses as an answer. " B " is trimmed and
  // lowered to "b" and gives 2.
  return { '1': 1, a: 1, '2': 2, b: 2, '3': 3, c: 3, '4': 4, d: 4 }[text] ?? 0;
}

/**
 * Walks from tracks to levels to questions by their shared keys. A level or question whose track
 * code matches no track is not visited by the loops.
 */
function checkShape(catalogue: Catalogue) {
  const codes = catalogue.tracks.map((t) => t.code);
  expect(new Set(codes).size).toBe(codes.length);
  expect(new Set(catalogue.questions.map((q) => q.id)).size).toBe(catalogue.questions.length);
  for (const track of catalogue.tracks) {
    const levels = catalogue.levels.filter((l) => l.track_code === track.code);
    // Compares the numbers in listed order with 1, 2, 3 and so on, so a gap, a repeat or a wrong
    // order fails alike.
    expect(levels.map((l) => l.level_no)).toEqual(levels.map((_, i) => i + 1));
    expect(track.levels_count).toBe(levels.length);
    for (const level of levels) {
      const questions = catalogue.questions.filter(
        (q) => q.track_code === track.code && q.level_no === level.level_no,
      );
      expect(questions.length, `${track.code} ${String(level.level_no)}`).toBeGreaterThanOrEqual(5);
      for (const q of questions) {
        const options = [q.option_a, q.option_b, q.option_c, q.option_d];
        expect(q.question.trim()).not.toBe('');
        expect(new Set(options).size, `options of question ${String(q.id)}`).toBe(4);
        const right = optionNumber(q.correct_answer);
        expect(right, `answer of question ${String(q.id)}`).toBeGreaterThan(0);
        // Positions start at 1 and the array at 0: answer "c" gives 3 and reads options[2].
        expect(options[right - 1]?.trim()).not.toBe('');
      }
    }
  }
}

describe('sample catalogue', () => {
  it('has 11 tracks of at least 3 levels across the academy subjects', () => {
    // Both sides are sorted, so the order in which tracks are written does not matter, only the
    // set of codes.
    expect(sampleCatalogue.tracks.map((t) => t.code).sort()).toEqual(
      [
        'ACC',
        'BIZWRITE',
        'CYBER',
        'ENG',
        'EXCEL',
        'IFRS',
        'PAYROLL',
        'PYTHON',
        'VAT',
        'ZAKAT',
        'ZATCA',
      ].sort(),
    );
    for (const track of sampleCatalogue.tracks) {
      expect(track.levels_count).toBeGreaterThanOrEqual(3);
      expect(track.name_ar).toMatch(/[\u0600-\u06FF]/);
      expect(track.description_ar).toMatch(/[\u0600-\u06FF]/);
      expect(track.icon).not.toBe('');
    }
    // Equal sort orders would leave the order of those tracks to their place in the catalogue.
    expect(new Set(sampleCatalogue.tracks.map((t) => t.sort_order)).size).toBe(11);
  });

  it('is consistent: numbering, counts, four distinct options and a valid answer each', () => {
    checkShape(sampleCatalogue);
  });

  it('spells answers in every form the app must read', () => {
    // Sorts each answer into one of four spellings: 2 is a number, "2" digit text, "B" an upper
    // letter and "b" a lower one. Dropping the last question with any one spelling fails the case.
    const forms = new Set(
      sampleCatalogue.questions.map((q) => {
        const a = q.correct_answer;
        if (typeof a === 'number') return 'number';
        return /\d/.test(a)
          ? 'digit text'
          : a === a.toUpperCase()
            ? 'upper letter'
            : 'lower letter';
      }),
    );
    expect([...forms].sort()).toEqual(['digit text', 'lower letter', 'number', 'upper letter']);
  });

  it('leaves exactly one lesson empty and every audio address to the app', () => {
    expect(sampleCatalogue.levels.filter((l) => l.content === '')).toHaveLength(1);
    // The loose comparison accepts both null and a missing field, as the optional type allows.
    expect(sampleCatalogue.levels.every((l) => l.audio_url == null)).toBe(true);
  });

  it('has a committed narration for every level, under the size budget', () => {
    const dir = new URL('./audio/', import.meta.url);
    let total = 0;
    for (const level of sampleCatalogue.levels) {
      const file = new URL(audioFileNameFor(level), dir);
      expect(existsSync(file), audioFileNameFor(level)).toBe(true);
      total += statSync(file).size;
    }
    // The loop above finds a missing narration; this count finds a leftover one whose level is
    // gone.
    expect(readdirSync(dir).filter((n) => n.endsWith('.mp3'))).toHaveLength(
      sampleCatalogue.levels.length,
    );
    expect(total).toBeLessThan(3 * 1024 * 1024);
  });
});

describe('narration text', () => {
  // Each row gives a title, a content and a test for the result. The long content is 5 characters
  // repeated 100 times, so 500 must shrink to 170 or fewer.
  it.each([
    [
      'a long lesson is cut at a word',
      'العنوان',
      'كلمة '.repeat(100),
      (t: string) => t.length <= 170,
    ],
    [
      'a short lesson is read whole',
      'العنوان',
      'جملة أولى. جملة ثانية.',
      (t: string) => t === 'العنوان. جملة أولى. جملة ثانية.',
    ],
    [
      'an empty lesson still says something',
      'العنوان',
      '',
      (t: string) => t.length > 'العنوان.'.length,
    ],
  ])('%s', (_name, title, content, holds) => {
    const text = narrationText({ track_code: 'X', level_no: 1, title, content });
    expect(text.startsWith(`${title}.`)).toBe(true);
    expect(holds(text)).toBe(true);
  });
});

describe('generateCatalogue', () => {
  it('makes the requested number of consistent tracks with Arabic and Latin names', () => {
    const big = generateCatalogue(5000);
    expect(big.tracks).toHaveLength(5000);
    // Uses 40 tracks because checkShape scans all questions for each level. That is 120 levels by
    // 600 questions here, but 15,000 by 75,000 for the large catalogue.
    checkShape(generateCatalogue(40));
    expect(big.tracks.some((t) => /^[A-Za-z]/.test(t.name_ar))).toBe(true);
    expect(big.tracks.some((t) => /^[\u0600-\u06FF]/.test(t.name_ar))).toBe(true);
    expect(new Set(big.tracks.map((t) => t.code)).size).toBe(5000);
  });
});
