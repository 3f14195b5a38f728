/*
 * Checks the state behind the measure list: the open card with its scroll generation, and the
 * measures a loop leaves out. The cases call the classes directly in sequence, with no list or
 * player involved.
 */
import { describe, expect, it } from 'vitest';
import { EditorLoopRange } from './editor_loop_range';
import { MeasureFollowState } from './measure_follow_state';
import { LoopRange } from '../../../domain/training_policies';

describe('MeasureFollowState', () => {
  it('a drag holds the list until a resuming header tap; every request outdates the last', () => {
    const follow = new MeasureFollowState();
    const first = follow.nextScroll();
    follow.noteUserScroll();
    const whileDragged = follow.nextScroll();
    const openedWithoutResume = follow.toggle(2, false);
    const stillHeld = follow.nextScroll();
    const closed = follow.toggle(2, true);
    // The first request took generation 1, the drag 2 and the two toggles 3 and 4. Refused
    // requests take none, so this one gets 5.
    const resumed = follow.nextScroll();
    expect([first, whileDragged, openedWithoutResume, stillHeld, closed]).toEqual([
      1,
      undefined,
      true,
      undefined,
      false,
    ]);
    expect([resumed, follow._expandedMeasure, follow._userScrolled]).toEqual([5, undefined, false]);
  });

  // An open index past the last one is pulled back to it, a lower one stays, and with no card open
  // nothing changes.
  it.each([
    [3, 4, 3],
    [3, 2, 2],
    [undefined, 0, undefined],
  ])('open card %s within last index %s stays at %s', (open, last, expected) => {
    const follow = new MeasureFollowState();
    follow.open(open);
    follow.keepWithin(last);
    expect(follow._expandedMeasure).toBe(expected);
  });

  it('a start follows again and closes the open card once', () => {
    const follow = new MeasureFollowState();
    follow.open(1);
    follow.noteUserScroll();
    follow.resumeFollowing();
    // The second close finds nothing open and returns false, so a caller can skip work when
    // nothing changed.
    expect([follow.close(), follow.close(), follow._userScrolled]).toEqual([true, false, false]);
  });
});

describe('EditorLoopRange', () => {
  // Indices count from 0 but the loop counts from 1, so loop 2-3 covers indices 1 and 2.
  it.each([
    [0, true],
    [1, false],
    [2, false],
    [3, true],
  ])('with 2-3 measure index %s is outside: %s', (index, outside) => {
    const loop = new EditorLoopRange();
    expect(loop.excludes(index)).toBe(false);
    loop.set(new LoopRange({ firstMeasure: 2, lastMeasure: 3 }));
    expect(loop.excludes(index)).toBe(outside);
    loop.clear();
    expect(loop._loopRange).toBeUndefined();
  });
});
