// Fault injection for tests: reachable only through the programmatic handle, never over HTTP
// or from the command line.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { JSON_TYPE } from './http-util.ts';

export type ActionName = 'login' | 'register' | 'tracks' | 'levels' | 'quiz';

export type FaultTarget = { action: ActionName } | { audio: true };

export type Fault =
  /** A failure status; the body defaults to a failure envelope (audio: empty). */
  | { kind: 'status'; status: number; body?: string; contentType?: string }
  /** Exactly these bytes; status 200 and a JSON content type (audio: audio/mpeg) unless given. */
  | { kind: 'raw'; body: string | Uint8Array; contentType?: string; status?: number }
  /** Any JSON value as the whole answer, status 200 unless given. */
  | { kind: 'json'; value: unknown; status?: number }
  /** Waits, then answers normally. */
  | { kind: 'delayHeaders'; ms: number }
  /** Headers and the first bytes, then nothing more until the service closes. */
  | { kind: 'stall'; firstBytes?: string }
  /** Headers and the first bytes, then the connection is cut mid-body. */
  | { kind: 'reset'; firstBytes?: string }
  /** The connection is cut without any answer. */
  | { kind: 'refuse' };

export type FaultRequest = { action: string | null } | { audio: true };

interface Armed {
  target: FaultTarget;
  fault: Fault;
  remaining: number;
}

function matches(target: FaultTarget, request: FaultRequest): boolean {
  if ('audio' in target) return 'audio' in request;
  return 'action' in request && request.action === target.action;
}

// Faults fire in the order they were injected; one with `times` left over stays armed.
export class FaultBook {
  private armed: Armed[] = [];

  inject(target: FaultTarget, fault: Fault, times = Number.POSITIVE_INFINITY): void {
    if (!(times > 0)) return;
    this.armed.push({ target, fault, remaining: times });
  }

  clear(): void {
    this.armed = [];
  }

  take(request: FaultRequest): Fault | null {
    const index = this.armed.findIndex((entry) => matches(entry.target, request));
    const entry = this.armed[index];
    if (!entry) return null;
    entry.remaining -= 1;
    if (entry.remaining <= 0) this.armed.splice(index, 1);
    return entry.fault;
  }
}

const DEFAULT_FIRST_BYTES = '{"success":true,"data":[{"code":"AC';
const SERVER_ERROR_MESSAGE = 'حدث خطأ غير متوقع في الخادم، يرجى المحاولة لاحقاً';

export interface FaultContext {
  audio: boolean;
  // Timers are tracked so that closing the service cancels pending delays.
  delay(ms: number): Promise<void>;
}

// Answers the request according to the fault. Resolves 'continue' when the normal answer
// should follow (after a delay), 'done' otherwise.
export async function applyFault(
  fault: Fault,
  req: IncomingMessage,
  res: ServerResponse,
  context: FaultContext,
): Promise<'continue' | 'done'> {
  const defaultType = context.audio ? 'audio/mpeg' : JSON_TYPE;
  switch (fault.kind) {
    case 'delayHeaders':
      await context.delay(fault.ms);
      return res.destroyed ? 'done' : 'continue';
    case 'status': {
      const body =
        fault.body ??
        (context.audio || fault.contentType
          ? ''
          : JSON.stringify({ success: false, message: SERVER_ERROR_MESSAGE }));
      send(
        res,
        fault.status,
        fault.contentType ?? (context.audio ? 'text/plain; charset=utf-8' : JSON_TYPE),
        body,
      );
      return 'done';
    }
    case 'raw':
      send(res, fault.status ?? 200, fault.contentType ?? defaultType, fault.body);
      return 'done';
    case 'json':
      send(res, fault.status ?? 200, JSON_TYPE, JSON.stringify(fault.value) ?? '');
      return 'done';
    case 'stall': {
      const first = Buffer.from(fault.firstBytes ?? DEFAULT_FIRST_BYTES);
      res.writeHead(200, { 'Content-Type': defaultType, 'Cache-Control': 'no-store' });
      res.write(first);
      // Never ended: the connection stays open until the client gives up or the service closes.
      return 'done';
    }
    case 'reset': {
      const first = Buffer.from(fault.firstBytes ?? DEFAULT_FIRST_BYTES);
      // Promise more than is sent, so the cut is visible as a truncated body.
      res.writeHead(200, {
        'Content-Type': defaultType,
        'Content-Length': first.byteLength + 4096,
        'Cache-Control': 'no-store',
      });
      res.write(first, () => res.socket?.destroy());
      return 'done';
    }
    case 'refuse':
      req.socket.destroy();
      return 'done';
  }
}

function send(
  res: ServerResponse,
  status: number,
  contentType: string,
  body: string | Uint8Array,
): void {
  const bytes = typeof body === 'string' ? Buffer.from(body) : body;
  res.writeHead(status, {
    'Content-Type': contentType,
    'Content-Length': bytes.byteLength,
    'Cache-Control': 'no-store',
  });
  res.end(bytes);
}
