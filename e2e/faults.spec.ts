// A hostile service and a hostile store. The service: every load of every screen, the two account actions and the narration,
// against every fault the demo service can inject. One table; each case ends in the text its
// screen gives, with no uncaught error and no console error of the app, and the app usable
// afterwards.
import type { Page } from '@playwright/test';
import type { DemoService, Fault } from '../demo-service/server.ts';
import { RequestError } from '../src/core/network/RequestError.ts';
import { listData, messageOf, readEnvelope } from '../src/models/envelope.ts';
import { expect, storageKey, test } from './fixtures.ts';
import { appErrors } from './guards.ts';
import {
  answerAllAndFinish,
  closeResult,
  fillLogin,
  fillRegistration,
  FIRST_LEVEL,
  FIRST_TRACK,
  goBack,
  openLesson,
  openLogin,
  openQuiz,
  openTrack,
  optionTile,
  pauseButton,
  playButton,
  SECOND_LEVEL,
  signIn,
  STUDENT,
  SUBSCRIBER,
  submitLogin,
  submitRegistration,
  topScreen,
  trackCard,
  untilSignedInHome,
} from './steps.ts';
import {
  ACTIVE_STATUS,
  APP_NAME,
  DEFAULT_BADGE,
  DEFAULT_NAME,
  FINISH_QUIZ,
  LEAVE_QUIZ,
  LOCKED,
  MY_ACCOUNT,
  NEW_ACCOUNT,
  NEXT_QUESTION,
  PLAY_FAILED,
  RETRY,
  SIGN_IN,
  SIGNED_OUT_STATUS,
  SUBSCRIPTION_STATUS,
  WRONG_PASSWORD,
} from './texts.ts';

type ListTarget = 'tracks' | 'levels' | 'quiz';
type AccountTarget = 'login' | 'register';
type Target = ListTarget | AccountTarget | 'narration';

/** What the case must end in: a failed request (with the data layer's text), or a failure answer. */
type Outcome = { readonly error: string } | { readonly failureAnswer: string | undefined };

interface FaultCase {
  readonly name: string;
  /** The fault for this target; undefined where the fault means nothing (JSON rules for audio). */
  readonly fault: (target: Target) => Fault | undefined;
  readonly outcome: Outcome;
  /** The service says nothing more: the browser clock is moved past the 15-second deadline. */
  readonly silent?: boolean;
  /**
   * Chromium keeps an empty 200 audio answer in its media cache for the rest of the run, even
   * when marked no-store, so pressing play again fails the same way without asking the service.
   */
  readonly browserKeepsNarration?: boolean;
  /** Defects known and reported to the owners: the case is expected to fail until they are fixed. */
  readonly knownDefect?: Partial<Record<Target, string>>;
}

/** The text the data layer itself gives for a failure, so the screens are checked against it. */
function failureText(run: () => unknown): string {
  try {
    run();
  } catch (e) {
    if (e instanceof Error) return e.message;
  }
  throw new Error('expected the data layer to fail');
}

const networkText = new RequestError('network').message;
const timeoutText = new RequestError('receive-timeout').message;
const invalidJsonText = new RequestError('invalid-json').message;
const notAnEnvelopeText = failureText(() => readEnvelope('<!doctype html>'));
const notAListText = failureText(() => listData(readEnvelope({ success: true, data: {} })));
const notAnObjectText = failureText(() => listData(readEnvelope({ success: true, data: [7] })));
const messageNotTextText = failureText(() => messageOf(readEnvelope({ message: 42 })));

const VALID_ELEMENT: Record<ListTarget, object> = {
  tracks: { code: 'ACC', name_ar: FIRST_TRACK, levels_count: 4 },
  levels: { level_no: 1, title: 'مبادئ المحاسبة', track_code: 'ACC' },
  quiz: { question: 'سؤال؟', option_a: 'نعم', option_b: 'لا', correct_answer: 'a' },
};
const ACCOUNT = { id: 7, name: 'متدرب', role: 'student', token: 'a1b2c3d4e5f6a7b8' };

const isList = (t: Target): t is ListTarget => t === 'tracks' || t === 'levels' || t === 'quiz';
const isApi = (t: Target) => t !== 'narration';

const HTML_PAGE = '<!doctype html><html><body><h1>الخدمة غير متاحة</h1></body></html>';
const TEN_MB = `{"success":true,"data":[],"pad":"${'x'.repeat(10 * 1024 * 1024)}"}`;
const SERVICE_MESSAGE = 'الخدمة متوقفة للصيانة، عد لاحقاً';

