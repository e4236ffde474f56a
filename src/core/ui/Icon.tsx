import { useLayoutEffect, useRef, type CSSProperties } from 'react';

interface IconProps {
  /**
   * A pictogram of the icon set (`ionicons/icons`) or one drawn in its form: an SVG data
   * address. Only the app's own bundled pictograms come here, never text from outside.
   */
  icon: string;
  className?: string;
  /** A toolkit slot, e.g. "icon-only" or "start" inside a button. */
  slot?: string;
  /** Mirrored in right-to-left text, for arrows that point along the reading direction. */
  flipRtl?: boolean;
  /** Announced as an image with this name; without it the pictogram is hidden from readers. */
  label?: string;
  style?: CSSProperties;
}

interface Drawing {
  viewBox: string;
  /** The pictogram's shapes, parsed once; each icon drawn gets a copy. */
  shapes: DocumentFragment | undefined;
}

const drawings = new Map<string, Drawing>();
const DEFAULT_VIEW_BOX = '0 0 512 512';

function drawingOf(icon: string): Drawing {
  let drawing = drawings.get(icon);
  if (drawing === undefined) {
    const svg = /<svg\b([^>]*)>([\s\S]*)<\/svg>\s*$/.exec(icon.slice(icon.indexOf(',') + 1));
    const viewBox = svg ? /\bviewBox=['"]([^'"]*)['"]/.exec(svg[1] ?? '') : null;
    drawing =
      svg && viewBox
        ? { viewBox: viewBox[1] ?? DEFAULT_VIEW_BOX, shapes: parseShapes(svg[2] ?? '') }
        : { viewBox: DEFAULT_VIEW_BOX, shapes: undefined };
    drawings.set(icon, drawing);
  }
  return drawing;
}

function parseShapes(markup: string): DocumentFragment {
  // Parsed inside an svg element, so that the shapes are made in the SVG namespace.
  const holder = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  holder.innerHTML = markup;
  const shapes = document.createDocumentFragment();
  shapes.append(...holder.childNodes);
  return shapes;
}

/**
 * A pictogram drawn inline, sized by the font like text and painted in the text colour. It
 * takes the toolkit's icon element's place: that one is a component of its own per pictogram,
 * which builds its drawing after the first paint, and this is plain markup painted with the
 * rest of the screen. Each pictogram's markup is parsed once; every icon that draws it clones
 * the parsed shapes, which costs a screen of icons far less than parsing them again.
 */
export function Icon({ icon, className, slot, flipRtl, label, style }: IconProps) {
  const { viewBox, shapes } = drawingOf(icon);
  const svg = useRef<SVGSVGElement>(null);
  useLayoutEffect(() => {
    const element = svg.current;
    if (element === null) return;
    if (shapes === undefined) element.replaceChildren();
    else element.replaceChildren(shapes.cloneNode(true));
  }, [shapes]);
  const classes = ['academy-icon', flipRtl ? 'academy-icon-flip-rtl' : '', className ?? '']
    .filter((c) => c !== '')
    .join(' ');
  return (
    <svg
      ref={svg}
      xmlns="http://www.w3.org/2000/svg"
      className={classes}
      viewBox={viewBox}
      slot={slot}
      style={style}
      focusable="false"
      {...(label !== undefined
        ? { role: 'img', 'aria-label': label }
        : { 'aria-hidden': true as const })}
    />
  );
}
