/*
 * Checks the geometry that points the onboarding lessons at parts of the screen. Lesson progress
 * is turned into a step guide, the guide names targets, and measured rectangles for those targets
 * become highlight holes and tap-through areas. Other groups cover when and how far to scroll so
 * that a target comes into view, and the confetti positions. Everything runs on plain numbers and
 * maps, so no layout is needed.
 */
import { describe, expect, it } from 'vitest';
import { OnboardingProgress } from '../application/onboarding_progress';
import type { OnboardingLesson } from '../domain/onboarding_lesson';
import type { OnboardingStep } from '../domain/onboarding_step';
import { onboardingStepGuide } from '../domain/onboarding_step_guide';
import { confettiPieces } from './onboarding_page_rules';
import {
  alignedScrollOffset,
  barrierClipPath,
  clipToArea,
  highlightRects,
  mainTarget,
  needsScroll,
  revealingScrollOffset,
  sameTargets,
  scrollDecision,
  scrollSignature,
  tapThroughRects,
  type SpotRect,
} from './spotlight_geometry';

type Act = (p: OnboardingProgress) => void;

/**
 * Builds a fresh progress for each case, because the acts change it in place. The step is set
 * first and the acts then run in the order given, as a user's actions on that step would.
 */
function progressOn(lesson: OnboardingLesson, step: OnboardingStep, ...acts: Act[]) {
  const progress = new OnboardingProgress(lesson);
  progress.goTo(step);
  for (const act of acts) act(progress);
  return progress;
}

/**
 * Held constant, so differences between guides come from the progress alone.
 */
const screen = { playing: false, auditionStarting: false };
/**
 * The last two arguments are a size, not a right and bottom edge.
 */
const rect = (left: number, top: number, width: number, height: number): SpotRect => ({
  left,
  top,
  width,
  height,
});
/**
 * Has no origin of its own: target rectangles are measured from its top left corner.
 */
const area = { width: 390, height: 500 };

describe('the main target', () => {
  // An expected value of undefined means the step has no single main target. The lesson counts as
  // well as the step: editNote aims at cell-kick-5 in basics but cell-kick-3 in editing. In the
  // editing rows the target moves on as the user acts, for example from the row's label to the
  // panel that it opens, and it disappears once the mode is confirmed.
  it.each<[string, OnboardingLesson, OnboardingStep, Act[], string | undefined]>([
    ['basics stem', 'basics', 'stemDirection', [], undefined],
    ['basics expand', 'basics', 'expandMeasure', [], undefined],
    ['basics note', 'basics', 'editNote', [], 'cell-kick-5'],
    ['editing note', 'editing', 'editNote', [], 'cell-kick-3'],
    ['tempo', 'basics', 'tempoPlayback', [], undefined],
    ['library', 'basics', 'libraryShare', [], undefined],
    ['right playback', 'basics', 'rightPlayback', [], undefined],
    ['songs', 'basics', 'songPractice', [], undefined],
    ['annotations', 'editing', 'annotations', [], 'label-lyric'],
    ['row label', 'editing', 'voiceSettings', [], 'label-snare'],
    ['row menu', 'editing', 'voiceSettings', [(p) => p.setPanel('voice')], 'voicePanel'],
    ['hi-hat cell', 'editing', 'cymbal', [], 'cell-hiHat-0'],
    ['crash option', 'editing', 'cymbal', [(p) => p.setPanel('cymbal')], 'note-option-crash'],
    ['rows button', 'editing', 'editorMode', [], 'voicesButton'],
    ['rows dialog', 'editing', 'editorMode', [(p) => p.setPanel('voices')], 'voicesAdvanced'],
    [
      'confirmed mode',
      'editing',
      'editorMode',
      [(p) => p.chooseAdvancedMode(), (p) => p.confirmMode()],
      undefined,
    ],
    ['settings closed', 'editing', 'subdivision', [], 'settingsChevronButton'],
    ['settings open', 'editing', 'subdivision', [(p) => p.openSettings()], 'subdivisionDropdown'],
    [
      'subdivision changed',
      'editing',
      'subdivision',
      [(p) => p.openSettings(), (p) => p.changeSubdivision()],
      'grid-0',
    ],
    ['mute, no menu', 'editing', 'listenMuted', [], 'staff-slot-0'],
    ['mute, menu', 'editing', 'listenMuted', [(p) => p.setPanel('voice')], 'voice-mode-muted'],
    ['listen', 'editing', 'listenResult', [], undefined],
    ['measure tools', 'editing', 'measureOperations', [], undefined],
  ])('%s', (_name, lesson, step, acts, expected) => {
    const progress = progressOn(lesson, step, ...acts);
    expect(mainTarget(progress, onboardingStepGuide(progress, screen))).toBe(expected);
  });
});

