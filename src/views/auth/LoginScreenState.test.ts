/*
 * Drives LoginScreenState through its public handlers over in-memory stores and scripted API
 * replies, and checks its state, its renders, its pops and what ends up stored. Replies are queued
 * before a handler is called, because a valid submission sends its request synchronously, before
 * its first await. Tests that look at the time in between queue a deferred reply, keep the
 * handler's promise, inspect the state, then settle the reply and await the promise. One event
 * list shared by the store and the pop route shows whether saving came before leaving. The later
 * tests hold two screens over one store, and check that a failed save leaves the earlier session
 * intact.
 */
import { describe, expect, it } from 'vitest';
import type { ApiAnswer } from '../../core/network/ApiClient.ts';
import { RequestError } from '../../core/network/RequestError.ts';
import { StorageService, type SessionTicket } from '../../core/services/StorageService.ts';
import type { JsonObject } from '../../core/lib/json.ts';
import { FakeApi, answer, deferred, settle, spyStore } from '../../testing/fakes.ts';
import {
  MemoryPreferenceStore,
  MemorySecureStore,
  RecordingUrlOpener,
} from '../../testing/platformFakes.ts';
import { LoginScreenState, type TextField } from './LoginScreenState.ts';

/**
 * A complete account that saves without error. Rows that need a failing save spread it and replace
 * one member with a value of the wrong type, such as name 42 or token true, so that member is what
 * makes the save reject.
 */
const ACCOUNT = {
  id: 7,
  name: 'سارة',
  email: 'sara@example.com',
  role: 'student',
  is_subscribed: true,
  badge: '👑 عضوية ذهبية',
  expires_at: '2031-05-01',
  token: 'tok-123',
};

/**
 * Keeps the real saving logic, so a malformed account still rejects as it would in the app, and
 * adds only a trace in the list that the pop route also writes to.
 */
class RecordingStore extends StorageService {
  constructor(
    prefs: MemoryPreferenceStore,
    secure: MemorySecureStore,
    private readonly events: string[],
  ) {
    super(prefs, secure);
  }
  /**
   * The event is pushed after the inner save has resolved. A save that rejects leaves no trace,
   * and a pop issued without waiting for the save would appear ahead of 'saved' in the list.
   */
  override async saveUserSession(account: JsonObject, ticket?: SessionTicket): Promise<void> {
    await super.saveUserSession(account, ticket);
    this.events.push('saved');
  }
}

/**
 * Builds a fresh screen with its own API, stores and logs for each call, so no reply or session
 * carries over between tests.
 */
function setup() {
  const api = new FakeApi();
  const prefs = new MemoryPreferenceStore();
  const secure = new MemorySecureStore();
  // What leaves the screen, in order: completed session saves and pops.
  const events: string[] = [];
  const pops: Array<true | undefined> = [];
  const storage = spyStore(new RecordingStore(prefs, secure, events));
  const opener = new RecordingUrlOpener();
  const state = new LoginScreenState(
    {
      pop: (result) => {
        pops.push(result);
        // String() keeps the two kinds of pop apart in a list of texts: a pop with a result logs
        // 'pop:true', one without logs 'pop:undefined'.
        events.push(`pop:${String(result)}`);
      },
    },
    {
      api,
      storage,
      urlOpener: opener,
      deletionUrl: () => 'https://service.test/app-privacy/account-deletion.html',
    },
  );
  let renders = 0;
  // Counts notifications from before start() onwards, and typing counts too. Tests therefore
  // compare against a baseline taken just before the step they measure, not against zero.
  state.subscribe(() => renders++);
  state.start();
  return {
    api,
    prefs,
    secure,
    storage,
    opener,
    events,
    pops,
    state,
    // A function, because a plain number would be copied when setup returns and would stay at that
    // value while the counter moves on.
    renders: () => renders,
  };
}

/**
 * Enters texts through setText, as the form would, one field at a time. setText ignores a value
 * equal to the current one, so typing an empty text into an untouched field changes nothing. The
 * cast is needed because Object.entries widens the keys to string.
 */
function type(state: LoginScreenState, texts: Partial<Record<TextField, string>>) {
  for (const [field, value] of Object.entries(texts)) state.setText(field as TextField, value);
}

