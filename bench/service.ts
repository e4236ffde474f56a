// The demo services the benchmark drives, and the few facts it reads from their answers (the
// texts of the first two tracks and levels) to know which paint to wait for.
import { resolve } from 'node:path';
import { startDemoService, type DemoService } from '../demo-service/server.ts';
import { generateCatalogue } from '../demo-service/catalogue.ts';
import { appFontFaces, baselineHtml, BASELINE_PATH } from './baseline.ts';

export interface Services {
  demo: DemoService;
  large: DemoService;
  close(): Promise<void>;
}

export async function startServices(distDir = resolve('dist')): Promise<Services> {
  const benchPages = new Map([[BASELINE_PATH, baselineHtml(await appFontFaces(distDir))]]);
  const demo = await startDemoService({ distDir, benchPages, recordRequests: false });
  const large = await startDemoService({
    distDir,
    catalogue: generateCatalogue(5000),
    recordRequests: false,
  });
  return {
    demo,
    large,
    close: async () => {
      await Promise.all([demo.close(), large.close()]);
    },
  };
}

export interface ListItem {
  code: string;
  text: string;
}

/** The first tracks as the service lists them: code and the name a card shows. */
export async function firstTracks(origin: string): Promise<ListItem[]> {
  const rows = await dataRows(`${origin}/academy/api.php?action=tracks`);
  return rows.map((row) => {
    const code = textOf(row, 'code');
    return { code, text: textOf(row, 'name_ar') || code };
  });
}

/** The levels of a track as the service lists them: number and the title a tile shows. */
export async function firstLevels(origin: string, trackCode: string): Promise<ListItem[]> {
  const query = new URLSearchParams({ action: 'levels', track_code: trackCode });
  const rows = await dataRows(`${origin}/academy/api.php?${query.toString()}`);
  return rows.map((row) => {
    const levelNo = String(Reflect.get(row, 'level_no') ?? '');
    return { code: levelNo, text: textOf(row, 'title') || `مستوى ${levelNo}` };
  });
}

async function dataRows(url: string): Promise<object[]> {
  const res = await fetch(url, { headers: { Accept: 'application/json' } });
  if (!res.ok) throw new Error(`${url}: status ${res.status}`);
  const body: unknown = await res.json();
  const data: unknown =
    typeof body === 'object' && body !== null ? Reflect.get(body, 'data') : null;
  if (!Array.isArray(data)) throw new Error(`${url}: no data list`);
  const rows = data.filter((row): row is object => typeof row === 'object' && row !== null);
  if (rows.length < 2) throw new Error(`${url}: fewer than two records`);
  return rows;
}

function textOf(row: object, key: string): string {
  const value: unknown = Reflect.get(row, key);
  return typeof value === 'string' ? value : '';
}
