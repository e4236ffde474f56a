// `npm run bench`: every figure of the benchmark in one run against the built app, printed as
// a table with the targets and written to bench/results.json.
//
//   node bench/run.ts [--runs=25] [--samples=100] [--card-taps=60] [--rounds=50]
//                     [--store-pairs=25] [--lighthouse=5]
//                     [--offline-runs=5]
//                     [--only=store,cold,interactions,memory,hostile,offline,lighthouse] [--dist=dist]
//
// A run limited with --only, or against another build than dist/, prints its figures (the tables
// too when every part ran) but leaves results.json alone.
import { existsSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { CARDS_ONLY_PATH, WHOLE_SCREEN_PATH } from './baseline.ts';
import { CPU_SLOWDOWN, launchBrowser } from './browser.ts';
import { measureColdStart, type ColdStartFigures } from './coldStart.ts';
import { hostileTable, measureHostile, type HostileFigures } from './hostile.ts';
import { measureInteractions, type InteractionFigures } from './interactions.ts';
import { measureLighthouse, type LighthouseFigures } from './lighthouse.ts';
import { measureMemory, type MemoryFigures } from './memory.ts';
import { measureOffline, offlineTable, type OfflineFigures } from './offline.ts';
import { figuresTable, verdicts, verdictTable, type BenchResults } from './report.ts';
import { benchPages, firstLevels, firstTracks, startServices } from './service.ts';
import { measureStore, STORE_PAGE_PATH, type StoreFigures } from './store.ts';

/**
 * The names `--only` accepts, and its default when joined with commas. Their order here is not the
 * order of measuring: below, the cold start runs before the store, whatever order the option
 * gives.
 */
const PARTS = [
  'store',
  'cold',
  'interactions',
  'memory',
  'hostile',
  'offline',
  'lighthouse',
] as const;
/**
 * Derived from the list, so a misspelt name in a `wants` call is a type error and a new part needs
 * adding in one place only.
 */
type Part = (typeof PARTS)[number];

/**
 * Options arrive as strings, hence the quoted defaults; `count` turns the numeric ones into
 * numbers. `parseArgs` is strict by default, so an unknown flag throws before anything is started.
 */
const { values } = parseArgs({
  options: {
    // rounds of cold starts (each page once), samples of each interaction timed by Event
    // Timing, card taps, lesson and quiz rounds, pairs of first cards with and without stored keys
    runs: { type: 'string', default: '25' },
    samples: { type: 'string', default: '100' },
    'card-taps': { type: 'string', default: '60' },
    rounds: { type: 'string', default: '50' },
    'store-pairs': { type: 'string', default: '25' },
    lighthouse: { type: 'string', default: '5' },
    // downloads of a three-level track, each against the same requests fetched directly
    'offline-runs': { type: 'string', default: '5' },
    only: { type: 'string', default: PARTS.join(',') },
    dist: { type: 'string', default: 'dist' },
  },
});

/**
 * Rejects what `Number` cannot read (NaN is not an integer), fractions such as 2.5, zero and
 * negatives. The name is passed in only so that the error can point at the flag.
 */
function count(text: string, name: string): number {
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1) throw new Error(`--${name} wants a whole number ≥ 1`);
  return n;
}

/**
 * All counts are checked up front, so a mistyped flag ends the run at once instead of after
 * minutes of measuring.
 */
const runs = count(values.runs, 'runs');
const samples = count(values.samples, 'samples');
const cardTaps = count(values['card-taps'], 'card-taps');
const rounds = count(values.rounds, 'rounds');
const storePairs = count(values['store-pairs'], 'store-pairs');
const lighthouseRuns = count(values.lighthouse, 'lighthouse');
const offlineRuns = count(values['offline-runs'], 'offline-runs');
/**
 * Trimming allows `--only="cold, store"`, and the set makes a repeated name harmless.
 */
