/*
 * Tests the subscription state object together with the real StorageService over in-memory stores,
 * without drawing anything. storeWith prepares a store whose calls are logged, and open starts a
 * state object on it and counts its renders. The first group checks what statusView makes of each
 * stored account and how the first read behaves; the second covers the way back from the account
 * screen. There a deferred promise plays the time that screen is open, so a test decides when the
 * return happens.
 */
import { describe, expect, it } from 'vitest';
import { StorageService } from '../../core/services/StorageService.ts';
import type { JsonObject } from '../../core/lib/json.ts';
import { deferred, settle, spyStore } from '../../testing/fakes.ts';
import { MemoryPreferenceStore, MemorySecureStore } from '../../testing/platformFakes.ts';
import {
  SubscriptionScreenState,
  statusView,
  type StatusView,
  type SubscriptionProps,
  type SubscriptionRoutes,
} from './SubscriptionScreenState.ts';

/**
 * These three repeat the texts inside statusView, which that module does not export; a change of
 * wording there has to be made here too.
 */
const SIGNED_OUT = 'سجّل الدخول بحسابك لعرض حالة اشتراكك';
const ACTIVE = 'اشتراكك فعّال';
const INACTIVE = 'لا يوجد اشتراك فعّال على هذا الحساب';

/** A real store over memory, holding what a sign-in with `account` would have written. */
async function storeWith(account: JsonObject | undefined) {
  const store = spyStore(new StorageService(new MemoryPreferenceStore(), new MemorySecureStore()));
  if (account !== undefined) await store.saveUserSession(account);
  // Forgets the calls logged while the session was saved, so a test finds just the reads of the
  // screen state.
  store.log.length = 0;
  return store;
}

function open(
  storage: StorageService,
  routes: SubscriptionRoutes = { openLogin: async () => undefined },
  props: SubscriptionProps = {},
) {
  const state = new SubscriptionScreenState(props, routes, { storage });
  let renders = 0;
  // Subscribed before start, so that the count covers whatever the first read sets.
  state.subscribe(() => renders++);
  state.start();
  return { state, renders: () => renders };
}

describe('status column', () => {
  // The rows go through the store as well as statusView, so they also fix what the store answers:
  // the admin role counts as rights, the number 2031 comes back as the text '2031', and a missing
  // name gets a default one. Rights and sign-in vary separately, which is how a verified pictogram
  // can stand beside the signed-out text.
  it.each<{ name: string; account: JsonObject | undefined; view: StatusView }>([
    {
      name: 'never signed in',
      account: undefined,
      view: {
        pictogram: 'person',
        statusText: SIGNED_OUT,
        name: undefined,
        expiry: undefined,
        showSignIn: true,
      },
    },
    {
      name: 'signed in with rights and an expiry',
      account: { name: 'سارة', is_subscribed: true, expires_at: '2031-05-01 <b>', token: 't' },
      view: {
        pictogram: 'verified',
        statusText: ACTIVE,
        name: 'سارة',
        expiry: '2031-05-01 <b>',
        showSignIn: false,
      },
    },
    {
      name: 'signed in with rights, no expiry',
      account: { name: 'سارة', is_subscribed: true, token: 't' },
      view: {
        pictogram: 'verified',
        statusText: ACTIVE,
        name: 'سارة',
        expiry: undefined,
        showSignIn: false,
      },
    },
    {
      name: 'signed in with rights, an empty expiry',
      account: { name: 'سارة', is_subscribed: true, expires_at: '', token: 't' },
      view: {
        pictogram: 'verified',
        statusText: ACTIVE,
        name: 'سارة',
        expiry: undefined,
        showSignIn: false,
      },
    },
    {
      name: 'signed in as admin (rights by role), expiry as a number',
      account: { name: 'مدير', role: 'admin', expires_at: 2031, token: 't' },
      view: {
        pictogram: 'verified',
        statusText: ACTIVE,
        name: 'مدير',
        expiry: '2031',
        showSignIn: false,
      },
    },
    {
      name: 'signed in without rights while an expiry is stored',
      account: { name: 'علي', is_subscribed: false, expires_at: '2020-01-01', token: 't' },
      view: {
        pictogram: 'person',
        statusText: INACTIVE,
        name: 'علي',
        expiry: undefined,
        showSignIn: false,
      },
    },
    {
      name: 'signed in without a stored name',
      account: { token: 't' },
      view: {
        pictogram: 'person',
        statusText: INACTIVE,
        name: 'متدرب زيلفيو',
        expiry: undefined,
        showSignIn: false,
      },
    },
    {
      name: 'rights without a sign-in (no token)',
      account: { name: 'سارة', is_subscribed: true, expires_at: '2031-05-01', token: '' },
      view: {
        pictogram: 'verified',
        statusText: SIGNED_OUT,
        name: undefined,
        expiry: undefined,
        showSignIn: true,
      },
    },
    {
      name: 'not signed in, no rights, an expiry stored',
      account: { name: 'سارة', expires_at: '2031-05-01' },
      view: {
        pictogram: 'person',
        statusText: SIGNED_OUT,
        name: undefined,
        expiry: undefined,
        showSignIn: true,
      },
    },
  ])('$name', async ({ account, view }) => {
    const { state } = open(await storeWith(account));
    // load cannot have passed its first await yet, so the fields still hold their starting values;
    // settle then lets the four reads finish.
    expect(state.state.isLoading).toBe(true);
    await settle();
    expect(state.state.isLoading).toBe(false);
    expect(statusView(state.state)).toEqual(view);
  });

  it('reads the store in order, and ends loading with a single render', async () => {
    const store = await storeWith({ name: 'سارة', is_subscribed: true, token: 't' });
    const { renders } = open(store);
    await settle();
    expect(store.log).toEqual([
      'isLoggedIn',
      'isSubscribed',
      'getStudentName',
      'getSubscriptionExpiry',
    ]);
    // The four values arrive in one setState after the last read. Setting each as it came in would
    // raise this count and briefly show a mixed status, such as signed in but without rights.
    expect(renders()).toBe(1);
  });

  it('shows the same for both openers', async () => {
    const store = await storeWith({ name: 'سارة', is_subscribed: true, token: 't' });
    const home = open(store);
    // Passing undefined takes the default routes, so the two screens differ in their props alone.
    const locked = open(store, undefined, { trackCode: 'ACC', trackName: 'المحاسبة' });
    await settle();
    expect(locked.state.state).toEqual(home.state.state);
  });

  it('ends the spinner even when the store cannot be read', async () => {
    const store = await storeWith(undefined);
    // This is the second of the four reads. load sets no field until all have answered, so the
    // first answer is dropped and the catch changes isLoading only, which leaves the signed-out
    // starting values.
    store.isSubscribed = () => Promise.reject(new Error('store not available'));
    const { state } = open(store);
    await settle();
    expect(state.state.isLoading).toBe(false);
    expect(statusView(state.state).statusText).toBe(SIGNED_OUT);
  });
});

