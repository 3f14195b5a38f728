/*
 * Checks the configuration as plain data: the defaults that `create` fills in, the scene width
 * derived from a requested width, equality by content, and the glyph unit factor. The cases build
 * on one shared `base`, which stays unchanged because `copyWith` returns a new object.
 */
import { describe, expect, it } from 'vitest';
import { LayoutConfig, _scaled } from './layout_config';

describe('LayoutConfig', () => {
  const base = LayoutConfig.create({ measuresPerSystem: 4 });

  it('fills every field but the systems per line with its default', () => {
    expect(base).toMatchObject({
      annotationScale: 1,
      width: null,
      staffLeft: 4,
      staffLineGap: 6,
      systemLeftInset: 27,
      staffTop: 49.04,
      systemHeight: 96,
      aboveStaffRowOffset: -27,
      hitColumnTop: -4.8,
      hitColumnBottom: 48,
    });
    expect([base.minimumMeasureWidths.size, base.lyricSpacing.size]).toEqual([0, 0]);
  });

  it('resolves its render geometry only with a width', () => {
    expect(LayoutConfig.renderGeometry(base)).toBeNull();
    const wide = LayoutConfig.copyWith(base, { width: 1001 });
    // The requested width is not taken over as it stands: 1001 resolves to 1000, and 100 is raised
    // to 400.
    expect(LayoutConfig.renderGeometry(wide)!.sceneWidth).toBe(1000);
    expect(
      LayoutConfig.renderGeometry(LayoutConfig.copyWith(base, { width: 100 }))!.sceneWidth,
    ).toBe(400);
  });

  it.each<[string, Partial<LayoutConfig>, boolean]>([
    ['the same values', {}, true],
    ['equal maps in other objects', { minimumMeasureWidths: new Map([[2, 80]]) }, true],
    ['another width', { width: 500 }, false],
    ['another minimum width', { minimumMeasureWidths: new Map([[2, 81]]) }, false],
    ['another lyric shift', { lyricSpacing: new Map([[0, [0, 2, 4]]]) }, false],
    ['another annotation scale', { annotationScale: 1.5 }, false],
  ])('compares configurations with %s', (_case, changes, equal) => {
    const a = LayoutConfig.copyWith(base, {
      minimumMeasureWidths: new Map([[2, 80]]),
      lyricSpacing: new Map([[0, [0, 2, 3]]]),
    });
    // `b` gets fresh maps and a fresh inner list, so even the case without changes fails if
    // `equals` compares by reference. `changes` comes last to override them.
    const b = LayoutConfig.copyWith(a, {
      minimumMeasureWidths: new Map(a.minimumMeasureWidths),
      lyricSpacing: new Map([[0, [0, 2, 3]]]),
      ...changes,
    });
    expect(LayoutConfig.equals(a, b)).toBe(equal);
  });

  it('scales glyph units by one multiplication with 12/11', () => {
    expect(_scaled(base, 11)).toBe(12);
    // `toBe` compares exactly, so a different order of operations that changes the last bit fails
    // here.
    expect(_scaled(base, 0.7)).toBe(0.7636363636363636);
    expect(_scaled(base, 19)).toBe(20.727272727272727);
  });
});
