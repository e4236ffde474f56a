// A catalogue no real service would send, built to find where the screens stop answering: texts
// of tens of thousands of letters without a space (nothing for the line breaker to hold on to)
// and a track with tens of thousands of levels. The records keep the service's own shape, so
// the demo service serves them as it serves the sample.
import { sampleCatalogue, type Catalogue, type LevelRecord } from '../demo-service/catalogue.ts';

// Letters that join on both sides: the whole text is one word of connected forms.
const JOINING = 'بتثجحخسشصضطظعغفقكلمنهي';

/** One unbroken Arabic word of `letters` letters. */
export function unbrokenWord(letters: number): string {
  let out = '';
  while (out.length < letters) out += JOINING;
  return out.slice(0, letters);
}

/** Ordinary running text (words and spaces) of about `chars` characters. */
export function runningText(chars: number): string {
  const sentence = 'يتناول هذا المستوى القيود المحاسبية وترحيلها إلى دفتر الأستاذ مع أمثلة عملية. ';
  return sentence.repeat(Math.ceil(chars / sentence.length)).slice(0, chars);
}

export interface HostileSizes {
  /** Letters of the longest track name, level title, question and stored name. */
  readonly word: number;
  /** Levels of the long track. */
  readonly levels: number;
  /** Characters of the long lesson's running text, before its unbroken word. */
  readonly content: number;
}

export const HOSTILE_SIZES: HostileSizes = { word: 50_000, levels: 60_000, content: 400_000 };

export const HOSTILE_CODES = {
  /** Long name and description; its levels have long titles and a long lesson and quiz. */
  words: 'HWORD',
  /** A plain name and as many levels as the sizes say. */
  many: 'HMANY',
} as const;

/** The hostile tracks first, then the sample catalogue as it is. */
export function hostileCatalogue(sizes: HostileSizes = HOSTILE_SIZES): Catalogue {
  const word = unbrokenWord(sizes.word);
  const many: LevelRecord[] = [];
  for (let levelNo = 1; levelNo <= sizes.levels; levelNo++) {
    // Empty titles: the tiles show "مستوى N", and the answer stays under the client's size cap.
    many.push({ track_code: HOSTILE_CODES.many, level_no: levelNo, title: '', content: '' });
  }
  return {
    tracks: [
      {
        code: HOSTILE_CODES.words,
        name_ar: word,
        description_ar: word,
        icon: '🧨',
        levels_count: 2,
        sort_order: 0,
      },
      {
        code: HOSTILE_CODES.many,
        name_ar: 'مسار المستويات الكثيرة',
        description_ar: `مسار من ${String(sizes.levels)} مستوى.`,
        icon: '📚',
        levels_count: sizes.levels,
        sort_order: 0,
      },
      ...sampleCatalogue.tracks,
    ],
    levels: [
      {
        track_code: HOSTILE_CODES.words,
        level_no: 1,
        title: word,
        content: `${runningText(sizes.content)} ${word}`,
      },
      { track_code: HOSTILE_CODES.words, level_no: 2, title: word, content: word },
      ...many,
      ...sampleCatalogue.levels,
    ],
    questions: [
      {
        id: 1_000_000,
        track_code: HOSTILE_CODES.words,
        level_no: 1,
        section: word,
        topic: word,
        question: word,
        option_a: word,
        option_b: word,
        option_c: word,
        option_d: word,
        correct_answer: 'B',
        explanation: word,
        difficulty: 'hard',
      },
      ...sampleCatalogue.questions,
    ],
  };
}
