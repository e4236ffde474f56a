import { cloudOfflineOutline, refresh } from 'ionicons/icons';
import { AppBar } from './AppBar.tsx';
import { Icon } from './Icon.tsx';
import { LoadingView } from './LoadingView.tsx';
import { RaisedButton } from './RippleButton.tsx';
import './ScreenCodeViews.css';

export const SCREEN_CODE_FAILED_TEXT =
  'تعذر تحميل هذه الشاشة. تحقق من اتصالك بالإنترنت ثم أعد المحاولة.';

interface ScreenCodeViewProps {
  /** The bar's title: the screen's own is not known before its code arrives. */
  title: string;
  /** Shows the bar's back control (every entry but the root). */
  back: boolean;
}

// Both are drawn with none of the toolkit: a screen that needs none of it is pushed before it
// has come, and shows these while its own code is on its way.

/** A screen whose code is on its way: its bar, with back, over the spinner. */
export function ScreenWaitingView({ title, back }: ScreenCodeViewProps) {
  return (
    <>
      <AppBar title={title} back={back} />
      <div className="academy-content screen-code-content">
        <LoadingView />
      </div>
    </>
  );
}

/** A screen whose code could not be fetched: its bar, with back, and a retry of the fetch. */
export function ScreenFailedView({
  title,
  back,
  onRetry,
}: ScreenCodeViewProps & { onRetry(): void }) {
  return (
    <>
      <AppBar title={title} back={back} />
      <div className="academy-content screen-code-content">
        <div className="academy-center">
          <Icon className="screen-code-failed-icon" icon={cloudOfflineOutline} />
          <p className="screen-code-failed-message" role="alert">
            {SCREEN_CODE_FAILED_TEXT}
          </p>
          <RaisedButton onClick={onRetry}>
            <Icon icon={refresh} />
            إعادة المحاولة
          </RaisedButton>
        </div>
      </div>
    </>
  );
}
