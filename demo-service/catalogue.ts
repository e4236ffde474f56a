// The demo catalogue: records exactly as the service sends them (snake_case keys), plus the
// sample content and a synthetic generator for load tests.
import { financeTracks } from './sample-finance.ts';
import { skillsTracks } from './sample-skills.ts';

/**
 * levels_count repeats what the level records already say, so whoever builds a catalogue must keep
 * the two equal. sort_order decides the order in which CatalogueIndex lists the tracks.
 */
export interface TrackRecord {
  code: string;
  name_ar: string;
  description_ar: string;
  icon: string;
  levels_count: number;
  sort_order: number;
}

/**
 * Belongs to a track through track_code and is identified by that code together with level_no,
 * which starts at 1 in each track.
 */
export interface LevelRecord {
  track_code: string;
  level_no: number;
  title: string;
  content: string;
  audio_url?: string | null;
}

// The service's database holds answers in several spellings; the app normalises them.
export type AnswerForm =
  'A' | 'B' | 'C' | 'D' | 'a' | 'b' | 'c' | 'd' | '1' | '2' | '3' | '4' | 1 | 2 | 3 | 4;

/**
 * Tied to its level by the pair track_code and level_no. The id is unique across the whole
 * catalogue, not just within a level.
 */
export interface QuestionRecord {
  id: number;
  track_code: string;
  level_no: number;
  section: string;
  topic: string;
  question: string;
  option_a: string;
  option_b: string;
  option_c: string;
  option_d: string;
  correct_answer: AnswerForm;
  explanation: string;
  difficulty: string;
}

export interface Catalogue {
  tracks: TrackRecord[];
  levels: LevelRecord[];
  questions: QuestionRecord[];
}

// Authoring form: one track with its levels and their questions, nested.
export interface AuthoredQuestion {
  section: string;
  topic: string;
  q: string;
  /**
   * The tuple type makes the compiler refuse a question with more or fewer than four options.
   */
  options: readonly [string, string, string, string];
  answer: AnswerForm;
  explanation: string;
  difficulty: 'easy' | 'medium' | 'hard';
}

export interface AuthoredLevel {
  title: string;
  content: string;
  questions: readonly AuthoredQuestion[];
}

export interface AuthoredTrack {
  code: string;
  name: string;
  description: string;
  icon: string;
  sortOrder: number;
  levels: readonly AuthoredLevel[];
}

/**
 * Flattens the nested authoring form into three lists joined by keys. Level numbers and question
 * ids come from position, so inserting a level or question in the middle renumbers those after it.
 */
export function buildCatalogue(authored: readonly AuthoredTrack[]): Catalogue {
  const catalogue: Catalogue = { tracks: [], levels: [], questions: [] };
  // Kept outside the loops so that ids run on from one track to the next.
  let nextQuestionId = 1;
  for (const track of authored) {
    catalogue.tracks.push({
      code: track.code,
      name_ar: track.name,
      description_ar: track.description,
      icon: track.icon,
      levels_count: track.levels.length,
      sort_order: track.sortOrder,
    });
    track.levels.forEach((level, index) => {
      const levelNo = index + 1;
      catalogue.levels.push({
        track_code: track.code,
        level_no: levelNo,
        title: level.title,
        content: level.content,
        audio_url: null,
      });
      for (const question of level.questions) {
        const [a, b, c, d] = question.options;
        catalogue.questions.push({
          id: nextQuestionId++,
          track_code: track.code,
          level_no: levelNo,
          section: question.section,
          topic: question.topic,
          question: question.q,
          option_a: a,
          option_b: b,
          option_c: c,
          option_d: d,
          correct_answer: question.answer,
          explanation: question.explanation,
          difficulty: question.difficulty,
        });
      }
    });
  }
  return catalogue;
}

export const sampleTracks: readonly AuthoredTrack[] = [...financeTracks, ...skillsTracks];

/**
 * Built once when the module loads; importers share this one object, so a change made by one is
 * seen by the others.
 */
export const sampleCatalogue: Catalogue = buildCatalogue(sampleTracks);

