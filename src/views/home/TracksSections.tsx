import {
  bookOutline,
  checkmarkCircle,
  cloudOfflineOutline,
  medal,
  refresh,
  searchOutline,
} from 'ionicons/icons';
import { memo, useLayoutEffect, useRef, type MouseEvent } from 'react';
import type { AppColorName } from '../../core/theme/AppColors.ts';
import { Icon } from '../../core/ui/Icon.tsx';
import { sheetQuestion } from './icons.ts';
import { LogoImage } from '../../core/ui/LogoImage.tsx';
import { endRipple, resumeRipple, startRipple, type Press } from '../../core/ui/ripple.ts';

export const SEARCH_HINT = 'ابحث عن مسار، مثلاً: محاسبة، ZATCA، إنجليزي...';

interface BannerProps {
  studentName: string;
  userBadge: string;
  isSubscribed: boolean;
  /** False until the store has told the learner's texts: they keep their place, unseen. */
  known: boolean;
  onOpenSubscription(): void;
}

// Hidden, not left out: nothing moves when the learner's texts come.
const UNKNOWN = ' tracks-unknown';

/** The greeting card: logo, name with the membership badge, tagline and the status chip. */
export const StudentBanner = memo(function StudentBanner({
  studentName,
  userBadge,
  isSubscribed,
  known,
  onOpenSubscription,
}: BannerProps) {
  const unknown = known ? '' : UNKNOWN;
  return (
    <section className="tracks-banner">
      <div className="tracks-banner-logo">
        <LogoImage
          className="tracks-banner-logo-image"
          fallback={
            <span className="tracks-banner-logo-fallback" aria-hidden="true">
              🎓
            </span>
          }
        />
      </div>
      <div className="tracks-banner-text">
        <div className="tracks-banner-row">
          <span className={`tracks-banner-name${unknown}`}>{`مرحباً بك، ${studentName}`}</span>
          <span
            className={`${isSubscribed ? 'tracks-badge tracks-badge-rights' : 'tracks-badge'}${unknown}`}
          >
            {userBadge}
          </span>
        </div>
        <div className="tracks-banner-row">
          <span className="tracks-banner-tagline">طوّر مهاراتك المهنية التفاعلية</span>
          <button
            type="button"
            className={`tracks-status-chip${unknown}`}
            onClick={onOpenSubscription}
          >
            <span>{isSubscribed ? 'حالة الاشتراك' : 'حالة الحساب'}</span>
          </button>
        </div>
      </div>
    </section>
  );
});

// One element for every render: a keystroke leaves the pictogram alone.
const SEARCH_ICON = <Icon className="tracks-search-icon" icon={searchOutline} />;

/** The search field; it has no submit action, every change filters at once. */
export function SearchBar({ value, onChange }: { value: string; onChange(text: string): void }) {
  return (
    <label className="tracks-search">
      {SEARCH_ICON}
      <input
        className="tracks-search-input"
        type="search"
        value={value}
        placeholder={SEARCH_HINT}
        aria-label={SEARCH_HINT}
        autoComplete="off"
        spellCheck={false}
        onChange={(event) => onChange(event.currentTarget.value)}
      />
    </label>
  );
}

interface MiniStatProps {
  /** Undefined while not yet known: the tile keeps its height, with no figure. */
  value: string | undefined;
  label: string;
  icon: string;
  accent: AppColorName;
}

/** One statistics tile: pictogram and value in the accent colour above the label. */
export function MiniStat({ value, label, icon, accent }: MiniStatProps) {
  const color = `var(--academy-${accent})`;
  return (
    <div
      className="tracks-stat"
      role="group"
      aria-label={value === undefined ? label : `${label}: ${value}`}
    >
      <Icon className="tracks-stat-icon" icon={icon} style={{ color }} />
      <span className={`tracks-stat-value${value === undefined ? UNKNOWN : ''}`} style={{ color }}>
        {value ?? '0'}
      </span>
      <span className="tracks-stat-label">{label}</span>
    </div>
  );
}

/** The four tiles; only the completed count comes from the learner's data (undefined: not yet). */
export const StatsBar = memo(function StatsBar({
  completedCount,
}: {
  completedCount: number | undefined;
}) {
  return (
    <div className="tracks-stats">
      <MiniStat value="11" label="المسارات" icon={medal} accent="gold" />
      <MiniStat value="131" label="الدروس" icon={bookOutline} accent="teal" />
      <MiniStat value="2,743" label="الأسئلة" icon={sheetQuestion} accent="success" />
      <MiniStat
        value={completedCount === undefined ? undefined : String(completedCount)}
        label="المكتمل"
        icon={checkmarkCircle}
        accent="orange"
      />
    </div>
  );
});

// The retry button's last press. A retry takes the error view off the screen for the load, and
// a load that fails at once brings it straight back: the new button goes on with the press's
// ripple, so the learner sees the retry was taken.
let retryPress: Press | undefined;

export const ErrorView = memo(function ErrorView({
  message,
  onRetry,
}: {
  message: string;
  onRetry(): void;
}) {
  const button = useRef<HTMLButtonElement>(null);
  useLayoutEffect(() => {
    if (button.current !== null) resumeRipple(button.current, retryPress);
  }, []);
  const retry = (event: MouseEvent<HTMLButtonElement>) => {
    // From the keyboard, the ripple spreads from the button's middle.
    if (event.detail === 0) {
      const box = event.currentTarget.getBoundingClientRect();
      retryPress = startRipple({
        currentTarget: event.currentTarget,
        clientX: box.left + box.width / 2,
        clientY: box.top + box.height / 2,
      });
    }
    onRetry();
  };
  return (
    <div className="academy-center tracks-error">
      <Icon className="tracks-error-icon" icon={cloudOfflineOutline} />
      <p className="tracks-error-message" role="alert">
        {message}
      </p>
      <button
        ref={button}
        type="button"
        className="academy-button academy-ripple"
        onPointerDown={(event) => (retryPress = startRipple(event))}
        onAnimationEnd={endRipple}
        onClick={retry}
      >
        <span className="academy-button-inner">
          <Icon icon={refresh} />
          إعادة المحاولة
        </span>
      </button>
    </div>
  );
});
