// The player's element is never put in the page: every element that was asked to play is
// collected, so a journey can check what is sounding, where and how fast.
import type { Page } from '@playwright/test';

export interface MediaReport {
  readonly paused: boolean;
  readonly hasSource: boolean;
  readonly rate: number;
  readonly time: number;
  readonly duration: number;
  /** How many seeks the element has made. */
  readonly seeks: number;
}

/** Collects every media element asked to play, from the next page load on. */
export async function watchStartedMedia(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const started: HTMLMediaElement[] = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!started.includes(this)) {
        started.push(this);
        this.addEventListener('seeking', () => {
          this.dataset.seeks = String(Number(this.dataset.seeks ?? '0') + 1);
        });
      }
      return play.call(this);
    };
    Object.defineProperty(window, '__startedMedia', { value: started });
  });
}

/** Every element asked to play so far, in the order they first were. */
export function startedMedia(page: Page): Promise<MediaReport[]> {
  return page.evaluate(() => {
    const list: unknown = Reflect.get(window, '__startedMedia');
    if (!Array.isArray(list)) return [];
    return list
      .filter((el): el is HTMLMediaElement => el instanceof HTMLMediaElement)
      .map((el) => ({
        paused: el.paused,
        hasSource: el.hasAttribute('src'),
        rate: el.playbackRate,
        time: el.currentTime,
        duration: el.duration,
        seeks: Number(el.dataset.seeks ?? '0'),
      }));
  });
}
