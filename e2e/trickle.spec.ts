// An answer that trickles in, one byte every 5 s, never trips the 15 s wait between two pieces,
// and no overall limit cuts it: the screen keeps loading. Meanwhile its ways out stay usable
// (back, and on the home screen both app-bar actions), and opening the screen again starts a
// fresh load. The app talks to a small relay on loopback, in front of the demo service, that
// passes every request on except those of the action it is told to trickle.
import type { Page } from '@playwright/test';
import { createServer, request, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test } from './fixtures.ts';
import {
  barTitle,
  FIRST_TRACK,
  goBack,
  levelTile,
  quizButton,
  topScreen,
  trackCard,
} from './steps.ts';
import { ACCOUNT_TITLE, SIGN_IN, SUBSCRIPTION_STATUS } from './texts.ts';

// Every request must reach the relay: a service worker would answer some of them itself.
test.use({ serviceWorkers: 'block' });

const TRICKLE_MS = 5_000;
/** Bytes that cover more than the 15 s wait between pieces: the first, then one every 5 s. */
const PAST_THE_WAIT = 5;

interface Relay {
  readonly origin: string;
  /** Trickles every later request of `action`; undefined passes them all on again. */
  trickle(action: string | undefined): void;
  /** Bytes sent so far on the latest trickling answer. */
  readonly sent: number;
  /** Requests of `action` seen so far, trickled or passed on. */
  requests(action: string): number;
  close(): Promise<void>;
}

async function startRelay(target: string): Promise<Relay> {
  const upstream = new URL(target);
  let trickled: string | undefined;
  let sent = 0;
  const seen = new Map<string, number>();
  const slow = new Set<ServerResponse>();
  const timers = new Set<NodeJS.Timeout>();

  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', target);
    const action = url.searchParams.get('action');
    if (action !== null) seen.set(action, (seen.get(action) ?? 0) + 1);
    if (action !== null && action === trickled) {
      res.writeHead(200, {
        'Content-Type': 'application/json; charset=utf-8',
        'Cache-Control': 'no-store',
      });
      // A valid start of an answer, then white space: each byte is one piece of the body.
      res.write('{');
      let bytes = 1;
      sent = bytes;
      slow.add(res);
      const timer = setInterval(() => {
        res.write(' ');
        bytes++;
        // An earlier answer that still trickles does not count for the latest one.
        if (slow.size > 0 && [...slow].at(-1) === res) sent = bytes;
      }, TRICKLE_MS);
      timers.add(timer);
      res.on('close', () => {
        clearInterval(timer);
        timers.delete(timer);
        slow.delete(res);
      });
      return;
    }
    const onward = request(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: upstream.host },
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    onward.on('error', () => res.destroy());
    req.pipe(onward);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${String(port)}`,
    trickle: (action) => {
      trickled = action;
    },
    get sent() {
      return sent;
    },
    requests: (action) => seen.get(action) ?? 0,
    close: () =>
      new Promise<void>((resolve) => {
        for (const timer of timers) clearInterval(timer);
        for (const res of slow) res.destroy();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

const relayTest = test.extend<{ relay: Relay }>({
  relay: async ({ service }, use) => {
    const relay = await startRelay(service.origin);
    await use(relay);
    await relay.close();
  },
});

function loading(page: Page) {
  return topScreen(page).getByRole('status', { name: 'جارٍ التحميل' });
}

/** Waits, in real time, until the latest answer has trickled on past the 15 s wait. */
async function outlastTheWait(page: Page, relay: Relay): Promise<void> {
  await expect
    .poll(() => relay.sent, { timeout: (PAST_THE_WAIT + 2) * TRICKLE_MS })
    .toBeGreaterThanOrEqual(PAST_THE_WAIT);
  await expect(loading(page)).toBeVisible();
}

relayTest.describe('a trickling answer', () => {
  relayTest.slow();

  relayTest(
    'home: keeps loading, both app-bar actions open their screens, and each return loads again',
    async ({ page, relay }) => {
      relay.trickle('tracks');
      await page.goto(relay.origin + '/');
      await outlastTheWait(page, relay);
      const bar = () => topScreen(page).getByRole('banner');

      await bar().getByRole('button', { name: SUBSCRIPTION_STATUS }).click();
      await expect(barTitle(topScreen(page))).toHaveText(SUBSCRIPTION_STATUS);
      await goBack(page);
      // The return loads the list again, on a new request, which trickles too.
      await expect(loading(page)).toBeVisible();
      await expect.poll(() => relay.requests('tracks')).toBe(2);

      await bar().getByRole('button', { name: SIGN_IN }).click();
      await expect(barTitle(topScreen(page))).toHaveText(ACCOUNT_TITLE);
      relay.trickle(undefined);
      await bar().getByRole('button', { name: 'إغلاق' }).click();
      await expect(topScreen(page).getByText(FIRST_TRACK, { exact: true })).toBeVisible();
      expect(relay.requests('tracks')).toBe(3);
    },
  );

  relayTest(
    'levels: keeps loading, back leaves, and opening the track loads afresh',
    async ({ page, relay }) => {
      await page.goto(relay.origin + '/');
      relay.trickle('levels');
      await trackCard(page).click();
      await outlastTheWait(page, relay);

      await goBack(page);
      await expect(topScreen(page).getByText(FIRST_TRACK, { exact: true })).toBeVisible();
      relay.trickle(undefined);
      await trackCard(page).click();
      await expect(levelTile(page)).toBeVisible();
      expect(relay.requests('levels')).toBe(2);
    },
  );

  relayTest(
    'quiz: keeps loading, back leaves, and opening the quiz loads afresh',
    async ({ page, relay }) => {
      await page.goto(relay.origin + '/');
      await trackCard(page).click();
      await levelTile(page).click();
      relay.trickle('quiz');
      await quizButton(page).click();
      await expect(barTitle(topScreen(page))).toHaveText('اختبار مستوى 1');
      await outlastTheWait(page, relay);

      await goBack(page);
      await expect(quizButton(page)).toBeVisible();
      relay.trickle(undefined);
      await quizButton(page).click();
      await expect(topScreen(page).getByText('السؤال 1 من 5')).toBeVisible();
      expect(relay.requests('quiz')).toBe(2);
    },
  );
});
