/*
 * Drives the sign-in limits end to end over HTTP: a test starts a service, posts credentials to
 * its login action and sorts the answer into one of three outcomes, which the assertions compare.
 * The default bounds run without an injected clock, while the finer counting rules use small
 * bounds and a clock moved by hand. Started services gather in one shared list, which is emptied
 * and closed after each test. The last group calls the address mapping directly, with no service
 * involved.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MESSAGES } from './api.ts';
import { startDemoService, type DemoService, type SignInLimits } from './server.ts';
import { clientKey } from './sign-in-limits.ts';
import { rawRequest } from './test-support.ts';

const STUDENT = { email: 'student@demo.academy', password: 'student123' };
const SUBSCRIBER = { email: 'subscriber@demo.academy', password: 'subscriber123' };
// Linux answers on the whole of 127.0.0.0/8: a second loopback address is a second client.
const HERE = '127.0.0.1';
const ELSEWHERE = '127.0.0.2';

const started: DemoService[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the services over, so none is closed twice by a later
  // test.
  await Promise.all(started.splice(0).map((service) => service.close()));
});

async function start(signInLimits?: Partial<SignInLimits>): Promise<DemoService> {
  const service = await startDemoService(signInLimits ? { signInLimits } : {});
  // Recorded before the test gets it, so a failing assertion still leaves the service to be
  // closed.
  started.push(service);
  return service;
}

/**
 * 'wrong' means the password was checked and rejected; 'refused' means the limit turned the
 * attempt away before that.
 */
type Outcome = 'signed in' | 'wrong' | 'refused';

/**
 * `from` sets the local address the connection leaves from, which lets one machine act as two
 * clients.
 */
async function signIn(
  service: DemoService,
  email: string,
  password: string,
  from = HERE,
): Promise<Outcome> {
  const answer = await rawRequest(service.origin, '/academy/api.php?action=login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
    localAddress: from,
  });
  const body = JSON.parse(answer.body.toString('utf8'));
  if (answer.status === 200 && body.success === true) return 'signed in';
  if (answer.status === 401) return 'wrong';
  // The app shows a message only from a success-false answer with status 200.
  expect(answer.status).toBe(200);
  // The whole body is compared, so an unexpected answer fails the test here instead of passing for
  // a refusal.
  expect(body).toEqual({ success: false, message: MESSAGES.tooManySignIns });
  return 'refused';
}

/**
 * Sends one attempt after another, so each meets the count left by those before it, and the
 * outcomes keep that order.
 */
async function fail(service: DemoService, email: string, times: number, from = HERE) {
  const outcomes: Outcome[] = [];
  for (let i = 0; i < times; i++) outcomes.push(await signIn(service, email, 'wrong-1', from));
  return outcomes;
}

// Every attempt that is let through costs a password hash: dozens of them take a few seconds on a
// busy machine.
const HASHING = { timeout: 30_000 };

describe('the default limits', HASHING, () => {
  it('refuse an account after 10 failures, even with its password; other accounts go on', async () => {
    const service = await start();
    // An attempt counts from its start, so the tenth sees nine failures and still passes; the
    // sign-in after them sees ten and is refused.
    const failures = await Promise.all(
      Array.from({ length: 10 }, () => signIn(service, STUDENT.email, 'wrong-1')),
    );
    expect(failures).toEqual(Array(10).fill('wrong'));
    expect(await signIn(service, STUDENT.email, STUDENT.password)).toBe('refused');
    expect(await signIn(service, SUBSCRIBER.email, SUBSCRIBER.password)).toBe('signed in');
  });

  it('refuse an address after 30 failures across accounts; other addresses go on', async () => {
    const service = await start();
    // One failure per invented account keeps each far below its own bound of 10, so only the
    // address count reaches 30.
    const guesses = await Promise.all(
      Array.from({ length: 30 }, (_, i) => signIn(service, `guess${String(i)}@x.sa`, 'wrong-1')),
    );
    expect(guesses).toEqual(Array(30).fill('wrong'));
    expect(await signIn(service, SUBSCRIBER.email, SUBSCRIBER.password)).toBe('refused');
    expect(await signIn(service, SUBSCRIBER.email, SUBSCRIBER.password, ELSEWHERE)).toBe(
      'signed in',
    );
  });
});

