/*
 * Draws the account screen from the snapshot `s` and sends what the user does back as calls on
 * `state`. Field texts, field errors, the chosen tab, the busy flag and password hiding are read
 * from that snapshot, so typing goes out through `setText` and comes back as a field's `value`.
 * The refs in this code hold only elements and the start of a swipe. Both forms are rendered
 * together and the unselected one is hidden. Tabs and pages are tied by number: tab 0 belongs to
 * the sign-in form and tab 1 to the registration form.
 */
import { IonButton, IonContent, IonSpinner } from '@ionic/react';
import {
  alertCircle,
  close,
  eyeOffOutline,
  eyeOutline,
  lockClosedOutline,
  mailOutline,
  personOutline,
  school,
  trashOutline,
} from 'ionicons/icons';
import { useEffect, useId, useRef, type FormEvent, type PointerEvent, type ReactNode } from 'react';
import { useNavigator } from '../../core/navigation/NavigationStack.tsx';
import { useScreenState } from '../../core/state/useScreenState.ts';
import { AppBar, BarAction } from '../../core/ui/AppBar.tsx';
import { IonInput } from '../../core/ui/toolkitControls.ts';
import { Icon } from '../../core/ui/Icon.tsx';
import { LogoImage } from '../../core/ui/LogoImage.tsx';
import {
  LoginScreenState,
  type LoginFields,
  type LoginTab,
  type TextField,
} from './LoginScreenState.ts';
import { swipeTarget } from './tabSwipe.ts';
import './LoginScreen.css';

/**
 * Each `tab` number must match the place of its form among the children of TabPages, because the
 * pages take their number from the array index. Swapping the forms alone would put the
 * registration form under the sign-in tab.
 */
const TABS: ReadonlyArray<{ tab: LoginTab; label: string }> = [
  { tab: 0, label: 'تسجيل الدخول' },
  { tab: 1, label: 'حساب جديد' },
];

const EMAIL_HINT = 'name@example.com';

/** The account screen: sign in or register, or go on as a guest. Pops with `true` on success. */
export function LoginScreen() {
  const navigator = useNavigator();
  // The state gets a `pop` callback instead of the navigator, so it can close the screen and pass
  // a result without depending on navigation.
  const [s, state] = useScreenState(
    () => new LoginScreenState({ pop: (result) => navigator.pop(result) }),
  );
  // One prefix goes to both TabBar and TabPages, so that `aria-controls` and `aria-labelledby`
  // find each other: tab 1 ends in `-tab-1` and its page in `-panel-1`.
  const ids = useId();

  // The banner is tested against undefined and not for truthiness, since an empty message must
  // still show it. The form builders are called as plain functions, not mounted as components, and
  // their order gives the page numbers.
  return (
    <>
      <AppBar
        title="حساب أكاديمية زيلفيو"
        start={
          <BarAction label="إغلاق" onClick={() => state.leave()}>
            <Icon icon={close} />
          </BarAction>
        }
      />
      <IonContent>
        <div className="login-body">
          <LogoTile />
          <h1 className="login-title">أكاديمية زيلفيو المهنية</h1>
          <p className="login-subtitle">منصة التدريب المحاسبي، الضريبي، والتقني الاحترافي</p>
          <TabBar ids={ids} tab={s.tab} onSelect={(tab) => state.selectTab(tab)} />
          {s.errorMessage !== undefined && <ErrorBanner message={s.errorMessage} />}
          <TabPages ids={ids} tab={s.tab} onSwipe={(tab) => state.selectTab(tab)}>
            {buildLoginForm(s, state)}
            {buildRegisterForm(s, state)}
          </TabPages>
          <IonButton
            fill="clear"
            className="login-delete"
            onClick={() => void state.requestAccountDeletion()}
          >
            <Icon slot="start" icon={trashOutline} />
            طلب حذف الحساب
          </IonButton>
        </div>
      </IonContent>
    </>
  );
}

