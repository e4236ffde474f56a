// `npm run bench`: every figure of the benchmark in one run against the built app, printed as
// a table with the targets and written to bench/results.json.
//
//   node bench/run.ts [--runs=25] [--samples=20] [--rounds=50] [--lighthouse=5]
//                     [--only=store,cold,interactions,memory,hostile,lighthouse] [--dist=dist]
//
// A run limited with --only, or against another build than dist/, prints its figures but
// leaves results.json alone.
import { existsSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { BASELINE_PATH } from './baseline.ts';
import { CPU_SLOWDOWN, launchBrowser } from './browser.ts';
import { measureColdStart, type ColdStartFigures } from './coldStart.ts';
import { hostileTable, measureHostile, type HostileFigures } from './hostile.ts';
import { measureInteractions, type InteractionFigures } from './interactions.ts';
import { measureLighthouse, type LighthouseFigures } from './lighthouse.ts';
import { measureMemory, type MemoryFigures } from './memory.ts';
import { figuresTable, verdicts, verdictTable, type BenchResults } from './report.ts';
import { firstLevels, firstTracks, startServices } from './service.ts';
import { measureStore, type StoreFigures } from './store.ts';

const PARTS = ['store', 'cold', 'interactions', 'memory', 'hostile', 'lighthouse'] as const;
type Part = (typeof PARTS)[number];

const { values } = parseArgs({
  options: {
    // cold starts of each page (in pairs), samples of each interaction, lesson rounds
    runs: { type: 'string', default: '25' },
    samples: { type: 'string', default: '20' },
    rounds: { type: 'string', default: '50' },
    lighthouse: { type: 'string', default: '5' },
    only: { type: 'string', default: PARTS.join(',') },
    dist: { type: 'string', default: 'dist' },
  },
});

function count(text: string, name: string): number {
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1) throw new Error(`--${name} wants a whole number ≥ 1`);
  return n;
}

const runs = count(values.runs, 'runs');
const samples = count(values.samples, 'samples');
const rounds = count(values.rounds, 'rounds');
const lighthouseRuns = count(values.lighthouse, 'lighthouse');
const only = new Set(values.only.split(',').map((p) => p.trim()));
for (const part of only) {
  if (!PARTS.some((p) => p === part))
    throw new Error(`unknown part "${part}" (${PARTS.join(', ')})`);
}
const wants = (part: Part) => only.has(part);
const complete = PARTS.every(wants) && values.dist === 'dist';

const distDir = resolve(values.dist);
if (!existsSync(resolve(distDir, 'index.html'))) {
  throw new Error(`no built app in ${values.dist}/: run \`vite build\` first (npm run bench does)`);
}

const log = (line: string) => console.log(line);
const started = Date.now();
const elapsed = () => `${((Date.now() - started) / 1000).toFixed(0)} s`;

let store: StoreFigures | undefined;
let cold: ColdStartFigures | undefined;
let interactions: InteractionFigures | undefined;
let memory: MemoryFigures | undefined;
let audit: LighthouseFigures | undefined;
let hostile: HostileFigures | undefined;
let browserVersion = '';

if (wants('store')) {
  log('Store (Node, in-memory adapters)...');
  store = await measureStore({ count: 40, records: 15 });
}