const FAULTS: readonly FaultCase[] = [
  {
    name: 'connection refused',
    fault: () => ({ kind: 'refuse' }),
    outcome: { error: networkText },
  },
  {
    name: 'status 401',
    fault: () => ({ kind: 'status', status: 401 }),
    outcome: { error: new RequestError('status', { status: 401 }).message },
  },
  {
    name: 'status 500',
    fault: () => ({ kind: 'status', status: 500 }),
    outcome: { error: new RequestError('status', { status: 500 }).message },
  },
  {
    name: 'an HTML page with status 200',
    fault: () => ({ kind: 'raw', body: HTML_PAGE, contentType: 'text/html; charset=utf-8' }),
    outcome: { error: notAnEnvelopeText },
  },
  {
    name: 'invalid JSON',
    fault: () => ({ kind: 'raw', body: '{"success": true, "data": [{"code": ' }),
    outcome: { error: invalidJsonText },
  },
  {
    name: 'an empty body',
    fault: () => ({ kind: 'raw', body: '' }),
    outcome: { error: notAnEnvelopeText },
    browserKeepsNarration: true,
  },
  {
    name: 'invalid UTF-8',
    fault: () => ({
      kind: 'raw',
      body: new Uint8Array([
        ...Buffer.from('{"success":true,"data":[{"code":"'),
        0xff,
        0xfe,
        ...Buffer.from('"}]}'),
      ]),
    }),
    outcome: { error: invalidJsonText },
  },
  {
    name: 'a 10 MB body',
    fault: () => ({ kind: 'raw', body: TEN_MB }),
    outcome: { error: new RequestError('too-large').message },
  },
  {
    name: 'no answer for longer than 15 s',
    fault: () => ({ kind: 'delayHeaders', ms: 10 * 60_000 }),
    outcome: { error: timeoutText },
    silent: true,
  },
  {
    name: 'a body that stalls after its first bytes',
    fault: () => ({ kind: 'stall' }),
    outcome: { error: timeoutText },
    silent: true,
  },
  {
    name: 'a connection reset mid-body',
    fault: () => ({ kind: 'reset' }),
    outcome: {
      error: new RequestError('network', { message: 'انقطع الاتصال أثناء استلام استجابة الخادم' })
        .message,
    },
  },
  {
    name: 'success as the text "true"',
    fault: (t) =>
      isApi(t)
        ? {
            kind: 'json',
            value: { success: 'true', data: isList(t) ? [VALID_ELEMENT[t]] : ACCOUNT },
          }
        : undefined,
    outcome: { failureAnswer: undefined },
  },
  {
    name: 'success as the number 1, with a message',
    fault: (t) =>
      isApi(t)
        ? {
            kind: 'json',
            value: {
              success: 1,
              data: isList(t) ? [VALID_ELEMENT[t]] : ACCOUNT,
              message: SERVICE_MESSAGE,
            },
          }
        : undefined,
    outcome: { failureAnswer: SERVICE_MESSAGE },
  },
  {
    name: 'data of the wrong kind',
    // A list answer whose data is an object; an account answer whose data is a list.
    fault: (t) =>
      isApi(t)
        ? { kind: 'json', value: { success: true, data: isList(t) ? VALID_ELEMENT[t] : [ACCOUNT] } }
        : undefined,
    outcome: { error: notAListText },
  },
  {
    name: 'an element that is not an object',
    // For an account: a text value of another kind, which the store refuses.
    fault: (t) =>
      isApi(t)
        ? {
            kind: 'json',
            value: {
              success: true,
              data: isList(t) ? [VALID_ELEMENT[t], 7] : { ...ACCOUNT, name: 42 },
            },
          }
        : undefined,
    outcome: { error: notAnObjectText },
  },
  {
    name: 'a message that is not a text',
    fault: (t) => (isApi(t) ? { kind: 'json', value: { success: false, message: 42 } } : undefined),
    outcome: { error: messageNotTextText },
  },
];

// ---- the screens: how the faulted request is reached, what it shows, how the learner goes on ----

const LOGIN_FAILED = 'تعذر الاتصال بالخادم. تأكد من اتصال الإنترنت';
const REGISTER_FAILED = 'خطأ في إنشاء الحساب. قد يكون البريد مسجلاً بالفعل';

interface Screen {
  readonly target: Target;
  /** Brings the app to the control that sends the request. */
  prepare(page: Page, open: () => Promise<Page>): Promise<void>;
  /** Sends the request that meets the fault. */
  trigger(page: Page, open: () => Promise<Page>): Promise<void>;
  /** The text the screen must show for the outcome. */
  expected(outcome: Outcome): string | RegExp;
  /** With the service healthy again, the learner carries on. */
  recover(page: Page, c: FaultCase): Promise<void>;
}