describe('counting failures', HASHING, () => {
  let now = 0;
  // The clock is a closure over `now`, so moving the variable later also moves a service that is
  // already running. The two bounds differ so that a test can tell which one was met.
  const small = () => start({ perAccount: 3, perAddress: 5, windowMs: 60_000, now: () => now });
  afterEach(() => {
    now = 0;
  });

  it('a success forgives the account its failures, but not the address', async () => {
    const service = await small();
    // The awaits inside the array run from top to bottom. The address stands at 2 after the first
    // failures, still at 2 after the success, and at 5 after the next three, which refuses the
    // subscriber.
    const outcomes = [
      ...(await fail(service, STUDENT.email, 2)),
      await signIn(service, STUDENT.email, STUDENT.password),
      // Three more for the account: its count began again at the success.
      ...(await fail(service, STUDENT.email, 3)),
      // The address has five failures now, the success not among them.
      await signIn(service, SUBSCRIBER.email, SUBSCRIBER.password),
    ];
    expect(outcomes).toEqual(['wrong', 'wrong', 'signed in', 'wrong', 'wrong', 'wrong', 'refused']);
  });

  it('each failure counts for one window after it', async () => {
    const service = await small();
    const at = async (ms: number, password = 'wrong-1') => {
      now = ms;
      return signIn(service, STUDENT.email, password);
    };
    // At 59,999 the window starts at -1, so the failures at 0, 30,000 and 40,000 fill the bound of
    // 3. At 60,000 it starts at 0, which no longer counts, and the new failure takes the free
    // place. At 90,000 only those at 40,000 and 60,000 remain.
    expect([
      await at(0),
      await at(30_000),
      await at(40_000),
      await at(59_999, STUDENT.password),
      await at(60_000), // the first has left the window
      await at(70_000, STUDENT.password),
      await at(90_000, STUDENT.password), // so has the second
    ]).toEqual(['wrong', 'wrong', 'wrong', 'refused', 'wrong', 'refused', 'signed in']);
  });

  it('refused attempts are not counted, so the wait never grows past the window', async () => {
    const service = await small();
    expect(await fail(service, STUDENT.email, 3)).toEqual(['wrong', 'wrong', 'wrong']);
    now = 59_000;
    // Were these four recorded, they would still be in the window at 60,000 and the right password
    // would be refused there.
    expect(await fail(service, STUDENT.email, 4)).toEqual(Array(4).fill('refused'));
    now = 60_000;
    expect(await signIn(service, STUDENT.email, STUDENT.password)).toBe('signed in');
  });

  it('an account is counted whatever address it is tried from, and an address apart', async () => {
    const service = await small();
    expect(await fail(service, STUDENT.email, 3, ELSEWHERE)).toEqual(Array(3).fill('wrong'));
    // This address has no failures yet, so the refusal can only come from the account's three.
    expect(await signIn(service, STUDENT.email, STUDENT.password, HERE)).toBe('refused');
    // Two failures on another account bring the address to its bound of 5, while neither account
    // involved next has reached its own.
    expect(await fail(service, 'nobody@x.sa', 2, ELSEWHERE)).toEqual(['wrong', 'wrong']);
    expect(await signIn(service, SUBSCRIBER.email, SUBSCRIBER.password, ELSEWHERE)).toBe('refused');
    expect(await signIn(service, SUBSCRIBER.email, SUBSCRIBER.password, HERE)).toBe('signed in');
  });

  it('an account is one however its address is written, and unknown ones are counted alike', async () => {
    const service = await small();
    const spellings = [' Student@demo.academy', 'STUDENT@DEMO.ACADEMY ', 'student@demo.academy'];
    for (const email of spellings) expect(await signIn(service, email, 'wrong-1')).toBe('wrong');
    expect(await signIn(service, STUDENT.email, STUDENT.password)).toBe('refused');

    // Sent from the second address because the first already holds three failures: two more there
    // would reach the address bound and hide what the account bound does.
    expect(await fail(service, 'nobody@x.sa', 2, ELSEWHERE)).toEqual(['wrong', 'wrong']);
    // Refused like a known account, so the limit does not tell which addresses are registered.
    expect(await fail(service, 'NOBODY@x.sa', 2, ELSEWHERE)).toEqual(['wrong', 'refused']);
  });

  it('attempts sent at once cannot all slip under the bound', async () => {
    const service = await small();
    // Which of the eight are handled first is not fixed, so the outcomes are tallied and not
    // compared by position. Only three are recorded, which leaves the address below its bound of
    // 5.
    const outcomes = await Promise.all(
      Array.from({ length: 8 }, () => signIn(service, STUDENT.email, 'wrong-1')),
    );
    expect(outcomes.filter((o) => o === 'wrong')).toHaveLength(3);
    expect(outcomes.filter((o) => o === 'refused')).toHaveLength(5);
  });
});

// A row with five groups before the `::` and one after it gets two zero groups in the gap, then
// keeps its first four. Parsing the groups as hexadecimal drops leading zeros, so different
// spellings of one network share a key.
describe('clientKey', () => {
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:192.0.2.7', '192.0.2.7'],
    ['::FFFF:192.0.2.7', '192.0.2.7'],
    ['::1', '0:0:0:0'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2'],
    ['2001:db8:1:2:ffff::1', '2001:db8:1:2'],
    ['2001:0DB8:0001:0002::', '2001:db8:1:2'],
    ['2001:db8::1', '2001:db8:0:0'],
    ['fe80::1%lo', 'fe80:0:0:0'],
    [undefined, ''],
  ])('%s is counted as %s', (address, key) => {
    expect(clientKey(address)).toBe(key);
  });
});
