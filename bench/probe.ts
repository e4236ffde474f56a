// What the benchmark installs in the page before any of the page's own scripts run. Playwright
// sends `installProbe` as source text, so it must not use anything from outside its own body.
//
// Paints are taken from the browser's own paint records (Element Timing), never from polling:
// an element becomes observable once it carries an `elementtiming` attribute before its first
// paint. A mutation observer gives that attribute to the element around a known text (the first
// track's name, the first level's title) as soon as it enters the document, i.e. before the
// frame that paints it. An element that already carries the attribute keeps its own.

export interface PaintMark {
  /** Element Timing identifier given to the marked elements. */
  identifier: string;
  /** The exact (trimmed) text of the text node to mark around. */
  text: string;
  /** Text of the next item: marking climbs from the text node up to, not including, its container. */
  boundary: string;
}

export interface ProbeOptions {
  marks: PaintMark[];
  /** Keep Event Timing entries (interaction latency); off where memory is measured. */
  events: boolean;
  /** Record the time stamp of every pointerdown (the start of a tap). */
  taps: boolean;
  /** Count media elements that reached the playing state. */
  plays: boolean;
}

export interface EventRecord {
  name: string;
  start: number;
  duration: number;
  interactionId: number;
}

export interface BenchProbe {
  elements: { identifier: string; time: number }[];
  lcp: { time: number; size: number; text: string }[];
  events: EventRecord[];
  taps: number[];
  plays: number;
  /** The first paint of `identifier` later than `after` (ms since navigation start). */
  painted(identifier: string, after: number): Promise<number>;
  /** Resolves once `count` plays in all have reached the playing state. */
  played(count: number): Promise<void>;
  /**
   * Resolves true once an interaction that started after `after` has been reported (that is,
   * painted), or false after `timeout` ms: an interaction below the reporting threshold.
   */
  interacted(after: number, timeout: number): Promise<boolean>;
}

declare global {
  interface Window {
    benchProbe?: BenchProbe;
  }
}

export function installProbe(options: ProbeOptions): void {
  const waiters: (() => boolean)[] = [];
  const notify = () => {
    for (let i = waiters.length - 1; i >= 0; i--) if (waiters[i]?.()) waiters.splice(i, 1);
  };
  const waitUntil = <T>(ready: () => T | undefined): Promise<T> =>
    new Promise<T>((resolve) => {
      const check = () => {
        const value = ready();
        if (value === undefined) return false;
        resolve(value);
        return true;
      };
      if (!check()) waiters.push(check);
    });

  const probe: BenchProbe = {
    elements: [],
    lcp: [],
    events: [],
    taps: [],
    plays: 0,
    painted: (identifier, after) =>
      waitUntil(() => {
        let first: number | undefined;
        for (const e of probe.elements) {
          if (
            e.identifier === identifier &&
            e.time > after &&
            (first === undefined || e.time < first)
          ) {
            first = e.time;
          }
        }
        return first;
      }),
    played: (count) => waitUntil(() => (probe.plays >= count ? true : undefined)).then(() => {}),
    interacted: (after, timeout) =>
      Promise.race([
        waitUntil(() =>
          probe.events.some((e) => e.start >= after && e.interactionId > 0) ? true : undefined,
        ),
        new Promise<boolean>((resolve) => setTimeout(() => resolve(false), timeout)),
      ]),
  };
  window.benchProbe = probe;

  // Fields that not every typing of these entries knows; read without trusting them.
  const num = (o: object, key: string): number => {
    const v: unknown = Reflect.get(o, key);
    return typeof v === 'number' ? v : 0;
  };
  const str = (o: object, key: string): string => {
    const v: unknown = Reflect.get(o, key);
    return typeof v === 'string' ? v : '';
  };

  // Paint records are kept only where paints are waited for, never where memory is measured.
  if (options.marks.length > 0) {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        const time = num(e, 'renderTime') || num(e, 'loadTime') || e.startTime;
        probe.elements.push({ identifier: str(e, 'identifier'), time });
      }
      notify();
    }).observe({ type: 'element', buffered: true });

    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        const element: unknown = Reflect.get(e, 'element');
        const text = element instanceof Element ? (element.textContent ?? '').slice(0, 40) : '';
        probe.lcp.push({ time: e.startTime, size: num(e, 'size'), text });
      }
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  }

  if (options.events) {
    const eventTiming = { type: 'event', durationThreshold: 16, buffered: true };
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        probe.events.push({
          name: e.name,
          start: e.startTime,
          duration: e.duration,
          interactionId: num(e, 'interactionId'),
        });
      }
      notify();
    }).observe(eventTiming);
  }

  if (options.taps) {
    addEventListener('pointerdown', (e) => probe.taps.push(e.timeStamp), {
      capture: true,
      passive: true,
    });
  }

  if (options.plays) {
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      this.addEventListener(
        'playing',
        () => {
          probe.plays++;
          notify();
        },
        { once: true },
      );
      return play.call(this);
    };
  }

  if (options.marks.length === 0) return;
  const marked = new WeakSet<Element>();
  const markAround = (text: Text, mark: PaintMark) => {
    let el = text.parentElement;
    while (el && el !== document.body && !(el.textContent ?? '').includes(mark.boundary)) {
      if (!marked.has(el)) {
        marked.add(el);
        if (!el.hasAttribute('elementtiming')) el.setAttribute('elementtiming', mark.identifier);
      }
      el = el.parentElement;
    }
  };
  const visit = (node: Node) => {
    for (const mark of options.marks) {
      if (node instanceof Text) {
        if (node.data.trim() === mark.text) markAround(node, mark);
      } else if (node instanceof Element && (node.textContent ?? '').includes(mark.text)) {
        const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
        for (let t = walker.nextNode(); t; t = walker.nextNode()) {
          if (t instanceof Text && t.data.trim() === mark.text) markAround(t, mark);
        }
      }
    }
  };
  new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === 'characterData') visit(record.target);
      else record.addedNodes.forEach(visit);
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
}