function prefixed(prefix: string, fallback: string) {
  return (outcome: Outcome): string =>
    'error' in outcome ? prefix + outcome.error : (outcome.failureAnswer ?? fallback);
}

let registrations = 0;

const SCREENS: readonly Screen[] = [
  {
    target: 'tracks',
    prepare: async () => undefined,
    trigger: async (_page, open) => {
      await open();
    },
    expected: prefixed('خطأ في الاتصال بالبوابة: ', 'تعذر تحميل المسارات'),
    recover: async (page) => {
      await topScreen(page).getByRole('button', { name: RETRY }).click();
      await expect(topScreen(page).getByText(FIRST_TRACK, { exact: true })).toBeVisible();
    },
  },
  {
    target: 'levels',
    prepare: async (_page, open) => {
      await open();
    },
    trigger: async (page) => {
      await trackCard(page).click();
    },
    expected: prefixed('خطأ في الاتصال: ', 'تعذر تحميل المستويات'),
    recover: async (page) => {
      await goBack(page);
      await openTrack(page);
    },
  },
  {
    target: 'quiz',
    prepare: async (page, open) => {
      await open();
      await openTrack(page);
      await openLesson(page);
    },
    trigger: (page) => openQuiz(page),
    expected: prefixed('خطأ في جلب الأسئلة: ', 'لا توجد أسئلة متاحة لهذا المستوى'),
    recover: async (page) => {
      await topScreen(page).getByRole('button', { name: LEAVE_QUIZ }).click();
      await openQuiz(page);
      await expect(topScreen(page).getByText('السؤال 1 من 5')).toBeVisible();
    },
  },
  {
    target: 'login',
    prepare: async (page, open) => {
      await open();
      await openLogin(page);
      await fillLogin(page, STUDENT);
    },
    trigger: (page) => submitLogin(page),
    expected: (outcome) => {
      if ('failureAnswer' in outcome)
        return outcome.failureAnswer ?? 'البريد أو كلمة المرور غير صحيحة';
      return outcome.error.includes('401') ? WRONG_PASSWORD : LOGIN_FAILED;
    },
    recover: async (page) => {
      await submitLogin(page);
      await untilSignedInHome(page);
    },
  },
  {
    target: 'register',
    prepare: async (page, open) => {
      await open();
      await openLogin(page);
      registrations += 1;
      await fillRegistration(
        page,
        'متدرب جديد',
        `new${registrations}-${Date.now()}@demo.academy`,
        'secret12',
      );
    },
    trigger: (page) => submitRegistration(page),
    expected: (outcome) =>
      'failureAnswer' in outcome ? (outcome.failureAnswer ?? 'فشل إنشاء الحساب') : REGISTER_FAILED,
    recover: async (page) => {
      await submitRegistration(page);
      await untilSignedInHome(page);
    },
  },
  {
    target: 'narration',
    prepare: async (page, open) => {
      await open();
      await openTrack(page);
      await openLesson(page);
    },
    trigger: async (page) => {
      await playButton(page).click();
    },
    // The text after the prefix is the cause, in the app's own words.
    expected: () => new RegExp(`^${PLAY_FAILED}\\S.*`),
    recover: async (page, c) => {
      const play = playButton(page);
      await play.click();
      if (c.browserKeepsNarration) {
        // The control comes back for another try, and the lesson goes on to its quiz.
        await expect(play).toBeEnabled();
        await openQuiz(page);
        await expect(topScreen(page).getByText('السؤال 1 من 5')).toBeVisible();
      } else {
        await expect(pauseButton(page)).toBeVisible();
      }
    },
  },
];

function faultTarget(target: Target) {
  return target === 'narration' ? ({ audio: true } as const) : { action: target };
}

function requestsFor(service: DemoService, target: Target): number {
  return service.requests.filter((r) =>
    target === 'narration'
      ? r.path.startsWith('/academy/audio/')
      : r.query.some(([k, v]) => k === 'action' && v === target),
  ).length;
}

/** Where the learner sees a screen's failure: the top screen, or a snack bar over it. */
function shown(page: Page, text: string | RegExp) {
  return typeof text === 'string'
    ? topScreen(page).getByText(text, { exact: true })
    : page.getByText(text);
}

