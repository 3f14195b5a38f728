/*
 * Drives the page state of the sound settings end to end, with a real JSON database in a temporary
 * folder and playback on a virtual mixer. Each test but the failing load gets its setup from one
 * helper, which stores an optional profile first, then shows the state and waits for its load. The
 * tests then act on the state and compare what the screen holds, what playback holds and what a
 * fresh read of the files gives. Faults are injected at counted file writes, so the number of
 * writes made before a fault matters. Playback rigs are shared through a list that is emptied
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AudioMixProfile } from '../../../audio/audio_mix_profile';
import { DrumMixChannel } from '../../../audio/drum_mix_channel';
import { SoundCategory } from '../../../audio/sound_category';
import type { AppMessage } from '../../../localization/message_values/app_message';
import { FaultInjectingFileSystem } from '../../../platform/testing/fault_injecting_file_system';
import {
  openTemporaryNodeFileSystem,
  removeTemporaryFolders,
} from '../../../platform/file_system/temporary_node_file_system';
import { rig, type Rig } from '../../../playback/testing/playback_controller_test_rig';
import { JsonProductDatabase } from '../../../storage/json_product_database';
import { SoundProfileRepository } from '../data/sound_profile_repository';
import { SoundSettingsPageState, sliderKeyStep, sliderVolume } from './sound_settings_page_state';

const rigs: Rig[] = [];

afterEach(async () => {
  // `splice(0)` empties the list as it hands over its rigs, so the next test starts with none left
  // to dispose.
  for (const r of rigs.splice(0)) r.controller.dispose();
  await removeTemporaryFolders();
});

const variants = 'assets/audio/original/variants/';

/** The page state over a real database in a temporary folder and playback on the virtual mixer. */
async function page(stored?: AudioMixProfile) {
  const fileSystem = new FaultInjectingFileSystem(await openTemporaryNodeFileSystem('sound-page-'));
  const database = new JsonProductDatabase({ fileSystem });
  // `reread` below opens a second database and repository on the same file system, so its answer
  // comes from the files and not from anything this repository keeps in memory.
  const repository = new SoundProfileRepository(database);
  // Must come before the state loads, or the load would not find this profile.
  if (stored !== undefined) await repository.save(stored);
  const playback = await rig();
  rigs.push(playback);
  const ticks: string[] = [];
  const messages: AppMessage[] = [];
  const state = new SoundSettingsPageState({
    soundProfiles: repository,
    playback: playback.controller,
    haptics: {
      selectionClick: () => ticks.push('selection'),
      heavyImpact: () => ticks.push('heavy'),
      vibrate: () => ticks.push('vibrate'),
    },
  });
  // What the screen shows after each change.
  const shown: AudioMixProfile[] = [];
  // Added before the load, so `shown` can also hold profiles from loading. Tests therefore look at
  // its end or compare lengths instead of expecting an exact list.
  state.addListener(() => shown.push(state.profile));
  state.show((message) => messages.push(message));
  await state.loaded();
  const reread = () => new SoundProfileRepository(new JsonProductDatabase({ fileSystem })).read();
  return { state, playback, fileSystem, repository, ticks, messages, shown, reread };
}

/**
 * The parameter `variants` hides the path prefix of the same name inside this function.
 */
const profileWith = (volumes: [DrumMixChannel, number][], variants: [DrumMixChannel, number][]) =>
  new AudioMixProfile({ channelVolumes: new Map(volumes), soundVariants: new Map(variants) });

