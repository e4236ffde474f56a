/*
 * Runs NativeDownloadFiles over fakes of the filesystem and file transfer plugins, so a whole
 * download can be followed from the transfer's answer to the files left behind. Each case sets the
 * answer for one address, calls the class, then looks at the result and at the fake's file list.
 * The two closing tables test the pure functions that fetchFile relies on: one names a plugin's
 * failure, the other judges a file's first bytes.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { audioBytes, failureOf } from '../../testing/downloadFilesFake.ts';
import { FakeFileTransfer, FakeFilesystem } from '../../testing/downloadPlugins.ts';
import { looksLikeAudio, type DownloadFailure } from './downloadFiles.ts';
import { NativeDownloadFiles, transferFailure } from './downloadFiles.native.ts';

const URL1 = 'https://service.test/academy/audio/lessons/ACC_lvl1.mp3';

let fs: FakeFilesystem;
let transfer: FakeFileTransfer;
let files: NativeDownloadFiles;
let heads: Map<string, number | undefined>;

beforeEach(() => {
  fs = new FakeFilesystem();
  // The transfer shares the filesystem because fetchFile reads, measures and renames through fs
  // what the transfer has written.
  transfer = new FakeFileTransfer(fs);
  heads = new Map();
  files = new NativeDownloadFiles({
    fs,
    transfer,
    head: async (url) => heads.get(url),
    webPath: (uri) => uri.replace('file://', 'https://localhost/_capacitor_file_'),
  });
});

describe('the shells’ stored downloads', () => {
  it('fetch a narration into the data directory with its own progress, and play it from there', async () => {
    transfer.answers.set(URL1, { bytes: audioBytes(3500) });
    const seen: number[] = [];
    const listening = files.fetchFile(URL1, (n) => seen.push(n), new AbortController().signal);
    // Another transfer's events reach every listener; this download keeps to its own address.
    await Promise.resolve();
    transfer.emit('https://service.test/other.mp3', 99);
    expect(await listening).toBe(3500);
    expect(seen).not.toContain(99);
    // After the rename fetchFile reports the measured size itself, so the last number is 3500
    // whatever the progress events said.
    expect(seen[seen.length - 1]).toBe(3500);
    expect(transfer.listenerCount).toBe(0);
    expect(transfer.calls[0]).toMatchObject({ url: URL1, progress: true, readTimeout: 15_000 });

    expect(await files.fileSize(URL1)).toBe(3500);
    // The bytes arrive under a .part name and are renamed only once they pass as audio, so
    // fileSize cannot see an unfinished file.
    expect([...fs.files.keys()].some((p) => p.endsWith('.part'))).toBe(false);
    const address = await files.playableAddress(URL1);
    expect(address).toMatch(/^https:\/\/localhost\/_capacitor_file_\/data\/.*\/downloads\/audio\//);

    await files.removeFile(URL1);
    expect(await files.fileSize(URL1)).toBeUndefined();
  });

  // The first three rows fail in the transfer and are named by transferFailure. In the last the
  // transfer succeeds, and the file is refused afterwards because its first bytes match no known
  // audio start.
  const faults: Array<
    [string, Parameters<FakeFileTransfer['answers']['set']>[1], DownloadFailure]
  > = [
    ['a 404', { status: 404 }, 'missing'],
    ['a 500', { status: 500 }, 'status'],
    ['no connection', { unreachable: true }, 'connection'],
    [
      'a page instead of audio',
      { bytes: new TextEncoder().encode('<!doctype html><p>') },
      'not-audio',
    ],
  ];

  it.each(faults)('keep nothing of a transfer that ends in %s', async (_, answer, reason) => {
    transfer.answers.set(URL1, answer);
    expect(
      await failureOf(files.fetchFile(URL1, () => undefined, new AbortController().signal)),
    ).toBe(reason);
    expect(await files.fileSize(URL1)).toBeUndefined();
    // fileSize looks only at the final name; the bare file list also proves that the .part file
    // was removed.
    expect([...fs.files.keys()]).toEqual([]);
  });

  it('drop a transfer cancelled while it ran, once it ends', async () => {
    transfer.answers.set(URL1, { bytes: audioBytes(2000) });
    const controller = new AbortController();
    // The first progress report aborts the signal. The transfer still runs to its end, and the
    // check after it throws before anything is renamed.
    const pending = files.fetchFile(URL1, () => controller.abort(), controller.signal);
    expect(await failureOf(pending)).toBe('cancelled');
    expect([...fs.files.keys()]).toEqual([]);
  });

  it('keep answers as UTF-8 texts and read a missing one as none', async () => {
    expect(await files.readText('levels/ACC')).toBeUndefined();
    await files.writeText('levels/ACC', '{"message":"مرحباً"}');
    expect(await files.readText('levels/ACC')).toBe('{"message":"مرحباً"}');
    await files.removeText('levels/ACC');
    // Removing a file that is already gone must resolve, so the second call is deliberate.
    await files.removeText('levels/ACC');
    expect(await files.readText('levels/ACC')).toBeUndefined();
  });

  it('ask the service for a size and know no free space', async () => {
    heads.set(URL1, 1234);
    expect(await files.remoteSize(URL1, new AbortController().signal)).toBe(1234);
    // The setup passes no freeSpace function, and the optional call then yields undefined.
    expect(await files.freeSpace()).toBeUndefined();
  });
});

describe('transfer failures', () => {
  // The HTTP status is looked at before the code, so 410 reads as missing although code 0010 alone
  // would give status. Code 0011 has no branch of its own, so the lowercased message decides: "no
  // space left on device" contains "space". A bare string is no plugin failure at all.
  it.each([
    [{ code: 'OS-PLUG-FLTR-0010', message: 'x', data: { httpStatus: 410 } }, 'missing'],
    [
      { code: 'OS-PLUG-FLTR-0011', message: 'The operation failed with an error - timeout' },
      'stalled',
    ],
    [{ code: 'OS-PLUG-FLTR-0011', message: 'No space left on device' }, 'quota'],
    ['boom', 'failed'],
  ])('%j reads as %s', (error, reason) => {
    expect(transferFailure(error)).toBe(reason);
  });
});

describe('audio sniffing', () => {
  // In the second row 0xfb & 0xe0 is 0xe0, which after 0xff makes an MPEG sync word. The two-byte
  // row is too short for the container checks and fails on 0x7b; the empty one returns false
  // before any comparison.
  it.each([
    [[0x49, 0x44, 0x33, 4], true],
    [[0xff, 0xfb, 0x90, 0], true],
    [[0x4f, 0x67, 0x67, 0x53], true],
    [[0x3c, 0x21, 0x64, 0x6f], false],
    [[0x7b, 0x22], false],
    [[], false],
  ])('%j is audio: %s', (bytes, audio) => {
    expect(looksLikeAudio(new Uint8Array(bytes))).toBe(audio);
  });
});
