// A track downloaded into memory, for the screens' tests: its answers as the service sends
// them and its narrations as whole files.
import { DownloadService, type TrackSource } from '../core/services/DownloadService.ts';
import { MemoryDownloadFiles } from './downloadFilesFake.ts';

export const AUDIO_FOLDER = 'https://service.test/academy/audio/lessons/';

export function narrationUrl(code: string, levelNo: number): string {
  return `${AUDIO_FOLDER}${code}_lvl${String(levelNo)}.mp3`;
}

export interface TrackAnswers {
  readonly levels: { success: true; data: Array<Record<string, unknown>> };
  readonly quiz: (levelNo: number) => unknown;
  readonly tracks: unknown;
}

/** The answers of a track of `count` levels, each with its quiz of one question. */
export function trackAnswers(code: string, count: number): TrackAnswers {
  return {
    levels: {
      success: true,
      data: Array.from({ length: count }, (_, i) => ({
        track_code: code,
        level_no: i + 1,
        title: `الدرس المحفوظ ${String(i + 1)}`,
        audio_url: narrationUrl(code, i + 1),
      })),
    },
    quiz: (levelNo) => ({
      success: true,
      data: [
        {
          question: `سؤال محفوظ ${String(levelNo)}`,
          option_a: 'نعم',
          option_b: 'لا',
          correct_answer: 'a',
        },
      ],
    }),
    tracks: { success: true, data: [{ code, name_ar: 'المسار المحفوظ', levels_count: count }] },
  };
}

/** A service holding `code` downloaded with every level open. */
export async function downloaded(
  code: string,
  count = 2,
  files = new MemoryDownloadFiles(),
): Promise<{ service: DownloadService; files: MemoryDownloadFiles; answers: TrackAnswers }> {
  const answers = trackAnswers(code, count);
  for (let n = 1; n <= count; n++) files.serve(narrationUrl(code, n), { size: 2000 + n });
  const service = new DownloadService(files);
  const source: TrackSource = {
    levels: async () => ({
      body: answers.levels,
      levels: answers.levels.data.map((_, i) => ({
        levelNo: i + 1,
        audioUrl: narrationUrl(code, i + 1),
      })),
    }),
    quiz: async (n) => answers.quiz(n),
    tracks: async () => answers.tracks,
    opens: () => true,
  };
  const done = await service.start(code, source);
  if (done.phase !== 'done') throw new Error(`download failed: ${String(done.failureText)}`);
  return { service, files, answers };
}
