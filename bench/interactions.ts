// Interaction latency as the browser itself reports it (Event Timing: input to the next paint
// after the handlers ran), and one navigation timed from the tap to the paint it leads to.
import type { Browser, Page } from 'playwright';
import {
  answerFeedback,
  closeResult,
  goBack,
  levelTile,
  openHome,
  openLesson,
  openQuiz,
  openTrack,
  optionLetter,
  topScreen,
  trackCard,
  untilDepth,
  untilQuestion,
  untilTrack,
} from '../e2e/steps.ts';
import { FINISH_QUIZ, NEXT_QUESTION, SEARCH_HINT } from '../e2e/texts.ts';
import { openPage, settleFrames, TAPS } from './browser.ts';
import type { ProbeOptions } from './probe.ts';
import { summarize, type Timing } from './stats.ts';
import type { ListItem } from './service.ts';

/** Event Timing reports nothing shorter than this; an unreported interaction counts as this. */
export const EVENT_THRESHOLD_MS = 16;

export const FIRST_TILE_TIMING = 'first-level-tile';

/** The probe for interactions timed by Event Timing alone. */
const EVENTS_ONLY: ProbeOptions = { marks: [], events: true, taps: false, plays: false };

/**
 * Runs `act` and returns the longest Event Timing duration among the entries of the
 * interactions that started meanwhile. The page is left alone until the browser has reported
 * the interaction (after its paint): a query of the page in between would run on the page's
 * main thread and be timed with it. Only then does `done` check the result on screen.
 */
export async function interactionLatency(
  page: Page,
  act: () => Promise<void>,
  done: () => Promise<void> = async () => {},
): Promise<number> {
  const since = await page.evaluate(() => performance.now());
  await act();
  const reported = await page.evaluate(
    (t0) => window.benchProbe?.interacted(t0, 1500) ?? false,
    since,
  );
  await done();
  if (!reported) return EVENT_THRESHOLD_MS;
  // Entries of the same interaction may still be on their way (keyup after keydown).
  await settleFrames(page, 60);
  return page.evaluate((t0) => {
    const mine = (window.benchProbe?.events ?? []).filter(
      (e) => e.start >= t0 && e.interactionId > 0,
    );
    return Math.max(...mine.map((e) => e.duration));
  }, since);
}

/** Taps on quiz options, through as many quizzes as it takes to collect `samples`. */
export async function measureQuizTaps(
  browser: Browser,
  origin: string,
  track: ListItem,
  level: ListItem,
  samples: number,
): Promise<number[]> {
  const { context, page } = await openPage(browser, EVENTS_ONLY);
  const out: number[] = [];
  try {
    await openHome(page, origin, TAPS);
    await untilTrack(page, track.text, TAPS);
    await openTrack(page, track.text, TAPS);
    await openLesson(page, level.text, TAPS);
    await openQuiz(page, TAPS);
    await untilQuestion(page, TAPS);
    let question = 0;
    while (out.length < samples) {
      const option = optionLetter(page, question);
      await option.waitFor();
      out.push(
        await interactionLatency(
          page,
          () => option.tap(),
          () => answerFeedback(page).waitFor(),
        ),
      );
      question++;
      const top = topScreen(page);
      const next = top.getByRole('button', { name: NEXT_QUESTION });
      const finish = top.getByRole('button', { name: FINISH_QUIZ });
      await next.or(finish).first().waitFor();
      if (await next.isVisible()) {
        await next.tap();
      } else {
        // End of this quiz: the result dialog leads back to the lesson; start the quiz again.
        await finish.tap();
        await closeResult(page, TAPS);
        await openQuiz(page, TAPS);
        await untilQuestion(page, TAPS);
        question = 0;
      }
    }
  } finally {
    await context.close();
  }
  return out;
}

/** Keystrokes in the search field: a query typed letter by letter, then erased. */
export async function measureKeystrokes(
  browser: Browser,
  origin: string,
  first: ListItem,
  samples: number,
): Promise<number[]> {
  const { context, page } = await openPage(browser, EVENTS_ONLY);
  const out: number[] = [];
  const query = 'tax';
  try {
    await openHome(page, origin, TAPS);
    await untilTrack(page, first.text, TAPS);
    const field = topScreen(page).getByPlaceholder(SEARCH_HINT);
    await field.tap();
    // Whole cycles, so that every query length is measured as often as the others.
    while (out.length < samples) {
      for (const key of [...query, ...Array<string>(query.length).fill('Backspace')]) {
        out.push(await interactionLatency(page, () => page.keyboard.press(key)));
      }
    }
    await settleFrames(page);
  } finally {
    await context.close();
  }
  return out;
}

