/*
 * Checks the app bar in a real browser, because what matters here is measured: sizes, edges, line
 * wrapping and computed styles, which come from the imported global stylesheet. The first test
 * runs a whole NavigationStack, pushes a screen through the navigator that Root hands out, and
 * returns by the back control. The others render a bar alone at a given width, or with a disabled
 * action. The page is set right to left beforehand, so a bar's start is its right edge.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { arrowForward, cloudDownloadOutline } from 'ionicons/icons';
import { useEffect } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  NavigationStack,
  useNavigator,
  type Navigator,
  type ScreenCodeViews,
} from '../navigation/NavigationStack.tsx';
import { AppBar, BarAction } from './AppBar.tsx';
import { Icon } from './Icon.tsx';
import '../theme/global.css';

const screenCode: ScreenCodeViews = { waiting: () => null, failed: () => null };
/**
 * The first path's data inside an icon's data address, to compare with what was drawn. The
 * whitespace before `d` keeps the pattern from matching the end of a longer attribute name such as
 * `id`.
 */
const pathOf = (icon: string) => /\sd='([^']*)'/.exec(icon)?.[1];

/**
 * Carries the navigator out of React, since useNavigator can only be called while a component
 * renders. It is filled in an effect, so a test has to wait for it before pushing.
 */
let rootNavigator: Navigator | undefined;
function Root() {
  const navigator = useNavigator();
  useEffect(() => {
    rootNavigator = navigator;
  }, [navigator]);
  return <AppBar title="الرئيسية" />;
}

beforeAll(() => {
  // Set on the root element, which cleanup leaves alone, so it holds for all the tests below.
  document.documentElement.dir = 'rtl';
});
afterEach(() => {
  cleanup();
  // Unmounting does not reset the browser's history. This clears the state of the current entry,
  // so that the next test does not begin with state left by a pushed screen.
  window.history.replaceState(null, '');
});

/**
 * Looked up afresh at each call, and getByRole throws when several banners are accessible, so each
 * use also requires that a single bar is exposed.
 */
const bar = () => screen.getByRole('banner');
const titleText = () => screen.getByRole('banner').querySelector('.academy-bar-title');

describe('AppBar', () => {
  it('has a back control named and titled رجوع: a 48-unit target at the start, the arrow pointing right, rippling from the press, popping its own screen', async () => {
    render(
      <div style={{ width: '390px', height: '700px', position: 'relative' }}>
        <NavigationStack root={<Root />} screenCode={screenCode} needs={() => Promise.resolve()} />
      </div>,
    );
    await waitFor(() => expect(rootNavigator).toBeDefined());
    // `void` makes the callback return undefined, so act stays synchronous whatever push returns.
    act(() => void rootNavigator?.push(<AppBar title="حالة الاشتراك" back />));
    const back = await screen.findByRole('button', { name: 'رجوع' });
    expect(back.getAttribute('title')).toBe('رجوع');

    const box = back.getBoundingClientRect();
    const barBox = bar().getBoundingClientRect();
    expect([box.width, box.height]).toEqual([48, 48]);
    // The start of a right-to-left bar is its right edge; the arrow is drawn as it is, unmirrored.
    expect(barBox.right - box.right).toBe(4);
    const arrow = back.querySelector('svg');
    expect(arrow?.querySelector('path')?.getAttribute('d')).toBe(pathOf(arrowForward));
    expect(arrow && getComputedStyle(arrow).transform).toBe('none');

    // The ripple's origin is relative to the button, not the page: a press 10 px from its left
    // edge and 12 px from its top must give exactly those offsets.
    fireEvent.pointerDown(back, { clientX: box.left + 10, clientY: box.top + 12 });
    expect(back.classList.contains('academy-rippling')).toBe(true);
    expect(back.style.getPropertyValue('--academy-ripple-x')).toBe('10px');
    expect(back.style.getPropertyValue('--academy-ripple-y')).toBe('12px');

    fireEvent.click(back);
    // Retried until the pushed bar is gone and the root's is the one exposed again.
    await waitFor(() => expect(screen.getByRole('banner').textContent).toBe('الرئيسية'));
    expect(screen.queryByRole('button', { name: 'رجوع' })).toBeNull();
  });

  it.each([390, 320])(
    'at %i px centres a short title on the whole bar with a control at one end, and wraps a long one beside the controls without cutting it',
    (width) => {
      // No NavigationStack is needed here: the bar reaches for the navigator only through its back
      // button, which neither render shows.
      const { rerender } = render(
        <div style={{ width: `${String(width)}px` }}>
          <AppBar
            title="حالة الاشتراك"
            end={
              <BarAction label="تنزيل المسار" onClick={() => undefined}>
                <Icon icon={cloudDownloadOutline} />
              </BarAction>
            }
          />
        </div>,
      );
      const centre = (r: DOMRect) => r.left + r.width / 2;
      // The title's words, without the boxes around them.
      const text = () => {
        const range = document.createRange();
        // AppBar wraps a text title in a span, and that span's first child is the text node
        // itself. A range over it measures the words, where the span's box could be wider.
        range.selectNodeContents(titleText()?.firstElementChild?.firstChild as Node);
        return range;
      };
      // A title centred only in the space beside the 48-unit control would be off by about half
      // that width, far beyond the one pixel allowed for rounding.
      expect(
        Math.abs(centre(text().getBoundingClientRect()) - centre(bar().getBoundingClientRect())),
      ).toBeLessThanOrEqual(1);

      const long = 'حالة الاشتراك في مسار المحاسبة المالية للمحترفين';
      rerender(
        <div style={{ width: `${String(width)}px` }}>
          <AppBar
            title={long}
            back={false}
            end={
              <BarAction label="تنزيل المسار" onClick={() => undefined}>
                <Icon icon={cloudDownloadOutline} />
              </BarAction>
            }
          />
        </div>,
      );
      const lines = Array.from(text().getClientRects());
      // One line can yield several rectangles, so lines are counted by their distinct rounded
      // tops, not by the number of rectangles.
      expect(new Set(lines.map((r) => Math.round(r.top))).size).toBe(2);
      const clamp = titleText()?.firstElementChild;
      // Clipped text would make the scroll height exceed the visible height; the extra pixel
      // absorbs rounding. A missing element gives a value other than true and fails too.
      expect(clamp && clamp.scrollHeight <= clamp.clientHeight + 1).toBe(true);
      const action = screen.getByRole('button', { name: 'تنزيل المسار' }).getBoundingClientRect();
      // The end control is at the left in a right-to-left bar, so no line may begin left of its
      // right edge.
      for (const line of lines) expect(line.left).toBeGreaterThanOrEqual(action.right);
      // The bar grows with its two lines.
      expect(bar().getBoundingClientRect().height).toBeGreaterThan(56);
    },
  );

  it('dims an unavailable action, which does not act', () => {
    const acted = vi.fn();
    render(
      <AppBar
        title="المستويات"
        end={
          <BarAction label="تنزيل المسار" disabled onClick={acted}>
            <Icon icon={cloudDownloadOutline} />
          </BarAction>
        }
      />,
    );
    const action = screen.getByRole('button', { name: 'تنزيل المسار' });
    expect(action).toBeDisabled();
    expect(action.getAttribute('title')).toBe('تنزيل المسار');
    // The event is dispatched straight at the button, so it is the disabled state that must stop
    // the handler, not a style that blocks the pointer.
    fireEvent.click(action);
    expect(acted).not.toHaveBeenCalled();
    expect(getComputedStyle(action).opacity).toBe('0.5');
  });
});
