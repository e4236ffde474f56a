// Leaks over a long session: open a lesson, play its narration, go back; 50 times. Heap, DOM
// nodes and listeners are read after a forced collection at round 1 and at the last round.
import type { Browser } from 'playwright';
import {
  goBack,
  levelTile,
  openHome,
  openLesson,
  openTrack,
  playButton,
  untilDepth,
  untilTrack,
} from '../e2e/steps.ts';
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
  const { context, page, cdp } = await openPage(browser, {
    marks: [],
    events: false,
    taps: false,
    plays: true,
  });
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
      await goBack(page, TAPS);
      await untilDepth(page, 2, TAPS);
      // The levels screen reloads on return; the round ends when its tiles are back.
      await levelTile(page, level.text).waitFor({ timeout: TAPS.timeout });
      await settleFrames(page, 200);
      // A closed screen can stay reachable for a moment after its pop (pending timers and
      // promises); the figures are read once it has had time to go.
      if (round === 1 || round === rounds) await settleFrames(page, 1500);
      if (round === 1) {
        round1 = await memorySnapshot(cdp);
        log(`  round 1: ${describe(round1)}`);
      } else if (round === rounds) {
        last = await memorySnapshot(cdp);
        log(`  round ${rounds}: ${describe(last)}`);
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

function describe(s: MemorySnapshot): string {
  return `heap ${(s.heapBytes / 1e6).toFixed(2)} MB (code ${(s.codeBytes / 1e6).toFixed(2)} MB), ${s.domNodes} nodes, ${s.listeners} listeners, ${s.mediaElements} media elements`;
}
