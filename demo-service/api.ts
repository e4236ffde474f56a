// The five actions of the API script.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AccountStore } from './accounts.ts';
import type { Catalogue, LevelRecord, QuestionRecord, TrackRecord } from './catalogue.ts';
import type { ActionName } from './faults.ts';
import { CachedBody, JSON_TYPE, sendCached } from './http-util.ts';
import {
  accountKey,
  codePointLength,
  hasHiddenCharacter,
  hasLoneSurrogate,
  normaliseEmail,
} from './input-rules.ts';
import { clientKey, type SignInLimiter } from './sign-in-limits.ts';

// Names are capped in characters (code points); passwords in UTF-16 code units, the way the
// app counts their minimum, so that the two never disagree about a password's length.
const MAX_NAME = 100;
/**
 * Measured with the string's length, so in UTF-16 code units. Login and registration both compare
 * against it, and exactly 254 still passes.
 */
const MAX_EMAIL = 254;
const MIN_PASSWORD = 6;
const MAX_PASSWORD = 256;

/**
 * The texts for a long name, a short password and a long password spell out 100, 6 and 256. They
 * are plain strings, so a change to one of the limits above must be repeated here by hand.
 */
export const MESSAGES = {
  unknownAction: 'الإجراء المطلوب غير معروف',
  badMethod: 'طريقة الطلب غير مدعومة لهذا الإجراء',
  missingTrack: 'رمز المسار مطلوب',
  badLevel: 'رقم المستوى غير صالح',
  badBody: 'صيغة البيانات المرسلة غير صالحة',
  tooLarge: 'حجم البيانات المرسلة يتجاوز الحد المسموح',
  loginMissing: 'يرجى إدخال البريد الإلكتروني وكلمة المرور',
  loginFailed: 'البريد الإلكتروني أو كلمة المرور غير صحيحة',
  tooManySignIns: 'محاولات دخول كثيرة غير ناجحة، يرجى المحاولة بعد دقيقة',
  nameRequired: 'يرجى إدخال الاسم',
  nameHidden: 'الاسم يحتوي على أحرف غير مسموح بها',
  nameTooLong: 'الاسم يجب ألا يزيد على 100 حرف',
  emailInvalid: 'يرجى إدخال بريد إلكتروني صحيح',
  emailHidden: 'البريد الإلكتروني يحتوي على أحرف غير مسموح بها',
  passwordShort: 'كلمة المرور يجب أن تكون 6 أحرف على الأقل',
  passwordLong: 'كلمة المرور يجب ألا تزيد على 256 حرفاً',
  passwordInvalid: 'كلمة المرور تحتوي على أحرف غير صالحة',
  emailTaken: 'هذا البريد الإلكتروني مسجل مسبقاً',
  registrationClosed: 'تعذر إنشاء حسابات جديدة حالياً، يرجى المحاولة لاحقاً',
  noQuestions: 'لا توجد أسئلة متاحة لهذا المستوى',
  serverError: 'حدث خطأ غير متوقع في الخادم، يرجى المحاولة لاحقاً',
} as const;

/**
 * The Record type makes the compiler demand a method for each action name, and handleApi compares
 * the request with this one value.
 */
const ACTION_METHODS: Record<ActionName, 'GET' | 'POST'> = {
  login: 'POST',
  register: 'POST',
  tracks: 'GET',
  levels: 'GET',
  quiz: 'GET',
};

/**
 * The type checks that each entry is a valid name, but not that the list is complete. An action
 * left out here would compile and still be answered as unknown.
 */
const ACTIONS: readonly ActionName[] = ['login', 'register', 'tracks', 'levels', 'quiz'];

/**
 * Returns the matching list entry, which turns free text from the query into the typed union. The
 * comparison is exact, so "Login" gives null, as does a missing parameter.
 */
export function actionName(value: string | null): ActionName | null {
  return ACTIONS.find((action) => action === value) ?? null;
}

/**
 * Refuses an empty text, signs, decimals and anything above 999999 before Number is applied.
 * Leading zeros pass: "007" becomes 7 and finds the same questions as "7".
 */
