// Draws the academy emblem (gold on navy) and writes the logo and the app icons as PNG.
// Run once with `node tools/make-logo.ts`; the outputs are committed.
import { chromium } from 'playwright-core';
import { writeFileSync, mkdirSync } from 'node:fs';
import { findChromium, chromiumArgs } from './chromium.ts';

const svg = (size: number, pad: number) => `
<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">
  <rect x="0" y="0" width="100" height="100" rx="${pad ? 0 : 22}" fill="#0a1628"/>
  <g transform="translate(50 50) scale(${pad ? 0.72 : 1}) translate(-50 -50)">
    <circle cx="50" cy="50" r="38" fill="none" stroke="#c9a84c" stroke-width="3"/>
    <path d="M50 24 L82 38 L50 52 L18 38 Z" fill="#e8c97a"/>
    <path d="M32 45 V58 C32 64 68 64 68 58 V45 L50 53 Z" fill="#c9a84c"/>
    <path d="M78 40 V56" stroke="#e8c97a" stroke-width="2.5" stroke-linecap="round"/>
    <circle cx="78" cy="58" r="3" fill="#e8c97a"/>
    <path d="M30 70 Q50 64 70 70 L70 74 Q50 68 30 74 Z" fill="#c9a84c"/>
  </g>
</svg>`;

const outputs: Array<{ file: string; size: number; maskable: boolean }> = [
  { file: 'public/assets/images/logo.png', size: 256, maskable: false },
  { file: 'public/assets/icons/icon-192.png', size: 192, maskable: false },
  { file: 'public/assets/icons/icon-512.png', size: 512, maskable: false },
  { file: 'public/assets/icons/maskable-512.png', size: 512, maskable: true },
];

const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
try {
  const page = await browser.newPage();
  mkdirSync('public/assets/icons', { recursive: true });
  for (const { file, size, maskable } of outputs) {
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${svg(size, maskable ? 1 : 0)}</body></html>`,
    );
    const png = await page.locator('svg').screenshot({ omitBackground: true });
    writeFileSync(file, png);
  }
} finally {
  await browser.close();
}
