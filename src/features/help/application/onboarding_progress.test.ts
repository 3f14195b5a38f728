/*
 * Checks the lesson progress as a set of steps with gates: which steps each lesson has, which
 * actions move on by themselves, which flags let a step continue, and how the silent bar counts
 * through a measure. The tests jump to a step with `goTo`, perform actions and read the resulting
 * step, flags or notification count. Fake timers are on throughout, so the bar moves only when a
 * test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GrooveData } from '../../../domain/groove_data';
import { TimelineBuilder } from '../../../timing/timeline_builder';
import type { OnboardingLesson } from '../domain/onboarding_lesson';
import { OnboardingStep } from '../domain/onboarding_step';
import { OnboardingProgress } from './onboarding_progress';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** A progress on the step, with its notifications counted. */
function progressOn(lesson: OnboardingLesson, step?: OnboardingStep) {
  const progress = new OnboardingProgress(lesson);
  // The jump comes before the listener is added, so it is not counted and each test starts from 0
  // notifications.
  if (step !== undefined) progress.goTo(step);
  let notifications = 0;
  progress.addListener(() => notifications++);
  return {
    progress,
    get notifications() {
      return notifications;
    },
  };
}

describe('OnboardingProgress steps', () => {
  it.each([
    {
      lesson: 'basics' as const,
      steps:
        'stemDirection expandMeasure editNote tempoPlayback libraryShare scoreSettings leftPlayback rightPlayback morePlayback advancedPlayback otherSettings songPractice completed',
      total: 12,
    },
    {
      lesson: 'editing' as const,
      steps:
        'expandMeasure gridPosition subdivision editNote cymbal listenResult editorMode annotations voiceSettings listenMuted measureOperations completed',
      total: 11,
    },
  ])(
    'runs the $lesson lesson through its steps, completed not counted',
    ({ lesson, steps, total }) => {
      const progress = new OnboardingProgress(lesson);
      expect(progress.steps.join(' ')).toBe(steps);
      expect([progress.step, progress.index, progress.total]).toEqual([
        steps.split(' ')[0],
        0,
        total,
      ]);
      progress.goTo('completed');
      // `completed` comes right after the counted steps, so its index equals the total: 12 in
      // basics, 11 in editing.
      expect(progress.index).toBe(total);
      // Each lesson is sent to a step that only the other one has. `goTo` still accepts it, and
      // the index becomes -1.
      progress.goTo(lesson === 'basics' ? 'cymbal' : 'stemDirection');
      expect(progress.index).toBe(-1);
    },
  );

  it('declares 22 steps, each used by a lesson', () => {
    // With `completed`, the lessons have 13 and 12 steps and share `expandMeasure`, `editNote` and
    // `completed`: 13 + 12 - 3 = 22. Both lists are sorted below because only membership matters,
    // not order.
    const used = new Set([
      ...OnboardingStep.stepsOf('basics'),
      ...OnboardingStep.stepsOf('editing'),
    ]);
    expect(OnboardingStep.values).toHaveLength(22);
    expect([...used].sort()).toEqual([...OnboardingStep.values].sort());
  });

  // The same action can lead to different places: `openMeasure` goes to the lesson's own next
  // step, and `editNote` moves on in editing but stays in basics. The last two rows perform an
  // action that belongs to another step, which must leave the step unchanged.
  it.each([
    {
      lesson: 'basics' as const,
      step: 'expandMeasure' as const,
      act: 'openMeasure',
      to: 'editNote',
    },
    {
      lesson: 'editing' as const,
      step: 'expandMeasure' as const,
      act: 'openMeasure',
      to: 'gridPosition',
    },
    { lesson: 'editing' as const, step: 'editNote' as const, act: 'editNote', to: 'cymbal' },
    { lesson: 'basics' as const, step: 'editNote' as const, act: 'editNote', to: 'editNote' },
    {
      lesson: 'basics' as const,
      step: 'morePlayback' as const,
      act: 'openMore',
      to: 'advancedPlayback',
    },
    {
      lesson: 'basics' as const,
      step: 'stemDirection' as const,
      act: 'openMeasure',
      to: 'stemDirection',
    },
    {
      lesson: 'editing' as const,
      step: 'gridPosition' as const,
      act: 'editNote',
      to: 'gridPosition',
    },
  ] as const)('$act on $step in $lesson leads to $to', ({ lesson, step, act, to }) => {
    const p = progressOn(lesson, step);
    p.progress[act]();
    expect(p.progress.step).toBe(to);
    // One notification is due whether the step moved or stayed, so an action that does both a flag
    // and a move must not notify twice.
    expect(p.notifications).toBe(1);
  });
});