const LEVEL_PATTERN = /^\d{1,6}$/;

// Indexes the catalogue once; answers that never change are serialised once and cached.
export class CatalogueIndex {
  private readonly tracks: TrackRecord[];
  /**
   * A track code gets a key only when some level names it, so an unknown code and a track without
   * levels look the same to levelsAnswer.
   */
  private readonly levelsByTrack = new Map<string, LevelRecord[]>();
  private readonly questionsByLevel = new Map<string, QuestionRecord[]>();
  /**
   * Filled on first use and never cleared. Both lookups by code return null before reaching it for
   * keys the catalogue lacks, so requests with made-up codes add nothing.
   */
  private readonly answers = new Map<string, CachedBody>();

  constructor(catalogue: Catalogue) {
    // Sort works in place, so the copy keeps the caller's array in its own order. The records
    // themselves are still shared with the caller.
    this.tracks = [...catalogue.tracks].sort((a, b) => a.sort_order - b.sort_order);
    for (const level of catalogue.levels) {
      const list = this.levelsByTrack.get(level.track_code) ?? [];
      list.push(level);
      this.levelsByTrack.set(level.track_code, list);
    }
    // Runs once the lists are complete and sorts them in place. Question lists are not sorted and
    // keep the catalogue's order.
    for (const list of this.levelsByTrack.values()) list.sort((a, b) => a.level_no - b.level_no);
    for (const question of catalogue.questions) {
      const key = levelKey(question.track_code, question.level_no);
      const list = this.questionsByLevel.get(key) ?? [];
      list.push(question);
      this.questionsByLevel.set(key, list);
    }
  }

  tracksAnswer(): CachedBody {
    return this.cached('tracks', () => this.tracks);
  }

  /**
   * Null means that no level carries this code; handleApi turns that into an empty list.
   */
  levelsAnswer(trackCode: string): CachedBody | null {
    if (!this.levelsByTrack.has(trackCode)) return null;
    return this.cached(`levels\n${trackCode}`, () => this.levelsByTrack.get(trackCode) ?? []);
  }

  quizAnswer(trackCode: string, levelNo: number): CachedBody | null {
    const key = levelKey(trackCode, levelNo);
    if (!this.questionsByLevel.has(key)) return null;
    // The prefix keeps this key apart from the other kinds of answer in the shared map.
    return this.cached(`quiz\n${key}`, () => this.questionsByLevel.get(key) ?? []);
  }

  /**
   * Prepares the track list alone; level and quiz answers are built when they are first asked for.
   */
  warm(): Promise<void> {
    return this.tracksAnswer().warm();
  }

  /**
   * Calls data only on a miss and stores the finished bytes. A record changed after its answer was
   * built would therefore not show in later answers.
   */
  private cached(key: string, data: () => unknown): CachedBody {
    let answer = this.answers.get(key);
    if (!answer) {
      answer = new CachedBody(
        Buffer.from(JSON.stringify({ success: true, data: data() })),
        JSON_TYPE,
      );
      this.answers.set(key, answer);
    }
    return answer;
  }
}

function levelKey(trackCode: string, levelNo: number): string {
  // The line break keeps pairs apart that would otherwise run together: track "A1" level 2 and
  // track "A" level 12 would both be "A12", but become "A1", break, "2" and "A", break, "12".
  return `${trackCode}\n${String(levelNo)}`;
}

export function sendEnvelope(res: ServerResponse, status: number, envelope: unknown): void {
  // Encoded first because Content-Length counts bytes, not characters: an Arabic letter is one
  // character in the string but two bytes in UTF-8.
  const bytes = Buffer.from(JSON.stringify(envelope));
  res.writeHead(status, {
    'Content-Type': JSON_TYPE,
    'Content-Length': bytes.byteLength,
    'Cache-Control': 'no-store',
  });
  res.end(bytes);
}

export function sendFailure(res: ServerResponse, status: number, message: string): void {
  sendEnvelope(res, status, { success: false, message });
}

