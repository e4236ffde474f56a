// The browser every figure is taken in: the system Chromium, a phone-sized touch viewport and
// the CPU slowed down through the DevTools protocol, so that a fast desktop behaves like a
// mid-range phone.
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type CDPSession,
  type Page,
} from 'playwright';
import type { Pace } from '../e2e/steps.ts';
import { chromiumArgs, findChromium } from '../tools/chromium.ts';
import { installProbe, type ProbeOptions } from './probe.ts';
import type { MemorySnapshot } from './report.ts';

export const CPU_SLOWDOWN = 4;

export const PHONE: BrowserContextOptions = {
  viewport: { width: 412, height: 823 },
  deviceScaleFactor: 1.75,
  isMobile: true,
  hasTouch: true,
  locale: 'ar',
};

/** The learner's steps tap, as on the phone, and wait longer for screens on the slowed CPU. */
export const TAPS: Pace = { press: 'tap', timeout: 60_000 };

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [...chromiumArgs, '--autoplay-policy=no-user-gesture-required'],
    headless: true,
  });
}

export interface BenchPage {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

/**
 * A new context (empty cache, no storage unless `options` bring some) with the probe installed
 * and the CPU slowed.
 */
export async function openPage(
  browser: Browser,
  probe: ProbeOptions,
  slowdown = CPU_SLOWDOWN,
  options: BrowserContextOptions = {},
): Promise<BenchPage> {
  const context = await browser.newContext({ ...PHONE, ...options });
  await context.addInitScript(installProbe, probe);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  return { context, page, cdp };
}

/** Heap, DOM and media counts after the collector has run to a fixed point. */
export async function memorySnapshot(cdp: CDPSession): Promise<MemorySnapshot> {
  let heapBytes = Number.POSITIVE_INFINITY;
  // Collect until the heap stops shrinking: one pass can leave finalised objects behind.
  for (let pass = 0; pass < 6; pass++) {
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    if (usedSize >= heapBytes - 1024) {
      heapBytes = Math.min(heapBytes, usedSize);
      break;
    }
    heapBytes = usedSize;
  }
  const counters = await cdp.send('Memory.getDOMCounters');
  return {
    heapBytes,
    codeBytes: await compiledCodeBytes(cdp),
    domNodes: counters.nodes,
    listeners: counters.jsEventListeners,
    mediaElements: await liveInstances(cdp, 'HTMLMediaElement.prototype'),
  };
}

/**
 * The part of the heap that is the engine's compiled code (bytecode, optimised code, feedback),
 * from a heap snapshot: it grows while the code warms up, whatever the app keeps.
 */
async function compiledCodeBytes(cdp: CDPSession): Promise<number> {
  const chunks: string[] = [];
  const collect = (event: { chunk: string }) => chunks.push(event.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  }
  return codeBytesOf(JSON.parse(chunks.join('')));
}

/** Sums the self sizes of a heap snapshot's nodes of type "code". */
export function codeBytesOf(snapshot: unknown): number {
  const meta: unknown = Reflect.get(Object(Reflect.get(Object(snapshot), 'snapshot')), 'meta');
  const fields: unknown = Reflect.get(Object(meta), 'node_fields');
  const types: unknown = Reflect.get(Object(meta), 'node_types');
  const nodes: unknown = Reflect.get(Object(snapshot), 'nodes');
  const typeNames: unknown = Array.isArray(types) ? types[0] : undefined;
  if (!Array.isArray(fields) || !Array.isArray(typeNames) || !Array.isArray(nodes)) {
    throw new Error('not a heap snapshot');
  }
  const width = fields.length;
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  const code = typeNames.indexOf('code');
  if (width === 0 || typeAt < 0 || sizeAt < 0) throw new Error('heap snapshot without sizes');
  let total = 0;
  for (let i = 0; i + width <= nodes.length; i += width) {
    const size: unknown = nodes[i + sizeAt];
    if (nodes[i + typeAt] === code && typeof size === 'number') total += size;
  }
  return total;
}

/** Objects in the page's heap built on `prototype` (in the document or detached). */
async function liveInstances(cdp: CDPSession, prototype: string): Promise<number> {
  const objectGroup = 'bench-census';
  try {
    const proto = await cdp.send('Runtime.evaluate', { expression: prototype, objectGroup });
    const protoId = proto.result.objectId;
    if (!protoId) throw new Error(`no object for ${prototype}`);
    const found = await cdp.send('Runtime.queryObjects', {
      prototypeObjectId: protoId,
      objectGroup,
    });
    const objectsId = found.objects.objectId;
    if (!objectsId) throw new Error('queryObjects gave no array');
    // Sub-prototypes (HTMLAudioElement.prototype …) are in the chain too; keep real elements.
    const count = await cdp.send('Runtime.callFunctionOn', {
      objectId: objectsId,
      functionDeclaration:
        'function () { return this.filter((o) => { try { return o.nodeType === 1; } catch { return false; } }).length; }',
      returnByValue: true,
      objectGroup,
    });
    const value: unknown = count.result.value;
    if (typeof value !== 'number') throw new Error('census gave no number');
    return value;
  } finally {
    await cdp.send('Runtime.releaseObjectGroup', { objectGroup });
  }
}

/** Lets the page settle: two frames, then a short idle wait (times are the page's, throttled). */
export async function settleFrames(page: Page, idleMs = 50): Promise<void> {
  await page.evaluate(
    (ms) =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, ms))),
      ),
    idleMs,
  );
}
