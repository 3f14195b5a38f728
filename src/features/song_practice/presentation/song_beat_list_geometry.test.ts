/*
 * Checks the beat list's geometry functions with plain numbers, so no DOM or layout is needed.
 * Rows are 44 px high throughout, and the height of 484 found in the first group returns as the
 * visible part, 300 to 784, in the follow group. Most tables spread a few changed fields over a
 * common base.
 */
import { describe, expect, it } from 'vitest';
import {
  songBeatFollowOffset,
  songBeatListHeight,
  songBeatListLayoutChanged,
  visibleRect,
  type SongBeatFollow,
} from './song_beat_list_geometry';

describe('the beat list height', () => {
  // With 16 px left free, 800 - 300 - 16 gives 484, exactly 11 rows. The next two move the list
  // and its reference together, 200 + 100 and 360 - 60, so 300 remains. At 760 just 24 px are
  // left, raised to one row; a room of 66 is cut down to 44.
  it.each([
    ['the list 300 px below the content top', { listTop: 300, outerOffset: 0 }, 484],
    ['the same after the screen scrolled by 100', { listTop: 200, outerOffset: 100 }, 484],
    [
      'a viewport that starts lower on the page',
      { listTop: 360, viewportTop: 60, outerOffset: 0 },
      484,
    ],
    ['less than one row of room', { listTop: 760, outerOffset: 0 }, 44],
    ['no room at all', { listTop: 900, outerOffset: 0 }, 44],
    ['room for a row and a half', { listTop: 800 - 16 - 66, outerOffset: 0 }, 44],
  ])('%s', (_, layout, height) => {
    // The spread comes last so that a row's own viewportTop replaces the default 0.
    expect(
      songBeatListHeight({ viewportHeight: 800, viewportTop: 0, itemExtent: 44, ...layout }),
    ).toBe(height);
  });

  // Differences of 0.05 and 0.09 stay under the tolerance of 0.1; beyond it, one changed value is
  // enough. The pair of zeros is the list's state before its first measurement.
  it.each([
    [{ itemExtent: 44, listHeight: 484 }, { itemExtent: 44.05, listHeight: 484.09 }, false],
    [{ itemExtent: 44, listHeight: 484 }, { itemExtent: 44.2, listHeight: 484 }, true],
    [{ itemExtent: 44, listHeight: 484 }, { itemExtent: 44, listHeight: 440 }, true],
    [{ itemExtent: 0, listHeight: 0 }, { itemExtent: 44, listHeight: 484 }, true],
  ])('%o against %o changed: %s', (stored, measured, changed) => {
    expect(songBeatListLayoutChanged(stored, measured)).toBe(changed);
  });
});

describe('the visible part of the list', () => {
  it('is cut by every clipping ancestor', () => {
    const box = { left: 0, top: 300, right: 390, bottom: 784 };
    expect(
      visibleRect(box, [
        { left: 0, top: 56, right: 390, bottom: 700 },
        { left: 10, top: 0, right: 380, bottom: 844 },
      ]),
    ).toEqual({ left: 10, top: 300, right: 380, bottom: 700 });
  });
});

describe('following the current beat', () => {
  // The list's top at 300 in sight down to 784: eleven rows of 44, a hundred beats in all.
  const base: SongBeatFollow = {
    follow: true,
    playing: true,
    currentIndex: 0,
    itemExtent: 44,
    listTop: 300,
    scrollOffset: 0,
    maxScrollExtent: 100 * 44 - 484,
    visible: { left: 0, top: 300, right: 390, bottom: 784 },
  };

  // Row 10 spans 740 to 784 and just fits; row 11 would end at 828, so the list jumps to 484. With
  // the visible top at 400 that jump is 100 shorter, and row 1 would need -56, held at 0. Row 99
  // would need 4356, but the scroll range ends at 3916.
  it.each<[string, Partial<SongBeatFollow>, number | undefined]>([
    ['a row in sight stays', { currentIndex: 5 }, undefined],
    ['the last row in sight stays', { currentIndex: 10 }, undefined],
    [
      'a row in sight within a tenth of a pixel stays',
      { currentIndex: 10, listTop: 300.09 },
      undefined,
    ],
    ['a row below comes to the top', { currentIndex: 11 }, 11 * 44],
    ['a row above comes to the top', { currentIndex: 2, scrollOffset: 300 }, 88],
    ['a row half scrolled away comes to the top', { currentIndex: 3, scrollOffset: 150 }, 132],
    [
      'the top of a list partly scrolled under the bar is the visible top',
      { currentIndex: 11, visible: { left: 0, top: 400, right: 390, bottom: 784 } },
      11 * 44 - 100,
    ],
    [
      'a jump never goes below 0',
      {
        currentIndex: 1,
        scrollOffset: 400,
        visible: { left: 0, top: 400, right: 390, bottom: 784 },
      },
      0,
    ],
    ['a jump never goes past the end', { currentIndex: 99 }, 100 * 44 - 484],
    ['follow off never moves', { currentIndex: 40, follow: false }, undefined],
    ['nothing playing never moves', { currentIndex: 40, playing: false }, undefined],
    ['no current beat never moves', { currentIndex: -1, scrollOffset: 400 }, undefined],
    [
      'a visible part lower than a row never moves',
      { currentIndex: 40, visible: { left: 0, top: 760, right: 390, bottom: 784 } },
      undefined,
    ],
    [
      'a list cut away sideways never moves',
      { currentIndex: 40, visible: { left: 390, top: 300, right: 390, bottom: 784 } },
      undefined,
    ],
  ])('%s', (_, state, offset) => {
    expect(songBeatFollowOffset({ ...base, ...state })).toBe(offset);
  });
});
