/*
 * Tests the lesson screen's state and its pure helpers for speed, time text, slider values, card
 * height and allowed narration addresses. The state tests drive `LessonScreenState` with a fake
 * player: a method such as `togglePlay` sends a request, and the test then emits the player's
 * report, since the playing flag follows reports and not requests. Deferred promises hold a play
 * or a pause open, so that a second press, leaving the screen or opening the quiz can happen in
 * between. Error texts are collected in an array in place of the snack bar.
 */
import { describe, expect, it } from 'vitest';
import type { OriginEnvironment } from '../../core/network/serviceOrigin.ts';
import { PlaybackError, type PlaybackFailure } from '../../core/platform/audioPlayer.ts';
import type { LessonModel } from '../../models/LessonModel.ts';
import type { TrackModel } from '../../models/TrackModel.ts';
import { deferred, settle } from '../../testing/fakes.ts';
import { FakeAudioPlayer } from '../../testing/platformFakes.ts';
import {
  cardHeld,
  LessonScreenState,
  PLAY_FAILED_PREFIX,
  formatDuration,
  narrationAddressAllowed,
  nextPlaybackRate,
  rateLabel,
  sliderMax,
  sliderValue,
  type LessonFields,
  type LessonRoutes,
} from './LessonScreenState.ts';

const TRACK: TrackModel = {
  code: 'TAX',
  nameAr: 'الضرائب',
  descriptionAr: '',
  icon: '🧾',
  levelsCount: 3,
};
const LESSON: LessonModel = {
  levelNo: 2,
  title: 'ضريبة القيمة المضافة',
  content: 'نص الدرس',
  audioUrl: 'https://academy.test/academy/audio/lessons/TAX_lvl2.mp3',
};

/** The app as shipped: the service over HTTPS, the page on an origin of its own. */
const RELEASED: OriginEnvironment = {
  configured: 'https://academy.test',
  native: false,
  pageOrigin: 'https://app.academy.test',
};

/**
 * Builds and starts a state for one test. Both parameters have defaults, so passing `undefined`
 * for the routes keeps the plain quiz route while the lesson is replaced.
 */
function open(
  routes: LessonRoutes = { openQuiz: async () => undefined },
  lesson: LessonModel = LESSON,
) {
  const player = new FakeAudioPlayer();
  const errors: string[] = [];
  const state = new LessonScreenState(
    { track: TRACK, lesson },
    routes,
    { showError: (text) => errors.push(text) },
    { player, environment: RELEASED },
  );
  state.start();
  return { state, player, errors };
}

describe('creation', () => {
  it('loads nothing, shows 0 of 1 and describes the narration to the system', () => {
    const { state, player } = open();
    expect(state.state).toEqual<LessonFields>({
      isPlaying: false,
      position: 0,
      duration: 0,
      playbackRate: 1.0,
      isAudioLoading: false,
    });
    // Opening the screen must not touch the network through the player: it only subscribes and
    // describes the narration.
    expect(player.calls).toEqual([]);
    expect(player.listenerCount).toBe(3);
    expect(player.metadata).toEqual({ title: LESSON.title, artist: TRACK.nameAr });
    // With no duration known yet the slider still gets a maximum of 1, so its range is never
    // empty.
    expect(sliderMax(state.state.duration)).toBe(1);
    expect(sliderValue(state.state.position, state.state.duration)).toBe(0);
  });

  it('follows the duration and position reports', () => {
    const { state, player } = open();
    // 3,725,000 ms is 1 h 2 min 5 s. The text has minutes and seconds only, and the hour is
    // dropped: '02:05', not '62:05'.
    player.emitDuration(3_725_000);
    player.emitPosition(61_500);
    expect(state.state).toMatchObject({ duration: 3_725_000, position: 61_500 });
    expect(formatDuration(state.state.duration)).toBe('02:05');
  });
});