type Act = (progress: OnboardingProgress) => void;
/**
 * Lets the table below name its actions as strings, which also appear in the test titles.
 * `satisfies` checks the entries but keeps the exact keys, so a misspelt action name in the table
 * fails to compile.
 */
const act = {
  chooseStem: (p) => p.chooseStem(),
  openMeasure: (p) => p.openMeasure(),
  editNote: (p) => p.editNote(),
  changeTempo: (p) => p.changeTempo(),
  startPlayback: (p) => p.startPlayback(),
  explore: (p) => p.setSourceDemo('explore'),
  score: (p) => p.setSourceDemo('score'),
  openMore: (p) => p.openMore(),
  changeSubdivision: (p) => p.changeSubdivision(),
  changeCymbal: (p) => p.changeCymbal(),
  chooseAdvancedMode: (p) => p.chooseAdvancedMode(),
  confirmMode: (p) => p.confirmMode(),
  openVoices: (p) => p.setPanel('voices'),
  openVoice: (p) => p.setPanel('voice'),
  closePanel: (p) => p.setPanel('none'),
  muteVoice: (p) => p.muteVoice(),
  hearResult: (p) => p.hearResult(),
} satisfies Record<string, Act>;

describe('OnboardingProgress gates', () => {
  // The `closed` actions run in order and must leave the step shut; the `open` ones must then
  // release it. `tempoPlayback` needs both its actions, in either order, hence two rows. On
  // `editorMode` a confirmation before the advanced mode is chosen has no effect and must be
  // repeated, and an open voices panel blocks the step until it is closed. On `voiceSettings`
  // closing the voice panel shuts the gate again, so that panel has to be open at the time.
  it.each([
    { step: 'stemDirection', closed: [], open: ['chooseStem'] },
    { step: 'expandMeasure', closed: [], open: ['openMeasure'] },
    { step: 'editNote', closed: [], open: ['editNote'] },
    { step: 'tempoPlayback', closed: ['changeTempo'], open: ['startPlayback'] },
    { step: 'tempoPlayback', closed: ['startPlayback'], open: ['changeTempo'] },
    { step: 'rightPlayback', closed: ['score'], open: ['explore'] },
    { step: 'morePlayback', closed: [], open: ['openMore'] },
    { step: 'subdivision', closed: [], open: ['changeSubdivision'] },
    { step: 'cymbal', closed: [], open: ['changeCymbal'] },
    { step: 'editorMode', closed: ['confirmMode', 'chooseAdvancedMode'], open: ['confirmMode'] },
    {
      step: 'editorMode',
      closed: ['openVoices', 'chooseAdvancedMode', 'confirmMode'],
      open: ['closePanel'],
    },
    { step: 'voiceSettings', closed: ['openVoice', 'closePanel'], open: ['openVoice'] },
    { step: 'listenMuted', closed: ['muteVoice'], open: ['hearResult'] },
    { step: 'listenResult', closed: [], open: ['hearResult'] },
  ] as const)('$step waits for $open after $closed', ({ step, closed, open }) => {
    // `expandMeasure` and `editNote` belong to both lessons and are tested in basics, where only
    // the first moves on by itself. The other step that does is `morePlayback`; for these two the
    // return by `goTo` below is what makes the gate readable.
    const lesson = OnboardingStep.stepsOf('basics').includes(step) ? 'basics' : 'editing';
    const p = progressOn(lesson, step);
    expect(p.progress.canContinue).toBe(false);
    for (const name of closed) act[name](p.progress);
    expect(p.progress.canContinue).toBe(false);
    for (const name of open) act[name](p.progress);
    // Two of them move on by themselves; the flag stays for a way back.
    p.progress.goTo(step);
    expect(p.progress.canContinue).toBe(true);
  });

  it.each([
    'libraryShare',
    'scoreSettings',
    'gridPosition',
    'annotations',
    'measureOperations',
  ] as const)('lets the explanation %s continue at once', (step) => {
    // `libraryShare` and `scoreSettings` are not editing steps, yet they continue here too: the
    // gate goes by the step, not by the lesson.
    expect(progressOn('editing', step).progress.canContinue).toBe(true);
  });

  it('confirms the rows mode only once the advanced mode was picked', () => {
    const { progress } = progressOn('editing', 'editorMode');
    // A confirmation that comes too early is dropped, not remembered, so it has to be given again
    // after the mode is chosen.
    progress.confirmMode();
    expect(progress.modeConfirmed).toBe(false);
    progress.chooseAdvancedMode();
    progress.confirmMode();
    expect(progress.modeConfirmed).toBe(true);
  });

  it('keeps its flags across steps, and hears a muted result apart from a plain one', () => {
    const { progress } = progressOn('editing', 'listenResult');
    // `hearResult` sets a different flag depending on the current step: `resultHeard` here,
    // `mutedResultHeard` on `listenMuted`. Going back to the first step must lose neither.
    progress.hearResult();
    progress.goTo('listenMuted');
    expect([progress.resultHeard, progress.mutedResultHeard]).toEqual([true, false]);
    progress.hearResult();
    progress.goTo('listenResult');
    expect([progress.canContinue, progress.mutedResultHeard]).toEqual([true, true]);
    progress.openSettings();
    progress.clearSettingsOpened();
    expect(progress.settingsOpened).toBe(false);
  });

  it('says where the editing screen shows its grid and its playback controls', () => {
    const progress = new OnboardingProgress('editing');
    // Walks one progress through all the steps and collects those where the reading is true.
    // `read` is a function so that the getter is asked again after each `goTo`. The result follows
    // the order of `OnboardingStep.values`, not that of a lesson.
    const shown = (read: () => boolean) =>
      OnboardingStep.values.filter((step) => {
        progress.goTo(step);
        return read();
      });
    expect(shown(() => progress.showsGrid).join(' ')).toBe(
      'editNote gridPosition subdivision cymbal editorMode annotations voiceSettings listenMuted measureOperations',
    );
    // `listenMuted` and `measureOperations` appear in both lists, so grid and playback controls
    // can show together; steps such as `stemDirection` and `completed` show neither.
    expect(shown(() => progress.showsPlayback).join(' ')).toBe(
      'tempoPlayback leftPlayback rightPlayback morePlayback advancedPlayback otherSettings songPractice listenResult listenMuted measureOperations',
    );
  });
});

