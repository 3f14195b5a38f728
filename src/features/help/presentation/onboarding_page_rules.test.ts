/*
 * Table-driven checks of the plain functions behind the onboarding screen: which view shows, how a
 * step change treats the menu, what an audition press does, and the sizes and animation values of
 * the hint panel and completion screen. Nothing is rendered. The view and audition tables spread
 * one row's changes over a resting set of inputs, so a row names just what differs from rest.
 */
import { describe, expect, it } from 'vitest';
import { OnboardingState } from '../domain/onboarding_state';
import {
  checkMarkScale,
  confettiPieces,
  hintPanelHeights,
  keepsMenuOpen,
  lessonSubtitleId,
  onboardingView,
  previewDecision,
  type OnboardingViewInputs,
  type PreviewInputs,
} from './onboarding_page_rules';

/**
 * The one combination that yields the chooser. Each later row sets a single field, which proves
 * that field is enough by itself to switch to the lesson area.
 */
const idle: OnboardingViewInputs = {
  hasProgress: false,
  busy: false,
  begun: false,
  chosenLesson: undefined,
  routeLesson: undefined,
};

describe('which view of the onboarding screen shows', () => {
  it.each<[string, Partial<OnboardingViewInputs>, 'chooser' | 'lesson']>([
    ['opened from the hub', {}, 'chooser'],
    ['opened on a lesson, before anything ran', { routeLesson: 'basics' }, 'lesson'],
    ['a chooser row was tapped', { chosenLesson: 'editing' }, 'lesson'],
    ['a start is running', { busy: true }, 'lesson'],
    ['the session has begun', { begun: true }, 'lesson'],
    ['a lesson runs', { hasProgress: true }, 'lesson'],
  ])('%s', (_, change, view) => {
    expect(onboardingView({ ...idle, ...change })).toBe(view);
  });
});

describe('the chooser subtitles', () => {
  // An undefined state gives the same subtitles as a fresh one. The last two rows set one flag
  // each, so a lesson reading the other lesson's flag would fail.
  it.each([
    [undefined, 'onboarding_available', 'onboarding_available'],
    [new OnboardingState({}), 'onboarding_available', 'onboarding_available'],
    [
      new OnboardingState({ tutorialCompleted: true }),
      'onboarding_completed_replay',
      'onboarding_available',
    ],
    [
      new OnboardingState({ editingCompleted: true }),
      'onboarding_available',
      'onboarding_completed_replay',
    ],
  ])('%#', (state, basics, editing) => {
    expect([lessonSubtitleId('basics', state), lessonSubtitleId('editing', state)]).toEqual([
      basics,
      editing,
    ]);
  });
});

describe('step changes', () => {
  // Direction matters: the second row reverses the first and closes the menu. The const assertion
  // keeps the step names as literal types instead of widening them to string.
  it.each([
    ['voiceSettings', 'listenMuted', true],
    ['listenMuted', 'voiceSettings', false],
    ['voiceSettings', 'editorMode', false],
    ['cymbal', 'listenResult', false],
  ] as const)('from %s to %s keeps the menu: %s', (from, to, keeps) => {
    expect(keepsMenuOpen(from, to)).toBe(keeps);
  });
});

describe('an audition press', () => {
  // With these values a listening step passes each guard and answers 'start', so a row's change
  // alone accounts for any other answer.
  const quiet: PreviewInputs = {
    step: 'listenResult',
    sourceDemo: 'metronome',
    auditionStarting: false,
    playbackStartPending: false,
    auditionPlaying: false,
    soundBegun: false,
  };
  it.each<[string, Partial<PreviewInputs>, 'ignore' | 'stop' | 'start']>([
    ['starts on a quiet listening step', {}, 'start'],
    ['stops an audible audition', { auditionPlaying: true, soundBegun: true }, 'stop'],
    ['waits for an audition not yet audible', { auditionPlaying: true }, 'ignore'],
    ['waits while one is starting', { auditionStarting: true }, 'ignore'],
    ['waits while playback is starting', { playbackStartPending: true }, 'ignore'],
    ['starts on the muted listening step', { step: 'listenMuted' }, 'start'],
    ['starts the demonstration', { step: 'rightPlayback' }, 'start'],
    [
      'ignores the demonstration while it plays together',
      { step: 'rightPlayback', sourceDemo: 'listeningTogether' },
      'ignore',
    ],
    [
      'ignores the demonstration while the click plays',
      { step: 'rightPlayback', sourceDemo: 'listeningClick' },
      'ignore',
    ],
    ['plays in free play', { step: 'rightPlayback', sourceDemo: 'explore' }, 'start'],
  ])('%s', (_, change, decision) => {
    expect(previewDecision({ ...quiet, ...change })).toBe(decision);
  });
});

describe('the hint panel and the completion screen', () => {
  // At 844 the minimum is 210 + 34 = 244 and the maximum 844 * 0.48 = 405.12. At 400 the share is
  // just 192, below the minimum of 184 + 20 = 204, so the maximum is raised to 204.
  it.each([
    [600, 0, 184, 288],
    [844, 34, 244, 405.12],
    [400, 20, 204, 204],
  ])('a %d tall screen with inset %d', (height, inset, min, max) => {
    const heights = hintPanelHeights(height, inset);
    expect(heights.min).toBe(min);
    expect(heights.max).toBeCloseTo(max, 6);
  });

  // Animation time is doubled and capped at 1, so the mark settles at the halfway point and 0.9
  // gives the same scale.
  it.each([
    [0, 0],
    [0.5, 1],
    [0.9, 1],
  ])('the check mark at %d has scale %d', (t, scale) => {
    expect(checkMarkScale(t)).toBeCloseTo(scale, 9);
  });

  it('overshoots on its way in', () => {
    // Samples run from 0 to 0.49, before the mark settles. At 0.1 the eased time is 0.2, giving
    // 0.25 * sin(π/2) + 1 = 1.25.
    const samples = Array.from({ length: 50 }, (_, i) => checkMarkScale(i / 100));
    expect(Math.max(...samples)).toBeGreaterThan(1);
  });

  it('throws 40 pieces that fall and fade, and none at the end', () => {
    const start = confettiPieces(0, 390, 844);
    const later = confettiPieces(0.5, 390, 844);
    expect(start).toHaveLength(40);
    expect(start[1]).toMatchObject({ top: -0.06 * 844, opacity: 1, color: '#009688' });
    expect(start[1]!.left).toBeCloseTo(390 * 0.618, 6);
    // Piece 7 has no height stagger because 7 % 7 is 0, leaving 0.9 * 0.5 = 0.45 of the height.
    // Its sideways sway is sin(7) * 0.5 * 40.
    expect(later[7]!.top).toBeCloseTo(844 * 0.45, 6);
    expect(later[7]!.left).toBeCloseTo(390 * ((7 * 0.618) % 1) + Math.sin(7) * 20, 6);
    expect(later.every((piece) => piece.opacity === 0.5)).toBe(true);
    expect(confettiPieces(1, 390, 844)).toEqual([]);
  });
});
