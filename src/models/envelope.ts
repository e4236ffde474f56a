// The response envelope every action of the service answers: { success, data, message }.
// Screens read answers only through these helpers, so each rule lives in one place.
import {
  field,
  isJsonArray,
  isJsonObject,
  type JsonObject,
  type JsonValue,
} from '../core/lib/json.ts';

export interface Envelope {
  /** Only the JSON value true counts; 1 or "true" is a failure. */
  readonly success: boolean;
  readonly data: JsonValue | undefined;
  readonly message: JsonValue | undefined;
}

const INVALID_ANSWER = 'استجابة غير صالحة من الخادم';

/** Reads a decoded body as an envelope; a body that is not a JSON object (an HTML page's text, say) fails. */
export function readEnvelope(body: unknown): Envelope {
  if (!isJsonObject(body)) throw new Error(INVALID_ANSWER);
  return Object.freeze({
    success: field(body, 'success') === true,
    data: field(body, 'data'),
    message: field(body, 'message'),
  });
}

/** The records of a list answer: absent or null is an empty list. */
export function listData(env: Envelope): JsonObject[] {
  const data = env.data;
  if (data === undefined || data === null) return [];
  if (!isJsonArray(data)) throw new Error(`${INVALID_ANSWER}: البيانات ليست قائمة`);
  const list: JsonObject[] = [];
  for (const element of data) {
    if (!isJsonObject(element)) throw new Error(`${INVALID_ANSWER}: عنصر في البيانات ليس كائناً`);
    list.push(element);
  }
  return list;
}

/** The object of an account answer. */
export function objectData(env: Envelope): JsonObject {
  const data = env.data;
  if (!isJsonObject(data)) throw new Error(`${INVALID_ANSWER}: البيانات ليست كائناً`);
  return data;
}

/** The service's message for the user, if it sent one. */
export function messageOf(env: Envelope): string | undefined {
  const message = env.message;
  if (message === undefined || message === null) return undefined;
  if (typeof message !== 'string') throw new Error(`${INVALID_ANSWER}: الرسالة ليست نصاً`);
  return message;
}