describe('OnboardingProgress silent bar', () => {
  // 4/4 eighths at 120 BPM: 250 ms a step, 2 s the measure.
  const timeline = TimelineBuilder.build(new GrooveData({ bpm: 120, subdivision: 'eighth' }));

  it('counts a measure step by step from now and ends at -1', async () => {
    const { progress } = progressOn('basics', 'rightPlayback');
    const seen: number[] = [];
    progress.silentBar.addListener(() => seen.push(progress.silentBar.value));
    progress.showSilentBar(timeline);
    // At 250 ms a step, 1,000 ms is exactly where step 4 begins, so a step must already count at
    // its first instant.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(progress.silentBar.value).toBe(4);
    await vi.advanceTimersByTimeAsync(1_000);
    // The listener hears each of the 8 steps once, with 0 coming from the call itself, then -1 at
    // 2,000 ms. No timer may be left after that.
    expect(seen).toEqual([0, 1, 2, 3, 4, 5, 6, 7, -1]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('starts again from 0 when shown anew, and stopping cancels every timer', async () => {
    const { progress } = progressOn('basics', 'rightPlayback');
    progress.showSilentBar(timeline);
    // 800 ms lies within step 3, which runs from 750 to 1,000 ms. Showing the bar anew sets it to
    // 0 at once, and 300 ms later it is in step 1. A timer left from the first run would have set
    // step 4 by then.
    await vi.advanceTimersByTimeAsync(800);
    progress.showSilentBar(timeline);
    expect(progress.silentBar.value).toBe(0);
    await vi.advanceTimersByTimeAsync(300);
    expect(progress.silentBar.value).toBe(1);
    progress.stopSilentBar();
    expect([progress.silentBar.value, vi.getTimerCount()]).toEqual([-1, 0]);
  });

  it('changes nothing and notifies nobody after dispose', async () => {
    const p = progressOn('basics', 'rightPlayback');
    p.progress.showSilentBar(timeline);
    // Taken after the bar was shown, so anything that call notified is already included.
    const before = p.notifications;
    p.progress.dispose();
    expect(vi.getTimerCount()).toBe(0);
    // After dispose the calls must be ignored without throwing: no flag is set, the step stays,
    // and showing the bar again starts no timer.
    p.progress.chooseStem();
    p.progress.goTo('completed');
    p.progress.showSilentBar(timeline);
    await vi.advanceTimersByTimeAsync(3_000);
    expect([p.notifications, p.progress.stemChosen, p.progress.step]).toEqual([
      before,
      false,
      'rightPlayback',
    ]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
