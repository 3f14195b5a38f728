import { tokenColor } from './app_color_value';
import type { Brightness } from './app_theme';
import { boxShadow, type BoxShadow } from './box_shadow';

/** What a recipe reads of its place: the theme's brightness (its colours are tokens). */
export interface ElevationContext {
  readonly brightness: Brightness;
}

/** The shared shadow recipes of the soft look; every call makes a new list. */
export const AppElevation = Object.freeze({
  /** A surface pushed out of the page: the dark shadow first. */
  raised(context: ElevationContext, blur: number, distance: number): BoxShadow[] {
    if (context.brightness === 'dark') {
      return [
        boxShadow(tokenColor('shadowDark', 0.85), distance, distance, blur * 1.2),
        boxShadow(tokenColor('shadowLight', 0.35), -0.7 * distance, -0.7 * distance, blur * 0.7),
      ];
    }
    return [
      boxShadow(tokenColor('shadowDark', 1), distance, distance, blur),
      boxShadow(tokenColor('shadowLight', 1), -distance, -distance, blur),
    ];
  },

  /** A raised surface with the primary glow around it. */
  playing(context: ElevationContext): BoxShadow[] {
    return [
      ...AppElevation.raised(context, 7, 3.5),
      boxShadow(tokenColor('primaryGlow'), 0, 0, 12, 1.5),
    ];
  },

  /** Panels and cards. */
  panel(context: ElevationContext): BoxShadow[] {
    if (context.brightness === 'dark') return [boxShadow(tokenColor('shadowDark', 0.65), 0, 8, 20)];
    return [
      boxShadow(tokenColor('shadowDark', 0.34), 0, 5, 14),
      boxShadow(tokenColor('shadowDark', 0.2), 0, 1, 3),
    ];
  },
});
