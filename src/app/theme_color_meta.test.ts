/*
 * Checks that a picked theme decides the colour whatever the media query says, while the system
 * theme follows the query and falls back to light when it is empty.
 */
import { describe, expect, it } from 'vitest';
import { themeColorFor } from './theme_color_meta';

describe('the browser bar colour', () => {
  it.each([
    ['system', '(prefers-color-scheme: light)', '#E0E5EC'],
    ['system', '(prefers-color-scheme: dark)', '#0F1115'],
    ['light', '(prefers-color-scheme: dark)', '#E0E5EC'],
    ['dark', '(prefers-color-scheme: light)', '#0F1115'],
    ['dark', '', '#0F1115'],
    ['system', '', '#E0E5EC'],
  ] as const)('theme %s on an entry for "%s" is %s', (mode, media, colour) => {
    expect(themeColorFor(mode, media)).toBe(colour);
  });
});
