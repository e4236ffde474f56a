// The web player in a real browser, over a narration of about five seconds served by Vite.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import narrationUrl from './__fixtures__/narration.mp3?url';
import notAudioUrl from './__fixtures__/not-audio.txt?url';
import {
  PLAYBACK_FAILURE_TEXTS,
  PlaybackError,
  type PlaybackFailure,
  type PlayerState,
  type SourceAnswer,
  type SourceProbe,
} from './audioPlayer.ts';
import {
  START_DEADLINE_MS,
  WebAudioPlayer,
  type WebAudioPlayerOptions,
} from './audioPlayer.web.ts';

/**
 * A player together with everything it has reported since it was made. The lists only grow, so a
 * test can compare a whole sequence or remember a length and look at what came after it.
 */
interface Harness {
  player: WebAudioPlayer;
  /**
   * While set, the element's playback never starts, as when the service never answers or
   * stalls after its first bytes.
   */
  stall: boolean;
  /**
   * Throws while the player has not asked for an element yet; tests rely on that to show that
   * nothing was created.
   */
  element: () => HTMLAudioElement;
  states: PlayerState[];
  durations: number[];
  positions: number[];
}

/**
 * Collected here so that `afterEach` can release each player, also when its test failed halfway
 * and playback is still running.
 */
const players: WebAudioPlayer[] = [];

/** Muted: the test run stays quiet. */
function harness(options: WebAudioPlayerOptions = {}): Harness {
  let made: HTMLAudioElement | undefined;
  const player = new WebAudioPlayer({
    ...options,
    // Comes after the spread options, so a test's own options cannot replace the muted element the
    // harness keeps hold of.
    createElement: () => {
      const el = document.createElement('audio');
      el.muted = true;
      // An own property that shadows the prototype's `play`. It reads `h.stall` at the moment of
      // the call, so a test can stall one play and let the next through; `h` is declared further
      // down but is set before any play can happen.
      el.play = () =>
        h.stall ? new Promise<void>(() => undefined) : HTMLMediaElement.prototype.play.call(el);
      made = el;
      return el;
    },
  });
  players.push(player);
  const h: Harness = {
    player,
    stall: false,
    element: () => {
      if (made === undefined) throw new Error('no element yet');
      return made;
    },
    states: [],
    durations: [],
    positions: [],
  };
  // Subscribed before the first play. The sequences expected below begin with `loading`, so
  // subscribing must not itself report the `idle` the player starts in.
  player.onState((s) => h.states.push(s));
  player.onDuration((ms) => h.durations.push(ms));
  player.onPosition((ms) => h.positions.push(ms));
  return h;
}

const last = <T>(list: readonly T[]): T | undefined => list[list.length - 1];
const waitFor = (check: () => void) => vi.waitFor(check, { timeout: 8_000, interval: 20 });

// The learner starts the narration with a tap; one real click gives the page that activation.
beforeAll(async () => {
  const button = document.createElement('button');
  button.textContent = 'ابدأ';
  document.body.append(button);
  await userEvent.click(button);
  button.remove();
});

afterEach(async () => {
  // Goes first: a test that failed with the faked clock in place would otherwise leave the release
  // and the tests after it waiting on timers that do not move.
  vi.useRealTimers();
  // `splice(0)` empties the shared list as it hands the players over, so none is released a second
  // time after a later test.
  for (const player of players.splice(0)) await player.release();
});

