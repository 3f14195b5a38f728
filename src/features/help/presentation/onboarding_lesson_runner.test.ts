/*
 * Drives the lesson runner through a real onboarding session, app database and playback
 * controller, with fake timers in place of the clock. The lessonRunner helper builds that setup
 * and returns the runner together with the objects whose state the tests read back. From there the
 * tests follow a lesson's life: starting, moving between steps, finishing, and the auditions with
 * their failures. Playback moves on when a test calls advance, so a started audition stays
 * unfinished until then. Disposing the runner closes a test, which also ends the session it was
 * given.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ValueNotifier } from '../../../core/value_notifier';
import { groove, messageId, second } from '../../../playback/testing/playback_controller_test_rig';
import { onboardingSandbox } from '../../../app/onboarding_sandbox';
import {
  captureMarkers,
  closeSessions,
  sessionDevice,
} from '../../editor/testing/editor_session_test_rig';
import { PracticeSessionTracker } from '../../stats/application/practice_session_tracker';
import { PracticeStatsRepository } from '../../stats/data/practice_stats_repository';
import { OnboardingSession } from '../application/onboarding_session';
import { OnboardingStateRepository } from '../data/onboarding_state_repository';
import type { OnboardingStep } from '../domain/onboarding_step';
import { TransformGrooveCommand } from '../../../editor/edit_command';
import { removeTemporaryFolders } from '../../../platform/file_system/temporary_node_file_system';
import { OnboardingLessonRunner } from './onboarding_lesson_runner';
import type { AppMessage } from '../../../localization/message_values/app_message';

/**
 * Shared at module level because one hook fills it before a test and the other restores it
 * afterwards.
 */
let markers: ReturnType<typeof captureMarkers>;
beforeEach(() => {
  vi.useFakeTimers();
  markers = captureMarkers();
});
// Sessions close while the fake timers are still installed. Real timers come back before the
// awaited folder removal, so a timer needed during that wait would run on its own.
afterEach(async () => {
  closeSessions();
  markers.restore();
  vi.useRealTimers();
  await removeTemporaryFolders();
});

/**
 * Stores a two-measure groove at 104 bpm before the app opens, so the device already holds a score
 * when the session starts. The user session is initialized before the runner exists, and no lesson
 * is running yet when this returns.
 */
async function lessonRunner() {
  const device = await sessionDevice();
  await device.storeScore(groove({ measureCount: 2, bpm: 104 }));
  const app = await device.open({});
  const onboarding = new OnboardingStateRepository(app.database);
  const session = new OnboardingSession({
    teachingActive: new ValueNotifier(false),
    playback: app.playback.controller,
    userSession: app.session,
    preferences: app.preferences,
    onboarding,
    tracker: new PracticeSessionTracker(
      app.playback.controller,
      new PracticeStatsRepository(app.database),
    ),
    sandbox: onboardingSandbox,
  });
  await app.session.initialize();
  const runner = new OnboardingLessonRunner(session);
  const closed: string[] = [];
  // Records the step current at the moment the menus close. The runner closes menus before it
  // moves the progress, so the entry is the step being left, not the one being entered.
  runner.closeMenus = () => closed.push(runner.progress!.step);
  return { app, session, runner, onboarding, closed };
}

describe('starting a lesson', () => {
  it('shows the lesson once the sandbox is ready', async () => {
    const { runner } = await lessonRunner();
    await runner.startLesson('editing');
    expect(runner).toMatchObject({ begun: true, busy: false, lessonVisible: true });
    expect(runner.progress?.lesson).toBe('editing');
    runner.dispose();
  });

  // The start is still waiting for the session when the leave raises the prepare generation. When
  // the start resumes, its own number is out of date, so it returns before creating any progress,
  // and the route is popped once, by the leave.
  it('drops a start that a leave overtook', async () => {
    const { runner, session } = await lessonRunner();
    // Not awaited on purpose: the leave has to arrive while this start is still in flight.
    const start = runner.startLesson('basics');
    const popped: string[] = [];
    await runner.leavePreparation(() => popped.push('first'));
    await start;
    expect(runner.progress).toBeUndefined();
    expect(runner.lessonVisible).toBe(false);
    expect(runner.finished).toBe(true);
    expect(popped).toEqual(['first']);
    expect(session.active).toBe(false);
    runner.dispose();
  });
});