const SYNTHETIC_SUBJECTS = [
  ['المحاسبة', 'Accounting'],
  ['الضرائب', 'Tax'],
  ['المراجعة الداخلية', 'Internal Audit'],
  ['تحليل البيانات', 'Data Analysis'],
  ['إدارة المشاريع', 'Project Management'],
  ['سلاسل الإمداد', 'Supply Chain'],
  ['الأمن السيبراني', 'Cyber Security'],
  ['اللغة الإنجليزية', 'English'],
  ['التسويق الرقمي', 'Digital Marketing'],
  ['الموارد البشرية', 'Human Resources'],
] as const;
/**
 * As many icons as subjects, ten each, so the same remainder picks both and a subject keeps its
 * icon.
 */
const SYNTHETIC_ICONS = ['📊', '🧾', '💰', '📗', '🐍', '🛡️', '🇬🇧', '✍️', '📈', '🧮'] as const;
/**
 * Used for both levels_count and the loop that makes the levels, which keeps the two in step.
 */
const SYNTHETIC_LEVELS = 3;
const SYNTHETIC_QUESTIONS = 5;

// A large catalogue for load tests: names mix Arabic and Latin so that search has work to do.
export function generateCatalogue(trackCount: number): Catalogue {
  const catalogue: Catalogue = { tracks: [], levels: [], questions: [] };
  // Nothing here is random: the same count gives the same catalogue. A count of zero skips the
  // loop and returns three empty lists.
  let nextQuestionId = 1;
  for (let i = 0; i < trackCount; i++) {
    // The remainder stays within the list, so the fallback is there for the type and is not
    // reached.
    const [arabic, latin] = SYNTHETIC_SUBJECTS[i % SYNTHETIC_SUBJECTS.length] ?? ['مسار', 'Track'];
    const serial = String(i + 1);
    // Built from the first five letters and the serial: for i = 2, "Internal Audit" becomes
    // "INTER3". The serial makes codes unique when subjects come round again after ten tracks.
    const code = `${latin.replace(/\s+/g, '').slice(0, 5).toUpperCase()}${serial}`;
    // Puts Latin first on every third track: i = 0 starts with "Accounting 1", while i = 1 starts
    // with the Arabic name and has "(Tax)" at the end.
    const latinFirst = i % 3 === 0;
    catalogue.tracks.push({
      code,
      name_ar: latinFirst ? `${latin} ${serial} – ${arabic}` : `${arabic} ${serial} (${latin})`,
      description_ar: `مسار تدريبي في ${arabic} رقم ${serial}: مفاهيم أساسية وتطبيقات عملية وحالات دراسية من بيئة العمل.`,
      icon: SYNTHETIC_ICONS[i % SYNTHETIC_ICONS.length] ?? '📘',
      levels_count: SYNTHETIC_LEVELS,
      sort_order: i + 1,
    });
    for (let levelNo = 1; levelNo <= SYNTHETIC_LEVELS; levelNo++) {
      catalogue.levels.push({
        track_code: code,
        level_no: levelNo,
        title: `${arabic}: المستوى ${String(levelNo)}`,
        content: `يتناول هذا المستوى موضوعات ${arabic} للمستوى ${String(levelNo)} مع أمثلة تطبيقية.`,
        audio_url: null,
      });
      // The right sum is option A, and the four options never coincide: B and D are 1 and 2 above
      // it, and C is at least 6 above. For k = 5 on level 3 they are 8, 9, 22 and 10.
      for (let k = 1; k <= SYNTHETIC_QUESTIONS; k++) {
        catalogue.questions.push({
          id: nextQuestionId++,
          track_code: code,
          level_no: levelNo,
          section: arabic,
          topic: `${latin} ${String(k)}`,
          question: `ما ناتج ${String(k)} + ${String(levelNo)}؟`,
          option_a: String(k + levelNo),
          option_b: String(k + levelNo + 1),
          option_c: String(k * levelNo + 7),
          option_d: String(k + levelNo + 2),
          correct_answer: 'A',
          explanation: `${String(k)} + ${String(levelNo)} = ${String(k + levelNo)}`,
          difficulty: 'easy',
        });
      }
    }
  }
  return catalogue;
}