/**
 * From the tap on a track card to the paint of its first level tile, then back, repeated. The
 * first tap of a session comes right after the first card has painted, so it waits for the
 * toolkit and the screen's code as a learner's first tap does; a learner meets that once per
 * start, so a measurement made of several sessions counts it in one of them only
 * (`countFirst` false in the others: that tap is made, not counted, and one more is taken).
 */
export async function measureCardTaps(
  browser: Browser,
  origin: string,
  track: ListItem,
  levels: ListItem[],
  samples: number,
  countFirst = true,
): Promise<number[]> {
  const [first, second] = levels;
  if (!first || !second) throw new Error('need two levels');
  const marks = [{ identifier: FIRST_TILE_TIMING, text: first.text, boundary: second.text }];
  const { context, page } = await openPage(browser, {
    marks,
    events: true,
    taps: true,
    plays: false,
  });
  const out: number[] = [];
  try {
    await openHome(page, origin, TAPS);
    await untilTrack(page, track.text, TAPS);
    const taps = countFirst ? samples : samples + 1;
    for (let i = 0; i < taps; i++) {
      const since = await page.evaluate(() => performance.now());
      await trackCard(page, track.text).tap();
      const latency = await page.evaluate(
        async ({ t0, identifier }) => {
          const probe = window.benchProbe;
          if (!probe) throw new Error('probe missing');
          const painted = await Promise.race([
            probe.painted(identifier, t0),
            new Promise<never>((_, reject) =>
              setTimeout(() => reject(new Error(`no paint of ${identifier}`)), 30_000),
            ),
          ]);
          const tap = probe.taps.find((t) => t >= t0);
          if (tap === undefined) throw new Error('tap not seen');
          return painted - tap;
        },
        { t0: since, identifier: FIRST_TILE_TIMING },
      );
      if (countFirst || i > 0) out.push(latency);
      await levelTile(page, first.text).waitFor();
      await goBack(page, TAPS);
      await untilDepth(page, 1, TAPS);
      await untilTrack(page, track.text, TAPS);
      await settleFrames(page);
    }
  } finally {
    await context.close();
  }
  return out;
}

export interface InteractionFigures {
  quizTapMs: Timing;
  keystrokeMs: Timing;
  keystroke5000Ms: Timing;
  cardTapToTileMs: Timing;
}

export async function measureInteractions(
  browser: Browser,
  origins: { demo: string; large: string },
  lists: { tracks: ListItem[]; levels: ListItem[]; largeTracks: ListItem[] },
  samples: { events: number; cardTaps: number },
  log: (line: string) => void,
): Promise<InteractionFigures> {
  const [track] = lists.tracks;
  const [level] = lists.levels;
  const [largeFirst] = lists.largeTracks;
  if (!track || !level || !largeFirst) throw new Error('empty catalogue');

  const quiz = await measureQuizTaps(browser, origins.demo, track, level, samples.events);
  log(`  quiz taps: ${spread(quiz)}`);
  const keys = await measureKeystrokes(browser, origins.demo, track, samples.events);
  log(`  keystrokes: ${spread(keys)}`);
  const keys5000 = await measureKeystrokes(browser, origins.large, largeFirst, samples.events);
  log(`  keystrokes, 5,000 tracks: ${spread(keys5000)}`);
  const cards = await measureCardTaps(browser, origins.demo, track, lists.levels, samples.cardTaps);
  log(`  card taps: ${cards.map((v) => v.toFixed(0)).join(' ')}`);
  return {
    quizTapMs: summarize(quiz),
    keystrokeMs: summarize(keys),
    keystroke5000Ms: summarize(keys5000),
    cardTapToTileMs: summarize(cards),
  };
}

/** How many samples took each duration (Event Timing reports them in steps of 8 ms). */
function spread(samples: readonly number[]): string {
  const counts = new Map<number, number>();
  for (const s of samples) counts.set(s, (counts.get(s) ?? 0) + 1);
  return [...counts]
    .sort(([a], [b]) => a - b)
    .map(([ms, n]) => `${ms.toFixed(0)} ms ×${String(n)}`)
    .join(', ');
}
