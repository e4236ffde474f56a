// Security of the shipped app (OWASP MASVS): where the sign-in token lives and where it never
// goes (STORAGE), where requests go and the built bundle's addresses (NETWORK), the shells'
// settings (PLATFORM), the web build's Content-Security-Policy and service texts that carry
// markup or query syntax (CODE).
import type { Page, Request } from '@playwright/test';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import capacitorConfig from '../capacitor.config.ts';
import type { DemoService } from '../demo-service/server.ts';
import { contentSecurityPolicy } from '../tools/csp.ts';
import { expect, storageKey, test } from './fixtures.ts';
import { appErrors, watchPolicyViolations } from './guards.ts';
import {
  answerAllAndFinish,
  closeResult,
  fillLogin,
  FIRST_TRACK,
  goBack,
  openLesson,
  openLogin,
  openQuiz,
  openTrack,
  optionTile,
  playButton,
  playNarration,
  signIn,
  STUDENT,
  SUBSCRIBER,
  submitLogin,
  topScreen,
} from './steps.ts';
import {
  ACTIVE_STATUS,
  FINISH_QUIZ,
  LEVELS_HEADING,
  LOCKED,
  MY_ACCOUNT,
  NEW_ACCOUNT,
  RETRY,
  SIGN_IN,
  SIGNED_OUT_STATUS,
  SUBSCRIPTION_STATUS,
  WRONG_PASSWORD,
} from './texts.ts';

/**
 * A relative path is resolved against the working directory, so the tests expect to be started
 * from the project root unless E2E_DIST holds an absolute path.
 */
const distDir = resolve(process.env.E2E_DIST ?? 'dist');

// ---- the policy ----

