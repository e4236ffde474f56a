export type RequestErrorKind =
  | 'status'
  | 'connect-timeout'
  | 'receive-timeout'
  | 'network'
  | 'invalid-json'
  | 'too-large'
  | 'insecure-origin';

const TEXTS: Record<Exclude<RequestErrorKind, 'status'>, string> = {
  'connect-timeout': 'انتهت مهلة الاتصال بالخادم',
  'receive-timeout': 'انتهت مهلة انتظار استجابة الخادم',
  network: 'تعذر الوصول إلى الخادم',
  'invalid-json': 'وصلت من الخادم استجابة JSON غير صالحة',
  'too-large': 'استجابة الخادم أكبر من الحد المسموح',
  'insecure-origin': 'عنوان الخادم غير مضبوط أو غير آمن',
};

/** A network failure's text once part of the answer had arrived. */
export const BODY_CUT_MESSAGE = 'انقطع الاتصال أثناء استلام استجابة الخادم';

export interface RequestErrorOptions {
  status?: number;
  body?: unknown;
  /** Replaces the kind's standard text, for a more precise one of the same kind. */
  message?: string;
  cause?: unknown;
}

/**
 * A failed request. Its text is shown on screens after a prefix of their own; a status failure
 * names the status code in decimal, which the sign-in screen looks for ("401").
 */
export class RequestError extends Error {
  override readonly name = 'RequestError';
  readonly kind: RequestErrorKind;
  readonly status?: number;
  readonly body?: unknown;

  constructor(kind: RequestErrorKind, options: RequestErrorOptions = {}) {
    super(options.message ?? textOf(kind, options.status), { cause: options.cause });
    this.kind = kind;
    if (options.status !== undefined) this.status = options.status;
    if (options.body !== undefined) this.body = options.body;
  }
}

function textOf(kind: RequestErrorKind, status: number | undefined): string {
  if (kind === 'status') return `أجاب الخادم بالحالة ${status ?? 0}`;
  return TEXTS[kind];
}
