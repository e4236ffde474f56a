/*
 * Drives a running demo service over HTTP and compares status, headers and JSON bodies with the
 * sample catalogue, the seeded accounts and the service's own message table. One service is
 * started before the first test and shared by the whole file, so accounts registered in one test
 * and the log of received requests carry over to later ones. A new test therefore needs an e-mail
 * address that no other test registers, and must read the request log from its end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BADGE_ADMIN, BADGE_FREE, BADGE_GOLD } from './accounts.ts';
import { MESSAGES } from './api.ts';
import { sampleCatalogue } from './catalogue.ts';
import { DEMO_ACCOUNTS, startDemoService, type DemoService } from './server.ts';
import { postJson, rawRequest } from './test-support.ts';

let service: DemoService;
/**
 * The origin is read at each call because `service` is assigned only in `beforeAll`; a constant
 * built here would fail while the file loads. The query is appended as written, so rows can send
 * malformed parameters.
 */
const api = (query: string) => `${service.origin}/academy/api.php?${query}`;

beforeAll(async () => {
  service = await startDemoService();
});
afterAll(() => service.close());

/**
 * Throws on an address that is not seeded, so a typo fails by name and callers get a defined
 * account without a check of their own.
 */
function account(email: string) {
  const found = DEMO_ACCOUNTS.find((a) => a.email === email);
  if (!found) throw new Error(`no demo account ${email}`);
  return found;
}

describe('catalogue actions', () => {
  it('tracks: every track, in sort order, as JSON', async () => {
    const res = await fetch(api('action=tracks'));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const body = await res.json();
    expect(body.success).toBe(true);
    const orders = body.data.map((t: { sort_order: number }) => t.sort_order);
    // The copy matters: `sort` works in place, and sorting `orders` itself would compare the array
    // with itself and pass in any order.
    expect(orders).toEqual([...orders].sort((a: number, b: number) => a - b));
    expect(body.data).toHaveLength(11);
    // Array equality is sensitive to order, so this pins the order of the keys in the JSON as well
    // as their names, with no extra key allowed.
    expect(Object.keys(body.data[0])).toEqual([
      'code',
      'name_ar',
      'description_ar',
      'icon',
      'levels_count',
      'sort_order',
    ]);
    expect(body.data[0]).toMatchObject({
      code: 'ACC',
      name_ar: 'المحاسبة المالية',
      levels_count: 4,
    });
  });

  it('levels: the levels of one track, numbered from 1, without an audio address', async () => {
    const body = await (await fetch(api('action=levels&track_code=ACC'))).json();
    expect(body.success).toBe(true);
    expect(body.data.map((l: { level_no: number }) => l.level_no)).toEqual([1, 2, 3, 4]);
    expect(body.data[0]).toMatchObject({
      track_code: 'ACC',
      title: 'مبادئ المحاسبة والمعادلة المحاسبية',
    });
    // Accepts both a missing key and an explicit null; only a real address fails.
    expect(body.data[0].audio_url ?? null).toBeNull();
  });

  it('quiz: the questions of one level with all their keys', async () => {
    const body = await (await fetch(api('action=quiz&track_code=VAT&level=1'))).json();
    // The filter keeps catalogue order, so the comparison below also fixes the order of the
    // questions.
    const expected = sampleCatalogue.questions.filter(
      (q) => q.track_code === 'VAT' && q.level_no === 1,
    );
    expect(body).toEqual({ success: true, data: expected });
    expect(expected.length).toBeGreaterThanOrEqual(5);
  });

  // The two actions report nothing found differently, both with status 200: levels succeeds with
  // an empty list, while quiz gives `success: false` and a message. A client has to look at the
  // envelope, not the status.
  it.each([
    [
      'an unknown track has no levels',
      'action=levels&track_code=NOPE',
      { success: true, data: [] },
    ],
    [
      'an unknown level has no questions',
      'action=quiz&track_code=ACC&level=99',
      { success: false, message: MESSAGES.noQuestions },
    ],
    [
      'an unknown track has no questions',
      'action=quiz&track_code=NOPE&level=1',
      { success: false, message: MESSAGES.noQuestions },
    ],
  ])('%s (status 200)', async (_name, query, expected) => {
    const res = await fetch(api(query));
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual(expected);
  });

  it('compresses the track list when the client accepts it', async () => {
    const res = await rawRequest(service.origin, '/academy/api.php?action=tracks', {
      headers: { 'Accept-Encoding': 'gzip' },
    });
    expect(res.headers['content-encoding']).toBe('gzip');
    // Vary tells caches that the answer depends on this request header, so that gzip bytes are not
    // reused for a client that did not accept them.
    expect(res.headers['vary']).toContain('Accept-Encoding');
  });
});