describe('moving between steps', () => {
  // The last column tells whether the menus close. From voiceSettings to listenMuted they stay
  // open, so the voice panel set beforehand survives; in the other two rows closeMenus runs once
  // and the panel goes back to none.
  it.each<[OnboardingStep, OnboardingStep, boolean]>([
    ['voiceSettings', 'listenMuted', false],
    ['listenMuted', 'voiceSettings', true],
    ['stemDirection', 'expandMeasure', true],
  ])('from %s to %s closes the menus: %s', async (from, to, closes) => {
    const { runner, closed } = await lessonRunner();
    await runner.startLesson(from === 'stemDirection' ? 'basics' : 'editing');
    runner.progress!.goTo(from);
    runner.progress!.setPanel('voice');
    await runner.navigate(to);
    expect(runner.progress!.step).toBe(to);
    expect(closed).toEqual(closes ? [from] : []);
    expect(runner.progress!.panel).toBe(closes ? 'none' : 'voice');
    runner.dispose();
  });

  // Arriving at listenResult puts the snare back to normal, whatever step came before. The rows
  // with other targets keep the mute, both in the editor's practice state and in the playback
  // controller.
  it.each<[OnboardingStep, OnboardingStep, boolean]>([
    ['cymbal', 'listenResult', false],
    ['editorMode', 'listenResult', false],
    ['listenMuted', 'measureOperations', true],
    ['voiceSettings', 'listenMuted', true],
  ])('from %s to %s the sandbox snare stays silent: %s', async (from, to, silent) => {
    const { runner, session, app } = await lessonRunner();
    await runner.startLesson('editing');
    // Muted before the move in each row, so a false in the last column can come only from navigate
    // undoing it.
    await session.editor.setVoicePracticeMode('snare', false, 'muted');
    runner.progress!.goTo(from);
    await runner.navigate(to);
    expect(runner.progress!.step).toBe(to);
    expect(session.editor.practiceState.silentInstruments.has('snare')).toBe(silent);
    expect(app.playback.controller.mutedSourceInstruments.has('snare')).toBe(silent);
    runner.dispose();
  });

  // The edit makes the tempo 132. Leaving tempoPlayback finds 132 instead of 80 and applies one
  // command, so a single undo brings 132 back.
  it('sets the tempo back to 80 by one undoable change when leaving the tempo step', async () => {
    const { runner, session } = await lessonRunner();
    await runner.startLesson('basics');
    await session.editor.mutate((editor) =>
      editor.apply(new TransformGrooveCommand((g) => g.copyWith({ bpm: 132 }))),
    );
    // Calling goTo on the progress places the lesson on a step without navigate's side effects, so
    // the tempo is still 132 when the move under test begins.
    runner.progress!.goTo('tempoPlayback');
    await runner.navigate('libraryShare');
    const editor = session.editor.editor!;
    expect(editor.groove.bpm).toBe(80);
    editor.undo();
    expect(editor.groove.bpm).toBe(132);
    runner.dispose();
  });

  // Reads the repository on both sides of the move: false before, true once navigate resolves.
  // Finishing from the completed step then leaves the replay hint uncalled.
  it('stores the completion before the completion screen shows', async () => {
    const { runner, onboarding } = await lessonRunner();
    await runner.startLesson('editing');
    runner.progress!.goTo('measureOperations');
    expect((await onboarding.read()).editingCompleted).toBe(false);
    await runner.navigate('completed');
    expect(runner.reachedCompletion).toBe(true);
    expect((await onboarding.read()).editingCompleted).toBe(true);
    const hints: string[] = [];
    await runner.finish(
      () => undefined,
      () => hints.push('replay'),
    );
    expect(hints).toEqual([]);
    runner.dispose();
  });

  // The lesson is still on a step before completed, so finish calls the hint after ending the
  // session.
  it('an early finish tells the learner the lesson can be replayed', async () => {
    const { runner } = await lessonRunner();
    await runner.startLesson('basics');
    const hints: string[] = [];
    await runner.finish(
      () => undefined,
      () => hints.push('replay'),
    );
    expect(hints).toEqual(['replay']);
    expect(runner.finished).toBe(true);
    runner.dispose();
  });
});

