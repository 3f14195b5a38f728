/*
 * Runs real lesson sessions against a user's device under fake timers and compares the user's
 * state before, during and after a lesson. The groups cover stored collections, borrowed playback
 * with its voice mutes, and resetting or closing the sandbox. A test opens a device through
 * `lessonDevice`, sets user state, calls `begin`, acts on the sandbox and calls `finish`; user
 * state has to be in place before `begin`, because that is when the settings to restore are
 * captured. The user values are chosen to differ from the first-use ones, so a missed restore
 * shows up as a mismatch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioMixProfile } from '../../../audio/audio_mix_profile';
import type { DrumMixChannel } from '../../../audio/drum_mix_channel';
import { ValueNotifier } from '../../../core/value_notifier';
import { DrumNote } from '../../../domain/drum_note';
import type { StemDirectionMode } from '../../../domain/stem_direction_mode';
import { VisualSyncOffset } from '../../../domain/training_policies';
import { ScoreInputContract } from '../../../notation/input_contract/score_input_contract';
import { removeTemporaryFolders } from '../../../platform/file_system/temporary_node_file_system';
import { writeJson } from '../../../platform/json/json_writer';
import { PlaybackRequest } from '../../../playback/playback_request';
import {
  groove,
  messageId,
  ms,
  second,
  song,
} from '../../../playback/testing/playback_controller_test_rig';
import { onboardingSandbox } from '../../../app/onboarding_sandbox';
import {
  captureMarkers,
  closeSessions,
  sessionDevice,
  type OpenSession,
} from '../../editor/testing/editor_session_test_rig';
import { SoundProfileRepository } from '../../sound/data/sound_profile_repository';
import { PracticeSessionTracker } from '../../stats/application/practice_session_tracker';
import { PracticeStatsRepository } from '../../stats/data/practice_stats_repository';
import { OnboardingStateRepository } from '../data/onboarding_state_repository';
import { OnboardingSession } from './onboarding_session';

let markers: ReturnType<typeof captureMarkers>;

beforeEach(() => {
  vi.useFakeTimers();
  markers = captureMarkers();
});

// Sessions close while the fake timers are still installed, so timers they cancel belong to the
// same clock that created them. Real timers come back before the awaited folder removal.
afterEach(async () => {
  closeSessions();
  markers.restore();
  vi.useRealTimers();
  await removeTemporaryFolders();
});

/**
 * 104 bpm differs from the 80 bpm of the first-use score, so the assertions can tell whose tempo
 * is in force.
 */
const userScore = groove({ measureCount: 2, bpm: 104 });
/**
 * `onboarding` is left out on purpose: `begin` records the decision `learn` there, so that
 * collection changes even in a lesson without a stem choice.
 */
const userCollections = ['currentGroove', 'trainingPreferences', 'soundSettings', 'practiceStats'];
const customMix = AudioMixProfile.defaults().copyWith({
  channelVolumes: new Map<DrumMixChannel, number>([['snareNormal', 160]]),
  metronomeMode: 'voice',
});

/** A user's device with a stored score, and a lesson session over the user's services. */
async function lessonDevice(
  options: Parameters<Awaited<ReturnType<typeof sessionDevice>>['open']>[0] = {},
) {
  // The score is stored before the app opens, so that `initialize` below finds it as the user's
  // current groove.
  const device = await sessionDevice();
  await device.storeScore(userScore);
  const app = await device.open(options);
  const tracker = new PracticeSessionTracker(
    app.playback.controller,
    new PracticeStatsRepository(app.database),
  );
  // Stands for the application's shared flag. Tests read it to see who holds the audio, or set it
  // to true to play the part of another lesson.
  const teaching = new ValueNotifier(false);
  const lesson = new OnboardingSession({
    teachingActive: teaching,
    playback: app.playback.controller,
    userSession: app.session,
    preferences: app.preferences,
    onboarding: new OnboardingStateRepository(app.database),
    tracker,
    sandbox: onboardingSandbox,
  });
  // `begin` initializes the user session too, but several tests set voice mutes on it before the
  // lesson starts.
  await app.session.initialize();
  return { app, tracker, teaching, lesson, userSounds: new SoundProfileRepository(app.database) };
}