describe('the scroll rule', () => {
  // The area is shrunk by 6 on each side, leaving 378 by 488. A target from 6 to 384 across and 6
  // to 494 down touches that margin and still counts as in view. The last row is 489 tall, one
  // more than fits, so it asks for no scroll although its top is cut off: no offset could show it
  // whole.
  it.each<[string, SpotRect, boolean]>([
    ['wholly inside the margin', rect(10, 10, 100, 100), false],
    ['touching the margin', rect(6, 6, 378, 488), false],
    ['its top above the margin', rect(10, 5, 100, 40), true],
    ['its bottom below the area', rect(10, 480, 100, 40), true],
    ['out past the right edge', rect(300, 100, 100, 40), true],
    ['wholly scrolled away', rect(10, -200, 100, 40), true],
    ['taller than the shrunk area', rect(0, -10, 390, 489), false],
  ])('a target %s', (_name, target, expected) => {
    expect(needsScroll(target, area)).toBe(expected);
  });

  // The position rule never asks for a scroll here, so the signature decides. Matching the stored
  // one stops repeated scrolling of a target that can never fit, which would otherwise pull the
  // view back each time.
  it('scrolls a target too tall to fit only when its signature is new', () => {
    const tall = rect(0, -40, 390, 600);
    const inputs = { found: true, target: tall, area, signature: 'a' };
    expect(scrollDecision({ ...inputs, stored: undefined })).toBe(true);
    expect(scrollDecision({ ...inputs, stored: 'a' })).toBe(false);
    expect(scrollDecision({ ...inputs, stored: 'b' })).toBe(true);
  });

  // A fitting target ignores the signature: it lies below the 500 tall area, so it scrolls even
  // when the stored value matches. Without a found target, even a new signature does nothing.
  it('keeps scrolling a fitting target out of view, and never one not found', () => {
    const away = rect(10, 600, 100, 40);
    expect(scrollDecision({ found: true, target: away, area, signature: 'a', stored: 'a' })).toBe(
      true,
    );
    expect(scrollDecision({ found: false, target: away, area, signature: 'a', stored: 'b' })).toBe(
      false,
    );
  });

  // In the first row the target sits at 0 + 900 - 100 = 800 in the content. The free space is 500
  // - 40 = 460, and 0.55 of it is 253, so the offset is 800 - 253 = 547. The second row is the
  // same content position seen from offset 300. The third comes to -3 and is held at 0; the fourth
  // comes to 4647 and is held at the maximum of 1200.
  it.each([
    { offset: 0, targetStart: 900, want: 547, maxOffset: 2000 },
    { offset: 300, targetStart: 600, want: 547, maxOffset: 2000 },
    { offset: 300, targetStart: 50, want: 0, maxOffset: 2000 },
    { offset: 0, targetStart: 5000, want: 1200, maxOffset: 1200 },
  ])(
    'scrolls from $offset to put a target at $targetStart at 0.55 of the viewport',
    ({ offset, targetStart, want, maxOffset }) => {
      const next = alignedScrollOffset({
        offset,
        targetStart,
        targetSize: 40,
        viewportStart: 100,
        viewportSize: 500,
        maxOffset,
        alignment: 0.55,
      });
      expect(next).toBeCloseTo(want, 6);
    },
  );
});