describe('channel previews', () => {
  it.each([
    ['hiHatFoot', variants + 'hat/HH_Pedal2.mp3'],
    ['metronomeOne', variants + 'timer/strong.mp3'],
    ['metronomeClick', variants + 'timer/normal.mp3'],
    ['crash', variants + 'crash/crash_2.mp3'],
    ['snareXStick', variants + 'snare/snare_cross_2.mp3'],
    ['tom3', variants + 'tom/floor_tom_2.mp3'],
  ] as const)('%s plays %s', async (channel, file) => {
    const { state, playback } = await page();
    await state._previewChannel(channel);
    // Comparing the whole list also proves that the preview started exactly one voice.
    expect(playback.mixer.voices.map((voice) => voice.source)).toEqual([file]);
  });

  it('plays the snare ghost at the ghost gain of the stored mix', async () => {
    const { state, playback } = await page(profileWith([['snareGhost', 50]], []));
    await state._previewChannel('snareGhost');
    const voice = playback.mixer.voices[0]!;
    expect(voice.source).toBe(variants + 'snare/snare_normal_2.mp3');
    // The stored volume 50 is a factor of 0.5, and the ghost gain of 0.2 multiplies it, giving
    // 0.1.
    expect(voice.volume).toBeCloseTo(0.5 * 0.2);
  });

  it('reports a failed preview as "core_preview_failed" with the error', async () => {
    const { state, playback, messages } = await page();
    playback.controller.dispose();
    // The test has disposed this rig itself to make the preview fail, so it leaves the list and
    // `afterEach` does not dispose it again.
    rigs.splice(rigs.indexOf(playback), 1);
    await state._previewMetronome(state.profile);
    expect(messages.map((m) => m.id)).toEqual(['core_preview_failed']);
    expect(messages[0]!.arguments.p0).toBeInstanceOf(Error);
  });
});

describe('resets', () => {
  // Every value differs from what a reset gives (volume 100, variant 1, mode machine, scheme 1),
  // so a setting that was reset can be told from one left alone.
  const changed = new AudioMixProfile({
    channelVolumes: new Map(DrumMixChannel.values.map((channel) => [channel, 40])),
    soundVariants: new Map(DrumMixChannel.values.map((channel) => [channel, 2])),
    metronomeMode: 'voice',
    metronomePreferredMode: 'voice',
    metronomeVoiceScheme: 3,
  });

  it.each([
    ['drums', 'voice', 3],
    ['cymbals', 'voice', 3],
    ['metronome', 'machine', 1],
  ] as const)(
    'the %s reset restores its channels alone, then mode %s and scheme %i',
    async (category, mode, scheme) => {
      const { state, reread } = await page(changed);
      await state._resetCategory(category);
      const inCategory = new Set(SoundCategory.info(category).channels);
      // The same checks run on the screen's profile and on the stored one, so a reset that reached
      // only one of them fails.
      for (const profile of [state.profile, await reread()]) {
        const volumes = DrumMixChannel.values.map((c) => profile.channelVolumeFor(c));
        const expected = DrumMixChannel.values.map((c) => (inCategory.has(c) ? 100 : 40));
        expect(volumes).toEqual(expected);
        for (const channel of DrumMixChannel.values) {
          const variant = changed.soundVariants.get(channel);
          expect(profile.soundVariants.get(channel)).toBe(inCategory.has(channel) ? 1 : variant);
        }
        expect([profile.metronomeMode, profile.metronomePreferredMode]).toEqual([mode, mode]);
        expect(profile.metronomeVoiceScheme).toBe(scheme);
      }
    },
  );

  it('resets one channel, and everything, and shows a reset only once it is stored', async () => {
    const { state, reread, shown } = await page(changed);
    await state._resetChannel('kick');
    expect([
      state.profile.channelVolumeFor('kick'),
      state.profile.soundVariants.get('kick'),
    ]).toEqual([100, 1]);
    expect(state.profile.channelVolumeFor('tom1')).toBe(40);
    // Not awaited, so the next line sees the last profile shown while the save is still pending.
    // Had nothing been shown, `?.` would give undefined and that check would fail too.
    const reset = state._resetAll();
    expect(shown.at(-1)?.equals(AudioMixProfile.defaults())).toBe(false);
    await reset;
    expect(state.profile.equals(AudioMixProfile.defaults())).toBe(true);
    expect((await reread()).equals(AudioMixProfile.defaults())).toBe(true);
  });

  it('a failed reset keeps the screen as it was and says why', async () => {
    const { state, fileSystem, reread, messages } = await page(changed);
    // The count covers the writes that stored `changed`, so one more is the first write of the
    // reset.
    fileSystem.failAt('write', fileSystem.operationCount('write') + 1);
    await state._resetAll();
    expect(state.profile.equals(changed)).toBe(true);
    expect(messages.map((m) => m.id)).toEqual(['core_could_not_save']);
    expect((await reread()).equals(changed)).toBe(true);
  });
});