/** The user's stored collections as JSON texts. */
async function stored(app: OpenSession): Promise<Map<string, string>> {
  const texts = new Map<string, string>();
  for (const name of userCollections) texts.set(name, await app.stored(name));
  return texts;
}

/** The user's playback settings that a lesson borrows. */
function playbackSettings(app: OpenSession) {
  // Song and mix are reduced to a URI and a label, so the result is plain data that `toEqual` can
  // compare with `userSettings`.
  const controller = app.playback.controller;
  return {
    song: controller.currentSong?.uri,
    songEnabled: controller.songEnabled,
    songVolume: controller.songVolume,
    mix: controller.mixProfile.equals(customMix) ? 'custom' : 'other',
    offset: [controller.visualSyncOffset.milliseconds, controller.visualSyncOffset.enabled],
    cursor: controller.dynamicCursorEnabled,
    tempo: controller.effectiveBpm,
  };
}

/** Everything the learner may do to the sandbox: notes, preferences, mix and a fresh lesson. */
async function editSandbox(lesson: OnboardingSession): Promise<void> {
  // The values differ from the user's: 150 bpm against the saved 100, and metronome mode `machine`
  // against `voice`. A write that reached the user's collections would therefore change their
  // text.
  await lesson.editor.mutate((editor) => editor.setNote('snare', 0, DrumNote.of('accent')));
  await lesson.temporaryPreferences.saveCurrentEffectiveBpm(150);
  await lesson.soundProfiles.save(customMix.copyWith({ metronomeMode: 'machine' }));
  await lesson.editor.mutate((editor) => editor.setNote('kick', 1, DrumNote.of('normal')));
}

describe('a lesson leaves the user data as it was', () => {
  it.each<[string, StemDirectionMode | undefined]>([
    ['without a stem choice, every stored collection is unchanged', undefined],
    ['a stem choice changes only the direction and its fingerprint', 'allUp'],
  ])('%s', async (_name, stem) => {
    const { app, lesson, userSounds, tracker } = await lessonDevice();
    // A remembered tempo wins over the controller's and the groove's when `begin` takes its
    // snapshot, so this lesson ends with the tempo set back to 100.
    await app.preferences.saveCurrentEffectiveBpm(100);
    await userSounds.save(customMix);
    // Taken after the user's own saves, so any later difference comes from the lesson.
    const before = await stored(app);

    await lesson.begin();
    if (stem !== undefined) await lesson.chooseStemDirection(stem);
    await editSandbox(lesson);
    // The promise is kept, not awaited, because the audition needs the clock to be advanced on the
    // next line before it can finish.
    const heard = lesson.audio.play(new PlaybackRequest({ groove: lesson.editor.editor!.groove }));
    await app.playback.advance(10 * second);
    expect(await heard).toBe(true);
    expect(lesson.audio.completedCount).toBe(1);
    // Proves that the sandbox really took the edits; otherwise unchanged user data would prove
    // nothing.
    expect(lesson.editor.editor!.groove.noteAt('snare', 0).articulation).toBe('accent');
    await lesson.finish();
    // Lets the tracker settle before the collections are read, so that practice time counted
    // during the lesson would show up in `practiceStats`.
    await tracker.stopAndSettle();
    const after = await stored(app);

    expect(after.get('soundSettings')).toBe(before.get('soundSettings'));
    expect(after.get('practiceStats')).toBe(before.get('practiceStats'));
    if (stem === undefined) {
      expect(after).toEqual(before);
      return;
    }
    // Drops the two keys a stem choice may change; what remains has to match exactly.
    const withoutStem = (text: string) => {
      const collection = JSON.parse(text) as Record<string, unknown>;
      delete collection.stemDirectionMode;
      delete collection.currentGrooveFingerprint;
      return collection;
    };
    expect(withoutStem(after.get('trainingPreferences')!)).toEqual(
      withoutStem(before.get('trainingPreferences')!),
    );
    expect(JSON.parse(after.get('trainingPreferences')!)).toMatchObject({
      stemDirectionMode: stem,
    });
    // The choice has to reach both the stored score and the open user session, with nothing else
    // in the score altered.
    const current = await app.database.readCollection('currentGroove');
    const score = ScoreInputContract.decode(current.get('payload') as string);
    expect(score.equals(userScore.copyWith({ stemDirectionMode: stem }))).toBe(true);
    expect(app.session.editor!.groove.equals(score)).toBe(true);
  });
});

