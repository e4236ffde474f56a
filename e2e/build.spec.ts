// What the build emits for the first screen's sake: the compile hint where the engine reads it.
import { readdir, readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { expect, test } from './fixtures.ts';

const distDir = resolve(process.env.E2E_DIST ?? 'dist');

test('every script the build emits has the compile hint on its first line', async () => {
  const assets = join(distDir, 'assets');
  const scripts = (await readdir(assets, { recursive: true })).filter((name) =>
    name.endsWith('.js'),
  );
  // The main chunk and the lazily loaded screens at least.
  expect(scripts.length).toBeGreaterThan(5);
  for (const name of scripts) {
    const code = await readFile(join(assets, name), 'utf8');
    expect(code.slice(0, code.indexOf('\n')), name).toBe('//# allFunctionsCalledOnLoad');
  }
});