/**
 * Holds either the bytes or the mark that the limit was passed. handleApi tells them apart by the
 * presence of tooLarge, and the compiler allows body.bytes only after that check.
 */
export type RequestBody = { bytes: Buffer } | { tooLarge: true };

export interface ApiContext {
  catalogue: CatalogueIndex;
  accounts: AccountStore;
  signIns: SignInLimiter;
}

/**
 * Checks run in a fixed order: action, method, body size, then the action's own input. The first
 * failure answers, so an unknown action with an oversized body gets the message about the action.
 * The helpers it calls write the whole response, so every branch returns straight after one.
 */
export async function handleApi(
  req: IncomingMessage,
  res: ServerResponse,
  query: URLSearchParams,
  body: RequestBody,
  context: ApiContext,
): Promise<void> {
  const action = actionName(query.get('action'));
  if (!action) return sendFailure(res, 400, MESSAGES.unknownAction);
  const method = ACTION_METHODS[action];
  if (req.method !== method) {
    // Has to come before sendFailure, whose writeHead sends this header along with its own;
    // setting a header after that throws.
    res.setHeader('Allow', `${method}, OPTIONS`);
    return sendFailure(res, 400, MESSAGES.badMethod);
  }
  if ('tooLarge' in body) {
    // Ends the connection after this answer instead of keeping it open for another request.
    res.setHeader('Connection', 'close');
    return sendFailure(res, 413, MESSAGES.tooLarge);
  }
  switch (action) {
    case 'tracks':
      return sendCached(req, res, 200, context.catalogue.tracksAnswer(), {
        'Cache-Control': 'no-store',
      });
    case 'levels': {
      const trackCode = query.get('track_code');
      if (!trackCode) return sendFailure(res, 400, MESSAGES.missingTrack);
      const answer = context.catalogue.levelsAnswer(trackCode);
      // An unknown track is a successful empty list here, while a quiz without questions is a
      // success-false answer.
      if (!answer) return sendEnvelope(res, 200, { success: true, data: [] });
      return sendCached(req, res, 200, answer, { 'Cache-Control': 'no-store' });
    }
    case 'quiz': {
      const trackCode = query.get('track_code');
      if (!trackCode) return sendFailure(res, 400, MESSAGES.missingTrack);
      // A missing level becomes an empty text, which the pattern refuses, so it shares the message
      // for a malformed number.
      const level = query.get('level') ?? '';
      if (!LEVEL_PATTERN.test(level)) return sendFailure(res, 400, MESSAGES.badLevel);
      const answer = context.catalogue.quizAnswer(trackCode, Number(level));
      if (!answer) return sendFailure(res, 200, MESSAGES.noQuestions);
      return sendCached(req, res, 200, answer, { 'Cache-Control': 'no-store' });
    }
    case 'login':
      return login(req, res, body.bytes, context);
    case 'register':
      return register(res, body.bytes, context.accounts);
  }
}

