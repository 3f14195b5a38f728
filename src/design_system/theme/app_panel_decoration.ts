import { appColorCss, tokenColor, type AppColorValue } from './app_color_value';
import { AppElevation, type ElevationContext } from './app_elevation';
import { boxShadowCss, type BoxShadow } from './box_shadow';

/** The look of a box: fill, a border, round corners and shadows. */
export interface AppBoxDecoration {
  readonly color: AppColorValue;
  readonly border: { readonly color: AppColorValue; readonly width: number } | null;
  readonly radius: number;
  readonly shadows: readonly BoxShadow[];
}

/** The decoration of a panel: the surface with a highlight border and the panel shadows. */
export function appPanelDecoration(
  context: ElevationContext,
  radius: number,
  options: { readonly color?: AppColorValue } = {},
): AppBoxDecoration {
  return {
    color: options.color ?? tokenColor('surface'),
    border: { color: tokenColor('borderHighlight'), width: 1 },
    radius,
    shadows: AppElevation.panel(context),
  };
}

/**
 * A decoration as CSS properties for the box that shows it. Its colours are tokens, so the
 * theme's custom properties reach them.
 */
export function boxDecorationStyle(decoration: AppBoxDecoration): Record<string, string> {
  return {
    background: appColorCss(decoration.color),
    border:
      decoration.border === null
        ? 'none'
        : `${decoration.border.width}px solid ${appColorCss(decoration.border.color)}`,
    borderRadius: `${decoration.radius}px`,
    boxShadow: boxShadowCss(decoration.shadows),
  };
}
