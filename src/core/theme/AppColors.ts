// The brand palette, as ARGB. Screens name colours by these keys only; a translucent variant
// is a name plus an opacity (see `colorCss`).
export const AppColors = {
  navy: 0xff0a1628,
  navyPrimary: 0xff0f2040,
  navyLight: 0xff1a3560,
  gold: 0xffc9a84c,
  goldLight: 0xffe8c97a,
  goldPale: 0xfffbf0c8,
  success: 0xff10b981,
  successPale: 0xffecfdf5,
  danger: 0xffef4444,
  dangerPale: 0xfffef2f2,
  muted: 0xff9ca3af,
  textSecondary: 0xff4b5563,
  borderGrey: 0xffe5e7eb,
  background: 0xfff7f8fc,
  teal: 0xff02a9b2,
  white: 0xffffffff,
  black: 0xff000000,
  orange: 0xffff5722,
  green: 0xff388e3c,
} as const;

export type AppColorName = keyof typeof AppColors;

// The two fixed translucent whites drawn on navy surfaces.
export const WHITE_24 = 0x3dffffff;
export const WHITE_12 = 0x1fffffff;

function channels(argb: number): [number, number, number, number] {
  return [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff, ((argb >>> 24) & 0xff) / 255];
}

/** CSS colour text for an ARGB value, with an optional extra opacity (0–1). */
export function argbCss(argb: number, opacity = 1): string {
  const [r, g, b, a] = channels(argb);
  const alpha = Math.round(a * opacity * 1000) / 1000;
  if (alpha === 1) {
    return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  }
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

export function colorCss(name: AppColorName, opacity = 1): string {
  return argbCss(AppColors[name], opacity);
}

/** "r, g, b" for Ionic's `-rgb` variables. */
export function colorRgbTriplet(name: AppColorName): string {
  const [r, g, b] = channels(AppColors[name]);
  return `${r}, ${g}, ${b}`;
}