describe('play and pause', () => {
  it('plays the address at every press and follows the player states', async () => {
    const { state, player, errors } = open();
    // Not awaited yet, so the next check sees that the loading flag is set at once, before the
    // player has answered.
    const press = state.togglePlay();
    expect(state.state.isAudioLoading).toBe(true);
    await press;
    expect(player.played).toEqual([LESSON.audioUrl]);
    // Still loading until the player reports a state.
    expect(state.state.isAudioLoading).toBe(true);
    player.emitState('loading');
    expect(state.state).toMatchObject({ isAudioLoading: true, isPlaying: false });
    player.emitState('playing');
    expect(state.state).toMatchObject({ isAudioLoading: false, isPlaying: true });

    await state.togglePlay();
    // The fake notes 'pause' when asked and 'paused' when the pause completes.
    expect(player.calls).toEqual(['play', 'pause', 'paused']);
    // The screen waits for the player's own report.
    expect(state.state.isPlaying).toBe(true);
    player.emitState('paused');
    expect(state.state.isPlaying).toBe(false);

    await state.togglePlay();
    // Resuming is another play with the full address, not a separate resume request.
    expect(player.played).toEqual([LESSON.audioUrl, LESSON.audioUrl]);
    player.emitState('playing');
    player.emitState('completed');
    expect(state.state).toMatchObject({ isAudioLoading: false, isPlaying: false });
    expect(errors).toEqual([]);
  });

  it('a failed play clears the indicator and shows the snack bar with its cause', async () => {
    const { state, player, errors } = open();
    player.nextPlay(new PlaybackError('missing'));
    await state.togglePlay();
    expect(state.state).toMatchObject({ isAudioLoading: false, isPlaying: false });
    expect(errors).toEqual([PLAY_FAILED_PREFIX + 'الملف الصوتي غير موجود']);
    // The press can be repeated.
    await state.togglePlay();
    // A failed play is listed in `played` too, so two entries show that the second press reached
    // the player.
    expect(player.played).toHaveLength(2);
  });

  // A `PlaybackError` brings its own Arabic cause; any other error gets one general sentence in
  // place of its message.
  it.each<[string, Error, string]>([
    ['no connection', new PlaybackError('no-connection'), 'تعذر الاتصال بالخادم'],
    ['a missing file', new PlaybackError('missing'), 'الملف الصوتي غير موجود'],
    ['a file that is not audio', new PlaybackError('not-audio'), 'الملف ليس تسجيلاً صوتياً صالحاً'],
    ['a load that took too long', new PlaybackError('timed-out'), 'انتهت مهلة التحميل'],
    ['a refused start', new PlaybackError('not-allowed'), 'لم يسمح الجهاز بالتشغيل الصوتي'],
    // A player's own words never reach the learner.
    [
      'a failure in the browser’s words',
      new Error('MEDIA_ELEMENT_ERROR: Format error'),
      'خطأ غير متوقع في المشغل الصوتي',
    ],
  ])('%s: the fixed prefix and an Arabic cause', async (_name, failure, cause) => {
    const { state, player, errors } = open();
    player.nextPlay(failure);
    await state.togglePlay();
    expect(errors).toEqual([`تعذر تشغيل التسجيل الصوتي عبر الشبكة: ${cause}`]);
    // Neither Latin letters nor invisible direction marks may appear in the text, which would let
    // a raw error message or stray formatting through.
    expect(errors[0]).not.toMatch(/[A-Za-z\u200E\u200F\u202A-\u202E\u2066-\u2069]/);
  });

  // The last row has its own reason: an empty address means the level has no narration, while the
  // others have one that may not be played.
  it.each<[string, PlaybackFailure]>([
    ['javascript:alert(document.cookie)', 'bad-address'],
    ['data:audio/mpeg;base64,SUQzBAAAAAAAI1RTU0U=', 'bad-address'],
    ['http://example.com/academy/audio/lessons/TAX_lvl2.mp3', 'bad-address'],
    ['', 'no-address'],
  ])('a narration at %j is refused without asking the player', async (audioUrl, reason) => {
    const { state, player, errors } = open(undefined, { ...LESSON, audioUrl });
    // Records the loading flag at each state change. An empty list shows that the refusal came
    // before any change, so the indicator never flickers.
    const renders: boolean[] = [];
    state.subscribe(() => renders.push(state.state.isAudioLoading));
    await state.togglePlay();
    expect(player.calls).toEqual([]);
    expect(renders).toEqual([]);
    expect(errors).toEqual([PLAY_FAILED_PREFIX + new PlaybackError(reason).message]);
  });

  it('a second press while a play is loading sends nothing', async () => {
    const { state, player } = open();
    const pending = deferred<void>();
    player.nextPlay(pending.promise);
    const first = state.togglePlay();
    await state.togglePlay();
    // Gives a wrongly sent second play time to arrive before the count is taken.
    await settle();
    expect(player.played).toHaveLength(1);
    // The first press waits on this promise, so it must be resolved before `first` is awaited.
    pending.resolve();
    await first;
  });

  it('leaving while a play request loads releases the player and shows no snack bar', async () => {
    const { state, player, errors } = open();
    const pending = deferred<void>();
    player.nextPlay(pending.promise);
    const press = state.togglePlay();
    // Lets the press get as far as the player, so that the screen is left during the play itself
    // and not before it.
    await settle();
    expect(player.played).toHaveLength(1);
    state.dispose();
    expect(player.released).toBe(true);
    // The play fails after `dispose`. The failure must be swallowed, and the loading flag stays
    // true because a removed screen's state no longer changes.
    pending.reject(new Error('aborted'));
    await press;
    expect(errors).toEqual([]);
    expect(state.state.isAudioLoading).toBe(true);
  });

  it('ignores player reports that arrive after the screen was removed', () => {
    const { state, player } = open();
    // Keeps the fake's reports coming after release; otherwise they would stop at the player and
    // the state's own guard would go untested.
    player.endStreamsOnRelease = false;
    state.dispose();
    player.emitState('playing');
    player.emitDuration(10_000);
    player.emitPosition(5_000);
    expect(state.state).toMatchObject({ isPlaying: false, duration: 0, position: 0 });
  });
});