describe('accounts', () => {
  it.each([
    [
      'student@demo.academy',
      {
        role: 'student',
        is_subscribed: false,
        is_admin: false,
        badge: BADGE_FREE,
        expires_at: null,
      },
    ],
    [
      'subscriber@demo.academy',
      {
        role: 'student',
        is_subscribed: true,
        is_admin: false,
        badge: BADGE_GOLD,
        expires_at: '2027-06-30',
      },
    ],
    [
      'admin@demo.academy',
      { role: 'admin', is_subscribed: false, is_admin: true, badge: BADGE_ADMIN, expires_at: null },
    ],
  ])('login as %s gives its account object', async (email, rights) => {
    const { password, name, id } = account(email);
    const res = await postJson(service.origin, 'login', { email, password });
    expect(res.status).toBe(200);
    const body = await res.json();
    expect(body.success).toBe(true);
    // Pins the wire order of the account object, and that no further key, such as a hash or salt,
    // is sent with it.
    expect(Object.keys(body.data)).toEqual([
      'id',
      'name',
      'email',
      'role',
      'is_subscribed',
      'is_admin',
      'badge',
      'expires_at',
      'token',
    ]);
    expect(body.data).toMatchObject({ id, name, email, ...rights });
    // The token is 32 random bytes in hex, two digits a byte, hence 64 characters.
    expect(body.data.token).toMatch(/^[0-9a-f]{64}$/);
  });

  it('gives a fresh token at every sign-in', async () => {
    const { email, password } = account('student@demo.academy');
    const tokens = await Promise.all(
      [1, 2].map(
        async () =>
          (await (await postJson(service.origin, 'login', { email, password })).json()).data.token,
      ),
    );
    expect(tokens[0]).not.toBe(tokens[1]);
  });

  // Both failures must look the same to the client, so the answer does not tell whether an address
  // has an account.
  it.each([
    ['a wrong password', { email: 'student@demo.academy', password: 'student124' }],
    ['an unknown e-mail', { email: 'nobody@demo.academy', password: 'student123' }],
  ])('rejects %s with 401', async (_name, credentials) => {
    const res = await postJson(service.origin, 'login', credentials);
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ success: false, message: MESSAGES.loginFailed });
  });

  it('registers a student who can then sign in; the same e-mail again is 409', async () => {
    const form = { name: 'ريم السبيعي', email: 'reem@example.com', password: 'secret1' };
    const created = await postJson(service.origin, 'register', form);
    expect(created.status).toBe(200);
    const body = await created.json();
    expect(body.success).toBe(true);
    expect(body.data).toMatchObject({
      name: form.name,
      email: form.email,
      role: 'student',
      is_subscribed: false,
      is_admin: false,
      badge: BADGE_FREE,
      expires_at: null,
    });
    expect(Number.isInteger(body.data.id)).toBe(true);

    const login = await postJson(service.origin, 'login', {
      email: form.email,
      password: form.password,
    });
    // The same id shows that the sign-in found the account just stored.
    expect((await login.json()).data.id).toBe(body.data.id);

    // Only the letter case of the address differs from the first registration, so the 409 shows
    // that accounts are matched without regard to case.
    const again = await postJson(service.origin, 'register', {
      ...form,
      email: 'REEM@example.com',
    });
    expect(again.status).toBe(409);
    expect(await again.json()).toEqual({ success: false, message: MESSAGES.emailTaken });
  });
});

