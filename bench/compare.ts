// Two builds measured in one run, alternating, so that both see the same machine at the same
// moments: on a machine shared with other builds and test suites, figures taken in separate
// runs differ by more than most changes do.
//
//   node bench/compare.ts --before=dist-before [--after=dist]
//                         [--only=store,cold,interactions,offline]
//                         [--runs=25] [--store-pairs=25] [--samples=100] [--card-taps=60]
//                         [--slices=4] [--offline-rounds=3] [--offline-runs=3]
//
// Cold starts: each round starts both builds, in an order that alternates. Stored keys: each
// round takes a pair (empty store, 10,000 keys) of each build, in ABBA order within the pair
// and the builds alternating. Interactions: the samples are taken in `slices` sessions of each
// build, one after the other in turn. Downloads: each round is a session of `offline-runs`
// downloads of each build, in an order that alternates; a download's ratio is taken against the
// direct fetches of its own run. Nothing is written; the table is printed.
import { existsSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import type { Browser } from 'playwright';
import { CPU_SLOWDOWN, launchBrowser } from './browser.ts';
import { coldRun } from './coldStart.ts';
import { measureCardTaps, measureKeystrokes, measureQuizTaps } from './interactions.ts';
import { sampleOffline } from './offline.ts';
import {
  firstLevels,
  firstTracks,
  startServices,
  type ListItem,
  type Services,
} from './service.ts';
import { median, round1, summarize, type Timing } from './stats.ts';
import { storedKeysPair, storedKeysState } from './store.ts';

/**
 * Serves both as the default of `--only` and as the list its parts are checked against. The order
 * here does not set the order of the run: the `if` blocks at the end do.
 */
const PARTS = ['store', 'cold', 'interactions', 'offline'] as const;

/**
 * Values arrive as text, so the numeric ones go through `count` below. `parseArgs` is strict by
 * default and throws on an option not listed here.
 */
const { values } = parseArgs({
  options: {
    before: { type: 'string' },
    after: { type: 'string', default: 'dist' },
    only: { type: 'string', default: PARTS.join(',') },
    runs: { type: 'string', default: '25' },
    'store-pairs': { type: 'string', default: '25' },
    samples: { type: 'string', default: '100' },
    'card-taps': { type: 'string', default: '60' },
    slices: { type: 'string', default: '4' },
    'offline-rounds': { type: 'string', default: '3' },
    'offline-runs': { type: 'string', default: '3' },
  },
});

/**
 * Turns an option's text into a whole number of at least 1. The loops and medians rely on that
 * floor: with zero rounds there would be no figures to summarize, and `slices` is a divisor.
 */
function count(text: string, name: string): number {
  const n = Number(text);
  // `Number` gives NaN for text such as "ten", which fails the integer test together with "2.5";
  // "0" and "-3" fail the second test.
  if (!Number.isInteger(n) || n < 1) throw new Error(`--${name} wants a whole number ≥ 1`);
  return n;
}

if (values.before === undefined) throw new Error('--before=<built app> is needed');
/**
 * Spaces around the commas are dropped and repeats collapse, so "cold, store,cold" selects two
 * parts.
 */
const only = new Set(values.only.split(',').map((p) => p.trim()));
for (const part of only) {
  if (!PARTS.some((p) => p === part))
    throw new Error(`unknown part "${part}" (${PARTS.join(', ')})`);
}
const runs = count(values.runs, 'runs');
const storePairs = count(values['store-pairs'], 'store-pairs');
const samples = count(values.samples, 'samples');
const cardTaps = count(values['card-taps'], 'card-taps');
const slices = count(values.slices, 'slices');
const offlineRounds = count(values['offline-rounds'], 'offline-rounds');
const offlineRuns = count(values['offline-runs'], 'offline-runs');

/**
 * One build with its running services and the list entries the measurements look for on screen.
 * The services stay up for the whole comparison, since the rounds switch between the builds.
 */
interface Build {
  /**
   * Also the key under which samples are filed, so a figure reaches the right column whichever
   * build ran first in its round.
   */
  name: 'before' | 'after';
  distDir: string;
  services: Services;
  tracks: ListItem[];
  levels: ListItem[];
  /**
   * Read from the `large` service, unlike `tracks` and `levels`, which come from `demo`; an entry
   * must be used with the origin it was read from.
   */
  largeTracks: ListItem[];
}

/**
 * A printed line whose cells are already formatted text; `change` is left blank where samples have
 * no partner in the other build.
 */
interface Row {
  figure: string;
  before: string;
  after: string;
  /** The median of the per-round differences after − before, where rounds pair them. */
  change: string;
}

const log = (line: string) => console.log(line);
const started = Date.now();
const elapsed = () => `${((Date.now() - started) / 1000).toFixed(0)} s`;

async function openBuild(name: Build['name'], dir: string): Promise<Build> {
  const distDir = resolve(dir);
  // Checked before the services start, so a mistyped directory is reported by its own name.
  if (!existsSync(resolve(distDir, 'index.html'))) throw new Error(`no built app in ${dir}/`);
  const services = await startServices(distDir);
  const tracks = await firstTracks(services.demo.origin);
  const [track] = tracks;
  if (!track) throw new Error('no tracks');
  return {
    name,
    distDir,
    services,
    tracks,
    levels: await firstLevels(services.demo.origin, track.code),
    largeTracks: await firstTracks(services.large.origin),
  };
}

/** Both builds in turn, the first of the pair alternating from call to call. */
function inTurn(builds: readonly [Build, Build], round: number): readonly [Build, Build] {
  // Also holds for the negative, uncounted rounds: -2 % 2 is -0, which equals 0 and keeps the
  // order, while -1 % 2 is -1 and swaps it.
  return round % 2 === 0 ? builds : [builds[1], builds[0]];
}

/**
 * A function, not a constant, because each figure needs its own pair of arrays to push into.
 */
const both = (): Record<Build['name'], number[]> => ({ before: [], after: [] });

const timingText = (t: Timing) => `${t.median} / ${t.p95} (n ${t.n})`;

/**
 * For figures taken once per round by each build: index i of both arrays must come from the same
 * round, or the differences mean nothing.
 */
function pairedRow(figure: string, before: number[], after: number[]): Row {
  // With before 100, 120, 140 and after 90, 130, 125 the differences are -10, 10 and -15, so the
  // change shown is -10, although the medians themselves go from 120 to 125.
  const differences = before.map((b, i) => (after[i] ?? Number.NaN) - b);
  return {
    figure,
    before: timingText(summarize(before)),
    after: timingText(summarize(after)),
    change: `${round1(median(differences))}`,
  };
}

/**
 * For samples gathered over whole sessions, where the i-th of one build has no tie to the i-th of
 * the other; no change is worked out.
 */
function pooledRow(figure: string, before: number[], after: number[]): Row {
  return {
    figure,
    before: timingText(summarize(before)),
    after: timingText(summarize(after)),
    change: '',
  };
}

async function compareCold(browser: Browser, builds: readonly [Build, Build]): Promise<Row[]> {
  const times = both();
  const bytes = both();
  // Rounds -2 and -1 run both builds, once in each order, and their results are dropped. With
  // `--runs=25` each build therefore starts 27 times.
  for (let i = -2; i < runs; i++) {
    for (const build of inTurn(builds, i)) {
      const run = await coldRun(browser, `${build.services.demo.origin}/`, build.tracks);
      if (i < 0) continue;
      times[build.name].push(run.firstCardMs);
      bytes[build.name].push(run.scriptStyleBytes);
    }
    if (i >= 0) {
      log(
        `  cold start ${i + 1}/${runs}: before ${times.before.at(-1)?.toFixed(0)} ms, after ${times.after.at(-1)?.toFixed(0)} ms`,
      );
    }
  }
  // The byte row subtracts the two medians, while the row of times takes the median of the
  // per-round differences.
  return [
    pairedRow('First card painted (ms)', times.before, times.after),
    {
      figure: 'Script and style before the first card (B, compressed)',
      before: String(median(bytes.before)),
      after: String(median(bytes.after)),
      change: String(median(bytes.after) - median(bytes.before)),
    },
  ];
}

async function compareStore(browser: Browser, builds: readonly [Build, Build]): Promise<Row[]> {
  const delays = both();
  const empty = both();
  const full = both();
  // Round -1 is run in full but not counted; being odd, it starts with the `after` build.
  for (let i = -1; i < storePairs; i++) {
    for (const build of inTurn(builds, i)) {
      const url = `${build.services.demo.origin}/`;
      const state = storedKeysState(url);
      const { empty: e, full: f } = await storedKeysPair(browser, url, build.tracks, state, i);
      if (i < 0) continue;
      empty[build.name].push(e);
      full[build.name].push(f);
      // Subtracted within the pair, so both starts come from the same stretch of the run: 300 ms
      // empty and 420 ms full give a delay of 120 ms.
      delays[build.name].push(f - e);
    }
    if (i >= 0) {
      log(
        `  stored keys ${i + 1}/${storePairs}: delay before ${delays.before.at(-1)?.toFixed(0)} ms, after ${delays.after.at(-1)?.toFixed(0)} ms`,
      );
    }
  }
  return [
    pairedRow('First card, empty store (ms)', empty.before, empty.after),
    pairedRow('First card, 10,000 stored keys (ms)', full.before, full.after),
    {
      figure: 'First card delay from 10,000 stored keys (ms, median of pairs)',
      before: String(round1(median(delays.before))),
      after: String(round1(median(delays.after))),
      change: String(round1(median(delays.after) - median(delays.before))),
    },
  ];
}

async function compareInteractions(
  browser: Browser,
  builds: readonly [Build, Build],
): Promise<Row[]> {
  const both = (): Record<Build['name'], number[]> => ({ before: [], after: [] });
  const taken = { quiz: both(), keys: both(), keys5000: both(), cards: both() };
  // Rounded up, so a build may get more samples than asked for: 10 samples in 4 slices become 3
  // each, 12 in all. Keystrokes also come in whole cycles of six, so the default slice of 25
  // yields 30 per session and 120 in total.
  const eventSlice = Math.ceil(samples / slices);
  // By default 15 per slice. Slices after the first make a 16th tap, whose extra is the uncounted
  // opening one, so the total stays at 60.
  const tapSlice = Math.ceil(cardTaps / slices);
  for (let s = 0; s < slices; s++) {
    for (const b of inTurn(builds, s)) {
      const demo = b.services.demo.origin;
      const [track] = b.tracks;
      const [level] = b.levels;
      const [largeFirst] = b.largeTracks;
      if (!track || !level || !largeFirst) throw new Error('empty catalogue');
      // Sessions are awaited one at a time; running them side by side would make them compete for
      // the processor and lengthen each other's latencies.
      taken.quiz[b.name].push(...(await measureQuizTaps(browser, demo, track, level, eventSlice)));
      taken.keys[b.name].push(...(await measureKeystrokes(browser, demo, track, eventSlice)));
      // Needs the large catalogue's own first track, because the measurement waits for that text
      // to appear before it types.
      taken.keys5000[b.name].push(
        ...(await measureKeystrokes(browser, b.services.large.origin, largeFirst, eventSlice)),
      );
      // A learner's first tap, which waits for the toolkit, once per build as in one run.
      taken.cards[b.name].push(
        ...(await measureCardTaps(browser, demo, track, b.levels, tapSlice, s === 0)),
      );
    }
    log(`  interactions: slice ${s + 1}/${slices} of each build (${elapsed()})`);
  }
  return [
    pooledRow('Quiz option tap (ms)', taken.quiz.before, taken.quiz.after),
    pooledRow('Search keystroke, demo catalogue (ms)', taken.keys.before, taken.keys.after),
    pooledRow('Search keystroke, 5,000 tracks (ms)', taken.keys5000.before, taken.keys5000.after),
    pooledRow('Track card tap to first level tile (ms)', taken.cards.before, taken.cards.after),
  ];
}

async function compareOffline(browser: Browser, builds: readonly [Build, Build]): Promise<Row[]> {
  const taken = {
    download: both(),
    direct: both(),
    ratio: both(),
    stored: both(),
    longest: both(),
    heap: both(),
  };
  for (let round = 0; round < offlineRounds; round++) {
    for (const b of inTurn(builds, round)) {
      // Takes the build's directory, not the origin of its running services as the other parts do.
      const s = await sampleOffline(browser, b.distDir, offlineRuns, (line) =>
        log(`  ${b.name}${line}`),
      );
      taken.download[b.name].push(...s.downloads);
      taken.direct[b.name].push(...s.direct);
      // Index i pairs a download with the direct fetch of the same run: 1500 ms against 1000 ms
      // gives 150. A missing partner gives NaN, not a plausible number.
      taken.ratio[b.name].push(
        ...s.downloads.map((d, i) => (d / (s.direct[i] ?? Number.NaN)) * 100),
      );
      taken.stored[b.name].push(...s.directStored);
      taken.longest[b.name].push(...s.longestTasks);
      // One value per session, not per download, so with the default 3 rounds this row rests on 3
      // samples for each build.
      taken.heap[b.name].push(s.heapGrowthBytes / 1024);
    }
    log(`  downloads: round ${round + 1}/${offlineRounds} of each build (${elapsed()})`);
  }
  return [
    pooledRow('Download of a 3-level track (ms)', taken.download.before, taken.download.after),
    pooledRow('Same requests fetched directly (ms)', taken.direct.before, taken.direct.after),
    pooledRow('Download / direct in the same run (%)', taken.ratio.before, taken.ratio.after),
    pooledRow('Fetched and put into Cache Storage (ms)', taken.stored.before, taken.stored.after),
    pooledRow('Longest main-thread task, download (ms)', taken.longest.before, taken.longest.after),
    pooledRow('Heap after removing, per session (KB)', taken.heap.before, taken.heap.after),
  ];
}

function table(rows: readonly Row[]): string {
  const lines = [
    ['Figure (median / p95)', 'before', 'after', 'after − before'],
    ...rows.map((r) => [r.figure, r.before, r.after, r.change]),
  ];
  // Each column is as wide as its longest cell, header included: "before" has 6 characters, but a
  // cell such as "812 / 940 (n 25)" widens its column to 16.
  const widths = lines[0]!.map((_, c) => Math.max(...lines.map((l) => (l[c] ?? '').length)));
  const row = (cells: string[]) =>
    `| ${cells.map((cell, c) => cell.padEnd(widths[c] ?? 0)).join(' | ')} |`;
  // The dashes under the header make the result a Markdown table as well as aligned plain text.
  return [
    row(lines[0]!),
    `| ${widths.map((w) => '-'.repeat(w)).join(' | ')} |`,
    ...lines.slice(1).map(row),
  ].join('\n');
}

const before = await openBuild('before', values.before);
const after = await openBuild('after', values.after);
/**
 * `as const` keeps this a tuple of exactly two, which `inTurn` and the compare functions require.
 */
const builds = [before, after] as const;
const browser = await launchBrowser();
const rows: Row[] = [];
try {
  log(
    `Chromium ${browser.version()}, CPU slowed ${CPU_SLOWDOWN}×, ${availableParallelism()} cores; before ${values.before}, after ${values.after}`,
  );
  // Parts run, and their rows are printed, in this fixed order, whatever order `--only` names them
  // in.
  if (only.has('cold')) {
    log(`Cold start, ${runs} rounds of both builds... (${elapsed()})`);
    rows.push(...(await compareCold(browser, builds)));
  }
  if (only.has('store')) {
    log(`Store, ${storePairs} pairs of each build... (${elapsed()})`);
    rows.push(...(await compareStore(browser, builds)));
  }
  if (only.has('interactions')) {
    log(`Interactions, ${samples} samples each in ${slices} slices... (${elapsed()})`);
    rows.push(...(await compareInteractions(browser, builds)));
  }
  if (only.has('offline')) {
    log(`Downloads, ${offlineRounds} rounds of ${offlineRuns} for each build... (${elapsed()})`);
    rows.push(...(await compareOffline(browser, builds)));
  }
} finally {
  // Runs even when a part throws. The browser goes first, so that no page is still open on the
  // services when they stop.
  await browser.close();
  await Promise.all([before.services.close(), after.services.close()]);
}
log(`\nDone in ${elapsed()}.\n`);
// Reached only if every chosen part finished; after an error the progress lines above are the only
// figures printed.
log(table(rows));