describe('validation', () => {
  // One table for both forms: what was typed, the messages under the fields, what was sent.
  const okLogin = { loginEmail: 'a@b.c', loginPassword: 'secret' };
  // Each base passes validation by itself, so a row that overrides one field can fail only there.
  // The password 'secret' has exactly 6 characters, the shortest that registration accepts.
  const okRegister = { registerName: 'سارة', registerEmail: 'a@b.c', registerPassword: 'secret' };
  // A row with `sent` must reach the API with exactly those arguments; a row without it must be
  // stopped by validation. The length rows sit on both sides of the limit of 6: each Arabic letter
  // used here is one UTF-16 unit, so five of them fail and six pass, just as with Latin letters.
  it.each([
    {
      name: 'login e-mail with spaces around is accepted and sent trimmed',
      form: 'login',
      texts: { ...okLogin, loginEmail: '  a@b.c \t' },
      errors: {},
      sent: ['a@b.c', 'secret'],
    },
    {
      name: 'login e-mail without "@"',
      form: 'login',
      texts: { ...okLogin, loginEmail: 'ab.c' },
      errors: { email: 'صيغة البريد غير صحيحة' },
    },
    {
      name: 'login e-mail of spaces and empty password',
      form: 'login',
      texts: { loginEmail: '   ', loginPassword: '' },
      errors: { email: 'يرجى إدخال البريد الإلكتروني', password: 'يرجى إدخال كلمة المرور' },
    },
    {
      name: 'login password of spaces is content and sent unchanged',
      form: 'login',
      texts: { ...okLogin, loginPassword: '   ' },
      errors: {},
      sent: ['a@b.c', '   '],
    },
    {
      name: 'a short login password is fine (no length rule there)',
      form: 'login',
      texts: { ...okLogin, loginPassword: 'x' },
      errors: {},
      sent: ['a@b.c', 'x'],
    },
    {
      name: 'registration e-mail with spaces around, name trimmed, password as typed',
      form: 'register',
      texts: { registerName: ' سارة ', registerEmail: ' a@b.c ', registerPassword: ' abcd ' },
      errors: {},
      sent: ['سارة', 'a@b.c', ' abcd '],
    },
    {
      name: 'registration e-mail empty',
      form: 'register',
      texts: { ...okRegister, registerEmail: '' },
      errors: { email: 'يرجى إدخال البريد الإلكتروني' },
    },
    {
      name: 'registration e-mail without "@"',
      form: 'register',
      texts: { ...okRegister, registerEmail: 'sara.example.com' },
      errors: { email: 'صيغة البريد غير صحيحة' },
    },
    {
      name: 'registration password of 5 Latin letters',
      form: 'register',
      texts: { ...okRegister, registerPassword: 'abcde' },
      errors: { password: 'كلمة المرور يجب أن لا تقل عن 6 أحرف' },
    },
    {
      name: 'registration password of 5 Arabic letters',
      form: 'register',
      texts: { ...okRegister, registerPassword: 'كلمةس' },
      errors: { password: 'كلمة المرور يجب أن لا تقل عن 6 أحرف' },
    },
    {
      name: 'registration password of 6 Latin letters',
      form: 'register',
      texts: { ...okRegister, registerPassword: 'abcdef' },
      errors: {},
      sent: ['سارة', 'a@b.c', 'abcdef'],
    },
    {
      name: 'registration password of 6 Arabic letters',
      form: 'register',
      texts: { ...okRegister, registerPassword: 'كلمةسر' },
      errors: {},
      sent: ['سارة', 'a@b.c', 'كلمةسر'],
    },
    {
      name: 'registration password of 5 spaces (not trimmed, still too short)',
      form: 'register',
      texts: { ...okRegister, registerPassword: '     ' },
      errors: { password: 'كلمة المرور يجب أن لا تقل عن 6 أحرف' },
    },
    {
      name: 'registration name of spaces, all three fields failing',
      form: 'register',
      texts: { registerName: '   ', registerEmail: ' ', registerPassword: '' },
      errors: {
        name: 'يرجى إدخال اسمك',
        email: 'يرجى إدخال البريد الإلكتروني',
        password: 'كلمة المرور يجب أن لا تقل عن 6 أحرف',
      },
    },
  ] as const)('$name', async ({ form, texts, errors, ...rest }) => {
    const t = setup();
    // Both methods get a standing refusal, so a valid form runs to its end without storing a
    // session. The banner this causes is not looked at here.
    t.api
      .always('login', answer({ success: false }))
      .always('register', answer({ success: false }));
    type(t.state, texts);
    if (form === 'login') await t.state.handleLogin();
    else await t.state.handleRegister();

    const shown = form === 'login' ? t.state.state.loginErrors : t.state.state.registerErrors;
    expect(shown).toEqual(errors);
    // Only some rows of the constant table have `sent`, so the `in` check is what lets the
    // compiler read it from the union of row types.
    const sent = 'sent' in rest ? rest.sent : undefined;
    if (sent === undefined) {
      expect(t.api.calls).toEqual([]);
      // A rejected form returns before the loading flag is set, so the flag must still be off.
      // Were it left on, the guard at the top of both handlers would block every later submission.
      expect(t.state.state.isLoading).toBe(false);
    } else {
      expect(t.api.calls).toEqual([{ method: form, args: sent }]);
    }
  });

  it('shows messages only on submit, and keeps them while typing until the next submit', async () => {
    const t = setup();
    type(t.state, { loginEmail: 'nope' });
    expect(t.state.state.loginErrors).toEqual({});
    await t.state.handleLogin();
    expect(t.state.state.loginErrors.email).toBe('صيغة البريد غير صحيحة');
    // These texts would now pass validation, yet the old message must remain: setText replaces
    // only the typed field, and the errors are recomputed in the submit handlers alone.
    type(t.state, { loginEmail: 'nope@x', loginPassword: 'p' });
    expect(t.state.state.loginErrors.email).toBe('صيغة البريد غير صحيحة');
    // The other form is not validated by this one's submission.
    expect(t.state.state.registerErrors).toEqual({});
  });
});