const only = new Set(values.only.split(',').map((p) => p.trim()));
// An unknown name must throw: otherwise a typo would quietly skip the part it was meant to select.
for (const part of only) {
  if (!PARTS.some((p) => p === part))
    throw new Error(`unknown part "${part}" (${PARTS.join(', ')})`);
}
const wants = (part: Part) => only.has(part);
const everyPart = PARTS.every(wants);
/**
 * Gates the writing of results.json. The option is compared as typed, before it is resolved, so
 * only the plain word `dist` counts as the standard build.
 */
const complete = everyPart && values.dist === 'dist';

/**
 * Relative paths here and for the output resolve against the working directory, so the script
 * expects to be started from the project root.
 */
const distDir = resolve(values.dist);
if (!existsSync(resolve(distDir, 'index.html'))) {
  throw new Error(`no built app in ${values.dist}/: run \`vite build\` first (npm run bench does)`);
}

const log = (line: string) => console.log(line);
const started = Date.now();
const elapsed = () => `${((Date.now() - started) / 1000).toFixed(0)} s`;

/**
 * Declared outside the `try` because the report is printed after the browser and the services are
 * closed. A figure stays undefined when its part was not asked for, and the printing below depends
 * on that.
 */
let store: StoreFigures | undefined;
let cold: ColdStartFigures | undefined;
let interactions: InteractionFigures | undefined;
let memory: MemoryFigures | undefined;
let audit: LighthouseFigures | undefined;
let hostile: HostileFigures | undefined;
let offline: OfflineFigures | undefined;
let browserVersion = '';

/**
 * Lighthouse is left out on purpose: its part is not handed this browser, so `--only=lighthouse`
 * launches none here. A new part that needs the shared browser must be added to this list.
 */
const inBrowser =
  wants('store') ||
  wants('cold') ||
  wants('interactions') ||
  wants('memory') ||
  wants('hostile') ||
  wants('offline');
const browser = inBrowser ? await launchBrowser() : undefined;
// Two nested `try` blocks release what was opened in reverse order: services first, then the
// browser, even when starting the services fails. An error in a measurement still propagates, so
// nothing is reported and results.json is untouched.
try {
  // The bench pages are built before the services start because `startServices` takes them as an
  // argument. Without a browser the map is empty, which is enough for Lighthouse, since it audits
  // the app's own address.
  const pages = browser ? await benchPages(distDir, browser) : new Map<string, string>();
  const services = await startServices(distDir, pages);
  try {
    const origin = services.demo.origin;
    const tracks = await firstTracks(origin);
    const [track] = tracks;
    // A missing first track ends the run here; its code is needed for the levels, and the memory
    // part works on it.
    if (!track) throw new Error('no tracks');
    const levels = await firstLevels(origin, track.code);
    const largeTracks = await firstTracks(services.large.origin);

    if (browser) {
      // Kept in a variable because the results file is put together after the browser has been
      // closed.
      browserVersion = browser.version();
      log(
        `Chromium ${browserVersion}, CPU slowed ${CPU_SLOWDOWN}×, ${availableParallelism()} cores`,
      );
      if (wants('cold')) {
        log(
          `Cold start, ${runs} rounds of app, whole-screen page, cards-only page... (${elapsed()})`,
        );
        // All three addresses share one origin, so the ratios compare pages delivered by the same
        // service.
        cold = await measureColdStart(
          browser,
          {
            app: `${origin}/`,
            wholeScreen: `${origin}${WHOLE_SCREEN_PATH}`,
            cardsOnly: `${origin}${CARDS_ONLY_PATH}`,
          },
          tracks,
          runs,
          log,
        );
      }
      if (wants('store')) {
        log(`Store, ${storePairs} pairs without and with stored keys... (${elapsed()})`);
        store = await measureStore(
          browser,
          { app: `${origin}/`, storePage: `${origin}${STORE_PAGE_PATH}` },
          tracks,
          { pairs: storePairs, recordings: 10 },
          log,
        );
      }
      if (wants('interactions')) {
        log(`Interactions, ${samples} samples each, ${cardTaps} card taps... (${elapsed()})`);
        // Takes two origins, as the 5,000-track keystrokes need the large catalogue; `largeTracks`
        // was read from that second service.
        interactions = await measureInteractions(
          browser,
          { demo: origin, large: services.large.origin },
          { tracks, levels, largeTracks },
          { events: samples, cardTaps },
          log,
        );
      }
      if (wants('memory')) {
        // Checked only here, so a track without levels does not stop runs that leave the memory
        // part out.
        const [level] = levels;
        if (!level) throw new Error('no levels');
        log(`Memory, ${rounds} lesson and quiz rounds... (${elapsed()})`);
        memory = await measureMemory(browser, origin, track, level, rounds, log);
      }
      // This part and the downloads receive the build folder instead of an origin, so they are not
      // tied to the services started above.
      if (wants('hostile')) {
        log(`Hostile answers... (${elapsed()})`);
        hostile = await measureHostile(browser, distDir, log);
      }
      if (wants('offline')) {
        log(`Downloads, ${offlineRuns} of a 3-level track... (${elapsed()})`);
        offline = await measureOffline(browser, distDir, offlineRuns, log);
      }
    }

    // Stands outside the browser block so that it also runs when no browser was launched.
    if (wants('lighthouse')) {
      log(`Lighthouse, ${lighthouseRuns} runs... (${elapsed()})`);
      audit = await measureLighthouse(`${origin}/`, lighthouseRuns, resolve('bench/.lighthouse'));
      log(
        `  runs: ${audit.runs.map((s) => `${s.performance}/${s.accessibility}/${s.bestPractices}`).join(', ')}`,
      );
      if (audit.missed.length > 0)
        log(`  audits below 90 in the last run: ${audit.missed.join(', ')}`);
    }
  } finally {
    await services.close();
  }
} finally {
  await browser?.close();
}