describe('saves', () => {
  it('hands the profile to playback before it is stored', async () => {
    const { state, playback, repository } = await page();
    const order: string[] = [];
    // Bound before the method is replaced, so the wrapper can still call the real save with its
    // own `this`.
    const save = repository.save.bind(repository);
    repository.save = (profile) => {
      order.push(
        playback.controller.mixProfile === profile ? 'playback, then store' : 'store first',
      );
      return save(profile);
    };
    await state.chooseVariant('kick', 2);
    expect(order).toEqual(['playback, then store']);
    expect(playback.controller.mixProfile.soundVariants.get('kick')).toBe(2);
  });

  it('keeps a later change on screen when an earlier save completes, and when its own fails', async () => {
    const { state, fileSystem, shown, messages, reread, repository } = await page();
    const writes = () => fileSystem.operationCount('write');
    const before = writes();
    // A trial save that measures how many writes one save takes. With 2 writes a save and 4 made
    // so far, the first save below takes writes 5 and 6, and the fault hits write 7.
    await repository.save(state.profile);
    const perSave = writes() - before;
    // The second save's first write fails: the first is stored, the second is not.
    fileSystem.failAt('write', writes() + perSave + 1);
    // Neither save is awaited before the other starts, so the first completes after the second
    // choice is already on screen.
    const first = state.chooseVariant('kick', 2);
    const second = state.chooseVariant('snareNormal', 2);
    await Promise.all([first, second]);
    // Everything shown from the second choice on. If it was never shown, `findIndex` gives -1, the
    // slice keeps only the last profile, and the check below fails on it.
    const afterSecond = shown.slice(
      shown.findIndex((p) => p.soundVariants.get('snareNormal') === 2),
    );
    expect(afterSecond.every((p) => p.soundVariants.get('snareNormal') === 2)).toBe(true);
    // The failed choice stays on screen, although the store still has variant 1.
    expect(state.profile.soundVariants.get('snareNormal')).toBe(2);
    expect(messages.map((m) => m.id)).toEqual(['core_could_not_save']);
    const stored = await reread();
    expect([stored.soundVariants.get('kick'), stored.soundVariants.get('snareNormal')]).toEqual([
      2, 1,
    ]);
  });

  it('keeps a drag that began while a save was under way', async () => {
    const { state, reread } = await page();
    const save = state.chooseMetronomeMode('voice');
    state.changeVolume('kick', 150);
    await save;
    expect(state.profile.channelVolumeFor('kick')).toBe(150);
    expect(state.profile.metronomeMode).toBe('voice');
    // The drag's volume is stored only here; the save above was for the metronome mode.
    await state.endVolumeDrag();
    const stored = await reread();
    expect([stored.channelVolumeFor('kick'), stored.metronomeMode]).toEqual([150, 'voice']);
  });

  it('changes nothing once the page has left', async () => {
    const { state, shown } = await page();
    const save = state.chooseVariant('kick', 2);
    // Taken after the choice, so its own notification is already counted and only later ones would
    // change the length.
    const before = shown.length;
    state.hide();
    await save;
    await state._resetAll();
    expect(shown.length).toBe(before);
    // The choice made before leaving stays, and the reset made afterwards does not touch the
    // profile.
    expect(state.profile.soundVariants.get('kick')).toBe(2);
  });
});