/** The user's own song, mix, cursor settings and tempo, set the way the screens set them. */
async function userPlayback(app: OpenSession): Promise<void> {
  // Follows the order in which the session restores these settings: song, enabled flag, volume,
  // mix, offset, cursor, tempo.
  const controller = app.playback.controller;
  await controller.restoreSong(song);
  await controller.setSongEnabled(false);
  controller.setSongVolume(40);
  await controller.setMixProfile(customMix);
  await controller.setVisualSyncOffset(new VisualSyncOffset({ milliseconds: 120, enabled: true }));
  await controller.setDynamicCursorEnabled(false);
  await controller.setTempo(104);
}

const userSettings = {
  song: song.uri,
  songEnabled: false,
  songVolume: 40,
  mix: 'custom',
  offset: [120, true],
  cursor: false,
  tempo: 104,
};

describe('the lesson borrows playback and gives it back', () => {
  it('plays no song and no cursor offset in the lesson, then restores every setting', async () => {
    const { app, lesson, teaching } = await lessonDevice();
    await userPlayback(app);
    await lesson.begin();
    expect(teaching.value).toBe(true);
    const heard = lesson.audio.play(new PlaybackRequest({ groove: lesson.editor.editor!.groove }));
    await app.playback.advance(100 * ms);
    expect(await heard).toBe(true);
    // `songEnabled` is blanked out of the comparison. Volume and mix still show the user's values
    // because `begin` records them without changing them, while song, offset, cursor and tempo are
    // replaced.
    expect({ ...playbackSettings(app), songEnabled: undefined }).toEqual({
      song: undefined,
      songEnabled: undefined,
      songVolume: 40,
      mix: 'custom',
      offset: [0, false],
      cursor: true,
      tempo: 80,
    });
    expect(app.playback.voices('one.wav')).toEqual([]);
    await lesson.finish();
    expect(playbackSettings(app)).toEqual(userSettings);
    expect([teaching.value, lesson.active, app.playback.controller.status]).toEqual([
      false,
      false,
      'stopped',
    ]);
  });

  it('hands the voice mutes to the sandbox and back to the user', async () => {
    const { app, lesson } = await lessonDevice();
    await app.session.setVoicePracticeMode('snare', true, 'muted');
    // A function, so that each check reads the controller's current mutes and not an earlier copy.
    const muted = () => [...app.playback.controller.mutedSourceInstruments];
    expect(muted()).toEqual(['snare']);
    await lesson.begin();
    expect(muted()).toEqual([]);
    await lesson.editor.setVoicePracticeMode('kick', true, 'muted');
    expect(muted()).toEqual(['kick']);
    await lesson.finish();
    expect(muted()).toEqual(['snare']);
  });

  it('a second begin fails at once while the first runs, and after it succeeded', async () => {
    const { lesson } = await lessonDevice();
    const first = lesson.begin();
    // `begin` stores its promise synchronously, so this call is rejected before the first one has
    // run a step. The local name hides the imported time unit `second` within this test.
    const second = lesson.begin();
    await expect(second).rejects.toSatisfy(
      (error) => messageId(error) === 'detail_tutorial_is_already_running',
    );
    await first;
    await expect(lesson.begin()).rejects.toSatisfy(
      (error) => messageId(error) === 'detail_tutorial_is_already_running',
    );
  });

  it('refuses to begin while another lesson holds the audio', async () => {
    const { lesson, teaching } = await lessonDevice();
    // The flag is checked before anything is written or a restore is registered, which is why
    // `active` stays false.
    teaching.value = true;
    await expect(lesson.begin()).rejects.toSatisfy(
      (error) => messageId(error) === 'detail_tutorial_is_already_running',
    );
    expect(lesson.active).toBe(false);
  });

  it('a failing last step of begin restores playback and hands the audio back', async () => {
    const { app, lesson, teaching } = await lessonDevice({ focusGranted: false });
    await userPlayback(app);
    await app.session.setVoicePracticeMode('snare', true, 'muted');
    // Turns the rejection into a value to inspect; an unexpected success would yield undefined.
    const failure = await lesson.begin().then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(messageId(failure)).toBeDefined();
    expect(playbackSettings(app)).toEqual(userSettings);
    expect([teaching.value, lesson.active]).toEqual([false, false]);
    expect([...app.playback.controller.mutedSourceInstruments]).toEqual(['snare']);
    // The decision is written before playback is borrowed and is not part of the restore, so it
    // outlives the failed start.
    expect(JSON.parse(await app.stored('onboarding'))).toMatchObject({ decision: 'learn' });
    // The failed begin is forgotten: trying again fails for the same reason, not as a duplicate.
    const again = await lesson.begin().then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(messageId(again)).toBe(messageId(failure));
  });

  it('finish during a pending begin waits for it, then restores', async () => {
    const { app, lesson, teaching } = await lessonDevice();
    await userPlayback(app);
    const order: string[] = [];
    const begun = lesson.begin().then(() => order.push('begun'));
    const finished = lesson.finish().then(() => order.push('finished'));
    // Identity matters here: while a finish is running, further calls return the very same
    // promise, whatever their options.
    expect(lesson.finish({ routeRemoved: true })).toBe(lesson.finish());
    await Promise.all([begun, finished]);
    expect(order).toEqual(['begun', 'finished']);
    expect(playbackSettings(app)).toEqual(userSettings);
    expect(teaching.value).toBe(false);
  });

  it.each<[string, boolean, boolean]>([
    ['a failing restore keeps the lesson active for a later finish', false, true],
    ['a failing restore after the screen went away still ends the lesson', true, false],
  ])('%s', async (_name, routeRemoved, stillActive) => {
    const { app, lesson, teaching, tracker } = await lessonDevice();
    await userPlayback(app);
    await app.session.setVoicePracticeMode('snare', true, 'muted');
    await lesson.begin();
    const broken = new Error('output lost');
    // Fails once, so the later `finish` meets a working output. The failure comes before the song
    // and the other settings are put back.
    vi.spyOn(app.playback.engine, 'releaseTeachingOutput').mockRejectedValueOnce(broken);
    await expect(lesson.finish({ routeRemoved })).rejects.toBe(broken);
    expect([teaching.value, lesson.active]).toEqual([stillActive, stillActive]);
    // An active lesson keeps the sandbox's empty mutes; an ended one has already handed control
    // back to the user's session.
    expect([...app.playback.controller.mutedSourceInstruments]).toEqual(
      stillActive ? [] : ['snare'],
    );
    await lesson.finish();
    expect([teaching.value, lesson.active]).toEqual([false, false]);
    // With the route removed, the first finish dropped its restore after the failure, so the
    // second has nothing to retry and the settings are not compared.
    if (stillActive) expect(playbackSettings(app)).toEqual(userSettings);
    expect([...app.playback.controller.mutedSourceInstruments]).toEqual(['snare']);
    await tracker.stopAndSettle();
  });
});

