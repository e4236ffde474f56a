import type { LoginTab } from './LoginScreenState.ts';

/** Shorter moves are taps or jitter, not swipes. */
export const SWIPE_MIN_DISTANCE = 48;

/**
 * The tab a horizontal swipe over the tab pages leads to, or undefined when it leads nowhere.
 * The pages follow the reading direction: in right-to-left the registration page sits to the
 * left of the login page, so a finger moving to the right pulls it in, as a page turned in an
 * Arabic book; in left-to-right it is the other way round.
 */
export function swipeTarget(
  current: LoginTab,
  dx: number,
  dy: number,
  rtl: boolean,
): LoginTab | undefined {
  if (Math.abs(dx) < SWIPE_MIN_DISTANCE) return undefined;
  // Mostly vertical moves scroll the page.
  if (Math.abs(dx) < 1.5 * Math.abs(dy)) return undefined;
  const towardsNext = rtl ? dx > 0 : dx < 0;
  if (towardsNext) return current === 0 ? 1 : undefined;
  return current === 1 ? 0 : undefined;
}
