/*
 * Registers accounts and signs in over HTTP against one running demo service, to pin down which
 * names, addresses and passwords are accepted and when two addresses count as one account. The
 * service starts before the first case and closes after the last, and accounts pile up in it, so a
 * case must use an address that no other case has registered. Refused input is checked by its
 * exact message, accepted input by signing in afterwards and comparing account ids.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MESSAGES } from './api.ts';
import { startDemoService, type DemoService } from './server.ts';
import { postJson } from './test-support.ts';

/**
 * Set by beforeAll, while the case tables below are built earlier, so only code inside a test may
 * read it.
 */
let service: DemoService;

beforeAll(async () => {
  // With no options the service takes any free port on 127.0.0.1. The default sign-in limits
  // apply, and they count failures per client address, which all cases here share; a new case that
  // fails to sign in on purpose would count against the others.
  service = await startDemoService();
});
afterAll(() => service.close());

let serial = 0;
/** An address no other case uses, so every case starts from an unregistered e-mail. */
const fresh = () => `learner${String(++serial)}@x.sa`;

/**
 * Reads the origin when called, not when defined, so it works only once beforeAll has finished.
 */
const register = (form: { name: string; email: string; password: string }) =>
  postJson(service.origin, 'register', form);
const login = (email: string, password: string) =>
  postJson(service.origin, 'login', { email, password });

describe('registration refuses, with a message the app shows as given', () => {
  it.each<[string, { name?: string; email?: string; password?: string }, string]>([
    ['an empty name', { name: '' }, MESSAGES.nameRequired],
    ['a name of spaces and line ends', { name: ' \n\u3000 ' }, MESSAGES.nameRequired],
    ['a right-to-left override', { name: '\u202Eخالد' }, MESSAGES.nameHidden],
    ['a left-to-right embedding', { name: 'خالد\u202Aabc\u202C' }, MESSAGES.nameHidden],
    ['direction isolates', { name: 'خالد \u2066abc\u2069' }, MESSAGES.nameHidden],
    ['a right-to-left mark', { name: 'خالد\u200F' }, MESSAGES.nameHidden],
    ['the Arabic letter mark', { name: 'خالد\u061C' }, MESSAGES.nameHidden],
    ['a zero-width space', { name: 'خا\u200Bلد' }, MESSAGES.nameHidden],
    ['a zero-width joiner', { name: 'خا\u200Dلد' }, MESSAGES.nameHidden],
    ['a zero-width non-joiner', { name: 'خا\u200Cلد' }, MESSAGES.nameHidden],
    ['a byte-order mark inside', { name: 'خا\uFEFFلد' }, MESSAGES.nameHidden],
    ['a word joiner', { name: 'خا\u2060لد' }, MESSAGES.nameHidden],
    ['a soft hyphen', { name: 'خا\u00ADلد' }, MESSAGES.nameHidden],
    ['a line break inside', { name: 'خالد\nالعتيبي' }, MESSAGES.nameHidden],
    ['a tab inside', { name: 'خالد\tالعتيبي' }, MESSAGES.nameHidden],
    ['a NUL', { name: 'خالد\u0000' }, MESSAGES.nameHidden],
    ['a C1 control', { name: 'خالد\u0085' }, MESSAGES.nameHidden],
    ['a line separator inside', { name: 'خالد\u2028العتيبي' }, MESSAGES.nameHidden],
    ['a tag character', { name: 'خالد\u{E0041}' }, MESSAGES.nameHidden],
    ['a lone high surrogate', { name: 'خالد\uD83D' }, MESSAGES.nameHidden],
    ['a lone low surrogate', { name: '\uDE00خالد' }, MESSAGES.nameHidden],
    ['a name of 101 letters', { name: 'أ'.repeat(101) }, MESSAGES.nameTooLong],
    ['a name of 101 emoji', { name: '😀'.repeat(101) }, MESSAGES.nameTooLong],
    ['an address without "@"', { email: 'saad.x.sa' }, MESSAGES.emailInvalid],
    ['an address of 255 characters', { email: `${'a'.repeat(250)}@x.sa` }, MESSAGES.emailInvalid],
    ['a zero-width space in the address', { email: 'sa\u200Bad@x.sa' }, MESSAGES.emailHidden],
    ['an override in the address', { email: 'saad@\u202Eas.x' }, MESSAGES.emailHidden],
    ['a tab in the address', { email: 'saad\t@x.sa' }, MESSAGES.emailHidden],
    ['a lone surrogate in the address', { email: 'saad\uD800@x.sa' }, MESSAGES.emailHidden],
    ['a password of 5 letters', { password: '12345' }, MESSAGES.passwordShort],
    ['a password of 5 UTF-16 units', { password: 'ab😀c' }, MESSAGES.passwordShort],
    ['a password of 257 units', { password: 'x'.repeat(257) }, MESSAGES.passwordLong],
    ['a lone surrogate in the password', { password: 'secret\uD800' }, MESSAGES.passwordInvalid],
  ])('%s', async (_name, change, message) => {
    // Kept in a variable because the retry below must use the very address of the refused attempt.
    const email = change.email ?? fresh();
    // The change is spread last so that it replaces the valid default.
    const res = await register({ name: 'سعد', email, password: 'secret1', ...change });
    // Any failure status would make the app show its own fixed text instead of the reason.
    expect(res.status).toBe(200);
    // Compares the whole body, so an extra field such as account data would fail too.
    expect(await res.json()).toEqual({ success: false, message });
    // Nothing was created: the address can still be registered properly.
    if (!change.email) {
      // Had the refused attempt left an account behind, this would be answered as a taken address.
      const retry = await register({ name: 'سعد', email, password: 'secret1' });
      expect((await retry.json()).success).toBe(true);
    }
  });
});

