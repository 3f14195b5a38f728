import { appColorCss, resolveAppColor, type AppColorValue } from './app_color_value';
import type { AppColors } from './app_tokens';

/** A shadow as the design gives it: blur radius in the toolkit's sense, spread 0 unless set. */
export interface BoxShadow {
  readonly color: AppColorValue;
  readonly offsetX: number;
  readonly offsetY: number;
  readonly blurRadius: number;
  readonly spreadRadius: number;
}

export function boxShadow(
  color: AppColorValue,
  offsetX: number,
  offsetY: number,
  blurRadius: number,
  spreadRadius = 0,
): BoxShadow {
  return { color, offsetX, offsetY, blurRadius, spreadRadius };
}

/**
 * The CSS blur of a toolkit blur radius r. The toolkit blurs with sigma 0.57735·r + 0.5 and CSS
 * with half its blur value, so b = 1.1547·r + 1; no blur stays none.
 */
export function cssBlurOf(blurRadius: number): number {
  return blurRadius > 0 ? blurRadius * 1.1547 + 1 : 0;
}

const px = (value: number) => `${Math.round(value * 1000) / 1000 || 0}px`;

/**
 * One shadow list as CSS `box-shadow` text. The toolkit paints its list first to last, CSS puts
 * its first shadow on top: the list is written in reverse so that both stack alike.
 */
export function boxShadowCss(shadows: readonly BoxShadow[]): string {
  if (shadows.length === 0) return 'none';
  return shadows
    .map(
      (s) =>
        `${px(s.offsetX)} ${px(s.offsetY)} ${px(cssBlurOf(s.blurRadius))} ${px(s.spreadRadius)} ${appColorCss(s.color)}`,
    )
    .reverse()
    .join(', ');
}

/** An inner shading as CSS inset shadows, of a Gaussian blur with the given sigma. */
export interface InsetShade {
  readonly color: AppColorValue;
  readonly offsetX: number;
  readonly offsetY: number;
  readonly sigma: number;
}

/** Inset shades in paint order as CSS text (reversed, as for outer shadows). */
export function insetShadeCss(shades: readonly InsetShade[]): string {
  if (shades.length === 0) return 'none';
  return shades
    .map(
      (s) =>
        `inset ${px(s.offsetX)} ${px(s.offsetY)} ${px(s.sigma * 2)} 0px ${appColorCss(s.color)}`,
    )
    .reverse()
    .join(', ');
}

/** The shadow colours as the palette shows them, for code that reads them (tests, painters). */
export function resolvedShadows(shadows: readonly BoxShadow[], colors: AppColors) {
  return shadows.map((s) => ({ ...s, color: resolveAppColor(s.color, colors) }));
}
