import { IonSpinner, type RangeCustomEvent } from '@ionic/react';
import { pause, play } from 'ionicons/icons';
import { IonRange } from '../../core/ui/toolkitControls.ts';
import { Icon } from '../../core/ui/Icon.tsx';
import {
  formatDuration,
  rateLabel,
  sliderMax,
  sliderValue,
  type LessonFields,
} from './LessonScreenState.ts';

export const CARD_TITLE = 'الشرح الصوتي السحابي (Edge-TTS)';
export const CARD_SUBTITLE = 'صوت Zariyah الطبيعي الفخم 🎙️';
const AUDIO_LOADING = 'جارٍ تحميل التسجيل';

interface AudioPlayerCardProps {
  fields: LessonFields;
  onTogglePlay(): void;
  onChangeSpeed(): void;
  onSeek(value: number): void;
}

/** The narration card: play control, titles, speed, position slider and the two times. */
export function AudioPlayerCard({
  fields,
  onTogglePlay,
  onChangeSpeed,
  onSeek,
}: AudioPlayerCardProps) {
  const playLabel = fields.isPlaying ? 'إيقاف مؤقت' : 'تشغيل';
  const speed = rateLabel(fields.playbackRate);
  const speedLabel = `سرعة التشغيل ${speed}`;
  return (
    <section className="lesson-player" aria-label={CARD_TITLE}>
      <div className="lesson-player-line">
        {fields.isAudioLoading ? (
          <span className="lesson-player-control" role="status" aria-label={AUDIO_LOADING}>
            <IonSpinner
              name="circular"
              className="lesson-player-spinner"
              aria-label={AUDIO_LOADING}
            />
          </span>
        ) : (
          <button
            type="button"
            className="lesson-player-control lesson-player-play"
            aria-label={playLabel}
            title={playLabel}
            onClick={onTogglePlay}
          >
            <Icon icon={fields.isPlaying ? pause : play} />
          </button>
        )}
        <div className="lesson-player-titles">
          <span className="lesson-player-title">{CARD_TITLE}</span>
          <span className="lesson-player-subtitle">{CARD_SUBTITLE}</span>
        </div>
        <button
          type="button"
          className="lesson-player-speed"
          aria-label={speedLabel}
          title={speedLabel}
          onClick={onChangeSpeed}
        >
          <span dir="ltr">{speed}</span>
        </button>
      </div>
      <IonRange
        className="lesson-player-slider"
        aria-label="موضع التشغيل"
        min={0}
        max={sliderMax(fields.duration)}
        value={sliderValue(fields.position, fields.duration)}
        onIonInput={(event: RangeCustomEvent) => {
          const value = event.detail.value;
          if (typeof value === 'number') onSeek(value);
        }}
      />
      <div className="lesson-player-times">
        <span dir="ltr">{formatDuration(fields.position)}</span>
        <span dir="ltr">{formatDuration(fields.duration)}</span>
      </div>
    </section>
  );
}