describe('volume drags', () => {
  it.each([
    [12.5, 13],
    [-0.5, -1],
    [96.4, 96],
    [96.5, 100],
    [103.4, 100],
    [103.5, 104],
    [200, 200],
  ])('slider %d is volume %d', (value, volume) => {
    // Halves round away from zero, so -0.5 becomes -1. The rounded value then snaps to 100 from 97
    // to 103: 96.5 rounds to 97 and gives 100, while 103.5 rounds to 104 and stays.
    expect(sliderVolume(value)).toBe(volume);
  });

  it.each<[number, 1 | -1, number]>([
    [100, 1, 104],
    [100, -1, 96],
    [96, 1, 97],
    [104, -1, 103],
    [50, 1, 51],
    [0, -1, 0],
    [200, 1, 200],
  ])('a key step from slider %d in direction %d leads to %d', (value, direction, next) => {
    // From 100 a step must jump to 104 or 96, because 101 to 103 and 97 to 99 would snap back to
    // 100. From 96 a step to 97 is enough, since that already reads as 100.
    expect(sliderKeyStep(value, direction)).toBe(next);
    // The step always leaves the volume it started from, unless at an end of the range.
    if (next !== value) expect(sliderVolume(next)).not.toBe(sliderVolume(value));
  });

  it.each([
    { from: 50, drag: [60, 80, 97, 98], shows: 100, ticks: 1 },
    { from: 100, drag: [99, 100], shows: 100, ticks: 0 },
    { from: 100, drag: [90, 100], shows: 100, ticks: 1 },
    { from: 100, drag: [40, 0], shows: 0, ticks: 0 },
  ])(
    'from $from through $drag shows $shows with $ticks ticks',
    async ({ from, drag, shows, ticks }) => {
      const {
        state,
        playback,
        reread,
        ticks: heard,
      } = await page(profileWith([['ride', from]], []));
      // A tick marks the volume's arrival at 100. From 50, the value 97 snaps to 100 and ticks,
      // and 98 stays there silently. From 100, the value 99 never leaves it, but 90 does, so
      // coming back ticks once. Reaching 0 gives no tick.
      for (const value of drag) state.changeVolume('ride', value);
      expect(state.profile.channelVolumeFor('ride')).toBe(shows);
      // Playback and the store take the volume only at the drag's end.
      expect(playback.controller.mixProfile.channelVolumeFor('ride')).toBe(from);
      expect((await reread()).channelVolumeFor('ride')).toBe(from);
      await state.endVolumeDrag();
      // Zero ticks gives an empty list, and any other kind of haptic would fail the comparison as
      // well.
      expect(heard).toEqual(Array(ticks).fill('selection'));
      expect(playback.controller.mixProfile.channelVolumeFor('ride')).toBe(shows);
      expect((await reread()).channelVolumeFor('ride')).toBe(shows);
    },
  );
});

describe('load', () => {
  it('applies the stored profile to playback before the body shows', async () => {
    const stored = profileWith([['kick', 30]], [['kick', 2]]);
    const { state, playback } = await page(stored);
    expect(state.load.status).toBe('loaded');
    expect(state.profile.equals(stored)).toBe(true);
    expect(playback.controller.mixProfile.equals(stored)).toBe(true);
    expect(state.category).toBe('drums');
  });

  it('fails with the error of the store', async () => {
    const failure = new Error('disk gone');
    const state = new SoundSettingsPageState({
      soundProfiles: { read: () => Promise.reject(failure), save: () => Promise.resolve() },
      playback: (await rig()).controller,
    });
    state.show(() => undefined);
    // `toBe` asks for the same error object, so the store's error must arrive without being
    // wrapped.
    await expect(state.loaded()).rejects.toBe(failure);
    expect(state.load).toEqual({ status: 'failed', error: failure });
  });
});
