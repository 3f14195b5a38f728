/*
 * Checks how the editing screen behaves inside a guided lesson, in both directions: taps on the
 * page, grid and dock move the lesson on, and a change of step lays out the screen. lessonPage
 * builds a page and a grid over a session with a stored score and shares one progress object with
 * the page. Tests tap or call goTo, then compare the progress with the page's state. Playback and
 * source requests go to onEvent and are collected in events, while the editor's own playback and
 * settings stay as they were.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { DrumInstrument } from '../../../domain/drum_instrument';
import { testGroove } from '../../../notation/testing/test_groove';
import { OnboardingAudioSession } from '../../help/application/onboarding_audio_session';
import { OnboardingProgress } from '../../help/application/onboarding_progress';
import type { OnboardingLesson } from '../../help/domain/onboarding_lesson';
import type { OnboardingStep } from '../../help/domain/onboarding_step';
import { closeSessions, sessionDevice } from '../testing/editor_session_test_rig';
import { _StavemillPageState } from './stavemill_page_state';
import type { TeachingEventOptions } from './stavemill_teaching';
import { StepGridState, type StepGridSheets } from './step_grid_state';

// Closes what a test opened, including the second session in the test that builds two lesson
// pages.
afterEach(() => closeSessions());

/**
 * Any property read yields a function that rejects, so a sheet that opens unexpectedly fails when
 * it is called, without each sheet being listed here.
 */
const noSheets = new Proxy({} as StepGridSheets, {
  get: () => () => Promise.reject(new Error('no sheet is expected here')),
});

/** A lesson's editing screen over a real session and playback on the virtual mixer. */
async function lessonPage(lesson: OnboardingLesson, step?: OnboardingStep) {
  const device = await sessionDevice();
  // One kick at position 0 leaves the taught cells 3 and 5 empty, so a counted tap changes the
  // score. Two measures are needed for the row that taps measure index 1.
  await device.storeScore(testGroove({ kick: { 0: 'normal' } }, { measureCount: 2 }));
  const app = await device.open();
  // Brings the stored score into the session before the page is built on it.
  await app.session.initialize();
  const progress = new OnboardingProgress(lesson);
  const audio = new OnboardingAudioSession(app.playback.controller);
  const events: TeachingEventOptions[] = [];
  const page = new _StavemillPageState(app.session, { show: () => undefined }, undefined, {
    playback: app.playback.controller,
    preferences: app.preferences,
    teaching: { progress, audio, onEvent: (options) => events.push(options ?? {}) },
  });
  // The page is started before the grid is built and before a step is chosen.
  await page._start();
  const grid = new StepGridState(page, {
    playback: app.playback.controller,
    preferences: app.preferences,
    sheets: noSheets,
  });
  // Set last, so that page and grid meet the step as a change during the lesson and not as its
  // starting state.
  if (step !== undefined) progress.goTo(step);
  // Reads the page's current groove at each call, so calls before and after a tap can be compared.
  const note = (instrument: DrumInstrument, at: number) =>
    page.groove!.noteAt(instrument, at).articulation;
  return { app, page, grid, progress, audio, events, note };
}

