/**
 * The app theme handed to the root component: a Material Design 3 light
 * scheme grown from the seed colour, the page background, the default font
 * and the touch and page-transition styles, plus its CSS custom properties.
 */
import { Hct, SchemeTonalSpot, type DynamicScheme } from '@material/material-color-utilities';
import { BODY_STACK } from './fonts';
import { Palette, css } from './palette';

const COLOR_ROLES = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'inversePrimary',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'background',
  'onBackground',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'inverseSurface',
  'inverseOnSurface',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
  'surfaceTint',
] as const satisfies readonly (keyof DynamicScheme)[];

export type ColorRole = (typeof COLOR_ROLES)[number];

/** Every colour role of the scheme as 0xAARRGGBB. */
export type ColorScheme = Readonly<Record<ColorRole, number>>;

export interface AppTheme {
  readonly useMaterial3: true;
  readonly brightness: 'light';
  readonly colorScheme: ColorScheme;
  /** Page (scaffold) background. */
  readonly scaffoldBackground: number;
  /** Default CSS font-family list. */
  readonly fontFamily: string;
  /** Touch feedback: the plain ink ripple. */
  readonly splash: 'ink-ripple';
  /** Page transitions per platform. */
  readonly pageTransitions: {
    /** Pages fade while sliding a short way sideways. */
    readonly android: 'fade-forwards';
    /** Standard horizontal slide with the edge back swipe. */
    readonly ios: 'horizontal-slide';
  };
}

/** The light tonal scheme grown from `seed`, with its primary replaced by the seed itself. */
export function colorSchemeFromSeed(seed: number): ColorScheme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), false, 0);
  const colors = {} as Record<ColorRole, number>;
  for (const role of COLOR_ROLES) colors[role] = scheme[role] >>> 0;
  colors.primary = seed >>> 0;
  return Object.freeze(colors);
}

export function buildAppTheme(): AppTheme {
  return Object.freeze({
    useMaterial3: true,
    brightness: 'light',
    colorScheme: colorSchemeFromSeed(Palette.seed),
    scaffoldBackground: Palette.night,
    fontFamily: BODY_STACK,
    splash: 'ink-ripple',
    pageTransitions: Object.freeze({ android: 'fade-forwards', ios: 'horizontal-slide' }),
  } as const);
}

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase());

export type CssVariables = Record<`--${string}`, string>;

/**
 * The theme as CSS custom properties for the root element: "--md-sys-color-<role>"
 * for each scheme role, plus the page background and default font.
 */
export function themeCssVariables(theme: AppTheme): CssVariables {
  const vars: CssVariables = {};
  for (const role of COLOR_ROLES)
    vars[`--md-sys-color-${kebab(role)}`] = css(theme.colorScheme[role]);
  vars['--app-scaffold-background'] = css(theme.scaffoldBackground);
  vars['--app-font-family'] = theme.fontFamily;
  return vars;
}