/** How a submission ended: the banner (undefined when hidden) or a pop with true. */
type Expected = { readonly banner: string } | { readonly popped: true };

interface OutcomeRow {
  readonly name: string;
  /**
   * An Error makes the API call reject; anything else is what the call resolves with, including
   * answers whose body is malformed.
   */
  readonly reply: ApiAnswer | Error;
  readonly expected: Expected;
}

/**
 * Runs one submission against `reply` and checks everything an outcome decides: one render to
 * start, then either one render with the banner and the loading flag off, or the session saved
 * before the pop with true and no further render.
 */
async function checkOutcome(
  handler: 'login' | 'register',
  { reply, expected }: OutcomeRow,
): Promise<void> {
  const t = setup();
  const pending = deferred<ApiAnswer>();
  t.api.next(handler, pending);
  if (handler === 'login') type(t.state, { loginEmail: 'a@b.c', loginPassword: 'pw' });
  else type(t.state, { registerName: 'سارة', registerEmail: 'a@b.c', registerPassword: 'secret1' });
  // Taken after typing, since each changed field has already caused a render of its own.
  const before = t.renders();
  const running = handler === 'login' ? t.state.handleLogin() : t.state.handleRegister();
  // The handler runs synchronously up to the pending request. Clearing the errors, clearing the
  // banner and raising the loading flag share one setState, so exactly one render has happened by
  // the time the promise is returned.
  expect(t.renders() - before).toBe(1);
  expect(t.state.state).toMatchObject({ isLoading: true, errorMessage: undefined });

  if (reply instanceof Error) pending.reject(reply);
  else pending.resolve(reply);
  await running;
  await settle();

  if ('popped' in expected) {
    // The exact list proves the order. Popping first could let the opener look for a session that
    // is not stored yet.
    expect(t.events).toEqual(['saved', 'pop:true']);
    expect(t.renders() - before).toBe(1);
    // Not reset on this road: the screen is leaving.
    expect(t.state.state.isLoading).toBe(true);
    expect(await t.storage.isLoggedIn()).toBe(true);
  } else {
    // A strict comparison, because an empty text and undefined differ here: the first shows a
    // banner without words, the second hides it.
    expect(t.state.state.errorMessage).toBe(expected.banner);
    expect(t.state.state.isLoading).toBe(false);
    // One render for the start and one for the end. Setting the message and dropping the loading
    // flag in separate calls would make it three.
    expect(t.renders() - before).toBe(2);
    expect(t.pops).toEqual([]);
    // Typed texts stay for another try.
    if (handler === 'login') expect(t.state.state.loginPassword).toBe('pw');
    else expect(t.state.state.registerPassword).toBe('secret1');
  }
}

