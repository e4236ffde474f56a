// The room left on a phone for downloads, from the app's own plugin (android/, ios/): the files
// plugin writes a file but cannot tell how many more bytes the device will take.
import { registerPlugin } from '@capacitor/core';

export interface AcademyStorage {
  freeSpace(): Promise<{ readonly bytes: number }>;
}

/** The free bytes the plugin reports, or undefined when it cannot tell; never rejects. */
export async function freeSpaceFrom(plugin: AcademyStorage): Promise<number | undefined> {
  try {
    // The bridge hands over whatever the native side resolved with.
    const answer: unknown = await plugin.freeSpace();
    const bytes: unknown = Reflect.get(Object(answer), 'bytes');
    return typeof bytes === 'number' && Number.isFinite(bytes) && bytes >= 0
      ? Math.floor(bytes)
      : undefined;
  } catch {
    return undefined;
  }
}

let plugin: AcademyStorage | undefined;

/** The shells' free space; asked of the plugin only when first needed. */
export function shellsFreeSpace(): Promise<number | undefined> {
  plugin ??= registerPlugin<AcademyStorage>('AcademyStorage');
  return freeSpaceFrom(plugin);
}