// A JSON object from the request body, or null when the body is not one (or not UTF-8).
function readObject(bytes: Buffer): Record<string, unknown> | null {
  let text: string;
  try {
    // With fatal set, invalid bytes throw. Without it they would be replaced by U+FFFD and could
    // pass unnoticed into a name or password.
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  // JSON also allows bare numbers, texts, null and arrays at the top level. Null needs its own
  // test because its typeof is "object" too.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  return Object.fromEntries(Object.entries(value));
}

/**
 * Gives null for a missing key or a value that is not a string, but lets an empty string through.
 * Login treats both as missing; register refuses null as a bad body and leaves the empty string to
 * registrationProblem.
 */
function text(object: Record<string, unknown>, key: string): string | null {
  const value = object[key];
  return typeof value === 'string' ? value : null;
}

async function login(
  req: IncomingMessage,
  res: ServerResponse,
  bytes: Buffer,
  { accounts, signIns }: ApiContext,
): Promise<void> {
  const object = readObject(bytes);
  if (!object) return sendFailure(res, 400, MESSAGES.badBody);
  const email = text(object, 'email');
  const password = text(object, 'password');
  if (!email || !password) return sendFailure(res, 400, MESSAGES.loginMissing);
  // Begun before the length checks and the password check, so refused sign-ins are also registered
  // with the limiter. An overlong address is passed as null and accountKey is not run on it.
  const attempt = signIns.begin(
    clientKey(req.socket.remoteAddress),
    email.length > MAX_EMAIL ? null : accountKey(email),
  );
  // The learner must read why, so this is a success-false answer: for a failure status the app
  // would show its own text about a wrong password or a lost connection.
  if (!attempt) return sendFailure(res, 200, MESSAGES.tooManySignIns);
  // Overlong input gets the same answer as a wrong password, without asking the account store.
  if (email.length > MAX_EMAIL || password.length > MAX_PASSWORD) {
    return sendFailure(res, 401, MESSAGES.loginFailed);
  }
  const account = await accounts.login(email, password);
  if (!account) return sendFailure(res, 401, MESSAGES.loginFailed);
  // Reported only after an account came back; each earlier return leaves the attempt without this
  // call.
  attempt.succeeded();
  sendEnvelope(res, 200, { success: true, data: account });
}

// The reason a registration is refused, in words for the learner, or null when it is valid.
// The app checks only that the name is not blank, that the address has "@" and the password's
// minimum; everything else the learner can only learn from here.
function registrationProblem(name: string, email: string, password: string): string | null {
  // The first problem found is the one reported, so the order of these lines decides which message
  // a learner with several mistakes sees.
  if (hasLoneSurrogate(name) || hasHiddenCharacter(name)) return MESSAGES.nameHidden;
  if (name === '') return MESSAGES.nameRequired;
  if (codePointLength(name) > MAX_NAME) return MESSAGES.nameTooLong;
  if (hasLoneSurrogate(email) || hasHiddenCharacter(email)) return MESSAGES.emailHidden;
  // An "@" anywhere is enough; the rest of the address is not examined.
  if (!email.includes('@') || email.length > MAX_EMAIL) return MESSAGES.emailInvalid;
  if (hasLoneSurrogate(password)) return MESSAGES.passwordInvalid;
  // Counted in code units, so an emoji outside the basic plane counts as two: three of them make 6
  // and pass, while five Latin letters are refused.
  if (password.length < MIN_PASSWORD) return MESSAGES.passwordShort;
  if (password.length > MAX_PASSWORD) return MESSAGES.passwordLong;
  return null;
}

async function register(res: ServerResponse, bytes: Buffer, accounts: AccountStore): Promise<void> {
  const object = readObject(bytes);
  if (!object) return sendFailure(res, 400, MESSAGES.badBody);
  const sentName = text(object, 'name');
  const sentEmail = text(object, 'email');
  const password = text(object, 'password');
  // A missing or non-string field is a malformed request. An empty string goes on, so the learner
  // gets the specific message for it.
  if (sentName === null || sentEmail === null || password === null) {
    return sendFailure(res, 400, MESSAGES.badBody);
  }
  // Trimmed as the app trims, so white space at the ends is never part of an account. Lone
  // surrogates are looked for before normalising, which would otherwise carry them along.
  const name = sentName.trim();
  // An address with a lone surrogate stays as sent, so that registrationProblem still finds the
  // surrogate and refuses it. The password is neither trimmed nor normalised.
  const email = hasLoneSurrogate(sentEmail) ? sentEmail : normaliseEmail(sentEmail);
  const problem = registrationProblem(name, email, password);
  // Refusals the learner must read are success-false answers: for any failure status the app
  // shows its own fixed text instead of the message.
  if (problem !== null) return sendFailure(res, 200, problem);
  const result = await accounts.register(name, email, password);
  if (!result.ok) {
    // Only "exists" means a taken address; any other reason is answered as registration being
    // closed.
    return result.reason === 'exists'
      ? sendFailure(res, 409, MESSAGES.emailTaken)
      : sendFailure(res, 503, MESSAGES.registrationClosed);
  }
  sendEnvelope(res, 200, { success: true, data: result.account });
}