describe('the scroll signature', () => {
  const base = {
    step: 'cymbal',
    panel: 'none',
    mainKey: 'cell-hiHat-0',
    area: { width: 390, height: 634 },
    textScale: 1,
  };

  // A tall target that was scrolled once is scrolled again when any of these changes.
  it.each<[string, Partial<typeof base>]>([
    ['the step', { step: 'editNote' }],
    ['the open panel', { panel: 'cymbal' }],
    ['the main target', { mainKey: 'note-option-crash' }],
    ['the area turned sideways', { area: { width: 844, height: 206 } }],
    ['the area a pixel shorter', { area: { width: 390, height: 633 } }],
    ['the text scale', { textScale: 1.6 }],
  ])('changes with %s', (_name, change) => {
    // Too tall for the area under any offset, so a true decision below can come only from the
    // changed signature.
    const tall = rect(0, -40, 390, 900);
    const before = scrollSignature(base);
    const after = scrollSignature({ ...base, ...change });
    expect(after).not.toBe(before);
    expect(
      scrollDecision({ found: true, target: tall, area, signature: after, stored: before }),
    ).toBe(true);
  });

  it('stays the same for the same parts', () => {
    // The area is copied into a new object to show that its numbers count and not its identity.
    // Otherwise each new measurement would look like a change and scroll again.
    expect(scrollSignature({ ...base, area: { ...base.area } })).toBe(scrollSignature(base));
  });
});

describe('a sideways scroll', () => {
  // The view spans 100 to 500 at offset 200, and the offset moves by the least amount needed. A
  // start at 60 is 40 short, giving 160; an end at 580 + 40 = 620 is 120 over, giving 320. A
  // target wider than the view is aligned by its start instead, 200 + 580 - 100 = 680, unless that
  // start is already visible.
  it.each([
    { name: 'in view stays', targetStart: 150, targetSize: 40, want: 200 },
    { name: 'before the start comes to the start', targetStart: 60, targetSize: 40, want: 160 },
    { name: 'past the end comes to the end', targetStart: 580, targetSize: 40, want: 320 },
    { name: 'wider than the view shows its start', targetStart: 580, targetSize: 900, want: 680 },
    {
      name: 'wider than the view and begun in it stays',
      targetStart: 150,
      targetSize: 900,
      want: 200,
    },
  ])('a target $name', ({ targetStart, targetSize, want }) => {
    const offset = revealingScrollOffset({
      offset: 200,
      targetStart,
      targetSize,
      viewportStart: 100,
      viewportSize: 400,
      maxOffset: 1000,
    });
    expect(offset).toBe(want);
  });
});

