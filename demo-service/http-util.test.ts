/*
 * Calls three helpers directly, without a service, on tables of input and expected result, where
 * null means no coding chosen or a path refused.
 */
import { describe, expect, it } from 'vitest';
import { audioFileName } from './audio-files.ts';
import { preferredEncoding } from './http-util.ts';
import { safeRelativePath } from './static-files.ts';

describe('preferredEncoding', () => {
  // A listed coding beats the wildcard: `br;q=0` stays refused, while `*` alone allows br at the
  // default weight of 1.
  it.each([
    [undefined, null],
    ['', null],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['BR', 'br'],
    ['*', 'br'],
    ['*;q=0', null],
    ['gzip;q=0, identity', null],
    ['deflate', null],
  ])('%j gives %s', (header, expected) => {
    expect(preferredEncoding(header)).toBe(expected);
  });
});

describe('safeRelativePath', () => {
  // Escapes are decoded before judging, so `%2e%2e` is refused like plain dots, and a lone `%`
  // gives null instead of throwing.
  it.each([
    ['/', 'index.html'],
    ['/assets/index-1a2b.js', 'assets/index-1a2b.js'],
    ['/assets/%D8%B4%D8%B9%D8%A7%D8%B1.png', 'assets/شعار.png'],
    ['/../x', null],
    ['/a/%2e%2e/x', null],
    ['/a/..%2fx', null],
    ['/a\\x', null],
    ['/a%00', null],
    ['/.git/config', null],
    ['/assets/', null],
    ['//etc/passwd', null],
    ['/%', null],
  ])('%s gives %s', (path, expected) => {
    expect(safeRelativePath(path)).toBe(expected);
  });
});

describe('audioFileName', () => {
  // Codes may contain hyphens, underscores and digits, but neither the code nor the level number
  // may be empty.
  it.each([
    ['/academy/audio/lessons/ACC_lvl3.mp3', 'ACC_lvl3.mp3'],
    ['/academy/audio/lessons/BIZ-WRITE_2_lvl12.mp3', 'BIZ-WRITE_2_lvl12.mp3'],
    ['/academy/audio/lessons/_lvl1.mp3', null],
    ['/academy/audio/lessons/ACC_lvl.mp3', null],
    ['/academy/audio/lessons/..%2FACC_lvl1.mp3', null],
    ['/academy/audio/lessons/ACC_lvl1.mp3%00', null],
  ])('%s gives %s', (path, expected) => {
    expect(audioFileName(path)).toBe(expected);
  });
});
