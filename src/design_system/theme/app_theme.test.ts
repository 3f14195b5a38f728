/*
 * Checks the themes built for both brightnesses, the CSS variables made from them and the panel
 * variant. Tables pair a small reader function with the expected value, so a failing row names the
 * one role that moved. Expected colours are mostly literal ARGB numbers, which means a palette
 * edit shows up here as well as a change in the theme code.
 */
import { describe, expect, it } from 'vitest';
import { appPanelTheme } from './app_panel_theme';
import { buildAppTheme, type AppTheme } from './app_theme';
import { AppColors } from './app_tokens';
import { themeCssVariables } from './theme_css_variables';

/**
 * Built once and shared by the tests below, so no test may change them.
 */
const light = buildAppTheme('light');
const dark = buildAppTheme('dark');

describe('buildAppTheme', () => {
  // The explicit row type uses unknown because the values differ in kind: a whole palette, a
  // colour number, or null where a side is not drawn. Translucent rows follow from the alpha: 0.65
  // * 255 = 165.75 rounds to 166, the a6 of 0xa6a4b0be, and 0.5 gives 0x80.
  it.each<[string, (theme: AppTheme) => unknown, unknown, unknown]>([
    ['the palette', (t) => t.colors, AppColors.light, AppColors.dark],
    ['surface is neuBase', (t) => t.colorScheme.surface, 0xffe0e5ec, 0xff171a21],
    ['primary container', (t) => t.colorScheme.primaryContainer, 0xffe8e5ff, 0xff262454],
    ['on primary container', (t) => t.colorScheme.onPrimaryContainer, 0xff3d347d, 0xfff1f5f9],
    [
      'highest surface container',
      (t) => t.colorScheme.surfaceContainerHighest,
      0xffe0e5ec,
      0xff262b36,
    ],
    ['outline: textDisabled at 0.65 / 0.5', (t) => t.colorScheme.outline, 0xa6a4b0be, 0x8064748b],
    ['outline variant', (t) => t.colorScheme.outlineVariant, 0x59b8bcc2, 0x1fffffff],
    ['inverse surface', (t) => t.colorScheme.inverseSurface, 0xff2d3436, 0xfff1f5f9],
    ['on inverse surface', (t) => t.colorScheme.onInverseSurface, 0xffffffff, 0xff0f1115],
    ['tertiary is warning', (t) => t.colorScheme.tertiary, 0xffff7675, 0xffff793f],
    ['scaffold', (t) => t.scaffoldBackground, 0xffe0e5ec, 0xff0f1115],
    ['card rim only in dark', (t) => t.looks.card.side, null, 0x14ffffff],
    ['divider', (t) => t.looks.divider.color, 0x3db8bcc2, 0x1affffff],
    ['popup menu colour', (t) => t.looks.popupMenu.color, 0xffe0e5ec, 0xff262b36],
    ['sheet background', (t) => t.looks.bottomSheet.background, 0xffeff2f7, 0xff202531],
    ['input enabled border', (t) => t.looks.input.enabledBorder, null, 0x1affffff],
  ])('%s (light, dark)', (_, read, inLight, inDark) => {
    // Both brightnesses are compared as one pair, so a failure shows whether one side or both
    // changed.
    expect([read(light), read(dark)]).toEqual([inLight, inDark]);
  });

  it.each([
    ['displayLarge', 96, 100],
    ['headlineSmall', 24, 400],
    ['titleLarge', 21, 500],
    ['titleSmall', 15, 500],
    ['bodySmall', 13, 400],
    ['labelSmall', 11, 400],
  ] as const)('text style %s is %i at weight %i in textPrimary', (name, size, weight) => {
    // Compares the whole style, so an extra field with a value, such as a line height, would fail
    // too.
    expect(dark.textTheme[name]).toEqual({ size, weight, color: AppColors.dark.textPrimary });
  });

  it('publishes tokens, channels and text sizes through the shell text scale', () => {
    // A colour token is published as a complete colour, while the -rgb names hold bare channels so
    // that a shadow can add its own alpha: 0xff7c6efd reads 124 110 253.
    const vars = themeCssVariables(dark);
    expect(vars['--app-primary']).toBe('rgb(124 110 253 / 1)');
    expect(vars['--app-shadow-dark-rgb']).toBe('8 9 12');
    expect(vars['--app-row-tom1']).toBe('rgb(255 94 167 / 1)');
    expect(vars['--text-title-large-size']).toBe('calc(21px * var(--app-text-scale, 1))');
    expect(vars['--app-font-family']).toContain("'NotoSansSC'");
    expect(vars['color-scheme']).toBe('dark');
  });
});

describe('appPanelTheme', () => {
  // The input border here is the palette's outline, 0x14ffffff, which differs from the colour
  // scheme's outline of 0x8064748b tested above.
  it.each<[string, (theme: AppTheme) => unknown, unknown]>([
    ['title medium', (t) => t.textTheme.titleMedium, { size: 16, weight: 700, color: 0xfff1f5f9 }],
    ['body small', (t) => t.textTheme.bodySmall.size, 12],
    [
      'card',
      (t) => [t.looks.card.color, t.looks.card.side, t.looks.card.elevation],
      [0xff171a21, 0x17ffffff, 2],
    ],
    [
      'slider',
      (t) => [t.looks.slider.trackHeight, t.looks.slider.inactiveTrack, t.looks.slider.panelThumb],
      [6, 0xff11141a, true],
    ],
    [
      'list tile title',
      (t) => [t.looks.listTile.title.size, t.looks.listTile.title.weight],
      [14, 600],
    ],
    ['app bar', (t) => t.looks.appBar.background, 0xff0f1115],
    [
      'buttons',
      (t) => [
        t.looks.buttons.radius,
        t.looks.buttons.filledMinWidth,
        t.looks.buttons.filledMinHeight,
      ],
      [10, 48, 44],
    ],
    ['input border', (t) => [t.looks.input.border, t.looks.input.radius], [0x14ffffff, 10]],
  ])('%s of the dark panel look', (_, read, expected) => {
    expect(read(appPanelTheme(dark))).toEqual(expected);
  });

  // The panel theme is a shallow copy that shares nested objects with its source, so a write in
  // place would leak into it; the panel's card elevation is 2, the source must still say 0.
  it('leaves the theme it copies as it was', () => {
    appPanelTheme(light);
    expect(light.panel).toBe(false);
    expect(light.looks.card.elevation).toBe(0);
  });
});
