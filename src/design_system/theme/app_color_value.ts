import {
  AppColors,
  appColorTokens,
  colorWithAlpha,
  cssColor,
  type AppColorToken,
  type ArgbColor,
} from './app_tokens';

/** A colour taken from a token: at an alpha that replaces its opacity, or with its own. */
export interface AppTokenColor {
  readonly token: AppColorToken;
  /** None keeps the token's own opacity. */
  readonly alpha: number | null;
}

/** A constant colour, or a token that CSS reads from the theme's custom properties. */
export type AppColorValue = ArgbColor | AppTokenColor;

export function tokenColor(token: AppColorToken, alpha: number | null = null): AppTokenColor {
  return { token, alpha };
}

/** The colour as the given palette shows it. */
export function resolveAppColor(value: AppColorValue, colors: AppColors): ArgbColor {
  if (typeof value === 'number') return value >>> 0;
  const own = colors[value.token];
  return value.alpha === null ? own : colorWithAlpha(own, value.alpha);
}

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
}

const alphaText = (alpha: number) =>
  String(Math.round(Math.min(1, Math.max(0, alpha)) * 1000) / 1000);

/**
 * CSS text of a colour. Tokens stay custom properties, so a theme change (and its blend) reaches
 * the colour without a new render.
 */
export function appColorCss(value: AppColorValue): string {
  if (typeof value === 'number') return cssColor(value);
  if (!appColorTokens.includes(value.token)) return cssColor(0);
  const name = `--app-${kebab(value.token)}`;
  return value.alpha === null
    ? `var(${name})`
    : `rgb(var(${name}-rgb) / ${alphaText(value.alpha)})`;
}