describe('a lesson reports the taps it teaches', () => {
  // After the lesson and the tapped measure, counted from 0, come the expected step, opened flag
  // and expanded measure. Tapping measure 1 leaves the step at expandMeasure; measure 0 leads to
  // editNote in basics and to gridPosition in editing.
  it.each<[string, OnboardingLesson, number, OnboardingStep, boolean, number | undefined]>([
    [
      'the second measure does nothing on expandMeasure',
      'basics',
      1,
      'expandMeasure',
      false,
      undefined,
    ],
    ['the first measure opens and moves basics on', 'basics', 0, 'editNote', true, 0],
    ['the first measure opens and moves editing on', 'editing', 0, 'gridPosition', true, 0],
  ])('%s', async (_name, lesson, measure, step, opened, expanded) => {
    const { page, progress } = await lessonPage(lesson, 'expandMeasure');
    page._toggleMeasureExpansion(measure);
    expect([progress.step, progress.measureOpened, page._expandedMeasure]).toEqual([
      step,
      opened,
      expanded,
    ]);
  });

  // The last column is expected of both the progress and the score: a tap that does not count must
  // not edit the note either. The taught kick cell is 5 in basics and 3 in editing, so cell 5
  // passes in one lesson and is refused in the other.
  it.each<[string, OnboardingLesson, DrumInstrument, number, boolean]>([
    ['the kick on step 5 counts in basics', 'basics', 'kick', 5, true],
    ['another kick cell does nothing', 'basics', 'kick', 4, false],
    ['another row on the taught step does nothing', 'basics', 'snare', 5, false],
    ['the kick on step 3 counts in editing', 'editing', 'kick', 3, true],
    ['the basics cell does nothing in editing', 'editing', 'kick', 5, false],
  ])('%s', async (_name, lesson, instrument, step, counts) => {
    const { grid, progress, audio, note } = await lessonPage(lesson, 'editNote');
    // Read before the tap, since the groove read afterwards may hold the edit.
    const before = note(instrument, step);
    await grid._toggleNoteAndPreview(instrument, step);
    expect(progress.noteEdited).toBe(counts);
    expect(note(instrument, step) !== before).toBe(counts);
    // Holds for counted and refused taps alike: neither may leave an error in the lesson's audio.
    expect(audio.error).toBeUndefined();
  });

  it('the source switches ask the lesson for the opposite source and keep the setting', async () => {
    const { page, events } = await lessonPage('basics', 'rightPlayback');
    const dock = page._dock!;
    // Kept for the last check, which shows that the switches asked the lesson and stored nothing.
    const before = [dock._scorePlaybackEnabled, page.groove!.metronomeEnabled];
    dock._setScorePlaybackEnabled(false);
    await dock._setMetronomeSelection(4);
    // One request per switch, in the order of the taps, each naming just the source it concerns.
    expect(events).toEqual([{ score: false }, { metronome: true }]);
    expect([dock._scorePlaybackEnabled, page.groove!.metronomeEnabled]).toEqual(before);
  });

  it('the listening steps play through the lesson, not the editor', async () => {
    const { page, events, app } = await lessonPage('editing', 'listenResult');
    await page._dock!._togglePlayback();
    // lessonPage records a call without options as an empty object, so this means one request that
    // names no source.
    expect(events).toEqual([{}]);
    // The editor's own playback did not start beside the lesson's.
    expect(app.playback.controller.status).toBe('stopped');
  });

  it('each step lays the screen out: settings open, the grid, the cleared settings flag', async () => {
    const { page, progress } = await lessonPage('basics');
    progress.goTo('scoreSettings');
    expect([page._settingsExpanded, page._expandedMeasure]).toEqual([true, undefined]);
    progress.goTo('leftPlayback');
    expect(page._settingsExpanded).toBe(false);
    const editing = await lessonPage('editing');
    // Opening the settings by hand raises the flag, so that the next step has something to clear.
    editing.page._toggleSettings();
    expect(editing.progress.settingsOpened).toBe(true);
    // This step clears the flag, closes the settings and expands measure 0, so the grid is in
    // view.
    editing.progress.goTo('subdivision');
    expect([
      editing.progress.settingsOpened,
      editing.page._settingsExpanded,
      editing.page._expandedMeasure,
    ]).toEqual([false, false, 0]);
  });

  it('the rows sheet reports a stored switch to advanced and the confirmation', async () => {
    const { grid, progress } = await lessonPage('editing', 'editorMode');
    // Confirmed too early on purpose: before the advanced mode is stored, a confirmation does not
    // count.
    grid._confirmRows();
    expect(progress.modeConfirmed).toBe(false);
    // Awaited, so the switch is stored before the second confirmation, which then counts.
    await grid._saveAdvancedMode(true);
    grid._confirmRows();
    expect([progress.advancedModeChosen, progress.modeConfirmed]).toEqual([true, true]);
  });

  it('listenMuted opens the snare row menu unless a panel is open', async () => {
    const { app, page, progress } = await lessonPage('editing');
    const asked: string[] = [];
    // A second grid on the same page, because the one from lessonPage would reject the row menu
    // this test expects.
    const grid = new StepGridState(page, {
      playback: app.playback.controller,
      preferences: app.preferences,
      sheets: new Proxy(noSheets, {
        // Only rowSheet is answered; other names fall through to noSheets and still reject when
        // called.
        get: (target, name) =>
          name === 'rowSheet'
            ? (request: { readonly title: { resolve(language: string): string } }) => {
                // The title is recorded in English so that the row can be recognised by its name.
                asked.push(request.title.resolve('en'));
                // The menu stays open for the rest of the test.
                return new Promise(() => undefined);
              }
            : Reflect.get(target, name),
      }),
    });
    expect(grid.page).toBe(page);
    progress.goTo('listenMuted');
    // Polled, because the menu need not have opened by the time goTo returns.
    await expect.poll(() => asked.length).toBe(1);
    expect([asked[0]?.includes('SNARE'), progress.panel]).toEqual([true, 'voice']);
    // Leaves the step and comes back while the menu is still open; the count stays at 1, so no
    // second menu was asked for.
    progress.goTo('voiceSettings');
    progress.goTo('listenMuted');
    expect(asked.length).toBe(1);
  });

  // The same lesson gives different answers by step: editing shows advanced rows on annotations
  // but not on cymbal.
  it.each<[OnboardingLesson, OnboardingStep, boolean]>([
    ['editing', 'cymbal', false],
    ['editing', 'editorMode', false],
    ['editing', 'annotations', true],
    ['editing', 'measureOperations', true],
    ['basics', 'songPractice', false],
  ])('the %s lesson on %s shows advanced rows: %s', async (lesson, step, advanced) => {
    // No mode is saved in this test, so the result follows from the lesson and its step.
    const { page } = await lessonPage(lesson, step);
    expect(page._advancedEditorMode).toBe(advanced);
  });
});