describe('return from the account screen', () => {
  it('re-reads the store without going back to the spinner', async () => {
    const store = await storeWith(undefined);
    const login = deferred<unknown>();
    const { state, renders } = open(store, { openLogin: () => login.promise });
    await settle();
    expect(statusView(state.state).showSignIn).toBe(true);
    store.log.length = 0;

    // Not awaited yet: openLogin waits on the deferred promise, so the store is not re-read until
    // login is resolved below.
    const returning = state.openLogin();
    // A sign-in happens on the account screen meanwhile.
    await store.saveUserSession({
      name: 'سارة',
      is_subscribed: true,
      expires_at: '2031-05-01',
      token: 't',
    });
    // Clears the entries of the save itself, leaving the log to the re-read.
    store.log.length = 0;
    const before = renders();
    login.resolve(undefined);
    await returning;
    expect(store.log).toEqual([
      'isLoggedIn',
      'isSubscribed',
      'getStudentName',
      'getSubscriptionExpiry',
    ]);
    // Going back to isLoading first would add a second render here.
    expect(renders() - before).toBe(1);
    expect(state.state.isLoading).toBe(false);
    expect(statusView(state.state)).toMatchObject({
      statusText: ACTIVE,
      name: 'سارة',
      expiry: '2031-05-01',
    });
  });

  it('a second tap, which the stack answers at once, keeps the status until the return', async () => {
    const store = await storeWith(undefined);
    const login = deferred<unknown>();
    let loginShown = false;
    const { state } = open(store, {
      // As the stack does: a screen that already opened one opens nothing more.
      openLogin: () => {
        // An already resolved promise lets the second openLogin go straight on to its re-read,
        // while the first still waits on the deferred one.
        if (loginShown) return Promise.resolve(undefined);
        loginShown = true;
        return login.promise;
      },
    });
    await settle();
    const shown = state.state;
    const first = state.openLogin();
    await state.openLogin();
    // Compared by value, because the second tap's load has set the state again. The session is
    // saved only after this, so that re-read found the same values.
    expect(state.state).toEqual(shown);
    await store.saveUserSession({ name: 'سارة', is_subscribed: true, token: 't' });
    login.resolve(undefined);
    // The first tap's own re-read now picks up the saved session.
    await first;
    expect(statusView(state.state)).toMatchObject({ statusText: ACTIVE, name: 'سارة' });
  });

  it('keeps the content while the re-read runs', async () => {
    const store = await storeWith({ name: 'علي', token: 't' });
    const { state } = open(store);
    await settle();
    const shown = state.state;
    const gate = deferred<boolean>();
    // Replaced after the first load is done, so that only the re-read stops here, at its first
    // step.
    store.isLoggedIn = () => gate.promise;
    const returning = state.openLogin();
    await settle();
    // Checks identity, not equality, which also catches a state replaced by a new object with
    // equal values.
    expect(state.state).toBe(shown);
    gate.resolve(true);
    await returning;
    // Nothing changed on the account screen: the content is as it was.
    expect(state.state).toEqual(shown);
  });

  it('drops a read that completes after the screen was closed', async () => {
    const store = await storeWith({ name: 'سارة', token: 't' });
    const gate = deferred<boolean>();
    store.isLoggedIn = () => gate.promise;
    const { state, renders } = open(store);
    // Closes the screen while its load waits at the first read. load makes no check for this and
    // still calls setState later, so ignoring that call is up to the base class.
    state.dispose();
    gate.resolve(true);
    await settle();
    expect(renders()).toBe(0);
    // The stored name is there to be read, yet the fields must stay at their starting values.
    expect(state.state).toMatchObject({ isLoading: true, isLoggedIn: false, studentName: '' });
  });
});
