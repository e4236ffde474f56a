/*
 * Exercises `LessonScreenState` when a download service may hold a copy of the level's narration,
 * and `deviceFileAddress`, which decides which addresses count as device files. Each screen test
 * presses play through `togglePlay` and then reads which address reached the fake player. The copy
 * is preferred when the lookup gives one, the lesson's own address is the fallback, and that
 * address must be acceptable in either case.
 */
import { describe, expect, it } from 'vitest';
import type { OriginEnvironment } from '../../core/network/serviceOrigin.ts';
import { deviceFileAddress } from '../../core/platform/audioPlayerFailure.ts';
import type { DownloadService } from '../../core/services/DownloadService.ts';
import type { LessonModel } from '../../models/LessonModel.ts';
import { TrackModel } from '../../models/TrackModel.ts';
import { downloaded, narrationUrl } from '../../testing/downloads.ts';
import { settle } from '../../testing/fakes.ts';
import { FakeAudioPlayer } from '../../testing/platformFakes.ts';
import { LessonScreenState } from './LessonScreenState.ts';

const TRACK = TrackModel.fromJson({ code: 'ACC', name_ar: 'المحاسبة', levels_count: 2 });
const RELEASED: OriginEnvironment = {
  configured: 'https://service.test',
  native: false,
  pageOrigin: 'https://app.service.test',
};

function lesson(levelNo: number, audioUrl = narrationUrl('ACC', levelNo)): LessonModel {
  return { levelNo, title: 'درس', content: '', audioUrl };
}

/**
 * Starts a screen state on a fake player and collects its error texts in an array. Only
 * `narrationAddress` is required of `downloads`, so a test can pass a one-method object in place
 * of the real service.
 */
function open(l: LessonModel, downloads: Pick<DownloadService, 'narrationAddress'>) {
  const player = new FakeAudioPlayer();
  const errors: string[] = [];
  const state = new LessonScreenState(
    { track: TRACK, lesson: l },
    { openQuiz: async () => undefined },
    { showError: (text) => errors.push(text) },
    { player, environment: RELEASED, downloads },
  );
  state.start();
  return { state, player, errors };
}

describe('the narration of a downloaded level', () => {
  it('plays from the device, and resumes from the same source', async () => {
    const { service } = await downloaded('ACC', 2);
    const { state, player } = open(lesson(2), service);
    await state.togglePlay();
    expect(player.played).toEqual([`device:${narrationUrl('ACC', 2)}`]);
    // The test emits the player's states itself. With 'playing' reported the next press pauses,
    // and after 'paused' the third press plays again, which is why the device address is expected
    // twice.
    player.emitState('playing');
    await state.togglePlay();
    player.emitState('paused');
    await state.togglePlay();
    expect(player.played).toEqual([
      `device:${narrationUrl('ACC', 2)}`,
      `device:${narrationUrl('ACC', 2)}`,
    ]);
  });

  it('streams when the level now gives another address, or the copy cannot be looked up', async () => {
    const { service } = await downloaded('ACC', 2);
    // The level number is unchanged but the address is not the downloaded one, so the copy must
    // not stand in for it.
    const moved = 'https://service.test/academy/audio/lessons/other.mp3';
    const a = open(lesson(1, moved), service);
    await a.state.togglePlay();
    expect(a.player.played).toEqual([moved]);

    // A lookup that throws counts as having no copy: the press still plays, from the service
    // address.
    const b = open(lesson(1), {
      narrationAddress: async () => {
        throw new Error('unreadable');
      },
    });
    await b.state.togglePlay();
    expect(b.player.played).toEqual([narrationUrl('ACC', 1)]);
  });

  it('is never played once the learner has left while the copy was looked up', async () => {
    // `answer` does nothing until `narrationAddress` is called and the promise hands over its
    // resolver. The copy is then found only after `dispose`, and neither a play nor an error may
    // follow.
    let answer: (v: string) => void = () => undefined;
    const { state, player, errors } = open(lesson(1), {
      narrationAddress: () => new Promise<string>((r) => (answer = r)),
    });
    const press = state.togglePlay();
    state.dispose();
    answer('device:x');
    await press;
    await settle();
    expect(player.played).toEqual([]);
    expect(errors).toEqual([]);
  });

  // The lesson's own address is checked even though the lookup would offer a playable copy; the
  // refusal shows exactly one error.
  it('keeps the address rules: a refused service address is refused with a copy too', async () => {
    const { state, player, errors } = open(lesson(1, 'javascript:alert(1)'), {
      narrationAddress: async () => 'device:x',
    });
    await state.togglePlay();
    expect(player.played).toEqual([]);
    expect(errors).toHaveLength(1);
  });
});

describe('a downloaded file’s address in the shells', () => {
  // An address is taken when it shares the page's scheme and host and its path begins with
  // `/_capacitor_file_/`. The third row has the right host without that path, the fourth the path
  // on another host.
  it.each([
    ['https://localhost/_capacitor_file_/data/x.audio', 'https://localhost/', true],
    ['capacitor://localhost/_capacitor_file_/var/x.audio', 'capacitor://localhost/', true],
    ['capacitor://localhost/index.html', 'capacitor://localhost/', false],
    ['https://evil.test/_capacitor_file_/x', 'https://localhost/', false],
    ['file:///data/x.audio', 'https://localhost/', false],
    ['blob:https://localhost/1234', 'https://localhost/', false],
  ])('%s on a page at %s is taken: %s', (address, base, taken) => {
    expect(deviceFileAddress(address, base) !== undefined).toBe(taken);
  });
});