describe('the narration addresses the player is handed', () => {
  const web = (configured: string, pageOrigin: string): OriginEnvironment => ({
    configured,
    native: false,
    pageOrigin,
  });
  // No service is configured here, so the page's own origin, plain HTTP on this machine, decides
  // what is allowed.
  const development = web('', 'http://127.0.0.1:4173');
  // In the native shell the page itself is on `localhost`, yet that alone must not open plain HTTP
  // to `localhost`: the configured service uses HTTPS.
  const nativeRelease: OriginEnvironment = {
    configured: 'https://academy.test',
    native: true,
    pageOrigin: 'https://localhost',
  };
  // The rows follow one rule. HTTPS is allowed to any host. Plain HTTP is allowed only to this
  // machine, on any port, and only when the service origin (the configured one, or the page's if
  // none is configured) is itself plain HTTP on this machine. Other schemes, relative addresses
  // and an address without a host are refused. The host must match as a whole:
  // `127.0.0.1.example.com` merely starts like a local one.
  it.each<[string, OriginEnvironment, boolean]>([
    ['https://academy.test/academy/audio/lessons/TAX_lvl2.mp3', RELEASED, true],
    ['https://cdn.example/narrations/tax-2.mp3', RELEASED, true],
    ['HTTPS://CDN.EXAMPLE/tax-2.mp3', RELEASED, true],
    ['http://cdn.example/tax-2.mp3', RELEASED, false],
    ['http://academy.test/academy/audio/lessons/TAX_lvl2.mp3', RELEASED, false],
    ['http://localhost/tax-2.mp3', RELEASED, false],
    ['http://127.0.0.1:4173/tax-2.mp3', RELEASED, false],
    ['http://localhost/tax-2.mp3', nativeRelease, false],
    ['javascript:alert(1)', RELEASED, false],
    ['JavaScript:alert(1)', development, false],
    ['data:audio/mpeg;base64,SUQz', RELEASED, false],
    ['blob:https://app.academy.test/0b5e7c1a', RELEASED, false],
    ['file:///sdcard/tax-2.mp3', RELEASED, false],
    ['ftp://cdn.example/tax-2.mp3', RELEASED, false],
    ['/academy/audio/lessons/TAX_lvl2.mp3', RELEASED, false],
    ['//cdn.example/tax-2.mp3', RELEASED, false],
    ['https://', RELEASED, false],
    // In development, plain HTTP to this machine, and only to it.
    ['http://127.0.0.1:4173/academy/audio/lessons/TAX_lvl2.mp3', development, true],
    ['http://127.9.9.9:8080/tax-2.mp3', development, true],
    ['http://localhost:5173/tax-2.mp3', development, true],
    ['http://[::1]:8080/tax-2.mp3', development, true],
    ['http://127.0.0.1.example.com/tax-2.mp3', development, false],
    ['http://example.com/tax-2.mp3', development, false],
    ['https://cdn.example/tax-2.mp3', development, true],
    ['http://localhost:8787/tax-2.mp3', web('http://localhost:8787', 'https://app.test'), true],
    [
      'http://localhost:8787/tax-2.mp3',
      { configured: 'http://localhost:8787', native: true, pageOrigin: 'https://localhost' },
      true,
    ],
    ['http://localhost:8787/tax-2.mp3', web('', 'http://app.test'), false],
  ])('%j from %j: %s', (address, env, allowed) => {
    expect(narrationAddressAllowed(address, env)).toBe(allowed);
  });
});

