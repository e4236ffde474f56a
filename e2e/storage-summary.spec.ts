// A learner with a long stored history: the first screen puts its cards up without waiting for
// the store, and never shows a default name or count in place of the stored ones meanwhile.
import { expect, storageKey, test } from './fixtures.ts';
import { topScreen } from './steps.ts';

const NAME = 'سارة';
const TRACKS_STORED = 600;
const LEVELS_PER_TRACK = 3;

/** What the first screen showed of the learner, each time its markup changed. */
interface Seen {
  cards: number;
  /** The greeting and the completed figure when they can be seen; null while kept unseen. */
  greeting: string | null;
  completed: string | null;
}

declare global {
  interface Window {
    __seen?: Seen[];
  }
}

test('the cards come before the stored summary, which is never stood in for by a default', async ({
  page,
  openApp,
}) => {
  const entries: [string, string][] = [
    [storageKey('acad_student_name'), JSON.stringify(NAME)],
    [storageKey('acad_is_subscribed'), 'true'],
  ];
  for (let t = 0; t < TRACKS_STORED; t++) {
    entries.push([storageKey(`acad_completed_T${t}`), '["1","2","3"]']);
    for (let l = 1; l <= LEVELS_PER_TRACK; l++) {
      entries.push([storageKey(`acad_score_T${t}_${l}`), String(70 + l)]);
    }
  }
  await page.addInitScript((stored: [string, string][]) => {
    if (localStorage.length === 0) for (const [key, raw] of stored) localStorage.setItem(key, raw);
    const seen: Seen[] = [];
    window.__seen = seen;
    const shown = (element: Element | null | undefined) =>
      element instanceof HTMLElement && getComputedStyle(element).visibility !== 'hidden'
        ? (element.textContent ?? '')
        : null;
    const look = () => {
      const values = document.querySelectorAll('.tracks-stat-value');
      const now: Seen = {
        cards: document.querySelectorAll('.tracks-card').length,
        greeting: shown(document.querySelector('.tracks-banner-name')),
        completed: shown(values[3]),
      };
      const last = seen.at(-1);
      if (
        last?.cards !== now.cards ||
        last.greeting !== now.greeting ||
        last.completed !== now.completed
      )
        seen.push(now);
    };
    new MutationObserver(look).observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
  }, entries);

  await openApp();
  const total = String(TRACKS_STORED * 3);
  await expect(topScreen(page).getByRole('group', { name: `المكتمل: ${total}` })).toBeVisible();
  const seen = (await page.evaluate(() => window.__seen)) ?? [];
  const withCards = seen.filter((s) => s.cards > 0);
  // The cards were up while the learner's texts were still kept unseen...
  expect(withCards[0]).toMatchObject({ greeting: null, completed: null });
  // ...and what was seen of them is the stored learner, never a default.
  const greetings = new Set(withCards.map((s) => s.greeting).filter((g) => g !== null));
  const figures = new Set(withCards.map((s) => s.completed).filter((c) => c !== null));
  expect([...greetings]).toEqual([`مرحباً بك، ${NAME}`]);
  expect([...figures]).toEqual([total]);
});