describe('bad requests answer a 400 envelope', () => {
  // Bodies are raw text rather than objects, which lets a row send broken JSON or a stray byte.
  const post = (action: string, body: string) => ({
    method: 'POST',
    path: `/academy/api.php?action=${action}`,
    body,
  });
  const get = (query: string) => ({
    method: 'GET',
    path: `/academy/api.php?${query}`,
    body: undefined,
  });

  // Each row expects one particular message, so the order of the service's checks counts too: quiz
  // without level must get past the track check to reach `badLevel`. Numeric passwords are refused
  // rather than turned into text. A missing or mistyped field gives `loginMissing` for login but
  // `badBody` for register.
  it.each([
    ['no action', get(''), MESSAGES.unknownAction],
    ['an unknown action', get('action=delete'), MESSAGES.unknownAction],
    ['login by GET', get('action=login'), MESSAGES.badMethod],
    ['tracks by POST', post('tracks', ''), MESSAGES.badMethod],
    ['levels without track_code', get('action=levels'), MESSAGES.missingTrack],
    ['quiz without track_code', get('action=quiz&level=1'), MESSAGES.missingTrack],
    ['quiz without level', get('action=quiz&track_code=ACC'), MESSAGES.badLevel],
    ['quiz with level "x"', get('action=quiz&track_code=ACC&level=x'), MESSAGES.badLevel],
    ['quiz with level "1.5"', get('action=quiz&track_code=ACC&level=1.5'), MESSAGES.badLevel],
    ['quiz with level "-1"', get('action=quiz&track_code=ACC&level=-1'), MESSAGES.badLevel],
    ['a body that is not JSON', post('login', '{"email":'), MESSAGES.badBody],
    ['a JSON body that is not an object', post('login', '["a","b"]'), MESSAGES.badBody],
    ['a body that is not UTF-8', post('login', '\u00ff'), MESSAGES.badBody],
    [
      'login without password',
      post('login', '{"email":"student@demo.academy"}'),
      MESSAGES.loginMissing,
    ],
    [
      'login with a numeric password',
      post('login', '{"email":"a@b","password":123456}'),
      MESSAGES.loginMissing,
    ],
    [
      'register without name',
      post('register', '{"email":"n@x.sa","password":"secret1"}'),
      MESSAGES.badBody,
    ],
    [
      'register with a numeric password',
      post('register', '{"name":"سعد","email":"s@x.sa","password":123456}'),
      MESSAGES.badBody,
    ],
  ])('%s', async (_name, { method, path, body }, message) => {
    const res = await rawRequest(service.origin, path, {
      method,
      headers: { 'Content-Type': 'application/json' },
      // Latin-1 turns U+00FF into the single byte 0xFF, which is not UTF-8.
      body:
        body === undefined ? undefined : Buffer.from(body, body === '\u00ff' ? 'latin1' : 'utf8'),
    });
    expect(res.status).toBe(400);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(res.body.toString('utf8'))).toEqual({ success: false, message });
  });

  it('a body over the cap is refused with 413', async () => {
    // The password alone is 20 × 1024 = 20,480 bytes, and the other fields are well formed, so
    // size is the reason for the refusal.
    const password = 'x'.repeat(20 * 1024);
    const res = await postJson(service.origin, 'register', {
      name: 'سعد',
      email: 'big@x.sa',
      password,
    });
    expect(res.status).toBe(413);
    expect(await res.json()).toEqual({ success: false, message: MESSAGES.tooLarge });
  });
});

describe('CORS', () => {
  it.each([
    ['https://localhost', 'https://localhost'],
    ['capacitor://localhost', 'capacitor://localhost'],
    ['http://localhost', undefined],
    ['https://evil.example', undefined],
  ])('origin %s is allowed: %s', async (origin, allowed) => {
    const answer = await rawRequest(service.origin, '/academy/api.php?action=tracks', {
      headers: { Origin: origin },
    });
    expect(answer.headers['access-control-allow-origin']).toBe(allowed);
    // A browser asks first with OPTIONS when a cross-origin POST carries JSON, so sign-in from the
    // app depends on this answer as well as on the plain one above.
    const preflight = await rawRequest(service.origin, '/academy/api.php?action=login', {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    // The status is 204 for refused origins too; the refusal lies in the missing headers, which
    // make the browser block the call.
    expect(preflight.status).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe(allowed);
    if (allowed) {
      expect(preflight.headers['access-control-allow-headers']).toBe('Content-Type, Accept');
      expect(preflight.headers['access-control-allow-methods']).toContain('POST');
    } else {
      expect(preflight.headers['access-control-allow-headers']).toBeUndefined();
    }
  });
});

describe('recorded requests', () => {
  it('keep the query order, the header order and the body', async () => {
    await fetch(api('action=quiz&track_code=ACC&level=2'), {
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
    });
    await postJson(service.origin, 'register', {
      name: 'هند',
      email: 'hind@x.sa',
      password: 'secret1',
    });
    // The shared service has already logged the requests of earlier tests, so only the last two
    // belong here. This holds because both calls above are awaited in turn and nothing else runs
    // against the service meanwhile.
    const [quiz, register] = service.requests.slice(-2);
    expect(quiz).toMatchObject({
      method: 'GET',
      path: '/academy/api.php',
      query: [
        ['action', 'quiz'],
        ['track_code', 'ACC'],
        ['level', '2'],
      ],
      body: '',
    });
    const names = quiz?.rawHeaders.map(([name]) => name.toLowerCase()) ?? [];
    // Compares relative positions only, since the HTTP client adds headers of its own around these
    // two.
    expect(names.indexOf('accept')).toBeLessThan(names.indexOf('content-type'));
    // Compared as text, not parsed, so key order and the unescaped Arabic letters are checked as
    // they were sent.
    expect(register?.body).toBe('{"name":"هند","email":"hind@x.sa","password":"secret1"}');
  });
});
