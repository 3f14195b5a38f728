import { createContext, useContext } from 'react';

/** A colour as one 32-bit number, alpha first: 0xAARRGGBB. */
export type ArgbColor = number;

/** The 34 colour tokens, in their fixed order. */
export const appColorTokens = Object.freeze([
  'background',
  'surface',
  'recessed',
  'elevatedSurface',
  'borderHighlight',
  'outline',
  'divider',
  'neuBase',
  'neuRaised',
  'textPrimary',
  'textSecondary',
  'textDisabled',
  'shadowDark',
  'shadowLight',
  'primary',
  'primaryGlow',
  'warning',
  'danger',
  'success',
  'scoreMutedInk',
  'scoreInk',
  'rowHiHat',
  'rowCrash',
  'rowRide',
  'rowCow',
  'rowStack',
  'rowSnare',
  'rowFoot',
  'rowTom1',
  'rowTom2',
  'rowTom3',
  'rowCount',
  'rowHands',
  'secondary',
] as const);

export type AppColorToken = (typeof appColorTokens)[number];

export type AppColorValues = { readonly [token in AppColorToken]: ArgbColor };

const lightValues: AppColorValues = {
  background: 0xffe0e5ec,
  surface: 0xffe8ecf2,
  recessed: 0xffd6dce5,
  elevatedSurface: 0xffeff2f7,
  borderHighlight: 0xd1ffffff,
  outline: 0x47a4b0be,
  divider: 0x38a4b0be,
  neuBase: 0xffe0e5ec,
  neuRaised: 0xffe0e5ec,
  textPrimary: 0xff2d3436,
  textSecondary: 0xff636e72,
  textDisabled: 0xffa4b0be,
  shadowDark: 0xffb8bcc2,
  shadowLight: 0xffffffff,
  primary: 0xff6d5dfc,
  primaryGlow: 0x406d5dfc,
  warning: 0xffff7675,
  danger: 0xffeb4d4b,
  success: 0xff2ed573,
  scoreMutedInk: 0xffb8bcc2,
  scoreInk: 0xff2d3436,
  rowHiHat: 0xff009e6d,
  rowCrash: 0xff009688,
  rowRide: 0xff0077b6,
  rowCow: 0xff8a7300,
  rowStack: 0xff00868b,
  rowSnare: 0xffe15252,
  rowFoot: 0xff1b6ca8,
  rowTom1: 0xffe056fd,
  rowTom2: 0xffe67e22,
  rowTom3: 0xffd35400,
  rowCount: 0xff5f27cd,
  rowHands: 0xff8854d0,
  secondary: 0xff8854d0,
};

const darkValues: AppColorValues = {
  background: 0xff0f1115,
  surface: 0xff171a21,
  recessed: 0xff11141a,
  elevatedSurface: 0xff202531,
  borderHighlight: 0x17ffffff,
  outline: 0x14ffffff,
  divider: 0x12ffffff,
  neuBase: 0xff171a21,
  neuRaised: 0xff262b36,
  textPrimary: 0xfff1f5f9,
  textSecondary: 0xffcbd5e1,
  textDisabled: 0xff64748b,
  shadowDark: 0xff08090c,
  shadowLight: 0xff2c323f,
  primary: 0xff7c6efd,
  primaryGlow: 0x507c6efd,
  warning: 0xffff793f,
  danger: 0xffff5252,
  success: 0xff2ed573,
  scoreMutedInk: 0xff4a5568,
  scoreInk: 0xfff1f5f9,
  rowHiHat: 0xff00e5a3,
  rowCrash: 0xff00f5d4,
  rowRide: 0xff00bbf9,
  rowCow: 0xffddfe00,
  rowStack: 0xff70fff0,
  rowSnare: 0xffff6b6b,
  rowFoot: 0xff4da3ff,
  rowTom1: 0xffff5ea7,
  rowTom2: 0xffffb800,
  rowTom3: 0xffff793f,
  rowCount: 0xff7c6efd,
  rowHands: 0xffa29bfe,
  secondary: 0xffa29bfe,
};

function channel(color: ArgbColor, shift: number): number {
  return (color >>> shift) & 0xff;
}

/** The token's colour with its opacity replaced (not multiplied) by `alpha`, 0 to 1. */
export function colorWithAlpha(color: ArgbColor, alpha: number): ArgbColor {
  const a = Math.round(Math.min(1, Math.max(0, alpha)) * 255);
  return ((a << 24) | (color & 0x00ffffff)) >>> 0;
}

/** CSS form of an ARGB colour: `rgb(r g b / a)`, alpha rounded to three places. */
export function cssColor(color: ArgbColor): string {
  const alpha = Math.round((channel(color, 24) / 255) * 1000) / 1000;
  return `rgb(${channel(color, 16)} ${channel(color, 8)} ${channel(color, 0)} / ${alpha})`;
}

