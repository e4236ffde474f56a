/*
 * Describes a theme by palette names and bare numbers, and turns that description into CSS custom
 * properties. ThemeData never holds a colour value: themeCssVariables resolves each name through
 * colorCss or colorRgbTriplet and adds units to the numbers. The light theme is the one theme
 * defined here. Nothing here touches the document; the caller receives a plain record of variable
 * names and values.
 */
import { AppColors, colorCss, colorRgbTriplet, type AppColorName } from './AppColors.ts';

/**
 * The settings that become CSS variables (`themeCssVariables`). Those that never vary stay in the
 * global stylesheet: light colours only, the flat app bar, flat cards.
 */
export interface ThemeData {
  /**
   * Each "on" colour is the one drawn over its partner, and reaches Ionic as that partner's
   * contrast.
   */
  readonly colorScheme: Readonly<
    Record<
      'primary' | 'onPrimary' | 'secondary' | 'onSecondary' | 'error' | 'onError' | 'surface',
      AppColorName
    >
  >;
  readonly scaffoldBackground: AppColorName;
  readonly fontFamily: string;
  readonly textColor: AppColorName;
  readonly appBar: {
    readonly background: AppColorName;
    readonly centerTitle: boolean;
    readonly iconColor: AppColorName;
    /**
     * In pixels but without the unit, which themeCssVariables appends: 18 becomes "18px". Weights
     * stay unitless.
     */
    readonly titleSize: number;
    readonly titleWeight: number;
    readonly titleColor: AppColorName;
  };
  readonly button: {
    readonly background: AppColorName;
    readonly foreground: AppColorName;
    readonly radius: number;
    readonly labelSize: number;
    readonly labelWeight: number;
    /**
     * Only whether this is above zero matters: 1 and 8 give the same shadow, 0 gives none.
     */
    readonly elevation: number;
  };
  readonly card: {
    readonly color: AppColorName;
    readonly radius: number;
    readonly borderWidth: number;
    readonly borderColor: AppColorName;
  };
  readonly themeChangeMs: number;
}

export const CAIRO_STACK = "'Cairo', 'Noto Sans Arabic', 'Segoe UI', Tahoma, sans-serif";

export class AppTheme {
  /** A fresh theme object on every read; only the root reads it. */
  static get lightTheme(): ThemeData {
    // Two reads are equal in content but not identical, so code that compares themes by identity,
    // such as a hook's dependency list, must hold on to one object instead of reading again.
    return {
      colorScheme: {
        primary: 'navyPrimary',
        onPrimary: 'white',
        secondary: 'gold',
        onSecondary: 'black',
        error: 'danger',
        onError: 'white',
        surface: 'white',
      },
      scaffoldBackground: 'background',
      fontFamily: CAIRO_STACK,
      textColor: 'navy',
      appBar: {
        background: 'navy',
        centerTitle: true,
        iconColor: 'white',
        titleSize: 18,
        titleWeight: 700,
        titleColor: 'white',
      },
      button: {
        background: 'gold',
        foreground: 'navy',
        radius: 12,
        labelSize: 15,
        labelWeight: 700,
        elevation: 1,
      },
      card: { color: 'white', radius: 16, borderWidth: 1, borderColor: 'borderGrey' },
      themeChangeMs: 200,
    };
  }
}

/**
 * The theme as CSS custom properties: the palette (`--academy-<name>`), Ionic's colour
 * variables and the component settings the global stylesheet reads.
 */