describe('the holes', () => {
  // The two buttons at the top are neighbours of unequal size, 300 to 340 and 344 to 384 across,
  // so that joining them gives a rectangle equal to neither.
  const measured = new Map<string, SpotRect>([
    ['fixedMetronomeToggle', rect(20, 400, 50, 30)],
    ['fixedScorePlaybackSwitch', rect(100, 400, 50, 30)],
    ['currentScoreButton', rect(300, 10, 40, 40)],
    ['shareButton', rect(344, 14, 40, 36)],
    ['staff-slot-0', rect(0, 80, 390, 120)],
    ['cell-kick-5', rect(150, 300, 30, 30)],
  ]);

  // The columns after the acts are the holes drawn, then the areas that let taps through. Growing
  // by 3 on each side turns 20, 400, 50, 30 into 17, 397, 56, 36, while the tap area keeps the
  // measured size. The joined hole runs from 300 to 384 across and 10 to 50 down, without growth.
  // A hole may be there just to be looked at, with no tap area.
  it.each<[string, OnboardingStep, Act[], SpotRect[], SpotRect[]]>([
    [
      'the metronome switch, grown by 3',
      'rightPlayback',
      [],
      [rect(17, 397, 56, 36)],
      [rect(20, 400, 50, 30)],
    ],
    [
      'both switches while exploring',
      'rightPlayback',
      [(p) => p.setSourceDemo('explore')],
      [rect(17, 397, 56, 36), rect(97, 397, 56, 36)],
      [rect(20, 400, 50, 30), rect(100, 400, 50, 30)],
    ],
    [
      'the score switch while it plays, taking no taps',
      'rightPlayback',
      [(p) => p.setSourceDemo('listeningClick')],
      [rect(97, 397, 56, 36)],
      [],
    ],
    [
      'one hole round the current-score and share buttons',
      'libraryShare',
      [],
      [rect(300, 10, 84, 40)],
      [],
    ],
    [
      'the staff and the kick cell, taps on the cell only',
      'editNote',
      [],
      [rect(0, 80, 390, 120), rect(150, 300, 30, 30)],
      [rect(150, 300, 30, 30)],
    ],
  ])('%s', (_name, step, acts, holes, taps) => {
    const guide = onboardingStepGuide(progressOn('basics', step, ...acts), screen);
    expect(highlightRects(guide, measured)).toEqual(holes);
    expect(tapThroughRects(guide, measured, false)).toEqual(taps);
    // Passing true closes all the tap areas, whatever the step; the holes take no such argument.
    expect(tapThroughRects(guide, measured, true)).toEqual([]);
  });

  // A missing measurement drops that target alone: the staff keeps its hole, and with the cell
  // absent there is nothing left to tap.
  it('leaves out a target that was not measured', () => {
    const guide = onboardingStepGuide(progressOn('basics', 'editNote'), screen);
    const partial = new Map([['staff-slot-0', rect(0, 80, 390, 120)]]);
    expect(highlightRects(guide, partial)).toEqual([rect(0, 80, 390, 120)]);
    expect(tapThroughRects(guide, partial, false)).toEqual([]);
  });

  // Clipping cuts the size as well as the position: a top of -5 with height 20 becomes 0 with
  // height 15. A target that merely touches the edge at 500 overlaps by nothing and gives
  // undefined, not a rectangle of zero height.
  it.each<[string, SpotRect, SpotRect | undefined]>([
    ['inside', rect(10, 10, 20, 20), rect(10, 10, 20, 20)],
    ['across the top', rect(10, -5, 20, 20), rect(10, 0, 20, 15)],
    ['across the bottom right', rect(380, 490, 20, 20), rect(380, 490, 10, 10)],
    ['wholly above', rect(10, -40, 20, 20), undefined],
    ['touching the bottom edge', rect(10, 500, 20, 20), undefined],
  ])('a target %s of the area is clipped to it', (_name, target, expected) => {
    expect(clipToArea(target, area)).toEqual(expected);
  });

  // The rectangles are separate objects with equal numbers, so comparing by identity would report
  // a change every time. A differing size, a differing key and a missing entry each make the maps
  // unequal.
  it('compares measured maps by keys and rectangles', () => {
    const a = new Map([['x', rect(1, 2, 3, 4)]]);
    expect(sameTargets(a, new Map([['x', rect(1, 2, 3, 4)]]))).toBe(true);
    expect(sameTargets(a, new Map([['x', rect(1, 2, 3, 5)]]))).toBe(false);
    expect(sameTargets(a, new Map([['y', rect(1, 2, 3, 4)]]))).toBe(false);
    expect(sameTargets(a, new Map())).toBe(false);
  });

  // The outer path is the whole area and each rectangle is a closed path inside it. A point in the
  // rectangle is enclosed twice, an even count, so it falls outside the clip, and pointer events
  // there reach what lies beneath the barrier.
  it('cuts the barrier with the even-odd rule at each tap-through rectangle', () => {
    expect(barrierClipPath(area, [rect(10, 20, 30, 40)])).toBe(
      'path(evenodd, "M0 0h390v500h-390ZM10 20h30v40h-30Z")',
    );
  });
});

describe('the confetti', () => {
  // Positions come from the index, with no randomness. For piece 2 the spread is 1.236 % 1 = 0.236
  // of the width, the sway sin(2) * 0.5 * 40, and the top 0.45 - 2 * 0.06 = 0.33 of the height.
  // The four rows go once through the colour list.
  it.each([
    [0, 0, 844 * 0.45, '#FFC107'],
    [1, 390 * 0.618 + Math.sin(1) * 20, 844 * 0.39, '#009688'],
    [2, 390 * 0.236 + Math.sin(2) * 20, 844 * 0.33, '#E91E63'],
    [3, 390 * 0.854 + Math.sin(3) * 20, 844 * 0.27, '#2196F3'],
  ])('piece %d at t = 0.5', (i, left, top, color) => {
    const piece = confettiPieces(0.5, 390, 844)[i]!;
    expect(piece.left).toBeCloseTo(left, 6);
    expect(piece.top).toBeCloseTo(top, 6);
    expect(piece).toMatchObject({ width: 5, height: 10, color, opacity: 0.5 });
  });

  it('draws nothing at t = 1', () => {
    expect(confettiPieces(1, 390, 844)).toHaveLength(0);
  });
});
