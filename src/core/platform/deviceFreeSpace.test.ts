import { describe, expect, it } from 'vitest';
import { FakeFileTransfer, FakeFilesystem } from '../../testing/downloadPlugins.ts';
import { freeSpaceFrom, type AcademyStorage } from './deviceFreeSpace.ts';
import { NativeDownloadFiles } from './downloadFiles.native.ts';

/** The plugin as the bridge hands over its native side's answer, or its refusal. */
function plugin(answer: () => Promise<unknown>): AcademyStorage {
  return { freeSpace: answer as AcademyStorage['freeSpace'] };
}

/** What the bridge rejects with: an error carrying the native side's code. */
function refusal(code: string): Error {
  return Object.assign(new Error('refused'), { code });
}

describe('the free space the shells report before a download', () => {
  it.each<[string, () => Promise<unknown>, number | undefined]>([
    // Android's StatFs and iOS's important-usage capacity, both whole bytes.
    ['a volume with 5 GB left', async () => ({ bytes: 5_368_709_120 }), 5_368_709_120],
    ['a full volume', async () => ({ bytes: 0 }), 0],
    ['a fraction, as a lenient bridge might pass it', async () => ({ bytes: 1024.7 }), 1024],
    ['a negative figure', async () => ({ bytes: -1 }), undefined],
    ['a figure as text', async () => ({ bytes: '5000' }), undefined],
    ['no figure', async () => ({}), undefined],
    ['no answer at all', async () => null, undefined],
    ['the native side failing', () => Promise.reject(refusal('FAILED')), undefined],
    // A shell built before the plugin existed: the bridge says it is not implemented.
    ['a shell without the plugin', () => Promise.reject(refusal('UNIMPLEMENTED')), undefined],
  ])('%s', async (_name, answer, expected) => {
    expect(await freeSpaceFrom(plugin(answer))).toBe(expected);
  });

  it('reach the download plan through the stored downloads of the shells', async () => {
    const fs = new FakeFilesystem();
    const files = new NativeDownloadFiles({
      fs,
      transfer: new FakeFileTransfer(fs),
      head: async () => undefined,
      webPath: (uri) => uri,
      freeSpace: () => freeSpaceFrom(plugin(async () => ({ bytes: 123_456_789 }))),
    });
    expect(await files.freeSpace()).toBe(123_456_789);
  });
});