log(`\nDone in ${elapsed()}.\n`);
// The blocks from here on test the figures themselves, so a partial run prints exactly the parts
// it measured.
if (store)
  log(
    `Store: first card empty ${fmt(store.emptyStoreMs)}, with stored keys ${fmt(store.fullStoreMs)}, delay ${store.storedKeysDelayMs} ms; first read of the keys ${fmt(store.storeFirstReadMs)}; 1,000 recordings ${fmt(store.store1000RecordsMs)}`,
  );
if (cold) {
  log(
    `Cold start: app ${fmt(cold.coldStartMs)}, whole screen ${fmt(cold.wholeScreenColdStartMs)}, cards only ${fmt(cold.cardsOnlyColdStartMs)}; ratios ${cold.wholeScreenRatio} and ${cold.coldStartRatio}`,
  );
  log(
    `  app LCP ${fmt(cold.appLcpMs)}; ${cold.requestsBeforeFirstCard} requests, ${cold.bytesBeforeFirstCard} B script and style before the first card:`,
  );
  for (const r of cold.appResources) log(`    ${r.bytes.toString().padStart(8)} B  ${r.url}`);
}
if (interactions) {
  log(
    `Quiz tap ${fmt(interactions.quizTapMs)}; keystroke ${fmt(interactions.keystrokeMs)}; with 5,000 tracks ${fmt(interactions.keystroke5000Ms)}; card tap to tile ${fmt(interactions.cardTapToTileMs)}`,
  );
}

if (hostile) for (const line of hostileTable(hostile)) log(line);
if (offline) for (const line of offlineTable(offline)) log(line);