/** The red, green and blue channels as CSS reads them inside `rgb(… / alpha)`. */
export function cssChannels(color: ArgbColor): string {
  return `${channel(color, 16)} ${channel(color, 8)} ${channel(color, 0)}`;
}

function lerpChannel(a: number, b: number, t: number): number {
  const value = a / 255 + (b / 255 - a / 255) * t;
  return Math.round(Math.min(1, Math.max(0, value)) * 255);
}

function lerpColor(a: ArgbColor, b: ArgbColor, t: number): ArgbColor {
  const [alpha, red, green, blue] = [24, 16, 8, 0].map((shift) =>
    lerpChannel(channel(a, shift), channel(b, shift), t),
  ) as [number, number, number, number];
  return ((alpha << 24) | (red << 16) | (green << 8) | blue) >>> 0;
}

function linearized(value: number): number {
  const c = value / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance of a colour by the sRGB formula of the WCAG contrast rules. */
export function relativeLuminance(color: ArgbColor): number {
  return (
    0.2126 * linearized(channel(color, 16)) +
    0.7152 * linearized(channel(color, 8)) +
    0.0722 * linearized(channel(color, 0))
  );
}

/**
 * The colour tokens of one palette. Views read them through `AppColors.of()`; canvas painters
 * are handed the object itself, CSS reads the custom properties the theme root publishes.
 */
export class AppColors implements AppColorValues {
  static readonly light = new AppColors(lightValues);
  static readonly dark = new AppColors(darkValues);

  declare readonly background: ArgbColor;
  declare readonly surface: ArgbColor;
  declare readonly recessed: ArgbColor;
  declare readonly elevatedSurface: ArgbColor;
  declare readonly borderHighlight: ArgbColor;
  declare readonly outline: ArgbColor;
  declare readonly divider: ArgbColor;
  declare readonly neuBase: ArgbColor;
  declare readonly neuRaised: ArgbColor;
  declare readonly textPrimary: ArgbColor;
  declare readonly textSecondary: ArgbColor;
  declare readonly textDisabled: ArgbColor;
  declare readonly shadowDark: ArgbColor;
  declare readonly shadowLight: ArgbColor;
  declare readonly primary: ArgbColor;
  declare readonly primaryGlow: ArgbColor;
  declare readonly warning: ArgbColor;
  declare readonly danger: ArgbColor;
  declare readonly success: ArgbColor;
  declare readonly scoreMutedInk: ArgbColor;
  declare readonly scoreInk: ArgbColor;
  declare readonly rowHiHat: ArgbColor;
  declare readonly rowCrash: ArgbColor;
  declare readonly rowRide: ArgbColor;
  declare readonly rowCow: ArgbColor;
  declare readonly rowStack: ArgbColor;
  declare readonly rowSnare: ArgbColor;
  declare readonly rowFoot: ArgbColor;
  declare readonly rowTom1: ArgbColor;
  declare readonly rowTom2: ArgbColor;
  declare readonly rowTom3: ArgbColor;
  declare readonly rowCount: ArgbColor;
  declare readonly rowHands: ArgbColor;
  declare readonly secondary: ArgbColor;

  constructor(values: AppColorValues) {
    for (const token of appColorTokens) {
      Object.defineProperty(this, token, { value: values[token] >>> 0, enumerable: true });
    }
    Object.freeze(this);
  }

  /**
   * The palette of the nearest theme, the light one where no theme provides any. A hook: call it
   * only while a component renders.
   */
  static of(): AppColors {
    // eslint-disable-next-line react-hooks/rules-of-hooks -- `of` is the hook's given name
    return useContext(AppColorsContext) ?? AppColors.light;
  }

  /** True when the background is dark: relative luminance below 0.1. */
  get isDark(): boolean {
    return relativeLuminance(this.background) < 0.1;
  }

  /** Every token blended towards `other` at `t`, channel by channel; this one without `other`. */
  lerp(other: AppColors | null | undefined, t: number): AppColors {
    if (other == null) return this;
    const values = {} as Record<AppColorToken, ArgbColor>;
    for (const token of appColorTokens) values[token] = lerpColor(this[token], other[token], t);
    return new AppColors(values);
  }

  /** A token at alpha x: its colour with the opacity replaced. */
  withAlpha(token: AppColorToken, alpha: number): ArgbColor {
    return colorWithAlpha(this[token], alpha);
  }
}

/** Provided by the theme scope; absent below a theme made elsewhere. */
export const AppColorsContext = createContext<AppColors | null>(null);
