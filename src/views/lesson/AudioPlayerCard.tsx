import { IonSpinner, type RangeCustomEvent } from '@ionic/react';
import { useEffect, useRef, type KeyboardEvent } from 'react';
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

const CARD_TITLE_WORDS = 'الشرح الصوتي السحابي';
const CARD_TITLE_ENGINE = '(Edge-TTS)';
export const CARD_TITLE = `${CARD_TITLE_WORDS} ${CARD_TITLE_ENGINE}`;
export const CARD_SUBTITLE = 'صوت Zariyah الطبيعي الفخم 🎙️';
const AUDIO_LOADING = 'جارٍ تحميل التسجيل';
/** How far one arrow key moves the position; a drag or a tap still seeks to the millisecond. */
const KEY_STEP_MS = 5000;

/**
 * The position a key moves the slider to, or undefined for a key the slider does not take.
 * Right to left, the end of the narration lies on the left, so the left arrow moves forward.
 */
function keyTarget(key: string, rtl: boolean, value: number, max: number): number | undefined {
  const forward = rtl ? 'ArrowLeft' : 'ArrowRight';
  const back = rtl ? 'ArrowRight' : 'ArrowLeft';
  let target: number;
  if (key === forward || key === 'ArrowUp') target = value + KEY_STEP_MS;
  else if (key === back || key === 'ArrowDown') target = value - KEY_STEP_MS;
  else if (key === 'Home') target = 0;
  else if (key === 'End') target = max;
  else return undefined;
  return Math.min(Math.max(target, 0), max);
}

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
  const max = sliderMax(fields.duration);
  const value = sliderValue(fields.position, fields.duration);
  const valueText = `${formatDuration(value)} من ${formatDuration(fields.duration)}`;

  // The toolkit's slider names no value text and steps by its own step, which also rounds a
  // drag: the value text is set on its knob, and the keys are taken before they reach it.
  const range = useRef<HTMLIonRangeElement>(null);
  useEffect(() => {
    // The knob appears with the slider's first render, a frame or two after it is mounted.
    let frame = 0;
    const label = (tries: number) => {
      const knob = range.current?.shadowRoot?.querySelector('[role="slider"]');
      if (knob) knob.setAttribute('aria-valuetext', valueText);
      else if (tries > 0) frame = requestAnimationFrame(() => label(tries - 1));
    };
    label(10);
    return () => cancelAnimationFrame(frame);
  }, [valueText]);
  const onKeyDownCapture = (event: KeyboardEvent<HTMLIonRangeElement>) => {
    const rtl = getComputedStyle(event.currentTarget).direction === 'rtl';
    const target = keyTarget(event.key, rtl, value, max);
    if (target === undefined) return;
    event.preventDefault();
    event.stopPropagation();
    if (target !== value) onSeek(target);
  };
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
          <span className="lesson-player-title">
            {/* The engine's name is one left-to-right word: whole, with its brackets as written. */}
            {`${CARD_TITLE_WORDS} `}
            <bdi dir="ltr" className="lesson-player-engine">
              {CARD_TITLE_ENGINE}
            </bdi>
          </span>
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
        ref={range}
        className="lesson-player-slider"
        aria-label="موضع التشغيل"
        min={0}
        max={max}
        value={value}
        onKeyDownCapture={onKeyDownCapture}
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