describe('the sandbox between lessons', () => {
  it('restartLesson puts back the first-use score, preferences and tempo', async () => {
    const { app, lesson } = await lessonDevice();
    await lesson.begin();
    await editSandbox(lesson);
    await app.playback.controller.setTempo(133);
    await lesson.restartLesson();
    expect(lesson.editor.editor!.groove.equals((await lesson.store.loadForStartup())!)).toBe(true);
    expect(lesson.editor.editor!.groove.noteAt('snare', 0).articulation).not.toBe('accent');
    expect(lesson.editor.editor!.groove.bpm).toBe(80);
    // An exact match, not a partial one: the 150 bpm saved by `editSandbox` must be gone, which
    // relies on the collection being cleared before the defaults are written.
    expect(
      JSON.parse(writeJson(await lesson.database.readCollection('trainingPreferences'))),
    ).toEqual({
      schemaVersion: 10,
      referenceRenderEnabled: false,
    });
    expect(app.playback.controller.effectiveBpm).toBe(80);
    await lesson.finish();
  });

  it('completes a lesson in the user data, and dispose ends the auditions', async () => {
    const { app, lesson } = await lessonDevice();
    await lesson.begin();
    await lesson.completeLesson('editing');
    await lesson.finish();
    lesson.dispose();
    expect(JSON.parse(await app.stored('onboarding'))).toMatchObject({ editingCompleted: true });
    expect(lesson.audio.disposed).toBe(true);
    // After `dispose` an audition resolves to false instead of rejecting, so late callers need no
    // error handling for it.
    expect(await lesson.audio.play(new PlaybackRequest({ groove: userScore }))).toBe(false);
  });
});
