/*
 * Runs swipeTarget over a table of finger moves, with tab 0 as login and tab 1 as registration, in
 * both reading directions. The rows cover each way to the neighbouring tab, moves off either end
 * in right-to-left, and the two thresholds that reject a move.
 */
import { describe, expect, it } from 'vitest';
import { swipeTarget } from './tabSwipe.ts';

describe('swipeTarget', () => {
  // Sideways 100 with 80 down is refused because 1.5 × 80 = 120 exceeds 100, while 120 with 10
  // passes against 15. The distance limit is inclusive: 47 is a tap, 48 turns the page.
  it.each([
    {
      name: 'rtl: finger to the right pulls in registration',
      from: 0,
      dx: 120,
      dy: 10,
      rtl: true,
      to: 1,
    },
    {
      name: 'rtl: finger to the left goes back to login',
      from: 1,
      dx: -120,
      dy: 10,
      rtl: true,
      to: 0,
    },
    {
      name: 'rtl: finger to the left on login leads nowhere',
      from: 0,
      dx: -120,
      dy: 0,
      rtl: true,
      to: undefined,
    },
    {
      name: 'rtl: finger to the right on registration leads nowhere',
      from: 1,
      dx: 120,
      dy: 0,
      rtl: true,
      to: undefined,
    },
    {
      name: 'ltr: finger to the left pulls in registration',
      from: 0,
      dx: -120,
      dy: 0,
      rtl: false,
      to: 1,
    },
    {
      name: 'ltr: finger to the right goes back to login',
      from: 1,
      dx: 120,
      dy: 0,
      rtl: false,
      to: 0,
    },
    { name: 'too short a move is a tap', from: 0, dx: 47, dy: 0, rtl: true, to: undefined },
    { name: 'exactly the minimum distance counts', from: 0, dx: 48, dy: 0, rtl: true, to: 1 },
    { name: 'a mostly vertical move scrolls', from: 0, dx: 100, dy: 80, rtl: true, to: undefined },
  ] as const)('$name', ({ from, dx, dy, rtl, to }) => {
    expect(swipeTarget(from, dx, dy, rtl)).toBe(to);
  });
});