describe('auditions', () => {
  // Ten seconds carry playback past the end of the audition. The completion reaches the runner
  // through its audio listener, not through a promise held here, hence the waitFor around the
  // first check.
  it('a listening step plays the first measure and counts it heard at its end', async () => {
    const { runner, app, session } = await lessonRunner();
    await runner.startLesson('basics');
    runner.progress!.goTo('listenResult');
    await runner.preview();
    expect(runner.auditionPlaying).toBe(true);
    expect(session.playback.status).toBe('playing');
    await app.playback.advance(10 * second);
    await vi.waitFor(() => expect(runner.progress!.resultHeard).toBe(true));
    expect(runner.auditionPlaying).toBe(false);
    runner.dispose();
  });

  it('a press once the sound has begun stops it, and nothing counts as heard', async () => {
    const { runner, app, session } = await lessonRunner();
    await runner.startLesson('basics');
    runner.progress!.goTo('listenResult');
    await runner.preview();
    // A quarter of a second is enough for hasStarted to turn true, and it leaves the measure
    // unfinished. The next press is then taken as a stop.
    await app.playback.advance(second / 4);
    expect(session.playback.hasStarted).toBe(true);
    await runner.preview();
    expect(runner.auditionPlaying).toBe(false);
    // Time runs on after the stop to show that no late completion marks the result as heard.
    await app.playback.advance(10 * second);
    expect(runner.progress!.resultHeard).toBe(false);
    expect(runner.progress!.canContinue).toBe(false);
    runner.dispose();
  });

  // The first tap leads to listeningTogether. The second is turned away before the sources are
  // updated, so the score switch keeps its value although the tap asked for the opposite.
  it('a demonstration that is listening ignores presses', async () => {
    const { runner } = await lessonRunner();
    await runner.startLesson('basics');
    runner.progress!.goTo('rightPlayback');
    await runner.preview({ metronome: true });
    expect(runner.progress!.sourceDemo).toBe('listeningTogether');
    const before = runner.progress!.scoreSource;
    await runner.preview({ score: !before });
    expect(runner.progress!.scoreSource).toBe(before);
    expect(runner.progress!.sourceDemo).toBe('listeningTogether');
    runner.dispose();
  });

  // Crosses two stages with two faults: the mixer refusing to play, and the controller being
  // stopped while the start is pending. Both must put the stage and its two source switches back
  // as they were before the tap.
  it.each<[string, 'refused' | 'stoppedElsewhere', { metronome?: boolean; score?: boolean }]>([
    ['metronome', 'refused', { metronome: true }],
    ['score', 'refused', { score: false }],
    ['metronome', 'stoppedElsewhere', { metronome: true }],
    ['score', 'stoppedElsewhere', { score: false }],
  ])(
    'an audition of the %s stage that does not start (%s) takes the stage back',
    async (stage, fault, tap) => {
      const { runner, app } = await lessonRunner();
      await runner.startLesson('basics');
      const progress = runner.progress!;
      progress.goTo('rightPlayback');
      // The score stage is entered with both sources on, so that its tap, score off, is a real
      // change.
      if (stage === 'score') {
        progress.updateSources(true, true);
        progress.setSourceDemo('score');
      }
      // Taken before the tap; after the failure the progress has to match this exactly.
      const before = {
        sourceDemo: progress.sourceDemo,
        metronomeSource: progress.metronomeSource,
        scoreSource: progress.scoreSource,
      };
      app.playback.mixer.refusePlays = fault === 'refused';
      // Held as a promise so that the stop below can land between the tap and the start of the
      // sound.
      const pressed = runner.preview(tap);
      if (fault === 'stoppedElsewhere') await app.playback.controller.stop();
      await pressed;
      expect(progress).toMatchObject(before);
      expect(runner).toMatchObject({ auditionStarting: false, auditionPlaying: false });
      const shown = runner.error as AppMessage;
      expect(shown.id).toBe('status_playback_control_failed');
      expect(messageId(shown.arguments.p0)).toBe(
        fault === 'refused'
          ? 'detail_audio_scheduling_capacity_exceeded'
          : 'onboarding_audition_retry',
      );
      // A tap once the sound can start plays the stage's audition.
      app.playback.mixer.refusePlays = false;
      await runner.preview(tap);
      expect(runner.auditionPlaying).toBe(true);
      expect(runner.error).toBeUndefined();
      expect(progress.sourceDemo).toBe(stage === 'score' ? 'listeningClick' : 'listeningTogether');
      runner.dispose();
    },
  );

  // The tap turned the metronome on and moved the demo to listeningTogether. Cancelling returns to
  // the metronome stage with the metronome off and the score on, and shows no error, since the
  // learner chose to stop.
  it('a cancelled demonstration goes back to its stage', async () => {
    const { runner } = await lessonRunner();
    await runner.startLesson('basics');
    runner.progress!.goTo('rightPlayback');
    await runner.preview({ metronome: true });
    await runner.cancelAudition();
    expect(runner.progress).toMatchObject({
      sourceDemo: 'metronome',
      metronomeSource: false,
      scoreSource: true,
    });
    expect(runner.error).toBeUndefined();
    runner.dispose();
  });
});
