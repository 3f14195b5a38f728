/*
 * Pins the colour palettes, the blending and the theme mode to literal expected values. One table
 * holds each token's light and dark colour as 0xAARRGGBB, and its row order doubles as the
 * expected token order, so adding, moving or recolouring a token means changing the table too. The
 * arithmetic is tested on the two shared palette instances. The context lookup needs a component,
 * so a small one is rendered to static markup with and without a provider.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { AppThemeMode } from './app_theme_mode';
import {
  AppColors,
  AppColorsContext,
  appColorTokens,
  colorWithAlpha,
  cssColor,
} from './app_tokens';

// Token, light, dark: the palettes as the design gives them.
const palette: [string, number, number][] = [
  ['background', 0xffe0e5ec, 0xff0f1115],
  ['surface', 0xffe8ecf2, 0xff171a21],
  ['recessed', 0xffd6dce5, 0xff11141a],
  ['elevatedSurface', 0xffeff2f7, 0xff202531],
  ['borderHighlight', 0xd1ffffff, 0x17ffffff],
  ['outline', 0x47a4b0be, 0x14ffffff],
  ['divider', 0x38a4b0be, 0x12ffffff],
  ['neuBase', 0xffe0e5ec, 0xff171a21],
  ['neuRaised', 0xffe0e5ec, 0xff262b36],
  ['textPrimary', 0xff2d3436, 0xfff1f5f9],
  ['textSecondary', 0xff636e72, 0xffcbd5e1],
  ['textDisabled', 0xffa4b0be, 0xff64748b],
  ['shadowDark', 0xffb8bcc2, 0xff08090c],
  ['shadowLight', 0xffffffff, 0xff2c323f],
  ['primary', 0xff6d5dfc, 0xff7c6efd],
  ['primaryGlow', 0x406d5dfc, 0x507c6efd],
  ['warning', 0xffff7675, 0xffff793f],
  ['danger', 0xffeb4d4b, 0xffff5252],
  ['success', 0xff2ed573, 0xff2ed573],
  ['scoreMutedInk', 0xffb8bcc2, 0xff4a5568],
  ['scoreInk', 0xff2d3436, 0xfff1f5f9],
  ['rowHiHat', 0xff009e6d, 0xff00e5a3],
  ['rowCrash', 0xff009688, 0xff00f5d4],
  ['rowRide', 0xff0077b6, 0xff00bbf9],
  ['rowCow', 0xff8a7300, 0xffddfe00],
  ['rowStack', 0xff00868b, 0xff70fff0],
  ['rowSnare', 0xffe15252, 0xffff6b6b],
  ['rowFoot', 0xff1b6ca8, 0xff4da3ff],
  ['rowTom1', 0xffe056fd, 0xffff5ea7],
  ['rowTom2', 0xffe67e22, 0xffffb800],
  ['rowTom3', 0xffd35400, 0xffff793f],
  ['rowCount', 0xff5f27cd, 0xff7c6efd],
  ['rowHands', 0xff8854d0, 0xffa29bfe],
  ['secondary', 0xff8854d0, 0xffa29bfe],
];

/**
 * Prints the background as hex, so the markup shows which palette arrived. The lookup is a hook
 * and therefore has to run inside a rendering component.
 */
function Probe() {
  return <span>{AppColors.of().background.toString(16)}</span>;
}

describe('AppColors', () => {
  it('has the 34 tokens in their order', () => {
    expect([...appColorTokens]).toEqual(palette.map(([token]) => token));
  });

  it.each(palette)('%s is %s in light and %s in dark', (token, light, dark) => {
    const key = token as (typeof appColorTokens)[number];
    // The unsigned shift gives the form the palette constructor stores; a signed bit operation
    // would make colours with alpha 0xff negative.
    expect([AppColors.light[key], AppColors.dark[key]]).toEqual([light >>> 0, dark >>> 0]);
  });

  it('ties the row tokens the design ties', () => {
    expect(AppColors.dark.rowCount).toBe(AppColors.dark.primary);
    expect(AppColors.dark.rowCount).toBe(0xff7c6efd);
    for (const colors of [AppColors.light, AppColors.dark])
      expect(colors.rowHands).toBe(colors.secondary);
    // Only the light palette ties these two: the dark one has 0xff171a21 for the base and
    // 0xff262b36 for the raised tone.
    expect(AppColors.light.neuBase).toBe(AppColors.light.neuRaised);
  });

  it('tells dark from light by the background', () => {
    // The relative luminances are about 0.78 and 0.006, on either side of the 0.1 limit.
    expect([AppColors.light.isDark, AppColors.dark.isDark]).toEqual([false, true]);
  });

  it.each([
    { t: 0, expected: AppColors.light },
    { t: 1, expected: AppColors.dark },
  ])('lerp at $t gives that end of the blend', ({ t, expected }) => {
    const blended = AppColors.light.lerp(AppColors.dark, t);
    // Compared token by token, because a blend builds a new object even at its ends and identity
    // would fail.
    for (const token of appColorTokens) expect(blended[token]).toBe(expected[token]);
  });

  it('lerp halfway blends each channel, alpha included, and without another is the same object', () => {
    const half = AppColors.light.lerp(AppColors.dark, 0.5);
    // 0xD1 and 0x17 alpha over white: (0xD1 + 0x17) / 2 = 0x74.
    expect(half.borderHighlight).toBe(0x74ffffff);
    // Halves round up: red (0xe0 + 0x0f) / 2 = 119.5 becomes 120, 0x78, and blue 128.5 becomes
    // 129, 0x81.
    expect(half.background).toBe(0xff787b81);
    // Identity matters here: without another palette nothing is copied, whatever the blend
    // position.
    expect(AppColors.light.lerp(null, 0.5)).toBe(AppColors.light);
    expect(AppColors.dark.lerp(undefined, 1)).toBe(AppColors.dark);
  });

  it('replaces the opacity of a token rather than multiplying it', () => {
    // Multiplying would leave the alpha at 0x40; replacing lifts it to 0xff.
    expect(colorWithAlpha(AppColors.light.primaryGlow, 1)).toBe(0xff6d5dfc);
    // 0.24 × 255 = 61.2, which rounds to 61, or 0x3d.
    expect(AppColors.light.withAlpha('shadowDark', 0.24)).toBe(0x3db8bcc2);
    // 0x40 is 64, and 64 / 255 rounds to 0.251 at three places.
    expect(cssColor(0x406d5dfc)).toBe('rgb(109 93 252 / 0.251)');
  });

  it("of() gives the light palette below a theme without one, else the theme's", () => {
    expect(renderToStaticMarkup(<Probe />)).toBe('<span>ffe0e5ec</span>');
    expect(
      renderToStaticMarkup(
        <AppColorsContext value={AppColors.dark}>
          <Probe />
        </AppColorsContext>,
      ),
    ).toBe('<span>ff0f1115</span>');
  });
});

describe('AppThemeMode', () => {
  it('declares system, light and dark in that order', () => {
    expect(AppThemeMode.values).toEqual(['system', 'light', 'dark']);
  });

  it.each([
    ['dark', 'dark'],
    ['system', 'system'],
    ['light', 'light'],
    ['', 'light'],
    ['Dark', 'light'],
    [undefined, 'light'],
  ])('the stored text %j reads as %s', (stored, mode) => {
    expect(AppThemeMode.fromStorage(stored)).toBe(mode);
  });
});
