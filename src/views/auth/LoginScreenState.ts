import { ApiClient, type AcademyApi, type ApiAnswer } from '../../core/network/ApiClient.ts';
import { accountDeletionUrl } from '../../core/network/serviceOrigin.ts';
import { defaultUrlOpener, type UrlOpener } from '../../core/platform/urlOpener.ts';
import { StorageService, type SessionStore } from '../../core/services/StorageService.ts';
import { ScreenState } from '../../core/state/ScreenState.ts';
import { describeError } from '../../core/state/describeError.ts';
import { messageOf, objectData, readEnvelope } from '../../models/envelope.ts';

/** 0: sign-in, 1: registration. */
export type LoginTab = 0 | 1;

export interface LoginFormErrors {
  readonly email?: string;
  readonly password?: string;
}

export interface RegisterFormErrors {
  readonly name?: string;
  readonly email?: string;
  readonly password?: string;
}

export type TextField =
  'loginEmail' | 'loginPassword' | 'registerName' | 'registerEmail' | 'registerPassword';

export interface LoginFields {
  readonly tab: LoginTab;
  readonly loginEmail: string;
  readonly loginPassword: string;
  readonly registerName: string;
  readonly registerEmail: string;
  readonly registerPassword: string;
  readonly isLoading: boolean;
  /** Both password fields hide their text. */
  readonly obscurePassword: boolean;
  /** The banner's text; undefined hides it, while an empty text still shows it. */
  readonly errorMessage: string | undefined;
  /** Set by the last submission of each form only, never while typing. */
  readonly loginErrors: LoginFormErrors;
  readonly registerErrors: RegisterFormErrors;
}

export interface LoginRoutes {
  /**
   * Leaves the screen: `true` once a session is stored, nothing otherwise. A screen already on
   * its way out is not popped again, and never takes its opener along.
   */
  pop(result?: true): void;
}

export interface LoginDeps {
  api?: AcademyApi;
  storage?: SessionStore;
  urlOpener?: UrlOpener;
  /** The account-deletion page; built from the service origin alone. */
  deletionUrl?: () => string;
}

const EMAIL_EMPTY = 'يرجى إدخال البريد الإلكتروني';
const EMAIL_NO_AT = 'صيغة البريد غير صحيحة';
const LOGIN_PASSWORD_EMPTY = 'يرجى إدخال كلمة المرور';
const REGISTER_PASSWORD_SHORT = 'كلمة المرور يجب أن لا تقل عن 6 أحرف';
const NAME_EMPTY = 'يرجى إدخال اسمك';

const LOGIN_REJECTED = 'البريد أو كلمة المرور غير صحيحة';
const LOGIN_UNAUTHORIZED = 'البريد الإلكتروني أو كلمة المرور غير صحيحة';
const LOGIN_UNREACHABLE = 'تعذر الاتصال بالخادم. تأكد من اتصال الإنترنت';
const REGISTER_REJECTED = 'فشل إنشاء الحساب';
const REGISTER_FAILED = 'خطأ في إنشاء الحساب. قد يكون البريد مسجلاً بالفعل';

const MIN_REGISTER_PASSWORD = 6;

function emailError(email: string): string | undefined {
  if (email.trim() === '') return EMAIL_EMPTY;
  if (!email.includes('@')) return EMAIL_NO_AT;
  return undefined;
}

export function validateLoginForm(email: string, password: string): LoginFormErrors {
  const errors: { email?: string; password?: string } = {};
  const mail = emailError(email);
  if (mail !== undefined) errors.email = mail;
  // White space is content: a password is taken exactly as typed.
  if (password === '') errors.password = LOGIN_PASSWORD_EMPTY;
  return errors;
}

export function validateRegisterForm(
  name: string,
  email: string,
  password: string,
): RegisterFormErrors {
  const errors: { name?: string; email?: string; password?: string } = {};
  if (name.trim() === '') errors.name = NAME_EMPTY;
  const mail = emailError(email);
  if (mail !== undefined) errors.email = mail;
  // String length counts UTF-16 code units, as typed (no trimming).
  if (password.length < MIN_REGISTER_PASSWORD) errors.password = REGISTER_PASSWORD_SHORT;
  return errors;
}

