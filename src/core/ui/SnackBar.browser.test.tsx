/*
 * Renders SnackBar under a small owning component in a real browser and checks its timing,
 * replacement, cleanup and computed look. The owner publishes its state setters through one shared
 * object, so a test shows a message or forces a render from outside, and each finished message's
 * id is collected in a shared array. Tests that read that array empty it first, because it
 * outlives a single test. The timing tests run on fake timers, while the comparison with the
 * toolkit's toast needs real ones, as that toast draws itself asynchronously.
 */
import { IonToast } from '@ionic/react';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { SNACK_LEAVE_MS, SNACK_MS, SnackBar, type SnackMessage } from './SnackBar.tsx';
import { drawLikeTheApp } from '../../testing/appLook.ts';
import '../theme/global.css';

beforeAll(drawLikeTheApp);
// Unmounting comes first, while the fake clearTimeout is still installed, so SnackBar's effect
// cleanup clears its timers with the same implementation that created them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** What a test does to the screen below. */
const owner = { show: (_text: string): void => undefined, rerender: (): void => undefined };
/**
 * Looks up `owner.show` at call time; a reference taken now would stay the empty function that
 * stands there before Owner's effect runs.
 */
const show = (text: string) => owner.show(text);
const rerender = () => owner.rerender();
const ended: number[] = [];

/** A screen that shows messages at will and drops each when its time is up. */
function Owner({ duration, tone }: { duration?: number; tone?: 'plain' | 'danger' }) {
  const [message, setMessage] = useState<SnackMessage | undefined>(undefined);
  const [, setRenders] = useState(0);
  useEffect(() => {
    // Ids count up from the message still on screen: the first is 1, and one shown over it is 2.
    // Once a message has been dropped, counting starts at 1 again.
    owner.show = (text) => setMessage((last) => ({ id: (last?.id ?? 0) + 1, text }));
    owner.rerender = () => setRenders((n) => n + 1);
  }, []);
  return (
    <SnackBar
      message={message}
      tone={tone}
      duration={duration}
      // A new callback at every render, as a screen writes it inline.
      onDone={(id) => {
        ended.push(id);
        // Drops the message only if it is still the one that ended, so a late call for an older id
        // cannot remove a newer message.
        setMessage((last) => (last?.id === id ? undefined : last));
      }}
    />
  );
}

const region = () => screen.getByRole('status');
const bar = () => region().querySelector('.academy-snack');