describe('speed', () => {
  // The cycle is 1.0, 1.25, 1.5 and back to 1.0. A rate outside it, whether above or below, also
  // goes to 1.0, so the button cannot get stuck.
  it.each([
    [1.0, 1.25],
    [1.25, 1.5],
    [1.5, 1.0],
    [2.0, 1.0],
    [0.75, 1.0],
  ])('after %s comes %s', (rate, next) => {
    expect(nextPlaybackRate(rate)).toBe(next);
  });

  // At least one decimal is shown, so 2 reads '2.0x', and a second one is kept where the rate has
  // it.
  it.each([
    [1.0, '1.0x'],
    [1.25, '1.25x'],
    [1.5, '1.5x'],
    [2, '2.0x'],
  ])('%s reads %s', (rate, label) => {
    expect(rateLabel(rate)).toBe(label);
  });

  it('three presses from the start read 1.25x, 1.5x, then 1.0x', async () => {
    const { state, player } = open();
    const labels: string[] = [];
    for (let i = 0; i < 3; i++) {
      await state.changeSpeed();
      labels.push(rateLabel(state.state.playbackRate));
    }
    expect(labels).toEqual(['1.25x', '1.5x', '1.0x']);
    expect(player.rates).toEqual([1.25, 1.5, 1.0]);
  });

  it('a refused rate keeps the rate and its label', async () => {
    const { state, player } = open();
    // The player is asked first and the state takes the new rate only once it is accepted, so the
    // label cannot show a speed that is not playing.
    player.refusedRates.add(1.25);
    await state.changeSpeed();
    expect(player.calls).toEqual(['setPlaybackRate']);
    expect(rateLabel(state.state.playbackRate)).toBe('1.0x');
  });
});

describe('the narration card held at the top', () => {
  // The limit is inclusive: 300 of 500 is exactly 60 % and is held, 301 is not. With an area of
  // 250 the card may take 150, so one of 300 scrolls with the text.
  it.each([
    { case: 'a phone held upright', card: 150, area: 640, held: true },
    { case: 'sideways, with the compact card', card: 100, area: 290, held: true },
    { case: 'at the limit: 60 % of the area', card: 300, area: 500, held: true },
    { case: 'large text on a short screen', card: 300, area: 250, held: false },
    { case: 'just over the limit', card: 301, area: 500, held: false },
  ])('$case', ({ card, area, held }) => {
    expect(cardHeld(card, area)).toBe(held);
  });
});

describe('time text', () => {
  // Part seconds are cut off, not rounded: 59,999 ms stays at '00:59'. Past 59:59 the minutes
  // start again from zero.
  it.each([
    [0, '00:00'],
    [999, '00:00'],
    [59_999, '00:59'],
    [65_000, '01:05'],
    [600_000, '10:00'],
    [3_599_999, '59:59'],
    [3_725_000, '02:05'],
  ])('%d ms reads %s', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });
});

describe('position slider', () => {
  // Fractions are cut off both values, the maximum is at least 1, and the value is kept between 0
  // and that maximum. So a position of 5,000 with no duration gives 1, 130,000 in a narration of
  // 125,000 gives 125,000, and -20 gives 0.
  it.each([
    { duration: 0, position: 0, max: 1, value: 0 },
    { duration: 0, position: 5_000, max: 1, value: 1 },
    { duration: 0.6, position: 0.9, max: 1, value: 0 },
    { duration: 125_000.7, position: 60_000.9, max: 125_000, value: 60_000 },
    { duration: 125_000, position: 130_000, max: 125_000, value: 125_000 },
    { duration: 125_000, position: -20, max: 125_000, value: 0 },
  ])('duration $duration, position $position', ({ duration, position, max, value }) => {
    expect(sliderMax(duration)).toBe(max);
    expect(sliderValue(position, duration)).toBe(value);
  });

  it('seeks to the truncated value, but not to the value the position report put there', async () => {
    const { state, player } = open();
    player.emitDuration(100_000);
    player.emitPosition(20_000);
    // This is the value the slider already shows from the position report. Seeking to it would
    // make the player jump to where it already is, so no request goes out.
    await state.seekTo(20_000);
    expect(player.seeks).toEqual([]);
    await state.seekTo(45_678.9);
    expect(player.seeks).toEqual([45_678]);
  });
});

describe('going to the quiz', () => {
  it('asks for a pause without waiting for it, then opens the quiz of this level', async () => {
    const opened: Array<[string, number]> = [];
    const gate = deferred<void>();
    const { state, player } = open({
      openQuiz: async (track, levelNo) => {
        opened.push([track.code, levelNo]);
      },
    });
    // The fake's pause stays open until the gate resolves. If `openQuiz` waited for the pause, the
    // await below would never end.
    player.pauseGate = gate.promise;
    await state.openQuiz();
    expect(opened).toEqual([['TAX', 2]]);
    // The pause was asked for and has not completed.
    expect(player.calls).toEqual(['pause']);
    gate.resolve();
    // Lets the released pause finish, so that 'paused' is recorded before the last check.
    await settle();
    expect(player.calls).toEqual(['pause', 'paused']);
  });
});