/**
 * The body carries a message of its own, 'x', which must not reach the banner: an HTTP error is
 * thrown, so the handlers choose a fixed text instead of reading the body.
 */
const status = (code: number) =>
  new RequestError('status', { status: code, body: { success: false, message: 'x' } });

describe('handleLogin outcomes', () => {
  const unreachable = { banner: 'تعذر الاتصال بالخادم. تأكد من اتصال الإنترنت' };
  // Two roads lead to a banner. An answer that is read but not successful shows its message, and
  // only a null or absent one falls back to the default, so '' stays ''. Anything thrown while
  // sending, reading or saving goes to the catch, which singles out 401 and treats the rest as
  // unreachable. The number 1 does not count as success, but it is still a readable refusal and
  // takes the first road.
  it.each<OutcomeRow>([
    {
      name: 'success',
      reply: answer({ success: true, data: ACCOUNT }),
      expected: { popped: true },
    },
    {
      name: 'a message',
      reply: answer({ success: false, message: 'الحساب موقوف' }),
      expected: { banner: 'الحساب موقوف' },
    },
    {
      name: 'no message',
      reply: answer({ success: false }),
      expected: { banner: 'البريد أو كلمة المرور غير صحيحة' },
    },
    {
      name: 'a null message',
      reply: answer({ success: false, message: null }),
      expected: { banner: 'البريد أو كلمة المرور غير صحيحة' },
    },
    {
      name: 'an empty message (banner shown without words)',
      reply: answer({ success: false, message: '' }),
      expected: { banner: '' },
    },
    {
      name: 'success as the number 1',
      reply: answer({ success: 1, data: ACCOUNT }),
      expected: { banner: 'البريد أو كلمة المرور غير صحيحة' },
    },
    {
      name: 'status 401',
      reply: status(401),
      expected: { banner: 'البريد الإلكتروني أو كلمة المرور غير صحيحة' },
    },
    { name: 'status 500', reply: status(500), expected: unreachable },
    { name: 'no connection', reply: new RequestError('network'), expected: unreachable },
    {
      name: 'a body that is not an object',
      reply: answer('<html>oops</html>'),
      expected: unreachable,
    },
    {
      name: 'data that is not an object',
      reply: answer({ success: true, data: [ACCOUNT] }),
      expected: unreachable,
    },
    {
      name: 'a message that is not a text',
      reply: answer({ success: false, message: 5 }),
      expected: unreachable,
    },
    {
      name: 'a failed store write',
      reply: answer({ success: true, data: { ...ACCOUNT, name: 42 } }),
      expected: unreachable,
    },
  ])('$name', (row) => checkOutcome('login', row));

  it('sends the e-mail trimmed and the password as typed, and keeps the password nowhere', async () => {
    const t = setup();
    t.api.next('login', answer({ success: true, data: ACCOUNT }));
    type(t.state, { loginEmail: ' sara@example.com ', loginPassword: 'pw-Secret-91' });
    await t.state.handleLogin();
    expect(t.api.calls).toEqual([{ method: 'login', args: ['sara@example.com', 'pw-Secret-91'] }]);
    // Shows that the session really was written. Without this, the search for the password below
    // would also pass over empty stores.
    expect(await t.storage.getStudentName()).toBe('سارة');
    // Puts the values of both stores into one text, so the password may not appear even inside a
    // longer value or in the secure store. The distinctive password rules out a chance match,
    // which a short one like 'pw' could produce.
    const kept = [...t.prefs.entries.values(), ...t.secure.entries.values()].join('\n');
    expect(kept).not.toContain('pw-Secret-91');
  });
});

