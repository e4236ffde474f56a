// The shared client as the shells build it: every call goes through the app's own HTTP plugin,
// never through the page's fetch, to a service that answers no CORS at all.
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { NativeHttpBridge } from '../../testing/nativeHttpBridge.ts';

const plugins = vi.hoisted(() => ({ bridge: undefined as unknown, registered: [] as string[] }));

vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  Capacitor: { isNativePlatform: () => true, getPlatform: () => 'android' },
  registerPlugin: (name: string) => {
    plugins.registered.push(name);
    return { request: (options: never) => (plugins.bridge as NativeHttpBridge).request(options) };
  },
}));

const seen: Array<{ method: string; url: string; origin: string | undefined }> = [];
let server: Server;
let origin: string;
/** Past the limit of an answer's body, which a size is not. */
const NARRATION_BYTES = 9 * 1024 * 1024 + 17;

beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push({ method: req.method ?? '', url: req.url ?? '', origin: req.headers.origin });
    req.resume();
    if (req.method === 'OPTIONS') {
      res.writeHead(405);
      res.end();
      return;
    }
    if (req.url?.startsWith('/audio/')) {
      res.writeHead(200, { 'Content-Type': 'audio/mpeg', 'Content-Length': NARRATION_BYTES });
      res.end();
      return;
    }
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', Connection: 'close' });
    res.end('{"success":true,"data":[]}');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  origin = `http://127.0.0.1:${port}`;
  vi.stubGlobal('__ACADEMY_SERVICE_ORIGIN__', origin);
  vi.stubGlobal('fetch', () => Promise.reject(new Error('fetch is not for the shells')));
  plugins.bridge = new NativeHttpBridge();
});

afterAll(async () => {
  vi.unstubAllGlobals();
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

it("sends all five actions through the app's own plugin, with no preflight and no origin", async () => {
  const { ApiClient } = await import('./ApiClient.ts');
  const api = ApiClient.instance;
  const answers = await Promise.all([
    api.login('a@b.test', 'secret1'),
    api.register('سارة', 'a@b.test', 'secret1'),
    api.getTracks(),
    api.getLevels('ACC'),
    api.getQuiz('ACC', 2),
  ]);
  expect(answers.map((a) => a.data)).toEqual(Array(5).fill({ success: true, data: [] }));
  expect(plugins.registered).toEqual(['AcademyHttp']);
  expect((plugins.bridge as NativeHttpBridge).calls).toHaveLength(5);
  expect(seen.map((s) => s.method).sort()).toEqual(['GET', 'GET', 'GET', 'POST', 'POST']);
  expect(seen.every((s) => s.origin === undefined)).toBe(true);
});

it("asks a narration's size of the same plugin once the client chose it, not of the web view", async () => {
  const { ApiClient } = await import('./ApiClient.ts');
  const { defaultDownloadFiles } = await import('../platform/downloadFiles.ts');
  void ApiClient.instance;
  seen.length = 0;
  const files = await defaultDownloadFiles();
  const url = `${origin}/audio/lessons/ACC_lvl1.mp3`;
  expect(await files.remoteSize(url, new AbortController().signal)).toBe(NARRATION_BYTES);
  expect(seen).toEqual([{ method: 'HEAD', url: '/audio/lessons/ACC_lvl1.mp3', origin: undefined }]);
  expect((plugins.bridge as NativeHttpBridge).calls.at(-1)).toMatchObject({ url, method: 'HEAD' });
});
