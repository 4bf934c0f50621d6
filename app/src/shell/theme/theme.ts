// The light yellow theme, written as CSS variables of the Ionic theme.
import type { LanguageCode } from '@quarrix/protocol';

/**
 * Turns a fixed set of colours and text sizes into CSS variables that Ionic and the app's own
 * styles can read. The data goes one way: buildThemeData makes a plain object, themeVariables
 * flattens it into name and value pairs, and applyTheme writes those pairs on the root element.
 * Only applyTheme touches the document. Colours start as ARGB numbers, and the alpha byte is
 * dropped on the way to CSS.
 */
const hex = (argb: number) => `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;

/**
 * The size is in pixels at 16 to the rem, since themeVariables divides it by 16.
 */
export interface TextStyle {
  readonly size: number;
  readonly weight: number;
  readonly color: string;
}

export interface ThemeData {
  readonly fontFamily: string;
  readonly brightness: 'light';
  readonly primary: string;
  readonly primaryLight: string;
  readonly primaryDark: string;
  readonly accent: string;
  readonly canvas: string;
  readonly button: { readonly color: string; readonly minWidth: number };
  readonly card: {
    readonly color: string;
    readonly shadow: string;
    readonly elevation: number;
    readonly radius: number;
  };
  readonly dialogText: string;
  /**
   * These keys become part of the CSS variable names (headline1 gives --qk-headline1-size), so
   * renaming one also renames the variables that style sheets must use.
   */
  readonly text: Record<
    | 'headline1'
    | 'headline2'
    | 'headline3'
    | 'headline4'
    | 'headline5'
    | 'headline6'
    | 'bodyText1'
    | 'bodyText2',
    TextStyle
  >;
}

/**
 * Already a CSS string, so it must not go through hex, which takes a number.
 */
const black = '#000000';

export function buildThemeData(): ThemeData {
  // As an example, 0xfffbc02d masked with 0xffffff leaves 0xfbc02d, written as #fbc02d. The
  // padding to six digits keeps leading zeros, without which a colour with little or no red would
  // come out too short.
  return {
    fontFamily: 'Poppins',
    brightness: 'light',
    primary: hex(0xffffeb3b),
    primaryLight: hex(0xfffff9c4),
    primaryDark: hex(0xfffbc02d),
    accent: hex(0xffffeb3b),
    canvas: hex(0xfffafafa),
    button: { color: hex(0xfffbc02d), minWidth: 60 },
    card: { color: '#ffffff', shadow: hex(0xffffe62d), elevation: 5, radius: 20 },
    dialogText: hex(0xffffe62d),
    text: {
      headline1: { size: 28, weight: 900, color: black },
      headline2: { size: 24, weight: 600, color: black },
      headline3: { size: 28, weight: 400, color: hex(0xffffe62d) },
      headline4: { size: 16, weight: 600, color: black },
      headline5: { size: 14, weight: 400, color: black },
      headline6: { size: 10, weight: 400, color: black },
      bodyText1: { size: 16, weight: 400, color: black },
      bodyText2: { size: 14, weight: 400, color: black },
    },
  };
}

/** The family that draws each language's script. */
export const SCRIPT_FAMILIES: Record<LanguageCode, string> = {
  hi: 'Poppins',
  bn: 'Noto Sans Bengali',
  te: 'Noto Sans Telugu',
  ta: 'Noto Sans Tamil',
  kn: 'Noto Sans Kannada',
  ml: 'Noto Sans Malayalam',
  gu: 'Noto Sans Gujarati',
  or: 'Noto Sans Oriya',
  pa: 'Noto Sans Gurmukhi',
};

/** Noto Sans of each script Poppins lacks; each is fetched only when its script shows. */
export const FONT_STACK =
  "'Poppins', 'Noto Sans Bengali', 'Noto Sans Gurmukhi', 'Noto Sans Gujarati', 'Noto Sans Oriya', 'Noto Sans Tamil', 'Noto Sans Telugu', 'Noto Sans Kannada', 'Noto Sans Malayalam', sans-serif";

export function themeVariables(t: ThemeData): Record<string, string> {
  // The rgb entries are written by hand and must be changed with their colour: 255, 235, 59 is ff,
  // eb, 3b, the primary of buildThemeData. Ionic needs the bare triple to build translucent
  // shades. The button's minimum width is in rem (60 / 16 = 3.75rem), while the card radius stays
  // in pixels.
  const vars: Record<string, string> = {
    '--ion-font-family': FONT_STACK,
    '--ion-background-color': t.canvas,
    '--ion-text-color': black,
    '--ion-color-primary': t.primary,
    '--ion-color-primary-rgb': '255, 235, 59',
    '--ion-color-primary-contrast': black,
    '--ion-color-primary-contrast-rgb': '0, 0, 0',
    '--ion-color-primary-shade': t.primaryDark,
    '--ion-color-primary-tint': t.primaryLight,
    '--ion-color-secondary': t.accent,
    '--ion-color-secondary-contrast': black,
    '--qk-button-color': t.button.color,
    '--qk-button-min-width': `${t.button.minWidth / 16}rem`,
    '--qk-card-color': t.card.color,
    '--qk-card-shadow': t.card.shadow,
    '--qk-card-radius': `${t.card.radius}px`,
    '--qk-dialog-text': t.dialogText,
  };
  // Each style gives three variables. For headline1 the size is 28 / 16 = 1.75rem.
  for (const [name, s] of Object.entries(t.text)) {
    // In rem, so the text follows the reader's text size.
    vars[`--qk-${name}-size`] = `${s.size / 16}rem`;
    vars[`--qk-${name}-weight`] = String(s.weight);
    vars[`--qk-${name}-color`] = s.color;
  }
  return vars;
}

export function applyTheme(t: ThemeData, root: HTMLElement = document.documentElement): void {
  // Inline properties on the root win over ordinary style sheet rules for the same names. Applying
  // another theme overwrites these names and removes none.
  for (const [k, v] of Object.entries(themeVariables(t))) root.style.setProperty(k, v);
}
