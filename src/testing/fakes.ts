// Test doubles shared by the screens' state tests.
import type { AcademyApi, ApiAnswer } from '../core/network/ApiClient.ts';
import type { LearnerStore } from '../core/services/StorageService.ts';

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** An answer as the client hands it over: status and decoded body. */
export function answer(data: unknown, status = 200): ApiAnswer {
  return { status, data };
}

/** Lets pending promise continuations run. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
  await new Promise<void>((r) => setTimeout(r, 0));
}

type Method = keyof AcademyApi;
type Reply = ApiAnswer | Error | Deferred<ApiAnswer> | (() => Promise<ApiAnswer>);

/**
 * A scripted service client: each method answers what the test queued for it (in order),
 * or the method's default. Every call is recorded with its arguments.
 */
export class FakeApi implements AcademyApi {
  readonly calls: Array<{ method: Method; args: unknown[] }> = [];
  #queues = new Map<Method, Reply[]>();
  #defaults = new Map<Method, Reply>();

  /** Queues one reply for the next call of `method`. */
  next(method: Method, reply: Reply): this {
    const queue = this.#queues.get(method) ?? [];
    queue.push(reply);
    this.#queues.set(method, queue);
    return this;
  }

  /** The reply of every call of `method` once its queue is empty. */
  always(method: Method, reply: Reply): this {
    this.#defaults.set(method, reply);
    return this;
  }

  login(email: string, password: string) {
    return this.#call('login', [email, password]);
  }
  register(name: string, email: string, password: string) {
    return this.#call('register', [name, email, password]);
  }
  getTracks() {
    return this.#call('getTracks', []);
  }
  getLevels(trackCode: string) {
    return this.#call('getLevels', [trackCode]);
  }
  getQuiz(trackCode: string, level: number) {
    return this.#call('getQuiz', [trackCode, level]);
  }

  async #call(method: Method, args: unknown[]): Promise<ApiAnswer> {
    this.calls.push({ method, args });
    const reply = this.#queues.get(method)?.shift() ?? this.#defaults.get(method);
    if (reply === undefined) throw new Error(`FakeApi: no reply for ${method}`);
    if (reply instanceof Error) throw reply;
    if (typeof reply === 'function') return reply();
    if ('promise' in reply) return reply.promise;
    return reply;
  }
}

/**
 * Wraps a store and records the name of every operation in call order, so a test can check
 * the order in which a screen reads it.
 */
export function spyStore<S extends LearnerStore>(inner: S): S & { readonly log: string[] } {
  const log: string[] = [];
  const proxy = new Proxy(inner, {
    get(target, prop, receiver) {
      if (prop === 'log') return log;
      const value: unknown = Reflect.get(target, prop, receiver);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        log.push(String(prop));
        return Reflect.apply(value, target, args);
      };
    },
  });
  return proxy as S & { readonly log: string[] };
}
