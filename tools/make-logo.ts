// Draws the academy emblem (gold on navy) and writes every picture made from it as PNG: the
// logo, the web app's icons, and the launcher icons and launch-screen emblem of both shells.
// Run with `npm run assets` (or `node tools/make-logo.ts`) after changing the drawing; the
// outputs are committed.
import { chromium } from 'playwright-core';
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { PNG } from 'pngjs';
import { findChromium, chromiumArgs } from './chromium.ts';

const NAVY = '#0a1628';

/**
 * How the emblem sits on its canvas. `tile`: on a navy tile with rounded corners (the logo).
 * `square`: on a full navy square, shrunk into the middle so any mask the system cuts leaves it
 * whole. `circle`: on a navy disc. `bare`: no background, shrunk as `square` (the foreground of
 * Android's adaptive icon and the emblem of the launch screens, both drawn over navy).
 */
type Backdrop = 'tile' | 'square' | 'circle' | 'bare';

const BACKDROPS: Record<Backdrop, { shape: string; scale: number }> = {
  tile: { shape: `<rect width="100" height="100" rx="22" fill="${NAVY}"/>`, scale: 1 },
  square: { shape: `<rect width="100" height="100" fill="${NAVY}"/>`, scale: 0.72 },
  circle: { shape: `<circle cx="50" cy="50" r="50" fill="${NAVY}"/>`, scale: 0.86 },
  bare: { shape: '', scale: 0.72 },
};

const svg = (size: number, backdrop: Backdrop) => {
  const { shape, scale } = BACKDROPS[backdrop];
  return `
<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">
  ${shape}
  <g transform="translate(50 50) scale(${scale}) translate(-50 -50)">
    <circle cx="50" cy="50" r="38" fill="none" stroke="#c9a84c" stroke-width="3"/>
    <path d="M50 24 L82 38 L50 52 L18 38 Z" fill="#e8c97a"/>
    <path d="M32 45 V58 C32 64 68 64 68 58 V45 L50 53 Z" fill="#c9a84c"/>
    <path d="M78 40 V56" stroke="#e8c97a" stroke-width="2.5" stroke-linecap="round"/>
    <circle cx="78" cy="58" r="3" fill="#e8c97a"/>
    <path d="M30 70 Q50 64 70 70 L70 74 Q50 68 30 74 Z" fill="#c9a84c"/>
  </g>
</svg>`;
};

interface Output {
  file: string;
  size: number;
  backdrop: Backdrop;
  /** The App Store refuses an icon with an alpha channel, even a fully opaque one. */
  opaque?: boolean;
}

const ANDROID_RES = 'android/app/src/main/res';
const IOS_ASSETS = 'ios/App/App/Assets.xcassets';

// Launcher icons are 48 dp, the adaptive icon's layers 108 dp, at each screen density.
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
const androidIcons: Output[] = Object.entries(DENSITIES).flatMap(([density, scale]) => [
  { file: `${ANDROID_RES}/mipmap-${density}/ic_launcher.png`, size: 48 * scale, backdrop: 'tile' },
  {
    file: `${ANDROID_RES}/mipmap-${density}/ic_launcher_round.png`,
    size: 48 * scale,
    backdrop: 'circle',
  },
  {
    file: `${ANDROID_RES}/mipmap-${density}/ic_launcher_foreground.png`,
    size: 108 * scale,
    backdrop: 'bare',
  },
]);

// The launch screen's emblem is 200 pt wide, at the three screen scales.
const LAUNCH_LOGO_POINTS = 200;
const iosImages: Output[] = [
  {
    file: `${IOS_ASSETS}/AppIcon.appiconset/AppIcon-1024.png`,
    size: 1024,
    backdrop: 'square',
    opaque: true,
  },
  ...[1, 2, 3].map((scale) => ({
    file: `${IOS_ASSETS}/LaunchLogo.imageset/launch-logo@${scale}x.png`,
    size: LAUNCH_LOGO_POINTS * scale,
    backdrop: 'bare' as const,
  })),
];

const outputs: Output[] = [
  { file: 'public/assets/images/logo.png', size: 256, backdrop: 'tile' },
  { file: 'public/assets/icons/icon-192.png', size: 192, backdrop: 'tile' },
  { file: 'public/assets/icons/icon-512.png', size: 512, backdrop: 'tile' },
  { file: 'public/assets/icons/maskable-512.png', size: 512, backdrop: 'square' },
  ...androidIcons,
  ...iosImages,
];

/** Drops the alpha channel of a picture that has no transparent pixel. */
function withoutAlpha(png: Buffer): Buffer {
  const image = PNG.sync.read(png);
  for (let i = 3; i < image.data.length; i += 4) {
    if (image.data[i] !== 255) throw new Error('an opaque picture has a transparent pixel');
  }
  return PNG.sync.write(image, { colorType: 2, inputHasAlpha: true });
}

// Pictures of a folder that this script fills are all its own: whatever else is there goes.
for (const folder of new Set(iosImages.map(({ file }) => dirname(file)))) {
  mkdirSync(folder, { recursive: true });
  for (const name of readdirSync(folder)) {
    if (name.endsWith('.png')) rmSync(join(folder, name));
  }
}

const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
try {
  const page = await browser.newPage();
  for (const { file, size, backdrop, opaque } of outputs) {
    mkdirSync(dirname(file), { recursive: true });
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${svg(size, backdrop)}</body></html>`,
    );
    const png = await page.locator('svg').screenshot({ omitBackground: true });
    writeFileSync(file, opaque ? withoutAlpha(png) : png);
  }
} finally {
  await browser.close();
}
