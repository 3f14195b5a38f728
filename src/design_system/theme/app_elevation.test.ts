/*
 * Pins the shadow recipes twice: as resolved numbers for a given palette, and as the CSS text
 * built from them. The first group sends each recipe through resolvedShadows and flattens the
 * result to rows, so tokens and alphas appear as final ARGB values. The second group checks the
 * CSS side, where colours stay custom properties and the blur, the order and the box properties
 * are compared as text.
 */
import { describe, expect, it } from 'vitest';
import { AppElevation } from './app_elevation';
import { appPanelDecoration, boxDecorationStyle } from './app_panel_decoration';
import { AppColors } from './app_tokens';
import { boxShadowCss, cssBlurOf, resolvedShadows } from './box_shadow';
import { neuInsetCss } from '../soft_surfaces/neu_inset_shading';

/**
 * The recipes read nothing but the brightness, so these bare objects are context enough; the
 * palette is passed separately and has to match.
 */
const light = { brightness: 'light' as const };
const dark = { brightness: 'dark' as const };

// [colour, offset x, offset y, blur radius, spread] as the palette shows them.
type Row = [number, number, number, number, number];
const rows = (shadows: ReturnType<typeof resolvedShadows>): Row[] =>
  shadows.map((s) => [s.color, s.offsetX, s.offsetY, s.blurRadius, s.spreadRadius]);

describe('elevation recipes', () => {
  // The alpha of a recipe becomes the top byte: 0.85 * 255 = 216.75 rounds to 217, the d9 of
  // 0xd908090c.
  it.each([
    [
      'raised, light',
      () => AppElevation.raised(light, 6, 3),
      AppColors.light,
      [
        [0xffb8bcc2, 3, 3, 6, 0],
        [0xffffffff, -3, -3, 6, 0],
      ],
    ],
    [
      'raised, dark',
      () => AppElevation.raised(dark, 6, 3),
      AppColors.dark,
      [
        [0xd908090c, 3, 3, 7.2, 0],
        [0x592c323f, -2.1, -2.1, 4.2, 0],
      ],
    ],
    [
      'playing, light',
      () => AppElevation.playing(light),
      AppColors.light,
      [
        [0xffb8bcc2, 3.5, 3.5, 7, 0],
        [0xffffffff, -3.5, -3.5, 7, 0],
        [0x406d5dfc, 0, 0, 12, 1.5],
      ],
    ],
    [
      'panel, light',
      () => AppElevation.panel(light),
      AppColors.light,
      [
        [0x57b8bcc2, 0, 5, 14, 0],
        [0x33b8bcc2, 0, 1, 3, 0],
      ],
    ],
    ['panel, dark', () => AppElevation.panel(dark), AppColors.dark, [[0xa608090c, 0, 8, 20, 0]]],
  ] as const)('%s', (_name, recipe, palette, expected) => {
    const shadows = rows(resolvedShadows(recipe(), palette));
    // Products such as 6 * 1.2 carry floating-point tails, so the lengths are rounded to three
    // decimals; the colour must match exactly.
    expect(
      shadows.map(([c, ...rest]) => [c, ...rest.map((v) => Math.round(v * 1000) / 1000)]),
    ).toEqual(expected);
  });

  it('makes a new list on every call', () => {
    expect(AppElevation.raised(light, 4, 2)).not.toBe(AppElevation.raised(light, 4, 2));
  });
});

describe('shadows as CSS', () => {
  // Zero stays zero, while the positive rows fit 2 * (r / sqrt(3) + 0.5): a radius of 6 gives 2 *
  // (3.464 + 0.5) = 7.928.
  it.each([
    [0, 0],
    [6, 7.928],
    [10, 12.547],
  ])('a blur radius of %s is a CSS blur of %s', (radius, css) => {
    expect(cssBlurOf(radius)).toBeCloseTo(css, 3);
  });

  it('writes the list in reverse so the first shadow stays at the bottom, colours as tokens', () => {
    // CSS paints the first shadow of a list on top, hence the reversal. The recipe scales the blur
    // before the conversion: 5 * 0.7 = 3.5 becomes 5.041px.
    expect(boxShadowCss(AppElevation.raised(dark, 5, 2))).toBe(
      '-1.4px -1.4px 5.041px 0px rgb(var(--app-shadow-light-rgb) / 0.35), ' +
        '2px 2px 7.928px 0px rgb(var(--app-shadow-dark-rgb) / 0.85)',
    );
    // The glow comes last in the recipe, so first in the text, and without an alpha it is a plain
    // var().
    expect(boxShadowCss(AppElevation.playing(light)).split(', ')[0]).toBe(
      '0px 0px 14.856px 1.5px var(--app-primary-glow)',
    );
    expect(boxShadowCss([])).toBe('none');
  });

  it('shades inset surfaces with a blur of twice the sigma, the light shade on top', () => {
    expect(neuInsetCss(2, 4)).toBe(
      'inset -2px -2px 8px 0px rgb(var(--app-shadow-light-rgb) / 0.95), ' +
        'inset 2px 2px 8px 0px rgb(var(--app-shadow-dark-rgb) / 0.88)',
    );
  });

  it('decorates a panel with the surface, a highlight border and the panel shadows', () => {
    expect(boxDecorationStyle(appPanelDecoration(dark, 18))).toEqual({
      background: 'var(--app-surface)',
      border: '1px solid var(--app-border-highlight)',
      borderRadius: '18px',
      boxShadow: '0px 8px 24.094px 0px rgb(var(--app-shadow-dark-rgb) / 0.65)',
    });
    expect(
      boxDecorationStyle(appPanelDecoration(light, 12, { color: 0xff112233 })).background,
    ).toBe('rgb(17 34 51 / 1)');
  });
});