for (const screen of SCREENS) {
  test.describe(`${screen.target} against a hostile service`, () => {
    for (const c of FAULTS) {
      const fault = c.fault(screen.target);
      if (fault === undefined) continue;

      test(c.name, async ({ page, service, openApp, consoleErrors }) => {
        const defect = c.knownDefect?.[screen.target];
        test.fail(defect !== undefined, defect);
        // The browser clock, never a real wait, carries the app past its 15-second deadlines.
        await page.clock.install();
        await screen.prepare(page, openApp);
        const before = requestsFor(service, screen.target);
        service.inject(faultTarget(screen.target), fault);
        await screen.trigger(page, openApp);
        await expect.poll(() => requestsFor(service, screen.target)).toBeGreaterThan(before);

        const message = shown(page, screen.expected(c.outcome));
        if (c.silent) {
          await expect(async () => {
            await page.clock.fastForward(15_100);
            await expect(message).toBeVisible({ timeout: 500 });
          }).toPass({ timeout: 20_000 });
        } else {
          await expect(message).toBeVisible();
        }

        service.clearFaults();
        await screen.recover(page, c);
        expect(appErrors(consoleErrors)).toEqual([]);
      });
    }
  });
}

// ---- hostile stored values: whatever lies under the "acad_" keys ----

const STORED_KEYS = [
  'acad_user_id',
  'acad_student_name',
  'acad_user_email',
  'acad_user_role',
  'acad_is_subscribed',
  'acad_badge',
  'acad_expires_at',
  'acad_token',
  'acad_completed_ACC',
  'acad_score_ACC_1',
];

/** A raw stored value and what it is as each kind (absent: not a value of that kind). */
interface StoredCase {
  readonly name: string;
  readonly raw: string;
  readonly text?: string;
  readonly integer?: number;
  readonly boolean?: boolean;
  readonly list?: readonly string[];
}

const STORED: readonly StoredCase[] = [
  { name: 'text that is not JSON', raw: '{oops' },
  { name: 'a number', raw: '42', integer: 42 },
  { name: 'a number with a fraction', raw: '80.5' },
  { name: 'a number beyond exact integers', raw: '9007199254740993' },
  { name: 'a boolean', raw: 'true', boolean: true },
  { name: 'a text', raw: '"نص مخزن"', text: 'نص مخزن' },
  {
    name: 'a list with junk entries',
    raw: '["1","2","x","0","-3","2"]',
    list: ['1', '2', 'x', '0', '-3', '2'],
  },
  { name: 'a list of numbers', raw: '[1,2]' },
  { name: 'an object', raw: '{"level":1}' },
  { name: 'null', raw: 'null' },
  { name: 'an empty value', raw: '' },
];

function completedSet(list: readonly string[] | undefined): Set<number> {
  const set = new Set<number>();
  for (const entry of list ?? []) {
    const n = /^\s*[+-]?\d+\s*$/.test(entry) ? Number(entry) : 0;
    if (n >= 1) set.add(n);
  }
  return set;
}

test.describe('stored values of the wrong kind under every key', () => {
  for (const c of STORED) {
    test(c.name, async ({ page, openApp, consoleErrors }) => {
      await openApp();
      await page.evaluate(
        ([keys, raw]) => {
          for (const key of keys) localStorage.setItem(key, raw);
        },
        [STORED_KEYS.map(storageKey), c.raw] as const,
      );
      await page.reload();

      const name = c.text ?? DEFAULT_NAME;
      // A text under the plain token key is a token an earlier installation left: still honoured.
      const signedIn = (c.text ?? '') !== '';
      const rights = c.boolean === true;
      const home = topScreen(page);
      await expect(home.getByText(`مرحباً بك، ${name}`)).toBeVisible();
      await expect(home.getByText(c.text ?? DEFAULT_BADGE, { exact: true })).toBeVisible();
      await expect(
        home.getByRole('banner').getByRole('button', { name: signedIn ? MY_ACCOUNT : SIGN_IN }),
      ).toBeVisible();
      await expect(
        home.getByRole('group', { name: `المكتمل: ${c.list?.length ?? 0}` }),
      ).toBeVisible();

      // The levels read the same store: completed set, best score and rights.
      const before = completedSet(c.list);
      await openTrack(page);
      const levels = topScreen(page);
      await expect(
        levels.getByText(`${before.size} من أصل 4 مكتمل`, { exact: true }),
      ).toBeVisible();
      await expect(levels.getByText(LOCKED)).toHaveCount(rights ? 0 : 3);
      const best = c.integer ?? 0;
      if (best > 0) await expect(levels.getByText(`الدرجة: ${best}%`)).toBeVisible();

      // Progress still records on top of them, and the list is rewritten without the junk.
      await openLesson(page);
      await openQuiz(page);
      const score = await answerAllAndFinish(page);
      await closeResult(page);
      await goBack(page);
      const after = new Set([...before, 1]);
      await expect(levels.getByText(`${after.size} من أصل 4 مكتمل`, { exact: true })).toBeVisible();
      if (Math.max(best, score) > 0) {
        await expect(levels.getByText(`الدرجة: ${Math.max(best, score)}%`)).toBeVisible();
      }
      await goBack(page);
      await expect(home.getByRole('group', { name: `المكتمل: ${after.size}` })).toBeVisible();

      // The status screen and the account screen open as well.
      await home.getByRole('banner').getByRole('button', { name: SUBSCRIPTION_STATUS }).click();
      const status = topScreen(page);
      if (!signedIn) {
        await expect(status.getByText(SIGNED_OUT_STATUS)).toBeVisible();
        await status.getByRole('button', { name: SIGN_IN }).click();
      } else {
        await expect(
          status.getByText(rights ? ACTIVE_STATUS : 'لا يوجد اشتراك فعّال على هذا الحساب'),
        ).toBeVisible();
        await expect(status.getByText(name, { exact: true })).toBeVisible();
        await goBack(page);
        await openLogin(page);
      }
      await expect(topScreen(page).getByRole('tab', { name: NEW_ACCOUNT })).toBeVisible();
      expect(appErrors(consoleErrors)).toEqual([]);
    });
  }
});