describe('handleRegister outcomes', () => {
  const failed = { banner: 'خطأ في إنشاء الحساب. قد يكون البريد مسجلاً بالفعل' };
  // Unlike sign-in, registration has one text for everything thrown: 401 is no special case, and a
  // 409 reads the same as a lost connection. Only a readable refusal without a message gets the
  // separate default.
  it.each<OutcomeRow>([
    {
      name: 'success',
      reply: answer({ success: true, data: { ...ACCOUNT, is_subscribed: false } }),
      expected: { popped: true },
    },
    {
      name: 'a message',
      reply: answer({ success: false, message: 'البريد مستخدم' }),
      expected: { banner: 'البريد مستخدم' },
    },
    {
      name: 'no message',
      reply: answer({ success: false }),
      expected: { banner: 'فشل إنشاء الحساب' },
    },
    {
      name: 'an empty message (banner shown without words)',
      reply: answer({ success: false, message: '' }),
      expected: { banner: '' },
    },
    { name: 'status 401', reply: status(401), expected: failed },
    { name: 'status 500', reply: status(500), expected: failed },
    { name: 'status 409', reply: status(409), expected: failed },
    { name: 'no connection', reply: new RequestError('network'), expected: failed },
    { name: 'a body that is not an object', reply: answer('text'), expected: failed },
    {
      name: 'data that is not an object',
      reply: answer({ success: true, data: 'ok' }),
      expected: failed,
    },
    {
      name: 'a failed store write',
      reply: answer({ success: true, data: { ...ACCOUNT, token: true } }),
      expected: failed,
    },
  ])('$name', (row) => checkOutcome('register', row));
});

describe('banner', () => {
  it('stays across tab switches and goes only with the next valid submission', async () => {
    const t = setup();
    t.api.next('login', answer({ success: false, message: 'خطأ' }));
    const reply = deferred<ApiAnswer>();
    t.api.next('register', reply);
    type(t.state, { loginEmail: 'a@b.c', loginPassword: 'pw' });
    await t.state.handleLogin();
    expect(t.state.state.errorMessage).toBe('خطأ');

    t.state.selectTab(1);
    t.state.selectTab(0);
    t.state.selectTab(1);
    expect(t.state.state.tab).toBe(1);
    expect(t.state.state.errorMessage).toBe('خطأ');

    // An invalid submission sends nothing and keeps the banner.
    await t.state.handleRegister();
    // The one call is the earlier sign-in. The registration fields are still empty, so this
    // submission ends at validation, before the setState that would clear the banner.
    expect(t.api.calls).toHaveLength(1);
    expect(t.state.state.errorMessage).toBe('خطأ');
    expect(t.state.state.isLoading).toBe(false);

    type(t.state, { registerName: 'س', registerEmail: 'a@b.c', registerPassword: '123456' });
    // Not awaited, so the state can be checked while the request is held: the old banner must
    // vanish at the start of the new attempt, not when its answer arrives.
    const running = t.state.handleRegister();
    expect(t.state.state.errorMessage).toBeUndefined();
    expect(t.state.state.isLoading).toBe(true);
    reply.resolve(answer({ success: false }));
    await running;
    expect(t.state.state.errorMessage).toBe('فشل إنشاء الحساب');
  });

  it('texts survive tab switches; the eye reveals both password fields', () => {
    const t = setup();
    type(t.state, { loginPassword: 'a', registerPassword: 'b', registerName: 'ن' });
    t.state.selectTab(1);
    t.state.selectTab(0);
    expect(t.state.state).toMatchObject({
      loginPassword: 'a',
      registerPassword: 'b',
      registerName: 'ن',
    });
    expect(t.state.state.obscurePassword).toBe(true);
    // One flag serves both password fields, so revealing one reveals the other, whichever tab is
    // open.
    t.state.toggleObscurePassword();
    expect(t.state.state.obscurePassword).toBe(false);
    t.state.toggleObscurePassword();
    expect(t.state.state.obscurePassword).toBe(true);
  });

  it('a second submission while one runs sends nothing', async () => {
    const t = setup();
    const reply = deferred<ApiAnswer>();
    t.api.next('login', reply);
    type(t.state, {
      loginEmail: 'a@b.c',
      loginPassword: 'pw',
      registerName: 'س',
      registerEmail: 'a@b.c',
      registerPassword: '123456',
    });
    // The loading flag is already up when this returns, so the next two calls stop at their guard
    // and resolve at once while the first reply is still held. Both forms share the flag, which is
    // why a valid registration is refused as well.
    const running = t.state.handleLogin();
    await t.state.handleLogin();
    await t.state.handleRegister();
    expect(t.api.calls).toHaveLength(1);
    reply.resolve(answer({ success: false }));
    await running;
  });
});

