// The Android plugin's HTTP code itself (RawHttp.java, plain Java), run on this machine's JVM
// behind the same interface as the plugin, so that the transport tables can hold the real
// native code to the answers fetch gives. Compiled with `javac` at start; where no JDK is on
// PATH the tests that use it say that they skipped.
import { CapacitorException } from '@capacitor/core';
import {
  execFile,
  spawn,
  spawnSync,
  type ChildProcessWithoutNullStreams,
} from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type {
  NativeFailure,
  NativeHttp,
  NativeHttpAnswer,
  NativeHttpRequest,
} from '../core/network/NativeTransport.ts';

const ANDROID = fileURLToPath(new URL('../../android/app/src/', import.meta.url));
const SOURCES = [
  join(ANDROID, 'main/java/academy/zelvio/app/RawHttp.java'),
  join(ANDROID, 'test/java/academy/zelvio/app/RawHttpCli.java'),
  join(ANDROID, 'test/java/academy/zelvio/app/FullBacklog.java'),
];

/** Whether `javac` and `java` run here. */
export function javaFound(): boolean {
  const ok = (tool: string) => spawnSync(tool, ['-version'], { stdio: 'ignore' }).status === 0;
  return ok('javac') && ok('java');
}

const base64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
const text = (field: string) => Buffer.from(field, 'base64').toString('utf8');

export class JavaHttpBridge implements NativeHttp {
  readonly #child: ChildProcessWithoutNullStreams;
  readonly #classes: string;
  readonly #waiting: Array<(line: string) => void> = [];

  private constructor(child: ChildProcessWithoutNullStreams, classes: string) {
    this.#child = child;
    this.#classes = classes;
    createInterface({ input: child.stdout }).on('line', (line) => this.#waiting.shift()?.(line));
  }

  /** Compiles the Java code and starts one JVM that serves every request in turn. */
  static async start(): Promise<JavaHttpBridge> {
    const classes = mkdtempSync(join(tmpdir(), 'raw-http-'));
    // Java 8's library is about what Android 8 (the minimum SDK) has: nothing newer gets in.
    const flags = ['--release', '8', '-Xlint:all,-options', '-Werror'];
    await promisify(execFile)('javac', [...flags, '-d', classes, ...SOURCES]);
    const child = spawn('java', ['-cp', classes, 'academy.zelvio.app.RawHttpCli']);
    return new JavaHttpBridge(child, classes);
  }

  /**
   * A loopback port that never completes a connection (a listener that accepts nothing, its
   * queue full), which Node alone cannot make: it accepts every connection at once.
   */
  async unansweredPort(): Promise<{ port: number; close: () => Promise<void> }> {
    const child = spawn('java', ['-cp', this.#classes, 'academy.zelvio.app.FullBacklog']);
    const [line] = (await once(createInterface({ input: child.stdout }), 'line')) as [string];
    return {
      port: Number(line),
      close: async () => {
        const exited = once(child, 'exit');
        child.stdin.end();
        await exited;
      },
    };
  }

  async close(): Promise<void> {
    const exited = new Promise((resolve) => this.#child.once('exit', resolve));
    this.#child.stdin.end();
    await exited;
    rmSync(this.#classes, { recursive: true, force: true });
  }

  request(options: NativeHttpRequest): Promise<NativeHttpAnswer> {
    const fields = [
      base64(options.url),
      base64(options.method),
      base64(String(options.connectTimeout)),
      base64(String(options.readTimeout)),
      base64(String(options.maxBodyBytes)),
      options.body === undefined ? '-' : base64(options.body),
      ...options.headers.map(base64),
    ];
    return new Promise<NativeHttpAnswer>((resolve, reject) => {
      this.#waiting.push((line) => {
        const [kind, ...rest] = line.split(' ');
        if (kind === 'F') {
          const error = new CapacitorException(text(rest[1] ?? ''));
          Object.assign(error, { code: rest[0] });
          reject(error);
          return;
        }
        const [status, body, bodyError, ...headers] = rest;
        resolve({
          status: Number(status),
          headers: headers.map(text),
          ...(body === '-' ? {} : { body }),
          ...(bodyError === '-' ? {} : { bodyError: bodyError as NativeFailure }),
        });
      });
      this.#child.stdin.write(`${fields.join(' ')}\n`);
    });
  }
}
