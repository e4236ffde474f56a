/*
 * Arms faults on a running service and checks over HTTP what the client then sees: a replaced
 * answer, a delayed one, a broken body or no answer. One service is shared by the file, and each
 * test injects its fault before sending the request that should take it. Clearing after each test
 * keeps a leftover fault from reaching the next one. The stall test runs a service of its own
 * because closing it is part of what is tested.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startDemoService, type DemoService, type Fault } from './server.ts';
import { postJson } from './test-support.ts';

let service: DemoService;
const tracks = () => fetch(`${service.origin}/academy/api.php?action=tracks`);
const audio = () => fetch(`${service.origin}/academy/audio/lessons/ACC_lvl1.mp3`);

beforeAll(async () => {
  service = await startDemoService();
});
// The table rows inject without a count, so their faults stay armed after the single request.
// FaultBook.take returns the first match, so without this the next row would still get the
// previous row's answer.
afterEach(() => service.clearFaults());
afterAll(() => service.close());

/**
 * The bytes 0xff and 0xfe cannot occur in UTF-8. The row compares raw bytes because decoding as
 * text would turn them into replacement characters.
 */
const invalidUtf8 = new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]);
const tenMegabytes = new Uint8Array(10 * 1024 * 1024).fill(0x20);

describe('answers the fault in place of the action', () => {
  it.each<[string, Fault, number, string, (res: Response) => Promise<void>]>([
    [
      'status 500',
      { kind: 'status', status: 500 },
      500,
      'application/json; charset=utf-8',
      async (res) => expect((await res.json()).success).toBe(false),
    ],
    [
      'status with its own body',
      { kind: 'status', status: 401, body: 'denied', contentType: 'text/plain' },
      401,
      'text/plain',
      async (res) => expect(await res.text()).toBe('denied'),
    ],
    [
      'an HTML page with 200',
      { kind: 'raw', body: '<html>صيانة</html>', contentType: 'text/html; charset=utf-8' },
      200,
      'text/html; charset=utf-8',
      async (res) => expect(await res.text()).toBe('<html>صيانة</html>'),
    ],
    [
      'invalid JSON labelled as JSON',
      { kind: 'raw', body: '{"success":tru' },
      200,
      'application/json; charset=utf-8',
      async (res) => expect(res.json()).rejects.toThrow(),
    ],
    [
      'an empty body',
      { kind: 'raw', body: '' },
      200,
      'application/json; charset=utf-8',
      async (res) => expect(await res.text()).toBe(''),
    ],
    [
      'invalid UTF-8',
      { kind: 'raw', body: invalidUtf8 },
      200,
      'application/json; charset=utf-8',
      async (res) => expect(new Uint8Array(await res.arrayBuffer())).toEqual(invalidUtf8),
    ],
    [
      'a 10 MB body',
      { kind: 'raw', body: tenMegabytes, status: 200 },
      200,
      'application/json; charset=utf-8',
      async (res) => expect((await res.arrayBuffer()).byteLength).toBe(tenMegabytes.byteLength),
    ],
    [
      'success as the text "true"',
      { kind: 'json', value: { success: 'true', data: [] } },
      200,
      'application/json; charset=utf-8',
      async (res) => expect(await res.json()).toEqual({ success: 'true', data: [] }),
    ],
    [
      'data that is not a list, with a numeric message and status 503',
      { kind: 'json', value: { success: true, data: { code: 'ACC' }, message: 7 }, status: 503 },
      503,
      'application/json; charset=utf-8',
      async (res) =>
        expect(await res.json()).toEqual({ success: true, data: { code: 'ACC' }, message: 7 }),
    ],
    [
      'a delay before the normal answer',
      { kind: 'delayHeaders', ms: 20 },
      200,
      'application/json; charset=utf-8',
      async (res) => expect((await res.json()).data).toHaveLength(11),
    ],
  ])('%s', async (_name, fault, status, contentType, check) => {
    // Rows that give no content type expect the JSON default, since the target is an API action
    // and not audio. The delay row alone expects the real track list, because delayHeaders lets
    // the normal answer follow.
    service.inject({ action: 'tracks' }, fault);
    const res = await tracks();
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toBe(contentType);
    await check(res);
  });

  it('reset: the headers and first bytes arrive, then the body fails', async () => {
    // The 16 bytes given here go out under a Content-Length of 16 + 4096 = 4112. The fetch
    // therefore resolves with status 200, and only reading the body reveals the cut.
    service.inject({ action: 'tracks' }, { kind: 'reset', firstBytes: '{"success":true,' });
    const res = await tracks();
    expect(res.status).toBe(200);
    await expect(res.text()).rejects.toThrow();
  });

  // The socket is destroyed before a status line is written, so the call itself rejects; with
  // reset there is a response to inspect first.
  it('refuse: the request fails without any answer', async () => {
    service.inject({ action: 'login' }, { kind: 'refuse' });
    await expect(
      postJson(service.origin, 'login', { email: 'a@b', password: 'x' }),
    ).rejects.toThrow();
  });

  it('stall: the first bytes arrive and the body stays open until the service closes', async () => {
    // Closing the shared service here would break the tests that follow.
    const own = await startDemoService();
    own.inject({ action: 'levels' }, { kind: 'stall', firstBytes: '{"success":true,"data":[' });
    const res = await fetch(`${own.origin}/academy/api.php?action=levels&track_code=ACC`);
    expect(res.status).toBe(200);
    const reader = res.body?.getReader();
    if (!reader) throw new Error('no body');
    const first = await reader.read();
    expect(new TextDecoder().decode(first.value)).toBe('{"success":true,"data":[');
    // This second read is started but not awaited: a stalled body never ends, so awaiting it
    // before the close would hang the test. The close is what settles it, as a rejection.
    const rest = reader.read();
    await own.close();
    await expect(rest).rejects.toThrow();
  });
});

describe('which requests a fault takes', () => {
  it('honours times, then answers normally again', async () => {
    // The count goes 2, 1, 0 and the entry is removed at 0, so the third request finds nothing
    // armed and gets the normal 200.
    service.inject({ action: 'tracks' }, { kind: 'status', status: 503 }, 2);
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await tracks()).status);
    expect(statuses).toEqual([503, 503, 200]);
  });

  it('fires faults in the order injected; an unlimited one lasts until clearFaults', async () => {
    service.inject({ action: 'tracks' }, { kind: 'status', status: 500 }, 1);
    // Without a count `remaining` is Infinity, which stays Infinity when decremented. The 500 is
    // used up by the first request, then this entry answers until it is cleared.
    service.inject({ action: 'tracks' }, { kind: 'status', status: 502 });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await tracks()).status);
    service.clearFaults();
    statuses.push((await tracks()).status);
    expect(statuses).toEqual([500, 502, 502, 200]);
  });

  it('touches only its target', async () => {
    service.inject({ action: 'quiz' }, { kind: 'status', status: 500 });
    service.inject({ audio: true }, { kind: 'status', status: 404 });
    expect((await tracks()).status).toBe(200);
    expect((await audio()).status).toBe(404);
    // The unlimited 404 stands earlier in the book and would keep winning over the fault injected
    // next.
    service.clearFaults();
    service.inject({ audio: true }, { kind: 'raw', body: 'not an mp3' });
    const res = await audio();
    expect(res.headers.get('content-type')).toBe('audio/mpeg');
    expect(await res.text()).toBe('not an mp3');
    expect((await tracks()).status).toBe(200);
  });
});
