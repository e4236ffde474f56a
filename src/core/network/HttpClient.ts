// The one HTTP client of the app. It builds every request and reads every answer itself, so
// the request forms, the headers and their order, the decoding and the errors are the same
// whichever transport carries them. Its settings are fixed when it is built; requests are never
// retried or logged.
import { parseJson, wellFormed } from '../lib/json.ts';
import { RequestError } from './RequestError.ts';
import { isJsonContentType, type Transport, type WireAnswer, type WireBody } from './transport.ts';

export interface HttpSettings {
  /** The address every request goes to, or the reason no request may be sent at all. */
  readonly base: string | RequestError;
  readonly transport: Transport;
}

export interface HttpAnswer {
  readonly status: number;
  /** JSON value, text of a non-JSON answer, or undefined for an empty JSON body. */
  readonly data: unknown;
}

export type QueryParams = ReadonlyArray<readonly [name: string, value: string]>;

const HEADERS: ReadonlyArray<readonly [string, string]> = Object.freeze([
  Object.freeze(['Accept', 'application/json'] as const),
  Object.freeze(['Content-Type', 'application/json'] as const),
]);

export class HttpClient {
  readonly settings: HttpSettings;

  constructor(settings: HttpSettings) {
    this.settings = Object.freeze({ ...settings });
  }

  get(query: QueryParams): Promise<HttpAnswer> {
    return this.send('GET', query, undefined);
  }

  /** `body` is sent as JSON text; its keys go out in the order they were written. */
  post(query: QueryParams, body: Readonly<Record<string, string>>): Promise<HttpAnswer> {
    return this.send('POST', query, JSON.stringify(body));
  }

  private async send(
    method: 'GET' | 'POST',
    query: QueryParams,
    body: string | undefined,
  ): Promise<HttpAnswer> {
    const { base, transport } = this.settings;
    if (base instanceof RequestError) throw base;
    const search = query
      .map(([name, value]) => `${queryComponent(name)}=${queryComponent(value)}`)
      .join('&');

    let answer: WireAnswer;
    try {
      answer = await transport.exchange({
        method,
        url: `${base}?${search}`,
        headers: HEADERS,
        body,
      });
    } catch (e) {
      throw e instanceof RequestError ? e : new RequestError('network', { cause: e });
    }

    const ok = answer.status >= 200 && answer.status <= 299;
    if (!ok) {
      // The status is what callers act on; a body that cannot be read does not hide it.
      let errorBody: unknown;
      try {
        errorBody = decode(answer.contentType, await answer.readBody());
      } catch {
        errorBody = undefined;
      }
      throw new RequestError('status', { status: answer.status, body: errorBody });
    }
    const data = decode(answer.contentType, await answer.readBody());
    return Object.freeze({ status: answer.status, data });
  }
}

function queryComponent(text: string): string {
  return encodeURIComponent(wellFormed(text));
}

function decode(contentType: string | null, body: WireBody): unknown {
  const json = isJsonContentType(contentType);
  if (!json) return new TextDecoder('utf-8').decode(body.bytes);
  if (body.bytes.byteLength === 0) return undefined;
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(body.bytes);
  } catch (e) {
    throw new RequestError('invalid-json', { cause: e });
  }
  return parseOrFail(text);
}

function parseOrFail(text: string): unknown {
  try {
    return parseJson(text);
  } catch (e) {
    throw new RequestError('invalid-json', { cause: e });
  }
}
