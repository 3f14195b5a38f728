import { tokenColor, type AppColorValue } from '../theme/app_color_value';
import { colorWithAlpha } from '../theme/app_tokens';
import { insetShadeCss, type InsetShade } from '../theme/box_shadow';

export interface NeuInsetShading {
  readonly dark: AppColorValue;
  readonly light: AppColorValue;
  readonly depth: number;
  readonly blur: number;
}

/**
 * The inner shading of the inset look: a dark band along the top and left edges and a light one
 * along the bottom and right, each blurred with sigma `blur` inside the rounded box. The dark
 * shade is painted first.
 */
export function neuInsetShades({ dark, light, depth, blur }: NeuInsetShading): InsetShade[] {
  const shade = (color: AppColorValue, alpha: number): AppColorValue =>
    typeof color === 'number' ? colorWithAlpha(color, alpha) : tokenColor(color.token, alpha);
  return [
    { color: shade(dark, 0.88), offsetX: depth, offsetY: depth, sigma: blur },
    { color: shade(light, 0.95), offsetX: -depth, offsetY: -depth, sigma: blur },
  ];
}

/** The shading with the theme's shadow tokens, as CSS text. */
export function neuInsetCss(depth: number, blur: number): string {
  return insetShadeCss(
    neuInsetShades({
      dark: tokenColor('shadowDark'),
      light: tokenColor('shadowLight'),
      depth,
      blur,
    }),
  );
}