describe('SnackBar', () => {
  it('tells its text in a polite status region, right to left, for its time and no longer', () => {
    // Fakes just the two functions that SnackBar's own timing uses.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    ended.length = 0;
    render(<Owner />);
    // There before any text, for screen readers to announce what comes into it; no room taken.
    expect(region().getAttribute('aria-live')).toBe('polite');
    expect(region().textContent).toBe('');
    expect(region().getBoundingClientRect().height).toBe(0);

    act(() => show('تم تنزيل المسار'));
    expect(region().textContent).toBe('تم تنزيل المسار');
    expect(bar()?.getAttribute('dir')).toBe('rtl');
    expect(region().getBoundingClientRect().height).toBeGreaterThanOrEqual(48);
    // With 4000 ms in all, the text must still be there at 3999 ms and gone one millisecond later.
    act(() => vi.advanceTimersByTime(SNACK_MS - 1));
    expect(region().textContent).toBe('تم تنزيل المسار');
    act(() => vi.advanceTimersByTime(1));
    expect(region().textContent).toBe('');
    expect(ended).toEqual([1]);
  });

  it('puts a new message in the old one’s place, with a full time of its own', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    ended.length = 0;
    render(<Owner duration={1000} />);
    act(() => show('الأولى'));
    const first = bar();
    // The first message would end at 1000 ms. The second arrives at 600 ms and so is due at 1600
    // ms; the steps below stop at 1000, 1599 and 1600.
    act(() => vi.advanceTimersByTime(600));
    act(() => show('الثانية'));
    // One bar, a new one (its entrance plays again), with the new text alone.
    expect(region().querySelectorAll('.academy-snack')).toHaveLength(1);
    // The bar is keyed by message id, so a new id mounts a new element instead of changing the old
    // one's text.
    expect(bar()).not.toBe(first);
    expect(region().textContent).toBe('الثانية');
    // The first message's time ends unheard.
    act(() => vi.advanceTimersByTime(400));
    expect(region().textContent).toBe('الثانية');
    act(() => vi.advanceTimersByTime(599));
    expect(region().textContent).toBe('الثانية');
    act(() => vi.advanceTimersByTime(1));
    expect(region().textContent).toBe('');
    // Id 1 is missing because the change of id cleared its timers before they fired.
    expect(ended).toEqual([2]);
  });

  it('keeps its time while its screen re-renders around it', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    ended.length = 0;
    render(<Owner />);
    act(() => show('تعذر تشغيل التسجيل الصوتي'));
    // A playing narration re-renders its screen several times a second.
    for (let t = 0; t < SNACK_MS; t += 250) {
      // Sixteen steps of 250 ms make exactly 4000 ms. Each render hands over a new `onDone`; if
      // that restarted the timers, the text would still be showing after the loop.
      act(() => vi.advanceTimersByTime(250));
      act(() => rerender());
    }
    expect(region().textContent).toBe('');
    expect(ended).toEqual([1]);
  });

  it('leaves no timer behind once its screen has gone', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    ended.length = 0;
    const { unmount } = render(<Owner />);
    act(() => show('تم إلغاء التنزيل'));
    // Proves that timers were pending, without which the zero after unmounting would show nothing.
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
    expect(ended).toEqual([]);
  });

  it('fades in, and fades out over the last of its time rather than past it', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    render(<Owner duration={2000} />);
    const timing = () =>
      (bar()?.getAnimations() ?? []).map((a) => {
        const t = a.effect?.getComputedTiming();
        // `endTime` includes the delay and the whole active duration, so together with the delay
        // it fixes when each animation starts and stops.
        return [a instanceof CSSAnimation ? a.animationName : '', t?.delay, t?.endTime];
      });
    act(() => show('تم تنزيل المسار'));
    expect(timing()).toEqual([['academy-snack-in', 0, 400]]);
    // The fade is due at 2000 - 300 = 1700 ms, so this stops at 1699 ms.
    act(() => vi.advanceTimersByTime(2000 - SNACK_LEAVE_MS - 1));
    expect(timing().map(([name]) => name)).not.toContain('academy-snack-out');
    act(() => vi.advanceTimersByTime(1));
    // Accepts other animations beside this one: advancing the fake timers does not move the clock
    // that CSS animations run on.
    expect(timing()).toContainEqual(['academy-snack-out', 0, SNACK_LEAVE_MS]);
    act(() => vi.advanceTimersByTime(SNACK_LEAVE_MS));
    expect(bar()).toBeNull();
  });

  it('is drawn as the toolkit’s md toast, on the danger colour for a failure', async () => {
    render(
      <>
        <Owner tone="danger" />
        <IonToast isOpen message="مقارنة" />
      </>,
    );
    act(() => show('تعذر حذف التنزيل'));
    const toast = document.querySelector('ion-toast');
    const wrapper = await waitFor(() => {
      const found = toast?.shadowRoot?.querySelector('.toast-wrapper');
      // Throwing makes `waitFor` try again until the toast has rendered into its shadow root.
      if (!found) throw new Error('the toast is not drawn yet');
      return found;
    });
    const content = toast?.shadowRoot?.querySelector('.toast-content');
    const message = toast?.shadowRoot?.querySelector('.toast-message');
    const ours = bar();
    if (!content || !message || !ours) throw new Error('a part is missing');
    const theirs = getComputedStyle(wrapper);
    const mine = getComputedStyle(ours);
    for (const property of [
      'border-top-right-radius',
      'border-bottom-left-radius',
      'box-shadow',
    ] as const) {
      // Soft expectations record a mismatch and carry on, so one run reports every property that
      // differs.
      expect
        .soft(mine.getPropertyValue(property), property)
        .toBe(theirs.getPropertyValue(property));
    }
    // The toolkit spreads its look over nested elements: shape on the wrapper, padding on the
    // content, font on the message. Our bar is a single element, so it is compared with each in
    // turn.
    const inner = getComputedStyle(content);
    for (const property of ['padding-top', 'padding-right', 'padding-bottom', 'padding-left']) {
      expect.soft(mine.getPropertyValue(property), property).toBe(inner.getPropertyValue(property));
    }
    const text = getComputedStyle(message);
    for (const property of ['font-family', 'font-size', 'font-weight']) {
      expect.soft(mine.getPropertyValue(property), property).toBe(text.getPropertyValue(property));
    }
    // 8 units from the screen's edges, as the toolkit places its toast.
    const box = ours.getBoundingClientRect();
    expect(box.left).toBe(8);
    expect(document.documentElement.clientWidth - box.right).toBe(8);
    // Checked against fixed values, since the toast beside it is rendered without a colour of its
    // own.
    expect(mine.backgroundColor).toBe('rgb(239, 68, 68)');
    expect(mine.color).toBe('rgb(255, 255, 255)');
  });
});