describe('leaving while a request runs', () => {
  it('a success after the screen left still stores the account and pops nothing', async () => {
    const t = setup();
    const reply = deferred<ApiAnswer>();
    t.api.next('login', reply);
    type(t.state, { loginEmail: 'a@b.c', loginPassword: 'pw' });
    const running = t.state.handleLogin();
    t.state.leave();
    t.state.dispose();
    reply.resolve(answer({ success: true, data: ACCOUNT }));
    await running;
    // The save happens although the screen is gone, and no 'pop:true' follows, because submit asks
    // whether the screen is still mounted before it pops.
    expect(t.events).toEqual(['pop:undefined', 'saved']);
    expect(await t.storage.isLoggedIn()).toBe(true);
  });

  it('a success after the close button, before the screen is removed, still stores the account', async () => {
    const t = setup();
    const reply = deferred<ApiAnswer>();
    t.api.next('login', reply);
    type(t.state, { loginEmail: 'a@b.c', loginPassword: 'pw' });
    const running = t.state.handleLogin();
    // There is no dispose here, so the screen still counts as mounted and submit does call
    // pop(true) after saving. The recording route logs every call; ignoring pops of a screen
    // already on its way out is the duty of the real route.
    t.state.leave();
    t.state.leave();
    reply.resolve(answer({ success: true, data: ACCOUNT }));
    await running;
    // The stack refuses every pop after the first: the screen is already on its way out.
    expect(t.events).toEqual(['pop:undefined', 'pop:undefined', 'saved', 'pop:true']);
    expect(await t.storage.isLoggedIn()).toBe(true);
  });

  it('a failure after the screen left changes nothing', async () => {
    const t = setup();
    const reply = deferred<ApiAnswer>();
    t.api.next('register', reply);
    type(t.state, { registerName: 'س', registerEmail: 'a@b.c', registerPassword: '123456' });
    const running = t.state.handleRegister();
    t.state.dispose();
    // Kept as a reference and later compared by identity, so even a new state object with equal
    // contents would fail. The handler's catch still calls setState after the dispose, and that
    // call must have no effect; the loading flag simply stays on.
    const snapshot = t.state.state;
    const rendersAtDispose = t.renders();
    reply.reject(new RequestError('network'));
    await running;
    expect(t.state.state).toBe(snapshot);
    expect(t.renders()).toBe(rendersAtDispose);
    expect(t.prefs.entries.size).toBe(0);
    expect(t.pops).toEqual([]);
  });
});

describe('guest, close and account deletion', () => {
  it('guest and close pop with no result', () => {
    const t = setup();
    t.state.leave();
    expect(t.pops).toEqual([undefined]);
  });

  it('opens the account-deletion page and ignores a failure to open it', async () => {
    const t = setup();
    await t.state.requestAccountDeletion();
    // Set after the first attempt, so the test covers one opening that works and one that fails.
    // The address is listed twice below because the second attempt also reached the opener.
    t.opener.failWith = new Error('no browser');
    await expect(t.state.requestAccountDeletion()).resolves.toBeUndefined();
    expect(t.opener.opened).toEqual([
      'https://service.test/app-privacy/account-deletion.html',
      'https://service.test/app-privacy/account-deletion.html',
    ]);
    expect(t.state.state.errorMessage).toBeUndefined();
  });

  it('a missing service origin is as silent as a failed opener', async () => {
    const api = new FakeApi();
    const opener = new RecordingUrlOpener();
    // Built by hand because setup always supplies a working address.
    const state = new LoginScreenState(
      { pop: () => undefined },
      {
        api,
        storage: new StorageService(new MemoryPreferenceStore(), new MemorySecureStore()),
        urlOpener: opener,
        // Throws while the argument for open() is being worked out. That evaluation lies inside
        // the try block, so the error is swallowed and the opener is never reached, which is why
        // its list stays empty.
        deletionUrl: () => {
          throw new RequestError('insecure-origin');
        },
      },
    );
    await expect(state.requestAccountDeletion()).resolves.toBeUndefined();
    expect(opener.opened).toEqual([]);
  });
});

