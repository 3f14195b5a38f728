/*
 * Checks how the editor's row order and hidden set are read from JSON, changed and written back.
 * Reading is lenient and ends with a complete order, while moving a row with a bad index throws.
 * Changes are chained on the returned layouts.
 */
import { describe, expect, it } from 'vitest';
import type { JsonValue } from '../platform/json/json_value';
import { EditorLayout, EditorRow } from './editor_layout';

/**
 * Thirteen rows, so valid indexes are 0 to 12.
 */
const defaultNames = [
  'hiHat',
  'crash',
  'ride',
  'cow',
  'stack',
  'snare',
  'foot',
  'tom1',
  'tom2',
  'tom3',
  'count',
  'hands',
  'lyric',
];

describe('EditorLayout', () => {
  it('fromJson maps names, the old "splash", drops unknowns and completes the order', () => {
    // "splash" becomes "stack"; the unknown name, the number, the null and the second "snare"
    // vanish. The eleven rows not named follow in default order.
    const json = new Map<string, JsonValue>([
      ['order', ['snare', 'splash', 'nothing', 5, null, 'snare']],
      ['hidden', ['lyric', 'lyric']],
    ]);
    const layout = EditorLayout.fromJson(json);
    expect(layout.order).toEqual([
      'snare',
      'stack',
      'hiHat',
      'crash',
      'ride',
      'cow',
      'foot',
      'tom1',
      'tom2',
      'tom3',
      'count',
      'hands',
      'lyric',
    ]);
    expect([...layout.hidden]).toEqual(['lyric']);
    expect(layout.visible).not.toContain('lyric');
  });

  it.each<[string, unknown]>([
    ['a list', ['snare']],
    ['a text', 'snare'],
    ['null', null],
    ['a map whose order is a text', new Map([['order', 'snare']])],
  ])('fromJson of %s gives the default order', (_name, value) => {
    const layout = EditorLayout.fromJson(value);
    expect(layout.order).toEqual(defaultNames);
    expect(layout.hidden.size).toBe(0);
  });

  it('move(0, 12) puts the first row last', () => {
    // The target index is the row's place in the result, and the hidden set survives the move.
    const layout = new EditorLayout().toggle('crash').move(0, 12);
    expect(layout.order.at(-1)).toBe('hiHat');
    expect(layout.order[0]).toBe('crash');
    expect([...layout.hidden]).toEqual(['crash']);
  });

  // 13 is one past the last row, so it is refused for either argument.
  it.each([
    [-1, 0],
    [13, 0],
    [0, 13],
  ])('move(%i, %i) is a range error', (from, to) => {
    expect(() => new EditorLayout().move(from, to)).toThrow(RangeError);
  });

  it('toggle twice restores the hidden set, the row now last in set order', () => {
    const start = new EditorLayout({ hidden: ['tom1', 'tom2'] });
    const back = start.toggle('tom1').toggle('tom1');
    // A Set keeps insertion order, so removing "tom1" and adding it again puts it after "tom2".
    expect([...back.hidden]).toEqual(['tom2', 'tom1']);
    expect(back.order).toEqual(start.order);
  });

  it('toJson of the default layout', () => {
    expect(Object.fromEntries(new EditorLayout().toJson())).toEqual({
      order: defaultNames,
      hidden: [],
    });
  });

  it('rows edit their tracks', () => {
    expect(EditorRow.instrument('cow')).toBe('cowBell');
    expect(EditorRow.instrument('foot')).toBe('kick');
    // The hands row has no instrument track, so callers must handle undefined.
    expect(EditorRow.instrument('hands')).toBeUndefined();
    expect(EditorRow.label('hiHat')).toBe('HI-HAT');
  });
});
