// Lighthouse's own mobile audit (its default settings: a mid-range phone on a slow 4G line,
// simulated), run in the same Chromium as everything else. The median of a few runs is kept.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumArgs, findChromium } from '../tools/chromium.ts';
import type { LighthouseScores } from './report.ts';
import { median } from './stats.ts';

export interface LighthouseFigures {
  scores: LighthouseScores;
  runs: LighthouseScores[];
  /** Audits that cost points in the last run, for the reader of the report. */
  missed: string[];
}

export async function measureLighthouse(
  url: string,
  runs: number,
  reportDir: string,
): Promise<LighthouseFigures> {
  const chrome = await launch({
    chromePath: findChromium(),
    chromeFlags: ['--headless=new', ...chromiumArgs],
  });
  const all: LighthouseScores[] = [];
  let missed: string[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      const result = await lighthouse(url, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility', 'best-practices'],
      });
      if (!result) throw new Error('Lighthouse gave no result');
      const { categories, audits } = result.lhr;
      const score = (id: string) => Math.round((categories[id]?.score ?? 0) * 100);
      all.push({
        performance: score('performance'),
        accessibility: score('accessibility'),
        bestPractices: score('best-practices'),
      });
      missed = Object.values(audits)
        .filter(
          (a) =>
            typeof a.score === 'number' &&
            a.score < 0.9 &&
            a.scoreDisplayMode !== 'informative' &&
            a.scoreDisplayMode !== 'manual',
        )
        .map((a) => `${a.id}${a.displayValue ? ` (${a.displayValue})` : ''}`);
      await mkdir(reportDir, { recursive: true });
      const report = Array.isArray(result.report) ? result.report.join('') : result.report;
      await writeFile(join(reportDir, `run-${i + 1}.json`), report);
    }
  } finally {
    chrome.kill();
  }
  const pick = (key: keyof LighthouseScores) => Math.round(median(all.map((s) => s[key])));
  return {
    scores: {
      performance: pick('performance'),
      accessibility: pick('accessibility'),
      bestPractices: pick('bestPractices'),
    },
    runs: all,
    missed,
  };
}