describe('a sign-in given up on, then another from a new screen', () => {
  // The two accounts differ in name, token and subscription (false for the older, true for the
  // newer), so each value read back tells whose session is stored, and a mixture of both would
  // show.
  const OLDER = { ...ACCOUNT, name: 'سارة', is_subscribed: false, token: 'tok-older' };
  const NEWER = { ...ACCOUNT, name: 'هند', role: 'admin', token: 'tok-newer' };

  /**
   * The first screen signs in as one account and is closed while the answer is held; a second
   * screen, over the same store, signs in (or registers) as another. The answers then land in
   * `order`.
   */
  async function race(row: {
    readonly newer: 'login' | 'register';
    readonly newerReply: ApiAnswer | Error;
    readonly order: 'newer first' | 'older first';
  }) {
    const api = new FakeApi();
    const prefs = new MemoryPreferenceStore();
    const secure = new MemorySecureStore();
    // One store for both screens is essential: each submission takes its ticket from it, and the
    // store uses the tickets to tell an outdated success from a current one.
    const storage = new StorageService(prefs, secure);
    const pops: Array<[string, true | undefined]> = [];
    const screen = (name: string) => {
      const state = new LoginScreenState(
        { pop: (result) => pops.push([name, result]) },
        { api, storage, urlOpener: new RecordingUrlOpener(), deletionUrl: () => '' },
      );
      state.start();
      return state;
    };
    const olderReply = deferred<ApiAnswer>();
    const newerReply = deferred<ApiAnswer>();
    // When both screens sign in, they draw from the same queue in call order, so the older reply
    // has to be queued first.
    api.next('login', olderReply).next(row.newer, newerReply);

    const first = screen('first');
    type(first, { loginEmail: 'sara@example.com', loginPassword: 'pw' });
    // The ticket is taken synchronously inside this call. The older submission therefore holds the
    // earlier ticket, whatever order the answers arrive in.
    const older = first.handleLogin();
    first.leave();
    first.dispose();

    const second = screen('second');
    type(second, {
      loginEmail: 'hind@example.com',
      loginPassword: 'pw',
      registerName: 'هند',
      registerEmail: 'hind@example.com',
      registerPassword: 'secret1',
    });
    const newer = row.newer === 'login' ? second.handleLogin() : second.handleRegister();

    // Waits for the handler and not just for the reply, so this save has finished before the other
    // answer lands and the two orders stay distinct.
    const landOlder = async () => {
      olderReply.resolve(answer({ success: true, data: OLDER }));
      await older;
    };
    const landNewer = async () => {
      if (row.newerReply instanceof Error) newerReply.reject(row.newerReply);
      else newerReply.resolve(row.newerReply);
      await newer;
    };
    if (row.order === 'newer first') {
      await landNewer();
      await landOlder();
    } else {
      await landOlder();
      await landNewer();
    }
    await settle();
    return {
      name: await storage.getStudentName(),
      token: secure.entries.get('acad_token'),
      rights: await storage.isSubscribed(),
      pops,
      banner: second.state.errorMessage,
    };
  }

  const newerSuccess = answer({ success: true, data: NEWER });
  // The rule behind the rows: an older success is dropped only when the newer submission has
  // already stored its account. A newer attempt that was refused, lost its connection or failed to
  // save does not count, so the older account is still kept.
  it.each([
    {
      name: 'the newer sign-in succeeds, then the older: the older is dropped',
      newer: 'login',
      newerReply: newerSuccess,
      order: 'newer first',
      stored: 'newer',
    },
    {
      name: 'the newer registration succeeds, then the older sign-in: the older is dropped',
      newer: 'register',
      newerReply: newerSuccess,
      order: 'newer first',
      stored: 'newer',
    },
    {
      name: 'the older succeeds, then the newer: the newer replaces it',
      newer: 'login',
      newerReply: newerSuccess,
      order: 'older first',
      stored: 'newer',
    },
    {
      name: 'the newer has no connection, then the older succeeds: the older is stored',
      newer: 'login',
      newerReply: new RequestError('network'),
      order: 'newer first',
      stored: 'older',
    },
    {
      name: 'the newer is refused, then the older succeeds: the older is stored',
      newer: 'login',
      newerReply: answer({ success: false, message: 'خطأ' }),
      order: 'newer first',
      stored: 'older',
    },
    {
      name: 'the newer registration fails to be saved, then the older succeeds: the older is stored',
      newer: 'register',
      newerReply: answer({ success: true, data: { ...NEWER, badge: 7 } }),
      order: 'newer first',
      stored: 'older',
    },
    {
      name: 'the older succeeds, then the newer fails: the older stays',
      newer: 'login',
      newerReply: new RequestError('status', { status: 401, body: null }),
      order: 'older first',
      stored: 'older',
    },
  ] as const)('$name', async (row) => {
    const outcome = await race(row);
    const account = row.stored === 'newer' ? NEWER : OLDER;
    expect(outcome.name).toBe(account.name);
    expect(outcome.token).toBe(account.token);
    expect(outcome.rights).toBe(row.stored === 'newer');
    // Only the screen still shown is popped, and only by its own success.
    const newerSucceeded = row.newerReply === newerSuccess;
    // The first entry comes from leaving the first screen. Its late success adds none, since that
    // screen is disposed. Success of the newer attempt is recognised by object identity, so a new
    // successful row has to reuse newerSuccess.
    expect(outcome.pops).toEqual([
      ['first', undefined],
      ...(newerSucceeded ? [['second', true]] : []),
    ]);
    if (!newerSucceeded) expect(outcome.banner).not.toBeUndefined();
  });
});