describe('the web audio player', () => {
  it('makes no element and no request before the first play', () => {
    const h = harness();
    expect(() => h.element()).toThrow();
    expect(h.player.state).toBe('idle');
  });

  it('plays: loading, then playing, with the duration and an advancing position', async () => {
    const h = harness();
    await h.player.play(narrationUrl);
    await waitFor(() => expect(last(h.states)).toBe('playing'));
    expect(h.states).toEqual(['loading', 'playing']);
    await waitFor(() => expect(last(h.positions)).toBeGreaterThan(200));
    const duration = last(h.durations);
    expect(duration).toBeGreaterThan(3_000);
    expect(duration).toBeLessThan(8_000);
    // The element's own duration is NaN before the metadata is in and can be Infinity for a stream
    // of unknown length; neither may be passed on to listeners.
    expect(h.durations.every(Number.isFinite)).toBe(true);
  });

  it('pauses, and a play of the same address continues from there', async () => {
    const h = harness();
    await h.player.play(narrationUrl);
    await waitFor(() => expect(last(h.positions)).toBeGreaterThan(300));
    await h.player.pause();
    await waitFor(() => expect(last(h.states)).toBe('paused'));
    const at = h.element().currentTime;
    expect(h.element().paused).toBe(true);
    // Attached after the first load is over, so a `loadstart` counted here can only come from the
    // second play.
    let loads = 0;
    h.element().addEventListener('loadstart', () => loads++);

    await h.player.play(narrationUrl);
    await waitFor(() => expect(last(h.states)).toBe('playing'));
    expect(h.element().currentTime).toBeGreaterThanOrEqual(at);
    // No second load of the source.
    expect(loads).toBe(0);
  });

  it('seeks and reports the new position once the seek is done', async () => {
    const h = harness();
    await h.player.play(narrationUrl);
    await h.player.pause();
    await h.player.seek(2_500);
    // The -1 makes a seek that reported nothing fail the check below, being 2501 away from the
    // target. The player counts in milliseconds and the element in seconds, hence 2,500 here and
    // 2.5 there.
    const reported = last(h.positions) ?? -1;
    expect(Math.abs(reported - 2_500)).toBeLessThan(100);
    expect(Math.abs(h.element().currentTime - 2.5)).toBeLessThan(0.1);
  });

  it('applies the rate, also one chosen before anything was loaded', async () => {
    const h = harness();
    // No element exists yet, so the player has to remember the rate and set it on the element it
    // makes for the play.
    await h.player.setPlaybackRate(1.25);
    await h.player.play(narrationUrl);
    expect(h.element().playbackRate).toBe(1.25);
    await h.player.setPlaybackRate(1.5);
    expect(h.element().playbackRate).toBe(1.5);
    // A rate of zero is refused before it touches the element, which keeps the 1.5 set just
    // before.
    await expect(h.player.setPlaybackRate(0)).rejects.toThrow(/سرعة/);
    expect(h.element().playbackRate).toBe(1.5);
  });

  it('reports completion at the end of the narration', async () => {
    const h = harness();
    await h.player.play(narrationUrl);
    await waitFor(() => expect(last(h.durations)).toBeGreaterThan(0));
    // Starts 200 ms before the end so that completion comes quickly. The wait above is needed
    // because the target is computed from the reported duration.
    await h.player.seek((last(h.durations) ?? 0) - 200);
    await waitFor(() => expect(last(h.states)).toBe('completed'));
  });

  it('a release stops playback, empties the element and ends the streams', async () => {
    const h = harness();
    await h.player.play(narrationUrl);
    await waitFor(() => expect(last(h.states)).toBe('playing'));
    await h.player.release();
    const el = h.element();
    expect(el.paused).toBe(true);
    expect(el.hasAttribute('src')).toBe(false);
    expect(last(h.states)).toBe('released');
    // Counted after `released` has been reported. The total has to stay the same through the calls
    // below and the 300 ms that follow.
    const reports = h.states.length + h.positions.length + h.durations.length;

    // On a released player a play rejects, while a seek and a pause resolve and do nothing, so
    // leaving a page may call them in any order.
    await expect(h.player.play(narrationUrl)).rejects.toThrow(/المشغل/);
    await h.player.seek(1_000);
    await h.player.pause();
    await new Promise((r) => setTimeout(r, 300));
    expect(el.paused).toBe(true);
    expect(h.states.length + h.positions.length + h.durations.length).toBe(reports);
  });

  it('a play still loading when the player is released stays silent', async () => {
    const h = harness();
    // Deliberately not awaited: the release has to overtake the load.
    const playing = h.player.play(narrationUrl);
    await h.player.release();
    await expect(playing).resolves.toBeUndefined();
    const el = h.element();
    // Give a late start every chance to happen.
    await new Promise((r) => setTimeout(r, 500));
    expect(el.paused).toBe(true);
    expect(el.currentSrc === '' || !el.hasAttribute('src')).toBe(true);
    // No `stopped` in between: an interrupted load is not a failure, and its promise resolves.
    expect(h.states).toEqual(['loading', 'released']);
  });

  it('a pause while the play is loading ends the play without a failure', async () => {
    const h = harness();
    const playing = h.player.play(narrationUrl);
    // Called before the load can finish. The play it interrupts has to resolve, because the
    // listener asked for the silence.
    await h.player.pause();
    await expect(playing).resolves.toBeUndefined();
    await waitFor(() => expect(last(h.states)).toBe('paused'));
    expect(h.element().paused).toBe(true);
  });

  it('a pause while a resumed play is starting still reports a state after the request', async () => {
    const h = harness();
    await h.player.play(narrationUrl);
    await waitFor(() => expect(last(h.states)).toBe('playing'));
    await h.player.pause();
    await waitFor(() => expect(last(h.states)).toBe('paused'));
    // Doubles as the index of the first state reported after the resumed play, which has to be
    // `loading`.
    const before = h.states.length;

    // A jump makes the element wait for data again, so the resumed play cannot start at once;
    // the learner leaves for the quiz right after pressing play.
    h.element().currentTime = 3;
    const resuming = h.player.play(narrationUrl);
    await h.player.pause();
    await expect(resuming).resolves.toBeUndefined();
    // More than `before + 1` means at least two new reports, the `loading` and one after the
    // pause. Checking only the last state could be satisfied by the `paused` from the earlier
    // pause.
    await waitFor(() => expect(h.states.length).toBeGreaterThan(before + 1));
    await waitFor(() => expect(last(h.states)).toBe('paused'));
    expect(h.states[before]).toBe('loading');
    expect(h.element().paused).toBe(true);
  });

  // The element reports all of these alike, as a source it does not support; the player asks
  // for the source once more and goes by how that was answered.
  const answering =
    (answer: SourceAnswer | undefined | Error): SourceProbe =>
    async () => {
      // An Error plays the part of a request that got no answer, so it is thrown; anything else is
      // returned, including the undefined of a probe that declines to ask.
      if (answer instanceof Error) throw answer;
      return answer;
    };
  it.each<[string, WebAudioPlayerOptions, PlaybackFailure]>([
    ['a page that is not audio', { probe: answering({ status: 200 }) }, 'not-audio'],
    ['a missing file', { probe: answering({ status: 404 }) }, 'missing'],
    ['a file that is gone', { probe: answering({ status: 410 }) }, 'missing'],
    ['a service failure', { probe: answering({ status: 503 }) }, 'unavailable'],
    ['an answer that may not be read', { probe: answering('unreadable') }, 'unavailable'],
    ['a source that may not be asked', { probe: answering(undefined) }, 'unavailable'],
    ['no way to ask', {}, 'unavailable'],
    ['a lost connection', { probe: answering(new TypeError('Failed to fetch')) }, 'no-connection'],
    [
      'a device without a network',
      { probe: answering({ status: 200 }), online: () => false },
      'no-connection',
    ],
  ])('%s rejects with its cause', async (_name, options, reason) => {
    const asked: string[] = [];
    // Undefined in the row without a probe. The `probe &&` below passes that on, so the player
    // there really has nothing to ask with.
    const probe = options.probe;
    const h = harness({
      ...options,
      probe:
        probe &&
        ((url, signal) => {
          asked.push(url);
          return probe(url, signal);
        }),
    });
    // Turns the rejection into a value to inspect. A play that resolved by mistake yields
    // undefined and fails the next check.
    const failure = await h.player.play(notAudioUrl).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(PlaybackError);
    expect(failure).toMatchObject({ reason, message: PLAYBACK_FAILURE_TEXTS[reason] });
    expect(h.states).toEqual(['loading', 'stopped']);
    // The row with `online` does have a probe that would answer 200, yet a device without a
    // network is reported as such and the probe stays unasked.
    const askedFor = probe !== undefined && options.online === undefined;
    // One question per failure, with the absolute address: the fixture's may be relative to the
    // page, and the probe is to receive a full one.
    expect(asked).toEqual(askedFor ? [new URL(notAudioUrl, location.href).href] : []);
    // The next play loads the address afresh.
    await h.player.play(narrationUrl);
    await waitFor(() => expect(last(h.states)).toBe('playing'));
  });

  it.each<[string, PlaybackFailure]>([
    ['', 'no-address'],
    ['   ', 'no-address'],
    ['javascript:alert(1)', 'bad-address'],
    [
      'data:audio/mpeg;base64,SUQzBAAAAAAAI1RTU0UAAAAPAAADTGF2ZjU4Ljc2LjEwMAAAAAAAAAAAAAAA',
      'bad-address',
    ],
    ['blob:https://academy.test/0b5e7c1a-2f3d-4e5f-8a9b-0c1d2e3f4a5b', 'bad-address'],
    ['file:///sdcard/narration.mp3', 'bad-address'],
  ])('%j is refused at once, with no element and no request', async (url, reason) => {
    const h = harness();
    // The timing entries belong to the whole page and hold earlier loads, so only the difference
    // counts.
    const requests = performance.getEntriesByType('resource').length;
    await expect(h.player.play(url)).rejects.toMatchObject({ reason });
    expect(() => h.element()).toThrow();
    // A refused address leaves no trace in the states either, neither `loading` nor `stopped`.
    expect(h.states).toEqual([]);
    expect(performance.getEntriesByType('resource')).toHaveLength(requests);
  });

  describe('while the cause of a failure is looked into', () => {
    /** A second request for the source that never answers; it tells whether it was called off. */
    function hanging(): { probe: SourceProbe; asked: () => boolean; aborted: () => boolean } {
      // Set by the call itself, so one variable tells both whether the question was put and
      // whether it was called off.
      let signal: AbortSignal | undefined;
      return {
        probe: (_url, given) => {
          signal = given;
          return new Promise(() => undefined);
        },
        asked: () => signal !== undefined,
        aborted: () => signal?.aborted === true,
      };
    }

    it('a pause ends the play without a failure, and the question is dropped', async () => {
      const probe = hanging();
      const h = harness({ probe: probe.probe });
      const playing = h.player.play(notAudioUrl);
      // From here on the element has already failed and only the cause is open. The state is still
      // `loading`, so a listener hears of the failure once, together with its reason.
      await waitFor(() => expect(probe.asked()).toBe(true));
      expect(h.states).toEqual(['loading']);
      await h.player.pause();
      await expect(playing).resolves.toBeUndefined();
      expect(probe.aborted()).toBe(true);
      expect(h.states).toEqual(['loading', 'paused']);
    });

    it('a release ends the play without a failure', async () => {
      const probe = hanging();
      const h = harness({ probe: probe.probe });
      const playing = h.player.play(notAudioUrl);
      await waitFor(() => expect(probe.asked()).toBe(true));
      await h.player.release();
      await expect(playing).resolves.toBeUndefined();
      expect(probe.aborted()).toBe(true);
      expect(h.states).toEqual(['loading', 'released']);
    });

    it('an answer that does not come in time counts as a load that took too long', async () => {
      const probe = hanging();
      const h = harness({ probe: probe.probe, probeDeadlineMs: 300 });
      // The question has a deadline of its own, shortened here to 300 ms. Once it passes, the play
      // rejects as `timed-out` although the element had failed before that.
      await expect(h.player.play(notAudioUrl)).rejects.toMatchObject({ reason: 'timed-out' });
      expect(h.states).toEqual(['loading', 'stopped']);
    });
  });

  describe('over the page’s own bytes of a downloaded narration (a blob address)', () => {
    // An object URL can be fetched until it is revoked, so `alive` shows from outside whether the
    // player has let go of the address.
    const bytesOf = async (url: string) => URL.createObjectURL(await (await fetch(url)).blob());
    const alive = (url: string) =>
      fetch(url).then(
        () => true,
        () => false,
      );

    it('plays, seeks, changes speed and continues after a pause; the address is let go of on release', async () => {
      const h = harness();
      const address = await bytesOf(narrationUrl);
      await h.player.play(address);
      await waitFor(() => expect(last(h.states)).toBe('playing'));
      expect(last(h.durations)).toBeGreaterThan(3_000);
      await h.player.setPlaybackRate(1.5);
      expect(h.element().playbackRate).toBe(1.5);
      await h.player.pause();
      await h.player.seek(2_500);
      expect(Math.abs((last(h.positions) ?? -1) - 2_500)).toBeLessThan(100);
      let loads = 0;
      h.element().addEventListener('loadstart', () => loads++);
      await h.player.play(address);
      await waitFor(() => expect(last(h.states)).toBe('playing'));
      // The seek aimed at 2.5 seconds and may miss by up to 0.1, so resuming must not start before
      // 2.4.
      expect(h.element().currentTime).toBeGreaterThanOrEqual(2.4);
      expect(loads).toBe(0);
      // A pause and a resume must not revoke the address, since the same one is played again; the
      // release below does.
      expect(await alive(address)).toBe(true);

      await h.player.release();
      expect(await alive(address)).toBe(false);
    });

    it('moving to another source lets go of it; one that failed is kept for the next press, its cause told without the network', async () => {
      const asked: string[] = [];
      // Both options would mislead if they were used: being offline would give `no-connection`,
      // and a 200 from the probe `not-audio`. A blob is read from the page's own memory, so
      // neither is consulted and the reason is `unavailable`.
      const h = harness({
        online: () => false,
        probe: async (url) => (asked.push(url), { status: 200 }),
      });
      const broken = await bytesOf(notAudioUrl);
      const error = await h.player.play(broken).then(
        () => undefined,
        (e: unknown) => e,
      );
      expect(error).toMatchObject({ reason: 'unavailable' });
      expect(asked).toEqual([]);
      // Kept after the failure because the next press may play the same address again. It is
      // revoked only when another source takes its place, as checked below.
      expect(await alive(broken)).toBe(true);

      const address = await bytesOf(narrationUrl);
      await h.player.play(address);
      await waitFor(() => expect(last(h.states)).toBe('playing'));
      expect(await alive(broken)).toBe(false);
      await h.player.play(narrationUrl);
      expect(await alive(address)).toBe(false);
    });

    it('refuses a blob address of another origin, with no request', async () => {
      const h = harness();
      // A blob address spells out the origin that made it, so a foreign one can be turned away by
      // its text alone.
      await expect(h.player.play('blob:https://elsewhere.test/0b5e7c1a')).rejects.toMatchObject({
        reason: 'bad-address',
      });
      expect(() => h.element()).toThrow();
    });
  });

  it('shows the narration in the system media controls and clears them on release', async () => {
    // In a browser without media controls there is nothing to check, and the test passes at this
    // point.
    if (!('mediaSession' in navigator)) return;
    const h = harness();
    // Given before the first play, so the player has to hold on to the texts until playback puts
    // them in the controls.
    h.player.setMetadata({ title: 'المستوى الأول', artist: 'المحاسبة المالية' });
    await h.player.play(narrationUrl);
    await waitFor(() => expect(navigator.mediaSession.playbackState).toBe('playing'));
    expect(navigator.mediaSession.metadata?.title).toBe('المستوى الأول');
    expect(navigator.mediaSession.metadata?.artist).toBe('المحاسبة المالية');
    await h.player.release();
    // The media session belongs to the page and outlives any player, so a released one has to
    // clear its own entry.
    expect(navigator.mediaSession.metadata).toBeNull();
    expect(navigator.mediaSession.playbackState).toBe('none');
  });

  describe('the deadline for playback to start', () => {
    // Only the deadline's clock is faked; the element and the waits keep real time.
    const fakeClock = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

    it('rejects with a readable text once it passes, and the next play loads afresh', async () => {
      const h = harness();
      h.stall = true;
      // Has to come before `play`: a deadline set on the real clock would not move with
      // `advanceTimersByTimeAsync`.
      fakeClock();
      // The handlers are attached right away, because the rejection happens while the clock is
      // being advanced and would otherwise count as unhandled.
      const failure = h.player.play(narrationUrl).then(
        () => undefined,
        (e: unknown) => e,
      );
      // Stops one millisecond short, where the play is still loading; the single millisecond that
      // follows sets off the failure.
      await vi.advanceTimersByTimeAsync(START_DEADLINE_MS - 1);
      expect(h.states).toEqual(['loading']);
      await vi.advanceTimersByTimeAsync(1);
      const error = await failure;
      expect(error).toBeInstanceOf(PlaybackError);
      expect(error).toMatchObject({ reason: 'timed-out', message: 'انتهت مهلة التحميل' });
      expect(h.states).toEqual(['loading', 'stopped']);
      // The stalled download is dropped.
      expect(h.element().hasAttribute('src')).toBe(false);

      vi.useRealTimers();
      h.stall = false;
      let loads = 0;
      h.element().addEventListener('loadstart', () => loads++);
      await h.player.play(narrationUrl);
      await waitFor(() => expect(last(h.states)).toBe('playing'));
      // The failed play removed the source, so pressing again loads it anew, and only once.
      expect(loads).toBe(1);
    });

    it.each([
      ['a pause', (p: WebAudioPlayer) => p.pause()],
      ['a release', (p: WebAudioPlayer) => p.release()],
    ])('%s during the wait cancels it, with no failure later', async (_name, interrupt) => {
      const h = harness();
      h.stall = true;
      fakeClock();
      const playing = h.player.play(narrationUrl);
      // The single faked timer is the deadline. It has to be gone once the interruption is done,
      // not merely ignored when it fires.
      expect(vi.getTimerCount()).toBe(1);
      await interrupt(h.player);
      await expect(playing).resolves.toBeUndefined();
      expect(vi.getTimerCount()).toBe(0);
      await vi.advanceTimersByTimeAsync(START_DEADLINE_MS);
      expect(h.states).not.toContain('stopped');
    });

    it('a newer play gets a deadline of its own, counted from its request', async () => {
      const h = harness();
      h.stall = true;
      fakeClock();
      const first = h.player.play(narrationUrl);
      // With a deadline of D the second play starts at D/2 and so expires at 1.5 D. The next
      // advance stops at D + 1, past the first deadline but not the second, and the last one
      // reaches 1.5 D + 1.
      await vi.advanceTimersByTimeAsync(START_DEADLINE_MS / 2);
      const second = h.player.play(narrationUrl).then(
        () => undefined,
        (e: unknown) => e,
      );
      // The play that was overtaken resolves instead of rejecting, and its timer is cleared, which
      // leaves only the newer one.
      await expect(first).resolves.toBeUndefined();
      expect(vi.getTimerCount()).toBe(1);
      // Past the first request's deadline: nothing has failed yet.
      await vi.advanceTimersByTimeAsync(START_DEADLINE_MS / 2 + 1);
      // One `loading` for both plays: the second request does not report it again while the first
      // is still loading.
      expect(h.states).toEqual(['loading']);
      await vi.advanceTimersByTimeAsync(START_DEADLINE_MS / 2);
      expect(await second).toBeInstanceOf(Error);
      expect(h.states).toEqual(['loading', 'stopped']);
    });
  });
});