function isValid(errors: object): boolean {
  return Object.keys(errors).length === 0;
}

type Outcome = { readonly stored: true } | { readonly message: string | undefined };

export class LoginScreenState extends ScreenState<LoginFields> {
  private readonly routes: LoginRoutes;
  private readonly api: AcademyApi;
  private readonly storage: SessionStore;
  private readonly urlOpener: UrlOpener;
  private readonly deletionUrl: () => string;

  constructor(routes: LoginRoutes, deps: LoginDeps = {}) {
    super({
      tab: 0,
      loginEmail: '',
      loginPassword: '',
      registerName: '',
      registerEmail: '',
      registerPassword: '',
      isLoading: false,
      obscurePassword: true,
      errorMessage: undefined,
      loginErrors: {},
      registerErrors: {},
    });
    this.routes = routes;
    this.api = deps.api ?? ApiClient.instance;
    this.storage = deps.storage ?? StorageService.instance;
    this.urlOpener = deps.urlOpener ?? defaultUrlOpener();
    this.deletionUrl = deps.deletionUrl ?? (() => accountDeletionUrl());
  }

  selectTab(tab: LoginTab): void {
    if (tab !== this.state.tab) this.setState({ tab });
  }

  setText(field: TextField, value: string): void {
    if (this.state[field] !== value) this.setState({ [field]: value });
  }

  toggleObscurePassword(): void {
    this.setState({ obscurePassword: !this.state.obscurePassword });
  }

  async handleLogin(): Promise<void> {
    // The buttons are disabled while a request runs; a submission by other means waits too.
    if (this.state.isLoading) return;
    const { loginEmail, loginPassword } = this.state;
    const errors = validateLoginForm(loginEmail, loginPassword);
    if (!isValid(errors)) {
      this.setState({ loginErrors: errors });
      return;
    }
    this.setState({ loginErrors: {}, isLoading: true, errorMessage: undefined });
    try {
      const outcome = await this.submit(() => this.api.login(loginEmail.trim(), loginPassword));
      if ('stored' in outcome) return;
      this.setState({ errorMessage: outcome.message ?? LOGIN_REJECTED, isLoading: false });
    } catch (error) {
      // A refused sign-in is expected as HTTP 401, which the error's text names.
      const message = describeError(error).includes('401') ? LOGIN_UNAUTHORIZED : LOGIN_UNREACHABLE;
      this.setState({ errorMessage: message, isLoading: false });
    }
  }

  async handleRegister(): Promise<void> {
    if (this.state.isLoading) return;
    const { registerName, registerEmail, registerPassword } = this.state;
    const errors = validateRegisterForm(registerName, registerEmail, registerPassword);
    if (!isValid(errors)) {
      this.setState({ registerErrors: errors });
      return;
    }
    this.setState({ registerErrors: {}, isLoading: true, errorMessage: undefined });
    try {
      const outcome = await this.submit(() =>
        this.api.register(registerName.trim(), registerEmail.trim(), registerPassword),
      );
      if ('stored' in outcome) return;
      this.setState({ errorMessage: outcome.message ?? REGISTER_REJECTED, isLoading: false });
    } catch {
      this.setState({ errorMessage: REGISTER_FAILED, isLoading: false });
    }
  }

  /** Leaves as a guest, or by the close button: no result. */
  leave(): void {
    this.routes.pop();
  }

  /** Opens the service's account-deletion page outside the app; a failure stays silent. */
  async requestAccountDeletion(): Promise<void> {
    try {
      await this.urlOpener.open(this.deletionUrl());
    } catch {
      // Nothing in the app depends on the page having opened.
    }
  }

  /**
   * Sends a sign-in or registration and reads its answer. On success the account is stored
   * before anything else, so a learner who already left is still signed in (unless a sign-in
   * sent after this one has stored its account meanwhile); only a screen still shown is popped.
   */
  private async submit(send: () => Promise<ApiAnswer>): Promise<Outcome> {
    const ticket = this.storage.beginSession();
    const envelope = readEnvelope((await send()).data);
    if (!envelope.success) return { message: messageOf(envelope) };
    await this.storage.saveUserSession(objectData(envelope), ticket);
    if (this.mounted) this.routes.pop(true);
    return { stored: true };
  }
}