describe('an account answer that fails to be stored', () => {
  // Each change is merged over an otherwise valid account, and the save must reject as a whole
  // whichever member is malformed. The banner is the one that handler shows for any thrown error.
  it.each([
    ['login', { id: 8, name: 42 }, 'تعذر الاتصال بالخادم. تأكد من اتصال الإنترنت'],
    ['login', { token: 7 }, 'تعذر الاتصال بالخادم. تأكد من اتصال الإنترنت'],
    ['register', { badge: ['x'] }, 'خطأ في إنشاء الحساب. قد يكون البريد مسجلاً بالفعل'],
    ['register', { token: false }, 'خطأ في إنشاء الحساب. قد يكون البريد مسجلاً بالفعل'],
  ] as const)(
    '%s with %j shows the failure and leaves the previous session as it was',
    async (handler, change, banner) => {
      const t = setup();
      // An earlier session of an unsubscribed student, while the incoming answer is a subscribed
      // admin. Any part of the new account that slipped through would stand out against it.
      await t.storage.saveUserSession({ ...ACCOUNT, role: 'student', is_subscribed: false });
      // Copies, because the stores' own maps are live: holding the same object would compare it
      // with itself and always pass.
      const plain = new Map(t.prefs.entries);
      const secret = new Map(t.secure.entries);
      t.api.next(
        handler,
        answer({ success: true, data: { ...ACCOUNT, role: 'admin', ...change } }),
      );
      if (handler === 'login') {
        type(t.state, { loginEmail: 'a@b.c', loginPassword: 'pw' });
        await t.state.handleLogin();
      } else {
        type(t.state, { registerName: 'س', registerEmail: 'a@b.c', registerPassword: '123456' });
        await t.state.handleRegister();
      }
      expect(t.state.state).toMatchObject({ errorMessage: banner, isLoading: false });
      expect(t.pops).toEqual([]);
      // Whole maps are compared, so a bad token must not leave a new name or role behind from an
      // earlier step of the same save.
      expect(t.prefs.entries).toEqual(plain);
      expect(t.secure.entries).toEqual(secret);
      expect(await t.storage.isSubscribed()).toBe(false);
    },
  );
});