describe('registration accepts', () => {
  // The near side of the same limits: names count code points, so 100 emoji pass, while passwords
  // count UTF-16 units, so three emoji reach 2 × 3 = 6. A direction override, refused in a name,
  // is allowed in a password.
  it.each([
    ['a password of 6 UTF-16 units in 3 characters', { password: '😀😀😀' }],
    ['a password of 6 Arabic letters', { password: 'كلمةسر' }],
    ['a password of 256 units', { password: 'x'.repeat(256) }],
    ['a password with spaces and symbols', { password: '  ك ل م ة \u202E!' }],
    ['a name of 100 letters', { name: 'أ'.repeat(100) }],
    ['a name of 100 emoji (200 UTF-16 units)', { name: '😀'.repeat(100) }],
    ['a name with diacritics', { name: 'مُحَمَّد بْن عَبْدِ الله' }],
  ])('%s, and the password then signs in', async (_name, change) => {
    const form = { name: 'سعد', email: fresh(), password: 'secret1', ...change };
    const res = await register(form);
    expect(res.status).toBe(200);
    const body = await res.json();
    expect(body.success).toBe(true);
    expect(body.data.name).toBe(form.name);
    const signedIn = await (await login(form.email, form.password)).json();
    // Equal ids show that the password opens the account just created, not merely some account.
    expect(signedIn.data.id).toBe(body.data.id);
  });

  // The no-break space and the byte-order mark are white space to trim(). The mark is also a
  // hidden character, so this passes only if trimming comes before that check. The e and its
  // combining accent become one é, and the capitals stay as typed.
  it('trims the name and the address, and keeps the address in composed form', async () => {
    const res = await register({
      name: '\u00A0 ريم السبيعي \n',
      email: ' \uFEFFReem.Cafe\u0301@x.sa\t',
      password: 'secret1',
    });
    const body = await res.json();
    expect(body.data).toMatchObject({ name: 'ريم السبيعي', email: 'Reem.Café@x.sa' });
  });
});

describe('an address that only looks like a registered one names the same account', () => {
  // The first address is registered, the second tried against it. For the last row, upper-casing
  // turns ß into SS and lower-casing then gives "strasse" for both.
  it.each([
    ['decomposed and composed letters', 'rae\u0301d@x.sa', 'ra\u00E9d@x.sa'],
    ['spaces around it', 'hala@x.sa', '  hala@x.sa  '],
    ['another case', 'Nasser@X.sa', 'nasser@x.SA'],
    ['full-width Latin letters', 'omar@x.sa', '\uFF4Fmar@x.sa'],
    [
      'Arabic presentation forms',
      'محمد@x.sa',
      '\uFEE3\uFEA4\uFEE4\uFEAA@x.sa', // محمد drawn with its contextual forms
    ],
    ['a sharp s and "ss"', 'strasse@x.sa', 'straße@x.sa'],
  ])('%s: no second account, and it signs in to the first', async (_name, first, second) => {
    const created = await (
      await register({ name: 'سعد', email: first, password: 'secret1' })
    ).json();
    expect(created.success).toBe(true);

    // Uses a different password, so that signing in with the first one below also shows that the
    // refused attempt did not replace it.
    const again = await register({ name: 'سعد', email: second, password: 'secret2' });
    // A taken address is answered with 409, unlike the refusals above, which come with 200.
    expect(again.status).toBe(409);
    expect(await again.json()).toEqual({ success: false, message: MESSAGES.emailTaken });

    const signedIn = await (await login(second, 'secret1')).json();
    expect(signedIn.data.id).toBe(created.data.id);
  });

  it('keeps the demo accounts: any case signs in, and none can be registered again', async () => {
    const signedIn = await (await login(' Student@Demo.Academy ', 'student123')).json();
    // The address comes back as stored, not as typed at sign-in.
    expect(signedIn.data).toMatchObject({ id: 1, email: 'student@demo.academy' });
    const again = await register({
      name: 'سعد',
      email: 'STUDENT@demo.academy',
      password: 'secret1',
    });
    expect(again.status).toBe(409);
  });
});
