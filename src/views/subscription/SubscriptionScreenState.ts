import { StorageService, type LearnerStore } from '../../core/services/StorageService.ts';
import { ScreenState } from '../../core/state/ScreenState.ts';

export interface SubscriptionFields {
  readonly isLoading: boolean;
  readonly isLoggedIn: boolean;
  readonly isSubscribed: boolean;
  readonly studentName: string;
  /** As the store keeps it: never parsed, compared or reformatted. */
  readonly expiresAt: string | undefined;
}

export interface SubscriptionProps {
  /** Given by a locked level; the status shown is the same for every opener. */
  readonly trackCode?: string;
  readonly trackName?: string;
}

export interface SubscriptionRoutes {
  /**
   * Shows the account screen; settles when it is left, by any means. Asked again while that
   * screen is open, it opens nothing and settles at once.
   */
  openLogin(): Promise<unknown>;
}

export interface SubscriptionDeps {
  storage?: LearnerStore;
}

/** What the status column shows, each item present only under its condition. */
export interface StatusView {
  readonly pictogram: 'verified' | 'person';
  readonly statusText: string;
  readonly name: string | undefined;
  /** The stored expiry, when its line is shown after `EXPIRY_LABEL`. */
  readonly expiry: string | undefined;
  readonly showSignIn: boolean;
}

export const EXPIRY_LABEL = 'ينتهي في: ';

export function statusView(fields: SubscriptionFields): StatusView {
  const { isLoggedIn, isSubscribed, studentName, expiresAt } = fields;
  let statusText: string;
  if (!isLoggedIn) statusText = 'سجّل الدخول بحسابك لعرض حالة اشتراكك';
  else if (isSubscribed) statusText = 'اشتراكك فعّال';
  else statusText = 'لا يوجد اشتراك فعّال على هذا الحساب';
  const hasExpiry = isLoggedIn && isSubscribed && expiresAt !== undefined && expiresAt !== '';
  return {
    // The pictogram follows the rights alone; the texts and the button follow the sign-in.
    pictogram: isSubscribed ? 'verified' : 'person',
    statusText,
    name: isLoggedIn ? studentName : undefined,
    expiry: hasExpiry ? expiresAt : undefined,
    showSignIn: !isLoggedIn,
  };
}

export class SubscriptionScreenState extends ScreenState<SubscriptionFields> {
  readonly props: SubscriptionProps;
  private readonly routes: SubscriptionRoutes;
  private readonly storage: LearnerStore;

  constructor(props: SubscriptionProps, routes: SubscriptionRoutes, deps: SubscriptionDeps = {}) {
    super({
      isLoading: true,
      isLoggedIn: false,
      isSubscribed: false,
      studentName: '',
      expiresAt: undefined,
    });
    this.props = props;
    this.routes = routes;
    this.storage = deps.storage ?? StorageService.instance;
  }

  protected override onStart(): void {
    void this.load();
  }

  /** Re-reads the store; the loading state is only ever shown for the first read. */
  async load(): Promise<void> {
    try {
      const isLoggedIn = await this.storage.isLoggedIn();
      const isSubscribed = await this.storage.isSubscribed();
      const studentName = await this.storage.getStudentName();
      const expiresAt = await this.storage.getSubscriptionExpiry();
      this.setState({ isLoggedIn, isSubscribed, studentName, expiresAt, isLoading: false });
    } catch {
      // An unreadable store keeps what is shown (on the first read: not signed in) rather
      // than a spinner that never ends.
      this.setState({ isLoading: false });
    }
  }

  /** Opens the account screen, then re-reads the store however it was left. */
  async openLogin(): Promise<void> {
    await this.routes.openLogin();
    await this.load();
  }
}