function directives(policy: string): Map<string, string[]> {
  // Parts are split at semicolons and then at white space, so "default-src 'none'; media-src
  // 'self' blob:" gives default-src with ["'none'"] and media-src with ["'self'", "blob:"]. The
  // quotes stay on the keywords, which is why the expectations below carry them too.
  return new Map(
    policy.split(';').map((d) => {
      const [name = '', ...sources] = d.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

test.describe('the Content-Security-Policy', () => {
  test('is the first thing after the charset in the built page, and allows no script but our own', () => {
    const html = readFileSync(join(distDir, 'index.html'), 'utf8');
    const head = html.slice(html.indexOf('<head>'));
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(head);
    expect(meta).not.toBeNull();
    // A policy in a meta element governs only what the parser meets after it, so a script, link or
    // style placed earlier would load outside the policy. Both positions are counted from the same
    // slice, which makes them comparable.
    expect(head.indexOf(meta?.[0] ?? '')).toBeLessThan(head.search(/<(script|link|style)\b/));
    const policy = directives(meta?.[1] ?? '');
    // Fetch directives that the policy leaves out fall back to default-src, so 'none' here closes
    // whatever nobody listed. base-uri has no such fallback and must be stated on its own.
    expect(policy.get('default-src')).toEqual(["'none'"]);
    expect(policy.get('script-src')).toEqual(["'self'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('base-uri')).toEqual(["'none'"]);
    expect(meta?.[1]).not.toContain('unsafe-eval');
    for (const [name, sources] of policy) {
      // The page's own bytes are played, never run or shown.
      if (sources.includes('blob:')) expect(name).toBe('media-src');
      for (const source of sources) {
        if (source.startsWith('http:')) {
          expect(`${name} ${source}`).toMatch(/ http:\/\/(localhost|127\.0\.0\.1)(:\d+|:\*)?$/);
        }
      }
    }
  });

  // Each row holds a test name, the origin setting, the development flag and the outcome. The
  // outcome lists just the directives that depend on the setting; 'refused' means that building
  // the policy must throw. In the second row the path /app/ is dropped and the bare origin is what
  // enters the policy.
  const settings: ReadonlyArray<
    readonly [string, string | undefined, boolean, Record<string, string[]> | 'refused']
  > = [
    [
      'no origin: the page talks to its own origin',
      undefined,
      false,
      { 'connect-src': ["'self'"], 'media-src': ["'self'", 'blob:', 'https:'] },
    ],
    [
      'an HTTPS origin, given with a path',
      'https://academy.example/app/',
      false,
      {
        'connect-src': ['https://academy.example'],
        'media-src': ["'self'", 'blob:', 'https:', 'https://academy.example'],
      },
    ],
    [
      'a loopback origin over HTTP',
      'http://127.0.0.1:8787',
      false,
      {
        'connect-src': ['http://127.0.0.1:8787'],
        'media-src': ["'self'", 'blob:', 'https:', 'http://127.0.0.1:8787'],
      },
    ],
    [
      'a development build',
      'https://academy.example',
      true,
      {
        'connect-src': ['https://academy.example', 'http://localhost:*', 'http://127.0.0.1:*'],
        'media-src': [
          "'self'",
          'blob:',
          'https:',
          'https://academy.example',
          'http://localhost:*',
          'http://127.0.0.1:*',
        ],
      },
    ],
    ['plain HTTP to another host', 'http://academy.example', false, 'refused'],
    ['not an address', 'academy.example', false, 'refused'],
  ];
  for (const [name, origin, development, expected] of settings) {
    test(`from the origin setting: ${name}`, () => {
      // Wrapped in a function so that the refused rows can hand it to toThrow uncalled; a direct
      // call would throw before the expectation existed.
      const make = () => contentSecurityPolicy({ serviceOrigin: origin, development });
      if (expected === 'refused') {
        expect(make).toThrow(/ACADEMY_SERVICE_ORIGIN/);
        return;
      }
      const policy = directives(make());
      for (const [directive, sources] of Object.entries(expected)) {
        // The comparison covers order and length, so an extra source fails just as a missing one
        // does.
        expect(policy.get(directive)).toEqual(sources);
      }
      // Inline style elements are allowed, because the toolkit inserts its own, while style
      // attributes in markup are refused by the separate style-src-attr. Styles that a script sets
      // through an element's style object are not affected by either.
      expect(policy.get('style-src')).toEqual(["'self'", "'unsafe-inline'"]);
      expect(policy.get('style-src-attr')).toEqual(["'none'"]);
    });
  }
});

// ---- the bundle and the shells ----

/**
 * XML namespace names that libraries (React, Ionic's icons) pass to createElementNS and
 * setAttributeNS. They identify a vocabulary and are never fetched, so they are not addresses.
 */
const NAMESPACE_NAMES = new Set([
  'http://www.w3.org/2000/svg',
  'http://www.w3.org/1999/xlink',
  'http://www.w3.org/1999/xhtml',
  'http://www.w3.org/1998/Math/MathML',
  'http://www.w3.org/XML/1998/namespace',
  'http://www.w3.org/2000/xmlns/',
]);

/**
 * Walks the folder depth first and returns one flat list of file paths; folders themselves are not
 * in it.
 */
function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

test('the built bundle holds no http:// address', () => {
  const found: string[] = [];
  let scanned = 0;
  for (const path of files(distDir)) {
    // Fonts, images and other binary files are passed over, since reading them as UTF-8 would give
    // no meaningful text.
    if (!/\.(js|css|html|webmanifest|json|svg)$/.test(path)) continue;
    scanned += 1;
    const text = readFileSync(path, 'utf8');
    // A match runs up to the first space, quote, backtick, bracket or backslash, so a quoted
    // namespace name comes out exactly as the set spells it. The comparison is on the whole match:
    // a longer address that merely begins with such a name is still reported.
    for (const m of text.matchAll(/http:\/\/[^\s"'`)<>\\]*/g)) {
      if (!NAMESPACE_NAMES.has(m[0])) found.push(`${path}: ${m[0]}`);
    }
  }
  // Without this floor, a folder with no readable files would give an empty list of findings and
  // the test would pass having looked at nothing.
  expect(scanned).toBeGreaterThan(3);
  expect(found).toEqual([]);
});

test('the native shells log nothing in release, allow no cleartext and navigate nowhere else', () => {
  // In Capacitor 'production' means that logging also stays on in release builds, while 'debug'
  // limits it to debug builds. The fallbacks after ?? in these lines stand for the behaviour of a
  // key that is not set.
  expect(capacitorConfig.loggingBehavior ?? 'debug').not.toBe('production');
  expect(capacitorConfig.server?.cleartext ?? false).toBe(false);
  expect(capacitorConfig.server?.allowNavigation ?? []).toEqual([]);
  // A server URL would make the shell load its pages from that address instead of the files
  // bundled with it.
  expect(capacitorConfig.server?.url).toBeUndefined();
  expect(capacitorConfig.server?.androidScheme ?? 'https').toBe('https');
  expect(capacitorConfig.android?.allowMixedContent ?? false).toBe(false);

  const manifest = readFileSync('android/app/src/main/AndroidManifest.xml', 'utf8');
  expect(manifest).toContain('android:usesCleartextTraffic="false"');
  expect(manifest).not.toContain('android:debuggable="true"');
  // The name of the network configuration is taken from the manifest, so the file read next is the
  // one the app really refers to, even after a rename.
  const ref = /android:networkSecurityConfig="@xml\/([\w]+)"/.exec(manifest);
  expect(ref).not.toBeNull();
  const network = readFileSync(`android/app/src/main/res/xml/${ref?.[1] ?? ''}.xml`, 'utf8');
  expect(network).toMatch(/<base-config\s+cleartextTrafficPermitted="false"/);
  // A domain entry could reopen cleartext for single hosts although the base refuses it, so the
  // permission may not appear anywhere in the file.
  expect(network).not.toContain('cleartextTrafficPermitted="true"');
  // This source would make the app accept certificate authorities that the device's user has
  // installed.
  expect(network).not.toContain('src="user"');

  const plist = readFileSync('ios/App/App/Info.plist', 'utf8');
  // Passes when the key is absent or set to false; what it rules out is the key directly followed
  // by true.
  expect(plist).not.toMatch(/NSAllowsArbitraryLoads<\/key>\s*<true\/>/);
});

// ---- the token ----

/** Every text and byte held in the page's IndexedDB databases, as one list of readable texts. */
function indexedDbContents(page: Page): Promise<string[]> {
  // The function runs inside the page, so it can use nothing from this module and must return
  // plain data. It visits each database and each store, and the walk turns strings and byte
  // buffers into list entries.
  return page.evaluate(async () => {
    const out: string[] = [];
    const walk = (v: unknown, depth: number): void => {
      // Stored values can contain references back to themselves, so the depth limit is also what
      // guarantees that the walk ends.
      if (depth > 6 || v === null || v === undefined) return;
      if (typeof v === 'string') out.push(v);
      else if (v instanceof ArrayBuffer) out.push(new TextDecoder('latin1').decode(v));
      else if (ArrayBuffer.isView(v)) out.push(new TextDecoder('latin1').decode(v));
      else if (typeof v === 'object' && !(v instanceof CryptoKey)) {
        for (const x of Object.values(v)) walk(x, depth + 1);
      }
    };
    for (const info of await indexedDB.databases()) {
      if (info.name === undefined) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opening without a version number takes the database at its current version and starts no
        // upgrade, so looking at it changes nothing.
        const r = indexedDB.open(info.name ?? '');
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error ?? new Error('open failed'));
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const r = db.transaction(store).objectStore(store).getAll();
          r.onsuccess = () => resolve(r.result);
          r.onerror = () => reject(r.error ?? new Error('read failed'));
        });
        // The count line lets a caller prove that a store held something. Otherwise an empty store
        // would look the same as one whose contents are unreadable.
        out.push(`store ${info.name}/${store}: ${values.length}`);
        for (const v of values) walk(v, 0);
      }
      // A connection left open would block a later version upgrade or deletion of the database by
      // the app.
      db.close();
    }
    return out;
  });
}

/**
 * Joins method, address, headers and body into one string, so a single text search covers each
 * place where a token could travel.
 */
function describeRequest(r: Request, headers: Record<string, string>): string {
  return `${r.method()} ${r.url()} ${JSON.stringify(headers)} ${r.postData() ?? ''}`;
}

test('after sign-in the token is in no plain store, no log line and no request', async ({
  page,
  context,
  openApp,
  service,
}) => {
  // The listeners are attached before the app opens, so messages and requests from its start are
  // recorded too.
  const logLines: string[] = [];
  page.on('console', (m) => logLines.push(m.text()));
  const sent: Promise<string>[] = [];
  // Reading all headers is asynchronous and the event does not wait for it, so promises are
  // collected here and awaited together at the end.
  page.on('request', (r) => sent.push(r.allHeaders().then((h) => describeRequest(r, h))));

  await openApp();
  // The sign-in answer passes through the test on its way to the page: the browser does not
  // always keep a body once the account screen has popped and home has reloaded.
  let answer = '';
  await page.route(/action=login/, async (route) => {
    const response = await route.fetch();
    answer = await response.text();
    await route.fulfill({ status: response.status(), headers: response.headers(), body: answer });
  });
  await signIn(page, STUDENT);
  await page.unroute(/action=login/);
  const body: unknown = JSON.parse(answer);
  // Object() turns null or undefined into an empty object, so an answer of an unexpected shape
  // yields an undefined token and fails the next expectation instead of throwing here.
  const token = Reflect.get(Object(Reflect.get(Object(body), 'data')), 'token');
  // The length matters for the searches below: a very short token could turn up in unrelated text
  // by chance.
  expect(typeof token === 'string' && token.length >= 16).toBe(true);
  const secret = String(token);
  // Both counters mark the end of the sign-in, so the later checks slice off everything up to it
  // and judge just the traffic of a signed-in app.
  const afterLogin = service.requests.length;
  const sentBefore = sent.length;

  // Walk on, so that the app has every chance to send or write it.
  await page.reload();
  // The account button after a reload shows that the signed-in state was kept, so the storage
  // checks are made on an app that had something to keep.
  await expect(topScreen(page).getByRole('button', { name: MY_ACCOUNT })).toBeVisible();
  await openTrack(page);
  await openLesson(page);
  await openQuiz(page);
  await answerAllAndFinish(page);
  await closeResult(page);

  // Keys and values go into the same list, so the searches find the token in either, and a
  // leftover key is noticed even if its value is empty.
  const plain = await page.evaluate(() => {
    const all: string[] = [document.cookie];
    for (const store of [localStorage, sessionStorage]) {
      for (let i = 0; i < store.length; i++) {
        const key = store.key(i) ?? '';
        all.push(key, store.getItem(key) ?? '');
      }
    }
    return all;
  });
  expect(plain.filter((v) => v.includes(secret))).toEqual([]);
  expect(plain).not.toContain(storageKey('acad_token'));
  // The browser context also reports HttpOnly cookies, which document.cookie leaves out.
  expect((await context.cookies()).filter((c) => c.value.includes(secret))).toEqual([]);

  // The secure store holds it sealed: an entry exists, its bytes do not spell the token.
  const sealed = await indexedDbContents(page);
  // Requires a store called entries with a count that does not start with zero: "entries: 1"
  // passes, "entries: 0" does not. The search that follows would prove nothing on an empty store.
  expect(sealed.some((l) => /^store .+\/entries: [1-9]/.test(l))).toBe(true);
  expect(sealed.filter((v) => v.includes(secret))).toEqual([]);

  // Cache entries are keyed by request, so a token placed in an address would survive in these
  // URLs.
  const cacheKeys = await page.evaluate(async () => {
    const all: string[] = [];
    for (const name of await caches.keys()) {
      for (const r of await (await caches.open(name)).keys()) all.push(r.url);
    }
    return all;
  });
  expect(cacheKeys.filter((u) => u.includes(secret))).toEqual([]);

  expect(logLines.filter((l) => l.includes(secret))).toEqual([]);
  const requests = await Promise.all(sent.slice(sentBefore));
  expect(requests.length).toBeGreaterThanOrEqual(3);
  expect(requests.filter((r) => r.includes(secret))).toEqual([]);
  // The same traffic as seen from the receiving end, with headers as they arrived. The minimum of
  // three requests keeps both searches from passing on an empty list.
  const received = service.requests
    .slice(afterLogin)
    .map((r) => JSON.stringify([r.path, r.query, r.rawHeaders, r.body]));
  expect(received.length).toBeGreaterThanOrEqual(3);
  expect(received.filter((r) => r.includes(secret))).toEqual([]);
});

// ---- every request, every screen: the service origin only, and no policy violation ----

async function walkEveryScreen(page: Page, service: DemoService): Promise<void> {
  // The locator is evaluated anew at each use, so it still finds the home screen after the reload
  // below.
  const home = topScreen(page);
  await home.getByRole('searchbox').fill('ZATCA');
  await home.getByRole('searchbox').fill('');
  // One failing answer for the track list: the reload meets the error screen, and the retry then
  // gets the real list. The failure has to be set before the reload.
  service.inject({ action: 'tracks' }, { kind: 'status', status: 500 }, 1);
  await page.reload();
  await home.getByRole('button', { name: RETRY }).click();
  await expect(home.getByText(FIRST_TRACK, { exact: true })).toBeVisible();

  await openTrack(page);
  await openLesson(page);
  await playNarration(page);
  await topScreen(page)
    .getByRole('button', { name: /سرعة التشغيل/ })
    .click();
  await openQuiz(page);
  await answerAllAndFinish(page);
  await closeResult(page);
  await goBack(page);
  // Nobody is signed in at this point, so a locked track leads to the account screen, from which
  // the walk goes on to a refused and then an accepted sign-in.
  await topScreen(page).getByRole('button', { name: LOCKED }).first().click();
  await expect(topScreen(page).getByText(SIGNED_OUT_STATUS)).toBeVisible();
  await topScreen(page).getByRole('button', { name: SIGN_IN }).click();
  await fillLogin(page, { email: SUBSCRIBER.email, password: 'wrong-password' });
  await submitLogin(page);
  await expect(topScreen(page).getByText(WRONG_PASSWORD)).toBeVisible();
  await fillLogin(page, SUBSCRIBER);
  await submitLogin(page);
  await expect(topScreen(page).getByText(ACTIVE_STATUS)).toBeVisible();
  await goBack(page);
  await goBack(page);
  await openLogin(page);
  await topScreen(page).getByRole('tab', { name: NEW_ACCOUNT }).click();
}

test('every request goes to the service origin, with no policy violation on any screen', async ({
  page,
  openApp,
  service,
  consoleErrors,
}) => {
  // Watching has to start before the app opens, or violations during the first load would be
  // missed.
  const violations = await watchPolicyViolations(page);
  const addresses: string[] = [];
  page.on('request', (r) => addresses.push(r.url()));
  await openApp();

  await walkEveryScreen(page, service);

  // Ionic's own styles apply under the policy: its inserted style elements are allowed. (The
  // app bars are the app's own; the account screen, still mounted, scrolls in the toolkit's
  // content element, unstyled an inline box with an unplaced scroller.)
  const styled = await page.evaluate(() => {
    // If either element is missing, an empty string is returned, so the comparison fails with a
    // readable difference.
    const content = document.querySelector('ion-content');
    const inner = content?.shadowRoot?.querySelector('.inner-scroll');
    return {
      content: content ? getComputedStyle(content).display : '',
      scroller: inner ? getComputedStyle(inner).position : '',
    };
  });
  expect(styled).toEqual({ content: 'block', scroller: 'absolute' });

  // data: addresses carry their content in themselves and have no usable origin, so they are left
  // out. The set keeps one entry per origin, and a single request elsewhere adds a second entry.
  const origins = new Set(
    addresses.filter((a) => !a.startsWith('data:')).map((a) => new URL(a).origin),
  );
  expect([...origins]).toEqual([service.origin]);
  // The demo service is on loopback; anywhere else only HTTPS would be allowed.
  const url = new URL(service.origin);
  expect(url.protocol === 'https:' || ['127.0.0.1', 'localhost'].includes(url.hostname)).toBe(true);
  expect(violations).toEqual([]);
  expect(appErrors(consoleErrors)).toEqual([]);
});

// ---- service texts with markup, codes with query syntax ----

const MARKUP = [
  '<img src=x onerror="window.__pwned=1">',
  '<script>window.__pwned=2</script><b>عريض</b>',
] as const;

/** No element the markup would have made exists, in the page or any shadow root, and nothing ran. */
async function expectNothingRan(page: Page) {
  // The selectors fit the two markup samples: the image with source x, an inline script and the
  // bold element. The visit goes into each shadow root by itself because querySelectorAll does not
  // cross that boundary. This relies on the app's own screens having no b element and no inline
  // script.
  const found = await page.evaluate(() => {
    const hits: string[] = [];
    const visit = (root: Document | ShadowRoot) => {
      for (const el of Array.from(root.querySelectorAll('img[src="x"], script:not([src]), b'))) {
        hits.push(el.outerHTML);
      }
      for (const el of Array.from(root.querySelectorAll('*'))) {
        if (el.shadowRoot) visit(el.shadowRoot);
      }
    };
    visit(document);
    return { hits, pwned: Reflect.get(window, '__pwned') ?? null };
  });
  expect(found).toEqual({ hits: [], pwned: null });
}

for (const markup of MARKUP) {
  test(`service texts holding ${markup.slice(0, 7)}… are shown as text on every screen`, async ({
    page,
    openApp,
    service,
  }) => {
    const violations = await watchPolicyViolations(page);
    // The answers are set before the app opens, since home asks for the tracks at once. Those for
    // tracks, levels and quiz have no count, so they also serve the repeated loads later in the
    // walk.
    service.inject(
      { action: 'tracks' },
      {
        kind: 'json',
        value: {
          success: true,
          data: [
            { code: 'ACC', name_ar: markup, description_ar: markup, icon: markup, levels_count: 2 },
          ],
        },
      },
    );
    service.inject(
      { action: 'levels' },
      {
        kind: 'json',
        value: {
          success: true,
          data: [{ level_no: 1, title: markup, content: markup, track_code: 'ACC' }],
        },
      },
    );
    service.inject(
      { action: 'quiz' },
      {
        kind: 'json',
        value: {
          success: true,
          data: [
            {
              section: markup,
              topic: markup,
              question: markup,
              option_a: markup,
              option_b: 'ب',
              correct_answer: 'b',
              explanation: markup,
            },
          ],
        },
      },
    );
    // The two login answers are good for one request each and are used in this order: the first
    // sign-in succeeds, the second is refused with markup as its message.
    service.inject(
      { action: 'login' },
      {
        kind: 'json',
        value: {
          success: true,
          data: {
            name: markup,
            badge: markup,
            is_subscribed: true,
            expires_at: markup,
            token: 'f00dfeedf00dfeed',
          },
        },
      },
      1,
    );
    service.inject(
      { action: 'login' },
      { kind: 'json', value: { success: false, message: markup } },
      1,
    );

    // An exact match on the raw markup succeeds only if its angle brackets are on screen as
    // characters; parsed as HTML, they would be gone from the text.
    const text = (where: ReturnType<typeof topScreen>, t: string) =>
      where.getByText(t, { exact: true }).first();
    await openApp();
    const home = topScreen(page);
    await expect(text(home, markup)).toBeVisible();
    await expectNothingRan(page);

    await signIn(page, STUDENT);
    await expect(text(home, `مرحباً بك، ${markup}`)).toBeVisible();
    await home.getByRole('banner').getByRole('button', { name: SUBSCRIPTION_STATUS }).click();
    await expect(text(topScreen(page), markup)).toBeVisible();
    await expect(text(topScreen(page), `ينتهي في: ${markup}`)).toBeVisible();
    await expectNothingRan(page);
    await goBack(page);

    // The badge chip shows the same text; the card is the first button that holds it.
    await openTrack(page, markup);
    const levels = topScreen(page);
    await expect(levels.getByText(LEVELS_HEADING)).toBeVisible();
    await expect(text(levels, markup)).toBeVisible();
    await openLesson(page, markup);
    await expect(text(topScreen(page), markup)).toBeVisible();
    await expectNothingRan(page);
    await openQuiz(page);
    const quiz = topScreen(page);
    await expect(text(quiz, markup)).toBeVisible();
    await optionTile(page).click();
    // Five fields of the injected question carry the markup: section, topic, question, option_a
    // and explanation. The count is taken after an option is chosen.
    await expect(quiz.getByText(markup, { exact: true })).toHaveCount(5);
    await expectNothingRan(page);
    await quiz.getByRole('button', { name: FINISH_QUIZ }).click();
    await closeResult(page);
    await goBack(page);
    await goBack(page);

    await openLogin(page);
    await fillLogin(page, STUDENT);
    await submitLogin(page);
    await expect(text(topScreen(page), markup)).toBeVisible();
    await expectNothingRan(page);
    expect(violations).toEqual([]);
  });
}

test('a track code holding & = # spaces and Arabic stays one query value and one file name', async ({
  page,
  openApp,
  service,
}) => {
  // Pasted unencoded into an address, this code would fall apart: & would end the value at "A", B
  // would become a parameter of its own, and # would cut off the rest as a fragment.
  const code = 'A&B=C #ع';
  service.inject(
    { action: 'tracks' },
    {
      kind: 'json',
      value: { success: true, data: [{ code, name_ar: 'مسار الرموز', levels_count: 1 }] },
    },
  );
  service.inject(
    { action: 'levels' },
    {
      kind: 'json',
      value: {
        success: true,
        data: [{ level_no: 1, title: 'مستوى الرموز', content: 'نص', track_code: code }],
      },
    },
  );
  service.inject(
    { action: 'quiz' },
    {
      kind: 'json',
      value: {
        success: true,
        data: [{ question: 'سؤال؟', option_a: 'نعم', option_b: 'لا', correct_answer: 'a' }],
      },
    },
  );
  // Filters the service's record afresh on each call and keeps the pairs as a list, so a repeated
  // request, a stray parameter or a changed order shows up in the comparison.
  const queries = (action: string) =>
    service.requests
      .filter((r) => r.query.some(([k, v]) => k === 'action' && v === action))
      .map((r) => r.query);

  await openApp();
  await openTrack(page, 'مسار الرموز');
  expect(queries('levels')).toEqual([
    [
      ['action', 'levels'],
      ['track_code', code],
    ],
  ]);

  await openLesson(page, /مستوى الرموز/);
  await playButton(page).click();
  // The click returns before the audio request has reached the service, so the test waits for it
  // to be recorded.
  await expect
    .poll(() => service.requests.filter((r) => r.path.startsWith('/academy/audio/')).length)
    .toBeGreaterThan(0);
  const audio = service.requests.find((r) => r.path.startsWith('/academy/audio/'));
  const file = (audio?.path ?? '').slice('/academy/audio/lessons/'.length);
  // The recorded path is still percent-encoded. No slash may remain after the folder, and decoding
  // must give back the code unchanged, followed by _lvl1.mp3.
  expect(file).not.toContain('/');
  expect(decodeURIComponent(file)).toBe(`${code}_lvl1.mp3`);

  await openQuiz(page);
  await answerAllAndFinish(page);
  expect(queries('quiz')).toEqual([
    [
      ['action', 'quiz'],
      ['track_code', code],
      ['level', '1'],
    ],
  ]);
  // The key is passed as an argument because the function runs in the page and cannot see the
  // test's variables. The code stands in the key unencoded, and level 1 is stored as a string in a
  // JSON array.
  const stored = await page.evaluate(
    (key) => localStorage.getItem(key),
    storageKey(`acad_completed_${code}`),
  );
  expect(stored).toBe('["1"]');
});
