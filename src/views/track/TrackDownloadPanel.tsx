import { IonButton, IonToast } from '@ionic/react';
import { cloudDownloadOutline, cloudDoneOutline, trashOutline } from 'ionicons/icons';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Icon } from '../../core/ui/Icon.tsx';
import { IonProgressBar } from '../../core/ui/toolkitControls.ts';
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

function useFields(state: TrackDownloadState): TrackDownloadFields {
  return useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
}

/** The levels screen's app-bar action that downloads the track. */
export function TrackDownloadAction({ state }: Props) {
  const fields = useFields(state);
  const busy = fields.progress?.phase === 'running' || fields.panel.kind === 'preparing';
  return (
    <IonButton
      fill="clear"
      aria-label={DOWNLOAD_ACTION}
      title={DOWNLOAD_ACTION}
      disabled={busy}
      onClick={() => void state.ask()}
    >
      <Icon
        slot="icon-only"
        icon={fields.stored === undefined ? cloudDownloadOutline : cloudDoneOutline}
      />
    </IonButton>
  );
}

/**
 * Above the levels: the confirmation with the size and the free space, the progress of a
 * running download with its cancel, and a downloaded copy with the way to remove it.
 */
export function TrackDownloadPanel({ state }: Props) {
  const fields = useFields(state);
  const { panel, progress, stored } = fields;
  const snackId = fields.snack?.id ?? 0;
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
            <IonButton className="track-download-confirm" onClick={() => void state.confirm()}>
              تنزيل
            </IonButton>
            <IonButton fill="outline" onClick={() => state.dismiss()}>
              إلغاء
            </IonButton>
          </div>
        </section>
      )}
      {progress?.phase === 'running' && (
        <section className="academy-card track-download" aria-label="تقدم التنزيل">
          <p className="track-download-text" role="status">
            {progressText(progress)}
          </p>
          <IonProgressBar
            className="track-download-bar"
            type={progress.percent === undefined ? 'indeterminate' : 'determinate'}
            value={(progress.percent ?? 0) / 100}
            aria-label={progressText(progress)}
          />
          <div className="track-download-buttons">
            <IonButton fill="outline" onClick={() => state.cancel()}>
              إلغاء التنزيل
            </IonButton>
          </div>
        </section>
      )}
      {stored !== undefined && progress?.phase !== 'running' && panel.kind !== 'confirm' && (
        <section className="academy-card track-download" aria-label="التنزيل">
          {panel.kind === 'confirm-remove' ? (
            <>
              <p className="track-download-text">
                {`سيُحذف التنزيل ويُحرَّر ${formatBytes(stored.bytes)}، ويبقى تقدمك كما هو.`}
              </p>
              <div className="track-download-buttons">
                <IonButton color="danger" onClick={() => void state.remove()}>
                  {REMOVE_ACTION}
                </IonButton>
                <IonButton fill="outline" onClick={() => state.dismiss()}>
                  إلغاء
                </IonButton>
              </div>
            </>
          ) : (
            <div className="track-download-stored">
              <p className="track-download-text">
                {`المسار منزَّل على الجهاز (${formatBytes(stored.bytes)})`}
              </p>
              <IonButton
                fill="clear"
                className="track-download-remove"
                onClick={() => state.askRemove()}
              >
                <Icon slot="start" icon={trashOutline} />
                {`${REMOVE_ACTION} (${formatBytes(stored.bytes)})`}
              </IonButton>
            </div>
          )}
        </section>
      )}
      {fields.snack !== undefined && (
        <IonToast
          key={fields.snack.id}
          isOpen
          className={
            fields.snack.failed
              ? 'track-download-snack track-download-snack-failed'
              : 'track-download-snack'
          }
          message={fields.snack.text}
          duration={4000}
          position="bottom"
          htmlAttributes={{ dir: 'rtl' }}
          onDidDismiss={() => state.clearSnack(snackId)}
        />
      )}
    </>
  );
}
