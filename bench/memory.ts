// Leaks over a long session: open a lesson, play its narration, take its quiz to the result,
// return from the result to the lesson and go back to the levels; 50 times. Heap, DOM nodes and
// listeners are read after a forced collection at round 1 and at the last round.
import type { Browser, Page } from 'playwright';
import {
  closeResult,
  goBack,
  levelTile,
  openHome,
  openLesson,
  openQuiz,
  openTrack,
  optionTile,
  playButton,
  resultButton,
  topScreen,
  untilDepth,
  untilQuestion,
  untilTrack,
} from '../e2e/steps.ts';
import { FINISH_QUIZ, NEXT_QUESTION } from '../e2e/texts.ts';
import { memorySnapshot, openPage, settleFrames, TAPS } from './browser.ts';
import type { MemorySnapshot } from './report.ts';
import type { ListItem } from './service.ts';

export interface MemoryFigures {
  round1: MemorySnapshot;
  last: MemorySnapshot;
  rounds: number;
  heapGrowthBytes: number;
  /** The part of the growth that is compiled code (the engine warming up), not the app's data. */
  codeGrowthBytes: number;
  domNodeGrowth: number;
  listenerGrowth: number;
  mediaElementsAfterRounds: number;
}

export async function measureMemory(
  browser: Browser,
  origin: string,
  track: ListItem,
  level: ListItem,
  rounds: number,
  log: (line: string) => void,
): Promise<MemoryFigures> {
  // What stays behind does not depend on the speed of the CPU: the rounds run unslowed.
  const { context, page, cdp } = await openPage(
    browser,
    { marks: [], events: false, taps: false, plays: true },
    1,
  );
  try {
    await openHome(page, origin, TAPS);
    await untilTrack(page, track.text, TAPS);
    await openTrack(page, track.text, TAPS);
    let round1: MemorySnapshot | undefined;
    let last: MemorySnapshot | undefined;
    for (let round = 1; round <= rounds; round++) {
      await openLesson(page, level.text, TAPS);
      await playButton(page).tap();
      await page.evaluate(
        (count) =>
          Promise.race([
            window.benchProbe?.played(count),
            new Promise<never>((_, reject) =>
              setTimeout(() => reject(new Error('the narration did not start')), 30_000),
            ),
          ]),
        round,
      );
      // The whole quiz, its result, and the result's way back to the lesson.
      await openQuiz(page, TAPS);
      await untilQuestion(page, TAPS);
      await finishQuiz(page);
      await closeResult(page, TAPS);
      await untilDepth(page, 3, TAPS);
      await goBack(page, TAPS);
      await untilDepth(page, 2, TAPS);
      // The levels screen reloads on return; the round ends when its tiles are back.
      await levelTile(page, level.text).waitFor({ timeout: TAPS.timeout });
      await settleFrames(page, 200);
      // A closed screen can stay reachable for a moment after its pop (pending timers and
      // promises, a dialog's closing animation); the figures are read once it has had time to go.
      if (round === 1 || round === rounds) await settleFrames(page, 1500);
      if (round === 1) {
        round1 = await memorySnapshot(cdp);
        log(`  round 1: ${describe(round1)}`);
      } else if (round === rounds) {
        last = await memorySnapshot(cdp);
        log(`  round ${rounds}: ${describe(last)}`);
      } else if (round % 10 === 0) {
        log(`  round ${round}...`);
      }
    }
    if (!round1 || !last) throw new Error('too few rounds');
    return {
      round1,
      last,
      rounds,
      heapGrowthBytes: last.heapBytes - round1.heapBytes,
      codeGrowthBytes: last.codeBytes - round1.codeBytes,
      domNodeGrowth: last.domNodes - round1.domNodes,
      listenerGrowth: last.listeners - round1.listeners,
      mediaElementsAfterRounds: last.mediaElements,
    };
  } finally {
    await context.close();
  }
}

/** Answers every question with its first option, then finishes: the result dialog opens. */
async function finishQuiz(page: Page): Promise<void> {
  const quiz = topScreen(page);
  const next = quiz.getByRole('button', { name: NEXT_QUESTION });
  const finish = quiz.getByRole('button', { name: FINISH_QUIZ });
  for (;;) {
    await optionTile(page).tap();
    await next.or(finish).first().waitFor({ timeout: TAPS.timeout });
    if (await finish.isVisible()) break;
    await next.tap();
  }
  await finish.tap();
  await resultButton(page).waitFor({ timeout: TAPS.timeout });
}

function describe(s: MemorySnapshot): string {
  return `heap ${(s.heapBytes / 1e6).toFixed(2)} MB (code ${(s.codeBytes / 1e6).toFixed(2)} MB), ${s.domNodes} nodes, ${s.listeners} listeners, ${s.mediaElements} media elements`;
}