const services = await startServices(distDir);
try {
  const tracks = await firstTracks(services.demo.origin);
  const [track] = tracks;
  if (!track) throw new Error('no tracks');
  const levels = await firstLevels(services.demo.origin, track.code);
  const largeTracks = await firstTracks(services.large.origin);

  if (wants('cold') || wants('interactions') || wants('memory') || wants('hostile')) {
    const browser = await launchBrowser();
    browserVersion = browser.version();
    log(`Chromium ${browserVersion}, CPU slowed ${CPU_SLOWDOWN}×, ${availableParallelism()} cores`);
    try {
      if (wants('cold')) {
        log(`Cold start, ${runs} pairs app / baseline... (${elapsed()})`);
        cold = await measureColdStart(
          browser,
          { app: `${services.demo.origin}/`, baseline: `${services.demo.origin}${BASELINE_PATH}` },
          tracks,
          runs,
          log,
        );
      }
      if (wants('interactions')) {
        log(`Interactions, ${samples} samples each... (${elapsed()})`);
        interactions = await measureInteractions(
          browser,
          { demo: services.demo.origin, large: services.large.origin },
          { tracks, levels, largeTracks },
          samples,
          log,
        );
      }
      if (wants('memory')) {
        const [level] = levels;
        if (!level) throw new Error('no levels');
        log(`Memory, ${rounds} lesson rounds... (${elapsed()})`);
        memory = await measureMemory(browser, services.demo.origin, track, level, rounds, log);
      }
      if (wants('hostile')) {
        log(`Hostile answers... (${elapsed()})`);
        hostile = await measureHostile(browser, distDir, log);
      }
    } finally {
      await browser.close();
    }
  }

  if (wants('lighthouse')) {
    log(`Lighthouse, ${lighthouseRuns} runs... (${elapsed()})`);
    audit = await measureLighthouse(
      `${services.demo.origin}/`,
      lighthouseRuns,
      resolve('bench/.lighthouse'),
    );
    log(
      `  runs: ${audit.runs.map((s) => `${s.performance}/${s.accessibility}/${s.bestPractices}`).join(', ')}`,
    );
    if (audit.missed.length > 0)
      log(`  audits below 90 in the last run: ${audit.missed.join(', ')}`);
  }
} finally {
  await services.close();
}

log(`\nDone in ${elapsed()}.\n`);
if (store)
  log(
    `Store: count ${fmt(store.storeCount10kMs)} (warm ${fmt(store.storeCount10kWarmMs)}), 1,000 recordings ${fmt(store.store1000RecordsMs)}`,
  );
if (cold) {
  log(
    `Cold start: app ${fmt(cold.coldStartMs)}, baseline ${fmt(cold.baselineColdStartMs)}, ratio ${cold.coldStartRatio}`,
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

if (complete && store && cold && interactions && memory && audit) {
  const results: BenchResults = {
    coldStartMs: cold.coldStartMs,
    baselineColdStartMs: cold.baselineColdStartMs,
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
    domNodeGrowth: memory.domNodeGrowth,
    listenerGrowth: memory.listenerGrowth,
    mediaElementsAfterRounds: memory.mediaElementsAfterRounds,
    storeCount10kMs: store.storeCount10kMs,
    store1000RecordsMs: store.store1000RecordsMs,
  };
  const list = verdicts(results);
  log(figuresTable(results));
  log('');
  log(verdictTable(list));
  const file = {
    ...results,
    details: {
      appLcpMs: cold.appLcpMs,
      appResourcesBeforeFirstCard: cold.appResources,
      storeCount10kWarmMs: store.storeCount10kWarmMs,
      lighthouseRuns: audit.runs,
      lighthouseMissedAudits: audit.missed,
      hostile,
      memory: {
        rounds: memory.rounds,
        round1: memory.round1,
        last: memory.last,
        dataGrowthBytes: memory.heapGrowthBytes - memory.codeGrowthBytes,
      },
    },
    targets: list,
    environment: {
      chromium: browserVersion,
      cpuSlowdown: CPU_SLOWDOWN,
      cores: availableParallelism(),
      coldStartPairs: runs,
      interactionSamples: samples,
      lessonRounds: rounds,
      lighthouseRuns,
      date: new Date().toISOString(),
    },
  };
  await writeFile(resolve('bench/results.json'), `${JSON.stringify(file, null, 2)}\n`);
  const failed = list.filter((v) => !v.pass).length;
  log(`\n${list.length - failed} of ${list.length} targets met. Written: bench/results.json`);
} else {
  log('\nPartial run: bench/results.json left as it was.');
}

function fmt(t: { median: number; p95: number }): string {
  return `median ${t.median} ms, p95 ${t.p95} ms`;
}