// `everyPart` alone would do at run time; the other checks let TypeScript drop `undefined` from
// the types. `hostile` has no target and is not needed for the table, so it is not tested.
if (everyPart && store && cold && interactions && memory && audit && offline) {
  // Maps the parts' own field names to the report's; the type annotation makes a forgotten field a
  // compile error. The rest of the heap is derived here: 1,500,000 grown with 1,000,000 of
  // compiled code leaves 500,000.
  const results: BenchResults = {
    coldStartMs: cold.coldStartMs,
    wholeScreenColdStartMs: cold.wholeScreenColdStartMs,
    cardsOnlyColdStartMs: cold.cardsOnlyColdStartMs,
    wholeScreenRatio: cold.wholeScreenRatio,
    coldStartRatio: cold.coldStartRatio,
    bytesBeforeFirstCard: cold.bytesBeforeFirstCard,
    requestsBeforeFirstCard: cold.requestsBeforeFirstCard,
    lighthouse: audit.scores,
    quizTapMs: interactions.quizTapMs,
    keystrokeMs: interactions.keystrokeMs,
    keystroke5000Ms: interactions.keystroke5000Ms,
    cardTapToTileMs: interactions.cardTapToTileMs,
    heapGrowthBytes: memory.heapGrowthBytes,
    heapCodeGrowthBytes: memory.codeGrowthBytes,
    heapOtherGrowthBytes: memory.heapGrowthBytes - memory.codeGrowthBytes,
    domNodeGrowth: memory.domNodeGrowth,
    listenerGrowth: memory.listenerGrowth,
    mediaElementsAfterRounds: memory.mediaElementsAfterRounds,
    emptyStoreColdStartMs: store.emptyStoreMs,
    storedKeysColdStartMs: store.fullStoreMs,
    storedKeysDelayMs: store.storedKeysDelayMs,
    storeFirstReadMs: store.storeFirstReadMs,
    store1000RecordsMs: store.store1000RecordsMs,
    offlineDownloadMs: offline.downloadMs,
    offlineDirectMs: offline.directMs,
    offlineRatio: offline.ratio,
    offlineDirectStoredMs: offline.directStoredMs,
    offlineStoredRatio: offline.storedRatio,
    offlineLongestTaskMs: offline.longestTaskMs,
    offlineHeapGrowthBytes: offline.heapGrowthBytes,
  };
  const list = verdicts(results);
  log(figuresTable(results, rounds));
  log('');
  log(verdictTable(list));
  // With 2 failures among 19 verdicts this prints "17 of 19 targets met." A missed target does not
  // stop the run, and the results are still written.
  const failed = list.filter((v) => !v.pass).length;
  log(`\n${list.length - failed} of ${list.length} targets met.`);
  if (complete) {
    // The figures stay at the top level of the file, with details, verdicts and settings beside
    // them. The counts are stored because a p95 means little without its number of samples.
    const file = {
      ...results,
      details: {
        appLcpMs: cold.appLcpMs,
        appResourcesBeforeFirstCard: cold.appResources,
        lighthouseRuns: audit.runs,
        lighthouseMissedAudits: audit.missed,
        hostile,
        offline,
        memory: { rounds: memory.rounds, round1: memory.round1, last: memory.last },
      },
      targets: list,
      environment: {
        chromium: browserVersion,
        cpuSlowdown: CPU_SLOWDOWN,
        cores: availableParallelism(),
        coldStartRounds: runs,
        interactionSamples: samples,
        cardTaps,
        memoryRounds: rounds,
        storePairs,
        lighthouseRuns,
        offlineRuns,
        date: new Date().toISOString(),
      },
    };
    await writeFile(resolve('bench/results.json'), `${JSON.stringify(file, null, 2)}\n`);
    log('Written: bench/results.json');
  } else {
    // Every part ran in this branch, so the `--dist` value is the only possible reason for not
    // writing.
    log(`Another build than dist/: bench/results.json left as it was.`);
  }
} else {
  log('\nPartial run: bench/results.json left as it was.');
}

/**
 * Prints the numbers unrounded, unlike `fmtMs` in the tables. As a function declaration it is
 * hoisted, which lets the code above call it.
 */
function fmt(t: { median: number; p95: number }): string {
  return `median ${t.median} ms, p95 ${t.p95} ms`;
}