export function themeCssVariables(theme: ThemeData): Record<string, string> {
  const vars: Record<string, string> = {};
  // A colour added to AppColors gets its two variables here with no further change. Names keep
  // their capitals (`--academy-navyPrimary`), and custom properties are case-sensitive, so a
  // stylesheet must spell them the same way. The component settings below share the `--academy-`
  // prefix and are written later, so a palette name equal to one of theirs would be overwritten.
  for (const name of Object.keys(AppColors) as AppColorName[]) {
    vars[`--academy-${name}`] = colorCss(name);
    vars[`--academy-${name}-rgb`] = colorRgbTriplet(name);
  }
  // Writes the full set of six variables for one Ionic colour straight into `vars`. The bare
  // triplets exist because CSS cannot take a hex value apart: `rgba(var(--x-rgb), 0.5)` needs "15,
  // 32, 64", not "#0f2040".
  const ionic = (ionName: string, name: AppColorName, contrast: AppColorName) => {
    vars[`--ion-color-${ionName}`] = colorCss(name);
    vars[`--ion-color-${ionName}-rgb`] = colorRgbTriplet(name);
    vars[`--ion-color-${ionName}-contrast`] = colorCss(contrast);
    vars[`--ion-color-${ionName}-contrast-rgb`] = colorRgbTriplet(contrast);
    // The shade equals the base colour, so a state that uses it looks no darker.
    vars[`--ion-color-${ionName}-shade`] = colorCss(name);
    // The tint is translucent rather than lighter: navyPrimary gives rgba(15, 32, 64, 0.9), so
    // whatever lies underneath shows through a little.
    vars[`--ion-color-${ionName}-tint`] = colorCss(name, 0.9);
  };
  const cs = theme.colorScheme;
  ionic('primary', cs.primary, cs.onPrimary);
  ionic('secondary', cs.secondary, cs.onSecondary);
  // The scheme's `error` goes out under Ionic's name for it, `danger`.
  ionic('danger', cs.error, cs.onError);
  // From here the colours are fixed palette names, not part of ThemeData, so another theme would
  // leave these four unchanged. Gold carries navy as its contrast, while `secondary`, the same
  // gold in the light theme, carries black from `onSecondary`.
  ionic('success', 'success', 'white');
  ionic('medium', 'muted', 'white');
  ionic('navy', 'navy', 'white');
  ionic('gold', 'gold', 'navy');
  vars['--ion-font-family'] = theme.fontFamily;
  vars['--ion-background-color'] = colorCss(theme.scaffoldBackground);
  vars['--ion-background-color-rgb'] = colorRgbTriplet(theme.scaffoldBackground);
  vars['--ion-text-color'] = colorCss(theme.textColor);
  vars['--ion-text-color-rgb'] = colorRgbTriplet(theme.textColor);
  vars['--ion-toolbar-background'] = colorCss(theme.appBar.background);
  vars['--ion-toolbar-color'] = colorCss(theme.appBar.titleColor);
  vars['--ion-item-background'] = colorCss(cs.surface);
  vars['--ion-card-background'] = colorCss(theme.card.color);
  vars['--academy-appbar-icon'] = colorCss(theme.appBar.iconColor);
  vars['--academy-appbar-title-size'] = `${theme.appBar.titleSize}px`;
  vars['--academy-appbar-title-weight'] = String(theme.appBar.titleWeight);
  // `start` follows the text direction, so an uncentred title would sit at the right in Arabic.
  vars['--academy-appbar-title-align'] = theme.appBar.centerTitle ? 'center' : 'start';
  vars['--academy-button-bg'] = colorCss(theme.button.background);
  vars['--academy-button-fg'] = colorCss(theme.button.foreground);
  vars['--academy-button-radius'] = `${theme.button.radius}px`;
  vars['--academy-button-size'] = `${theme.button.labelSize}px`;
  vars['--academy-button-weight'] = String(theme.button.labelWeight);
  vars['--academy-button-shadow'] =
    theme.button.elevation > 0 ? `0 1px 2px ${colorCss('black', 0.1)}` : 'none';
  vars['--academy-card-bg'] = colorCss(theme.card.color);
  vars['--academy-card-radius'] = `${theme.card.radius}px`;
  // With the light theme this reads "1px solid #e5e7eb".
  vars['--academy-card-border'] =
    `${theme.card.borderWidth}px solid ${colorCss(theme.card.borderColor)}`;
  vars['--academy-theme-change'] = `${theme.themeChangeMs}ms`;
  return vars;
}