// ---- nothing is lost ----

/** Finishes the quiz of level `level` of the first track, from the tracks screen, and goes home. */
async function completeLevel(page: Page, level: string | RegExp) {
  await openTrack(page);
  await openLesson(page, level);
  await openQuiz(page);
  await answerAllAndFinish(page);
  await closeResult(page);
  await goBack(page);
  await goBack(page);
}

async function expectCompleted(page: Page, count: number) {
  await expect(topScreen(page).getByRole('group', { name: `المكتمل: ${count}` })).toBeVisible();
  await openTrack(page);
  await expect(topScreen(page).getByText(`${count} من أصل 4 مكتمل`, { exact: true })).toBeVisible();
}

test.describe('progress survives', () => {
  const ways: ReadonlyArray<readonly [string, (page: Page) => Promise<Page>]> = [
    [
      'a reload',
      async (page) => {
        await page.reload();
        return page;
      },
    ],
    [
      'a closed tab',
      async (page) => {
        const context = page.context();
        const url = page.url();
        await page.close();
        const next = await context.newPage();
        await next.goto(url);
        return next;
      },
    ],
  ];

  for (const [way, leave] of ways) {
    test(way, async ({ page, openApp }) => {
      await openApp();
      await completeLevel(page, FIRST_LEVEL);
      const next = await leave(page);
      await expect(next.getByText(APP_NAME).first()).toBeVisible();
      await expectCompleted(next, 1);
    });
  }

  test('a crash of the page while another level is being recorded', async ({
    page,
    openApp,
    service,
  }) => {
    await openApp();
    await signIn(page, SUBSCRIBER);
    await completeLevel(page, FIRST_LEVEL);

    // Level 2 of the same track: the crash comes as its finish button is pressed, while the
    // track's completed list is being read and rewritten.
    await openTrack(page);
    await openLesson(page, SECOND_LEVEL);
    await openQuiz(page);
    const quiz = topScreen(page);
    const finish = quiz.getByRole('button', { name: FINISH_QUIZ });
    while (!(await finish.isVisible())) {
      await optionTile(page).click();
      if (!(await finish.isVisible()))
        await quiz.getByRole('button', { name: NEXT_QUESTION }).click();
    }
    const context = page.context();
    const cdp = await context.newCDPSession(page);
    const crashed = page.waitForEvent('crash');
    await finish.click({ noWaitAfter: true });
    // The renderer dies at once; the command itself never gets its answer.
    void cdp.send('Page.crash').catch(() => undefined);
    await crashed;

    const next = await context.newPage();
    await next.goto(service.origin + '/');
    await expect(next.getByRole('button', { name: MY_ACCOUNT })).toBeVisible();
    // Level 1 is kept whatever became of level 2, and the stored list still reads.
    const levels = await next.evaluate(
      (key) => localStorage.getItem(key),
      storageKey('acad_completed_ACC'),
    );
    const list: unknown = JSON.parse(levels ?? 'null');
    expect(Array.isArray(list) && list.includes('1')).toBe(true);
    await openTrack(next);
    await expect(topScreen(next).getByText(/^[12] من أصل 4 مكتمل$/)).toBeVisible();
  });
});