function LogoTile() {
  return (
    <div className="login-logo">
      <LogoImage
        className="login-logo-image"
        fallback={<Icon icon={school} className="login-logo-fallback" />}
      />
    </div>
  );
}

interface TabBarProps {
  ids: string;
  tab: LoginTab;
  onSelect: (tab: LoginTab) => void;
}

function TabBar({ ids, tab, onSelect }: TabBarProps) {
  // Buttons by tab number. A slot may be null or not yet filled, hence the optional call when
  // focusing.
  const refs = useRef<Array<HTMLButtonElement | null>>([]);
  // Focus can move straight after the selection, without waiting for a render: both buttons are
  // already mounted, and one with `tabIndex` -1 still accepts focus from code.
  const move = (to: LoginTab) => {
    onSelect(to);
    refs.current[to]?.focus();
  };
  // Only the selected tab is in the Tab key's order; the other is reached with the arrow keys. The
  // button's `aria-controls` stays valid for the unselected tab because its page is hidden, not
  // removed.
  return (
    <div className="login-tabs" role="tablist">
      {TABS.map(({ tab: t, label }) => (
        <button
          key={t}
          ref={(el) => {
            refs.current[t] = el;
          }}
          type="button"
          role="tab"
          id={`${ids}-tab-${t}`}
          aria-controls={`${ids}-panel-${t}`}
          aria-selected={tab === t}
          tabIndex={tab === t ? 0 : -1}
          className={`login-tab${tab === t ? ' login-tab-selected' : ''}`}
          onClick={() => onSelect(t)}
          onKeyDown={(e) => {
            // Arrow keys move between the two tabs whatever the reading direction.
            if (e.key === 'ArrowLeft' || e.key === 'ArrowRight') {
              // Keeps the arrow key from also scrolling the content sideways.
              e.preventDefault();
              // With two tabs either arrow leads to the other one, so the move wraps: 0 goes to 1
              // and 1 goes to 0.
              move(t === 0 ? 1 : 0);
            }
          }}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

/**
 * Mounted only while there is a message; the alert role lets a screen reader announce it without
 * moving focus.
 */
function ErrorBanner({ message }: { message: string }) {
  return (
    <div className="login-error" role="alert">
      <Icon icon={alertCircle} />
      {/* Shown as the service sent it, as plain text, even when empty. */}
      <span>{message}</span>
    </div>
  );
}

/**
 * Where a press began, in viewport pixels, and which pointer made it.
 */
interface Swipe {
  readonly id: number;
  readonly x: number;
  readonly y: number;
}

/** The two tab pages; a horizontal swipe over them switches tabs like a tap on the tab bar. */
function TabPages({
  ids,
  tab,
  onSwipe,
  children,
}: {
  ids: string;
  tab: LoginTab;
  onSwipe: (tab: LoginTab) => void;
  /**
   * A pair, not a list: a page's index is used as its tab number, so exactly two are accepted.
   */
  children: [ReactNode, ReactNode];
}) {
  // A ref and not state, because noting a press changes nothing on screen and should not cause a
  // render. Undefined means that no press is being followed.
  const start = useRef<Swipe | undefined>(undefined);
  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    // A mouse drag inside a field selects text rather than turning the page.
    const inField = e.target instanceof Element && e.target.closest('input') !== null;
    // Further fingers of a multi-touch are ignored, and so are mouse buttons other than the main
    // one (0). The field test applies to the mouse alone: a touch that starts on an input can
    // still turn the page.
    if (!e.isPrimary || (e.pointerType === 'mouse' && (inField || e.button !== 0))) return;
    start.current = { id: e.pointerId, x: e.clientX, y: e.clientY };
  };
  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    const from = start.current;
    // Cleared before any check, so one press turns the page at most once, and the lift of a
    // different pointer drops the press too.
    start.current = undefined;
    if (from === undefined || from.id !== e.pointerId) return;
    // Read from the computed style at the moment of the lift, so an inherited direction counts as
    // well.
    const rtl = getComputedStyle(e.currentTarget).direction === 'rtl';
    // The offsets are end minus start: a press at x 300 lifted at x 180 gives -120, a move to the
    // left. An undefined target leaves the tab as it is.
    const to = swipeTarget(tab, e.clientX - from.x, e.clientY - from.y, rtl);
    if (to !== undefined) onSwipe(to);
  };
  // A cancelled pointer, as when the browser takes the gesture over for scrolling, forgets the
  // press. Both pages stay mounted, so the inputs are not rebuilt when the tab changes.
  return (
    <div
      className="login-pages"
      onPointerDown={onPointerDown}
      onPointerUp={onPointerUp}
      onPointerCancel={() => (start.current = undefined)}
    >
      {children.map((page, index) => (
        <section
          key={index}
          role="tabpanel"
          id={`${ids}-panel-${index}`}
          aria-labelledby={`${ids}-tab-${index}`}
          hidden={tab !== index}
          className={`login-page login-page-${index}`}
        >
          {page}
        </section>
      ))}
    </div>
  );
}

interface FieldProps {
  /**
   * Serves as the input's name and as the key handed back to `onText`.
   */
  field: TextField;
  label: string;
  icon: string;
  value: string;
  /**
   * Undefined means no error; an empty string still marks the field invalid.
   */
  error: string | undefined;
  onText: (field: TextField, value: string) => void;
  type?: 'text' | 'email' | 'password';
  autocomplete: 'username' | 'email' | 'current-password' | 'new-password' | 'name';
  ltr?: boolean;
  placeholder?: string;
  end?: ReactNode;
}

/**
 * A controlled input: the text shown is `value`, and each edit is reported through `onText` with a
 * missing value turned into an empty string. What is not destructured by name, such as `ltr` and
 * `end`, is read from `rest`.
 */
function Field({ field, label, icon, value, error, onText, type = 'text', ...rest }: FieldProps) {
  const ref = useRef<HTMLIonInputElement>(null);
  const ltr = rest.ltr === true;
  // The native input is obtained through a promise, so `dir` is set some time after mounting. It
  // is never taken off again, so `ltr` should stay the same for as long as a field is mounted.
  useEffect(() => {
    // E-mail addresses and passwords read left to right while the field's label and
    // pictograms keep the screen's direction, so only the native input gets `dir`.
    if (ltr) void ref.current?.getInputElement().then((input) => input.setAttribute('dir', 'ltr'));
  }, [ltr]);
  useEffect(() => {
    // Ionic shows `errorText` under the field, and marks the input invalid for assistive
    // technology, while these two classes are on it.
    const el = ref.current;
    // Toggled on the element one by one, which leaves the classes Ionic itself puts there
    // untouched.
    el?.classList.toggle('ion-invalid', error !== undefined);
    el?.classList.toggle('ion-touched', error !== undefined);
  }, [error]);
  return (
    <div className={`login-field${ltr ? ' login-field-ltr' : ''}`}>
      <IonInput
        ref={ref}
        label={label}
        labelPlacement="floating"
        // A native e-mail field hands an internationalised domain over in its ASCII form; the
        // address is sent as typed, so it is a text field with the e-mail keyboard.
        type={type === 'email' ? 'text' : type}
        name={field}
        value={value}
        placeholder={rest.placeholder}
        autocomplete={rest.autocomplete}
        inputmode={type === 'email' ? 'email' : undefined}
        spellcheck={false}
        // Ionic empties a password field on the first key after refocusing; ours keeps its text.
        clearOnEdit={false}
        errorText={error}
        onIonInput={(e) => onText(field, e.detail.value ?? '')}
      >
        <Icon slot="start" icon={icon} className="login-field-icon" />
        {rest.end}
      </IonInput>
    </div>
  );
}

/**
 * While busy the button is disabled, which holds back a second submit, and the label stays as
 * visually hidden text so that the button keeps its name beside the spinner.
 */
function SubmitButton({ label, busy }: { label: string; busy: boolean }) {
  return (
    <IonButton type="submit" expand="block" className="login-submit academy-plain" disabled={busy}>
      {busy ? (
        <>
          <IonSpinner name="circular" className="login-submit-spinner" aria-hidden="true" />
          <span className="visually-hidden">{label}</span>
        </>
      ) : (
        label
      )}
    </IonButton>
  );
}

function submitWith(run: () => Promise<void>) {
  return (e: FormEvent<HTMLFormElement>) => {
    // Without this the browser would submit the form itself and load a new page, losing the
    // screen's state.
    e.preventDefault();
    // Nothing awaits the promise here, so `run` has to deal with its own failures.
    void run();
  };
}

/**
 * `noValidate` turns the browser's own checks off, leaving `loginErrors` as the source of the
 * field messages. The eye's label names what a tap will do, while its icon shows the present
 * state: with the password hidden, the label offers to show it and the eye is crossed out. The
 * guest button calls the same `leave()` as the close action in the bar.
 */
function buildLoginForm(s: LoginFields, state: LoginScreenState) {
  const onText = (field: TextField, value: string) => state.setText(field, value);
  const eyeLabel = s.obscurePassword ? 'إظهار كلمة المرور' : 'إخفاء كلمة المرور';
  return (
    <form
      className="login-card academy-card"
      noValidate
      onSubmit={submitWith(() => state.handleLogin())}
    >
      <Field
        field="loginEmail"
        label="البريد الإلكتروني"
        icon={mailOutline}
        value={s.loginEmail}
        error={s.loginErrors.email}
        onText={onText}
        type="email"
        autocomplete="username"
        placeholder={EMAIL_HINT}
        ltr
      />
      <Field
        field="loginPassword"
        label="كلمة المرور"
        icon={lockClosedOutline}
        value={s.loginPassword}
        error={s.loginErrors.password}
        onText={onText}
        type={s.obscurePassword ? 'password' : 'text'}
        autocomplete="current-password"
        ltr
        end={
          <IonButton
            slot="end"
            fill="clear"
            className="login-eye"
            aria-label={eyeLabel}
            title={eyeLabel}
            onClick={() => state.toggleObscurePassword()}
          >
            <Icon slot="icon-only" icon={s.obscurePassword ? eyeOffOutline : eyeOutline} />
          </IonButton>
        }
      />
      <SubmitButton label="تسجيل الدخول" busy={s.isLoading} />
      <IonButton fill="clear" className="login-guest" onClick={() => state.leave()}>
        المتابعة بدون تسجيل (كزائر)
      </IonButton>
    </form>
  );
}

/**
 * Has its own texts and errors but shares `obscurePassword` and `isLoading` with the sign-in form.
 * There is no eye button here, so a password revealed on the sign-in tab is shown as plain text on
 * this one too.
 */
function buildRegisterForm(s: LoginFields, state: LoginScreenState) {
  const onText = (field: TextField, value: string) => state.setText(field, value);
  return (
    <form
      className="login-card academy-card"
      noValidate
      onSubmit={submitWith(() => state.handleRegister())}
    >
      <Field
        field="registerName"
        label="الاسم الكامل"
        icon={personOutline}
        value={s.registerName}
        error={s.registerErrors.name}
        onText={onText}
        autocomplete="name"
      />
      <Field
        field="registerEmail"
        label="البريد الإلكتروني"
        icon={mailOutline}
        value={s.registerEmail}
        error={s.registerErrors.email}
        onText={onText}
        type="email"
        autocomplete="email"
        placeholder={EMAIL_HINT}
        ltr
      />
      <Field
        field="registerPassword"
        label="كلمة المرور (6 أحرف على الأقل)"
        icon={lockClosedOutline}
        value={s.registerPassword}
        error={s.registerErrors.password}
        onText={onText}
        type={s.obscurePassword ? 'password' : 'text'}
        autocomplete="new-password"
        ltr
      />
      <SubmitButton label="إنشاء الحساب والبدء" busy={s.isLoading} />
    </form>
  );
}
