import { cloudDownloadOutline, cloudDoneOutline, trashOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { BarAction } from '../../core/ui/AppBar.tsx';
import { Icon } from '../../core/ui/Icon.tsx';
import { endRipple, startRipple } from '../../core/ui/ripple.ts';
import { keyRipple, RaisedButton, RippleButton } from '../../core/ui/RippleButton.tsx';
import { SnackBar } from '../../core/ui/SnackBar.tsx';
import type { TrackModel } from '../../models/TrackModel.ts';
import {
  DOWNLOAD_ACTION,
  PREPARING,
  REMOVE_ACTION,
  freeSpaceText,
  progressText,
  sizeText,
  formatBytes,
  TrackDownloadState,
  type TrackDownloadFields,
} from './TrackDownloadState.ts';
import './TrackDownloadPanel.css';

interface Props {
  state: TrackDownloadState;
}

/**
 * The download state of the levels screen's track, made once and released with the screen. The
 * screen itself does not follow it: only the action and the panel re-render as bytes arrive.
 */
export function useTrackDownload(track: TrackModel): TrackDownloadState {
  const [state] = useState(() => new TrackDownloadState(track));
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  return state;
}

/**
 * What `pick` takes from the fields; the caller re-renders only when that changes, so that the
 * bytes of a running download re-render the progress and nothing else.
 */
function useField<T>(state: TrackDownloadState, pick: (fields: TrackDownloadFields) => T): T {
  const picked = () => pick(state.getSnapshot());
  return useSyncExternalStore(state.subscribe, picked, picked);
}

const isRunning = (f: TrackDownloadFields) => f.progress?.phase === 'running';

/** The levels screen's app-bar action that downloads the track. */
export function TrackDownloadAction({ state }: Props) {
  const busy = useField(state, (f) => isRunning(f) || f.panel.kind === 'preparing');
  const downloaded = useField(state, (f) => f.stored !== undefined);
  return (
    <BarAction label={DOWNLOAD_ACTION} disabled={busy} onClick={() => void state.ask()}>
      <Icon icon={downloaded ? cloudDoneOutline : cloudDownloadOutline} />
    </BarAction>
  );
}

/**
 * The toolkit's md outline and solid buttons as plain markup: the face carries the ripple, and
 * the band around it (the toolkit button's margin) belongs to the button, so the target is 48 px
 * high while the face looks as it did.
 */
function FaceButton({
  look,
  onClick,
  children,
}: {
  look: 'outline' | 'danger';
  onClick(): void;
  children: ReactNode;
}) {
  const face = useRef<HTMLSpanElement>(null);
  const ripple = (clientX: number, clientY: number) => {
    if (face.current !== null) startRipple({ currentTarget: face.current, clientX, clientY });
  };
  return (
    <button
      type="button"
      className={`track-download-face-button track-download-${look}`}
      onPointerDown={(event) => ripple(event.clientX, event.clientY)}
      onClick={(event) => {
        // From the keyboard, the ripple spreads from the face's middle.
        if (event.detail === 0 && face.current !== null) keyRipple(face.current);
        onClick();
      }}
    >
      <span ref={face} className="track-download-face academy-ripple" onAnimationEnd={endRipple}>
        {children}
      </span>
    </button>
  );
}

function OutlineButton(props: { onClick(): void; children: ReactNode }) {
  return <FaceButton look="outline" {...props} />;
}

/**
 * The bar of a running download: the toolkit's Material linear bar, drawn by the panel's own style
 * sheet so that the card costs the main thread little while the download's replies come in.
 * Without a percent (sizes unknown) it runs as the indeterminate bar.
 */
function DownloadBar({ percent, label }: { percent: number | undefined; label: string }) {
  const shown = percent === undefined ? undefined : Math.min(100, Math.max(0, percent));
  return (
    <div
      className={
        shown === undefined
          ? 'track-download-bar track-download-bar-indeterminate'
          : 'track-download-bar'
      }
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={shown}
    >
      {shown === undefined ? (
        <>
          <div className="track-download-bar-primary">
            <span />
          </div>
          <div className="track-download-bar-secondary">
            <span />
          </div>
        </>
      ) : (
        <div className="track-download-bar-fill" style={{ transform: `scaleX(${shown / 100})` }} />
      )}
    </div>
  );
}

/** A running download's bytes, percent and bar, and its cancel: all that follows the bytes. */
function DownloadProgress({ state }: Props) {
  const progress = useField(state, (f) => f.progress);
  if (progress?.phase !== 'running') return null;
  const text = progressText(progress);
  return (
    <section className="academy-card track-download" aria-label="تقدم التنزيل">
      <p className="track-download-text" role="status">
        {text}
      </p>
      <DownloadBar percent={progress.percent} label={text} />
      <div className="track-download-buttons">
        <OutlineButton onClick={() => state.cancel()}>إلغاء التنزيل</OutlineButton>
      </div>
    </section>
  );
}

/**
 * Above the levels: the confirmation with the size and the free space, the progress of a
 * running download with its cancel, and a downloaded copy with the way to remove it.
 */
export function TrackDownloadPanel({ state }: Props) {
  const panel = useField(state, (f) => f.panel);
  const running = useField(state, isRunning);
  const stored = useField(state, (f) => f.stored);
  return (
    <>
      {panel.kind === 'preparing' && (
        <section className="academy-card track-download" aria-label={DOWNLOAD_ACTION}>
          <p className="track-download-text" role="status">
            {PREPARING}
          </p>
        </section>
      )}
      {panel.kind === 'confirm' && (
        <section className="academy-card track-download" aria-label={DOWNLOAD_ACTION}>
          <h2 className="track-download-heading">{DOWNLOAD_ACTION}</h2>
          <p className="track-download-text">{`حجم التنزيل: ${sizeText(panel.plan.bytes)}`}</p>
          <p className="track-download-text">{freeSpaceText(panel.plan.freeBytes)}</p>
          <div className="track-download-buttons">
            <RaisedButton onClick={() => void state.confirm()}>تنزيل</RaisedButton>
            <OutlineButton onClick={() => state.dismiss()}>إلغاء</OutlineButton>
          </div>
        </section>
      )}
      {running && <DownloadProgress state={state} />}
      {stored !== undefined && !running && panel.kind !== 'confirm' && (
        <section className="academy-card track-download" aria-label="التنزيل">
          {panel.kind === 'confirm-remove' ? (
            <>
              <p className="track-download-text">
                {`سيُحذف التنزيل ويُحرَّر ${formatBytes(stored.bytes)}، ويبقى تقدمك كما هو.`}
              </p>
              <div className="track-download-buttons">
                <FaceButton look="danger" onClick={() => void state.remove()}>
                  {REMOVE_ACTION}
                </FaceButton>
                <OutlineButton onClick={() => state.dismiss()}>إلغاء</OutlineButton>
              </div>
            </>
          ) : (
            <div className="track-download-stored">
              <p className="track-download-text">
                {`المسار منزَّل على الجهاز (${formatBytes(stored.bytes)})`}
              </p>
              <RippleButton className="track-download-remove" onClick={() => state.askRemove()}>
                <Icon icon={trashOutline} />
                {`${REMOVE_ACTION} (${formatBytes(stored.bytes)})`}
              </RippleButton>
            </div>
          )}
        </section>
      )}
    </>
  );
}

export { SNACK_MS } from '../../core/ui/SnackBar.tsx';

/**
 * The snack bar of a download's end, under the screen's content rather than over it, so that it
 * covers none of the content's controls at any size.
 */
export function TrackDownloadSnack({ state }: Props) {
  const snack = useField(state, (f) => f.snack);
  return (
    <SnackBar
      className="track-download-snack-region"
      message={snack}
      tone={snack?.failed === true ? 'danger' : 'plain'}
      onDone={(id) => state.clearSnack(id)}
    />
  );
}
