/**
 * The app theme handed to the root component: a Material Design 3 light
 * scheme grown from the seed colour (computed ahead of time), the page background, the default font
 * and the touch and page-transition styles, plus its CSS custom properties.
 */
import { COLOR_ROLES, type ColorScheme } from './color_roles';
import { APP_COLOR_SCHEME } from './color_scheme.generated';
import { BODY_STACK } from './fonts';
import { Palette, css } from './palette';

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

export function buildAppTheme(): AppTheme {
  return Object.freeze({
    useMaterial3: true,
    brightness: 'light',
    colorScheme: APP_COLOR_SCHEME,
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
