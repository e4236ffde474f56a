/*
 * Checks the decisions the web player makes about addresses and failures as plain function calls,
 * with no audio element or request involved. The failure tables follow the player's two steps:
 * evidentFailure reads what the element reported, and where it returns undefined, the player may
 * ask for the source again and failureOfAnswer reads that answer. The last test covers the texts
 * that go with the causes.
 */
import { describe, expect, it } from 'vitest';
import {
  PLAYBACK_FAILURE_TEXTS,
  PlaybackError,
  networkAddress,
  type PlaybackFailure,
  type SourceAnswer,
} from './audioPlayer.ts';
import { pageBytesAddress } from './audioPlayerFailure.ts';
import { evidentFailure, failureOfAnswer } from './audioPlayer.web.ts';

describe('the addresses a player takes', () => {
  // Each row is address, base and expected href, where undefined means refused. A URL parser drops
  // the leading space and the tab in ' java\tscript:', so a check of the raw text's prefix would
  // miss that row.
  it.each<[string, string | undefined, string | undefined]>([
    ['https://cdn.example/a.mp3', undefined, 'https://cdn.example/a.mp3'],
    ['HTTPS://CDN.EXAMPLE/a.mp3', undefined, 'https://cdn.example/a.mp3'],
    ['http://127.0.0.1:8080/a.mp3', undefined, 'http://127.0.0.1:8080/a.mp3'],
    [
      '/academy/audio/lessons/ACC_lvl1.mp3',
      'https://app.test/',
      'https://app.test/academy/audio/lessons/ACC_lvl1.mp3',
    ],
    ['/academy/audio/lessons/ACC_lvl1.mp3', undefined, undefined],
    ['javascript:alert(1)', 'https://app.test/', undefined],
    [' java\tscript:alert(1)', 'https://app.test/', undefined],
    ['data:audio/mpeg;base64,AAAA', 'https://app.test/', undefined],
    ['blob:https://app.test/0b5e7c1a', 'https://app.test/', undefined],
    ['file:///sdcard/a.mp3', undefined, undefined],
    ['ftp://cdn.example/a.mp3', undefined, undefined],
    ['https://', undefined, undefined],
  ])('%j (base %j)', (address, base, expected) => {
    expect(networkAddress(address, base)?.href).toBe(expected);
  });
});

describe('the page’s own bytes a player takes', () => {
  // The page's path plays no part in the match, only its origin. The 'blob:null' row matters
  // because a custom-scheme page can also have the origin 'null', and two such origins must not
  // count as equal.
  it.each<[string, string | undefined, boolean]>([
    ['blob:https://app.test/0b5e7c1a', 'https://app.test/academy/', true],
    ['blob:https://elsewhere.test/0b5e7c1a', 'https://app.test/', false],
    ['blob:null/0b5e7c1a', 'capacitor://localhost/', false],
    ['blob:https://app.test/0b5e7c1a', undefined, false],
    ['https://app.test/a.mp3', 'https://app.test/', false],
    ['data:audio/mpeg;base64,AAAA', 'https://app.test/', false],
  ])('%j (page %j): %j', (address, base, taken) => {
    expect(pageBytesAddress(address, base) !== undefined).toBe(taken);
  });
});

describe('the cause of a failed play', () => {
  const refusal = (name: string) => new DOMException('', name);
  // An undefined cause means the element cannot tell. Once mediaError is set its code alone
  // decides: code 1 falls to the default, 'failed'.
  it.each([
    { mediaError: null, refusal: refusal('NotAllowedError'), cause: 'not-allowed' },
    { mediaError: null, refusal: refusal('NotSupportedError'), cause: undefined },
    { mediaError: null, refusal: new Error('?'), cause: 'failed' },
    { mediaError: { code: 1 }, refusal: undefined, cause: 'failed' },
    { mediaError: { code: 2 }, refusal: undefined, cause: 'no-connection' },
    { mediaError: { code: 3 }, refusal: undefined, cause: 'not-audio' },
    { mediaError: { code: 4 }, refusal: refusal('NotSupportedError'), cause: undefined },
  ])('media error $mediaError, refusal $refusal: $cause', ({ cause, ...failure }) => {
    expect(evidentFailure(failure)).toBe(cause);
  });

  // A 2xx answer gives 'not-audio' because the source arrived after the element had failed to play
  // it.
  it.each<[SourceAnswer, PlaybackFailure]>([
    [{ status: 404 }, 'missing'],
    [{ status: 410 }, 'missing'],
    [{ status: 403 }, 'unavailable'],
    [{ status: 500 }, 'unavailable'],
    [{ status: 200 }, 'not-audio'],
    [{ status: 206 }, 'not-audio'],
    // Another origin's answer: it came, but nothing more can be read from it.
    ['unreadable', 'unavailable'],
  ])('a second answer %j: %s', (answer, cause) => {
    expect(failureOfAnswer(answer)).toBe(cause);
  });

  it('every cause is told in Arabic alone, without direction marks', () => {
    for (const [reason, text] of Object.entries(PLAYBACK_FAILURE_TEXTS)) {
      // Latin letters, digits and the marks U+200E and U+200F fall outside this range, and the +
      // refuses an empty text.
      expect(text, reason).toMatch(/^[\u0600-\u06FF ]+$/);
    }
    expect(new PlaybackError('missing')).toMatchObject({
      reason: 'missing',
      message: 'الملف الصوتي غير موجود',
    });
  });
});
