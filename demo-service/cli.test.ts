/*
 * Runs the command line as a separate Node process and judges it from outside, by its output, exit
 * code and HTTP answers. run starts the process and collects what it prints, portOf reads the port
 * from its first line, and the cases then send requests to that port. listen opens a plain server
 * that finds a free port or keeps one occupied. Both helpers record what they open in shared
 * arrays, which afterEach empties so that no process or port outlives its case.
 */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

const CLI = fileURLToPath(new URL('./cli.ts', import.meta.url));
/**
 * Anchored at both ends, so extra words on the line fail the match. The group captures the port.
 */
const LINE = /^Academy demo service: http:\/\/127\.0\.0\.1:(\d+)\/$/;
const children: ChildProcessWithoutNullStreams[] = [];
const blockers: Server[] = [];

function run(args: string[], env: Record<string, string> = {}) {
  const base = { ...process.env };
  // A PORT set in the shell running the tests would otherwise reach the child; a case that wants
  // one passes it through env.
  delete base.PORT;
  const child = spawn(process.execPath, [CLI, ...args], { env: { ...base, ...env } });
  children.push(child);
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // Listens from the start, so an early exit is not missed. The code is null when a signal ended
  // the process.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  // Waits for a full line because output can arrive in pieces. The listener that appends to stdout
  // was added first and so runs first, which means the new piece is already included here. An exit
  // before any line rejects with the error output; after a line, that rejection has no effect.
  const firstLine = new Promise<string>((resolve, reject) => {
    child.stdout.on('data', () => {
      if (stdout.includes('\n')) resolve(stdout.slice(0, stdout.indexOf('\n')));
    });
    void exited.then((code) => reject(new Error(`exited with ${String(code)}: ${stderr}`)));
  });
  // Tests that expect a refusal never read the line.
  firstLine.catch(() => undefined);
  // output is a function so that a caller gets the text collected up to that moment, not the empty
  // strings from the start.
  return { firstLine, exited, output: () => ({ stdout, stderr }) };
}

async function portOf(line: string): Promise<number> {
  const match = LINE.exec(line);
  expect(match, line).not.toBeNull();
  return Number(match?.[1]);
}

function listen(): Promise<{ server: Server; port: number }> {
  return new Promise((resolve) => {
    const server = createServer();
    blockers.push(server);
    // Port 0 asks the system for any free port, and the real number is known only once listening
    // has begun.
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolve({ server, port: typeof address === 'object' && address ? address.port : 0 });
    });
  });
}

afterEach(async () => {
  for (const child of children.splice(0)) {
    if (child.exitCode === null) {
      // The listener is added before the signal is sent, so the exit cannot slip by between the
      // two.
      const exited = new Promise((resolve) => child.on('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
  }
  // Closing a server that a case already closed still calls back, with an error that resolve
  // simply takes as its value.
  await Promise.all(blockers.splice(0).map((s) => new Promise((resolve) => s.close(resolve))));
});

// Each case starts a Node process of its own, which on a busy machine can take several seconds.
describe('command line', { timeout: 30_000 }, () => {
  it('prints exactly one line with its address and serves the API there', async () => {
    const cli = run(['--port', '0']);
    const port = await portOf(await cli.firstLine);
    const body = await (
      await fetch(`http://127.0.0.1:${String(port)}/academy/api.php?action=tracks`)
    ).json();
    expect(body.data).toHaveLength(11);
    // Compared after a request was served, so a line logged per request would fail here too.
    expect(cli.output().stdout).toBe(`Academy demo service: http://127.0.0.1:${String(port)}/\n`);
  });

  it('takes the port from PORT when no --port is given', async () => {
    const { server, port } = await listen();
    // The server was opened only to learn a free port number and must be closed before the child
    // tries to take it.
    await new Promise((resolve) => server.close(resolve));
    const cli = run([], { PORT: String(port) });
    expect(await portOf(await cli.firstLine)).toBe(port);
  });

  it('falls back to a free port when the asked one is taken', async () => {
    // This server stays open until afterEach, which keeps the port occupied while the child
    // starts.
    const { port: taken } = await listen();
    const cli = run([`--port=${String(taken)}`]);
    const port = await portOf(await cli.firstLine);
    expect(port).not.toBe(taken);
    expect(
      (await fetch(`http://127.0.0.1:${String(port)}/academy/api.php?action=tracks`)).status,
    ).toBe(200);
  });

  // Each row is wrapped in a second array because it.each spreads the outer one into parameters;
  // the inner list arrives whole as args. A refusal means exit code 2, nothing on standard output
  // and the usage text on standard error.
  it.each([[['--port', 'abc']], [['--port', '70000']], [['--port']], [['--fault', 'status']]])(
    'refuses %j',
    async (args) => {
      const cli = run(args);
      expect(await cli.exited).toBe(2);
      expect(cli.output().stdout).toBe('');
      expect(cli.output().stderr).toContain('Usage');
    },
  );
});
