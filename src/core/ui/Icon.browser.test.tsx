/*
 * Checks in a real browser that Icon turns an icon's data address into inline SVG. Most tests
 * compare the drawn path data with the path read out of the same address, and the imported
 * stylesheet supplies the size, fill, stroke and mirroring that are measured. Parsed shapes are
 * cached by address for the life of the module, so tests that use the same pictogram share one
 * parsed original.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { checkmarkCircle, chevronForward, logInOutline } from 'ionicons/icons';
import { afterEach, describe, expect, it } from 'vitest';
import { Icon } from './Icon.tsx';
import '../theme/global.css';

afterEach(cleanup);

/**
 * Reads the first path only, which suffices for the pictograms compared here.
 */
const pathOf = (icon: string) => /\sd='([^']*)'/.exec(icon)?.[1];

describe('Icon', () => {
  it('draws the pictogram at the font size, in the text colour, hidden from readers', () => {
    const { container } = render(
      <span style={{ fontSize: '20px', color: 'rgb(10, 20, 30)' }}>
        <Icon icon={checkmarkCircle} className="mine" />
      </span>,
    );
    const svg = container.querySelector('svg');
    expect(svg).not.toBeNull();
    if (!svg) return;
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    expect(svg.getAttribute('role')).toBeNull();
    expect(svg.classList.contains('mine')).toBe(true);
    expect(svg.getAttribute('viewBox')).toBe('0 0 512 512');
    expect(svg.querySelector('path')?.getAttribute('d')).toBe(pathOf(checkmarkCircle));
    const box = svg.getBoundingClientRect();
    // The icon is sized in proportion to the font, so a 20px font must give a 20 by 20 box
    // although the view box is 512 units wide.
    expect([box.width, box.height]).toEqual([20, 20]);
    expect(getComputedStyle(svg).fill).toBe('rgb(10, 20, 30)');
  });

  it('draws the same pictogram in every icon that shows it, and redraws one whose pictogram changes', () => {
    const { container, rerender } = render(
      <>
        <Icon icon={checkmarkCircle} />
        <Icon icon={checkmarkCircle} />
      </>,
    );
    // One inner list per icon, so an empty drawing or a doubled path shows up in the icon it
    // belongs to.
    const paths = () =>
      Array.from(container.querySelectorAll('svg'), (svg) =>
        Array.from(svg.querySelectorAll('path'), (path) => path.getAttribute('d')),
      );
    // Guards the cloning: inserting a cached fragment itself would move its nodes into the first
    // icon and leave the second empty.
    expect(paths()).toEqual([[pathOf(checkmarkCircle)], [pathOf(checkmarkCircle)]]);
    // A `path` made in the HTML namespace would have the same attributes but paint nothing, so
    // comparing path data alone would miss it.
    expect(container.querySelector('path')?.namespaceURI).toBe('http://www.w3.org/2000/svg');

    // The second icon keeps its svg element and receives another address. Its old shapes must be
    // replaced, not added to, hence a single path in its list.
    rerender(
      <>
        <Icon icon={checkmarkCircle} />
        <Icon icon={chevronForward} />
      </>,
    );
    expect(paths()).toEqual([[pathOf(checkmarkCircle)], [pathOf(chevronForward)]]);
    // A third icon of a pictogram drawn before still gets the whole of it.
    rerender(
      <>
        <Icon icon={checkmarkCircle} />
        <Icon icon={chevronForward} />
        <Icon icon={checkmarkCircle} />
      </>,
    );
    expect(paths()).toEqual([
      [pathOf(checkmarkCircle)],
      [pathOf(chevronForward)],
      [pathOf(checkmarkCircle)],
    ]);
  });

  it('is announced as an image when it has a name', () => {
    render(<Icon icon={checkmarkCircle} label="الإجابة الصحيحة" />);
    const img = screen.getByRole('img', { name: 'الإجابة الصحيحة' });
    expect(img.getAttribute('aria-hidden')).toBeNull();
  });

  it('draws outline pictograms as strokes, not fills', () => {
    const { container } = render(<Icon icon={logInOutline} />);
    // This class sits in the pictogram's own markup, so finding it shows that attributes survive
    // the parsing and cloning.
    const stroked = container.querySelector('.ionicon-stroke-width');
    expect(stroked).not.toBeNull();
    if (!stroked) return;
    expect(getComputedStyle(stroked).fill).toBe('none');
    expect(getComputedStyle(stroked).strokeWidth).toBe('32px');
  });

  // The matrix negates x and leaves y alone, a left-to-right mirror. It needs both the flag and
  // right-to-left text; either one alone leaves the icon as drawn.
  it.each([
    ['rtl', true, 'matrix(-1, 0, 0, 1, 0, 0)'],
    ['rtl', false, 'none'],
    ['ltr', true, 'none'],
  ])('in %s text, mirrored %s: transform %s', (dir, flipRtl, transform) => {
    const { container } = render(
      <div dir={dir}>
        <Icon icon={chevronForward} flipRtl={flipRtl} />
      </div>,
    );
    const svg = container.querySelector('svg');
    expect(svg && getComputedStyle(svg).transform).toBe(transform);
  });

  // The first value has no comma, so the whole of it is searched for an svg element; the second
  // has markup after its comma but no svg around it. Both fall back to no shapes and the default
  // view box.
  it.each([['not an address'], ['data:image/svg+xml;utf8,<g/>'], ['']])(
    'draws nothing, without failing, for %j',
    (icon) => {
      const { container } = render(<Icon icon={icon} />);
      const svg = container.querySelector('svg');
      expect(svg?.childElementCount).toBe(0);
      expect(svg?.getAttribute('viewBox')).toBe('0 0 512 512');
    },
  );
});
