/*
 * Checks how stored sound settings turn into an AudioMixProfile and back, against an in-memory
 * database. Each test seeds the collection from a JSON text, calls the repository, then looks at
 * the returned profile, the keys left in the collection, or the number of writes. Seeding and
 * inspection go straight to the inner database, so the counter holds just the updates the
 * repository itself asked for. That is how a read that leaves the collection alone is told apart
 * from one that rewrites it in the current layout.
 */
import { describe, expect, it } from 'vitest';
import { AudioMixProfile } from '../../../audio/audio_mix_profile';
import { DrumMixChannel } from '../../../audio/drum_mix_channel';
import { DrumSampleCatalog } from '../../../audio/drum_sample_catalog';
import { parseJson } from '../../../platform/json/json_reader';
import type { JsonObject } from '../../../platform/json/json_value';
import { writeJson } from '../../../platform/json/json_writer';
import { MemoryProductDatabase } from '../../../storage/memory_product_database';
import type { ProductCollections, ProductDatabase } from '../../../storage/product_database';
import { SoundProfileRepository, soundSettingsCollection } from './sound_profile_repository';

/** The memory database, counting writes. */
class CountingDatabase implements ProductDatabase {
  readonly inner = new MemoryProductDatabase();
  writes = 0;

  readCollection(name: string): Promise<JsonObject> {
    return this.inner.readCollection(name);
  }

  updateCollection<T>(name: string, update: (collection: JsonObject) => T): Promise<T> {
    // Counted per call and before delegating, so an update that fails still counts, and one call
    // over several collections counts once.
    this.writes++;
    return this.inner.updateCollection(name, update);
  }

  updateCollections<T>(names: readonly string[], update: (c: ProductCollections) => T): Promise<T> {
    this.writes++;
    return this.inner.updateCollections(names, update);
  }
}

/**
 * Builds a repository over a collection holding the entries of `json`. The count is still 0 on
 * return because the seed bypasses the counting wrapper, and `stored` reads the collection afresh
 * at each call.
 */
async function repositoryWith(json: string) {
  const database = new CountingDatabase();
  await database.inner.updateCollection(soundSettingsCollection, (collection) => {
    for (const [key, value] of parseJson(json) as JsonObject) collection.set(key, value);
  });
  const repository = new SoundProfileRepository(database);
  const stored = () => database.inner.readCollection(soundSettingsCollection);
  return { database, repository, stored };
}

/**
 * These are the channels that take their old volume from `volume_snare`; the repository maps them
 * by a table, the test by the prefix of their names.
 */
const snareChannels = DrumMixChannel.values.filter((channel) => channel.startsWith('snare'));

describe('SoundProfileRepository.read', () => {
  it('reads an empty collection as the default profile and writes nothing', async () => {
    const { repository, database } = await repositoryWith('{}');
    expect((await repository.read()).equals(AudioMixProfile.defaults())).toBe(true);
    // An empty collection is not treated as an older layout, so reading before anything was saved
    // must not store the defaults.
    expect(database.writes).toBe(0);
  });

  it('carries over the oldest layout: one scheme, instrument volumes, muted instruments', async () => {
    const { repository, stored } = await repositoryWith(
      '{"scheme":2,"volume_snare":150,"muted":["kick"],"other":"kept"}',
    );
    // This read also performs the rewrite, so it has to finish before `stored` is called below.
    const profile = await repository.read();
    for (const channel of DrumMixChannel.values) {
      // The single old scheme 2 applies to each channel, but one without exactly two variants is
      // expected to come back to 1.
      const twoSets = DrumSampleCatalog.info(channel).variants.length === 2;
      // The channel is put into both sides of the comparison so that a failure inside the loop
      // names it.
      expect([channel, profile.soundVariants.get(channel)]).toEqual([channel, twoSets ? 2 : 1]);
      // Muting the kick instrument also silences hiHatFoot, because the repository derives that
      // channel from the kick. Channels with neither a volume nor a mute in the old data get 100.
      const volume = snareChannels.includes(channel)
        ? 150
        : channel === 'kick' || channel === 'hiHatFoot'
          ? 0
          : 100;
      expect([channel, profile.channelVolumes.get(channel)]).toEqual([channel, volume]);
    }
    const rewritten = await stored();
    expect(rewritten.get('schemaVersion')).toBe(3);
    for (const key of ['scheme', 'volume_snare', 'muted']) expect(rewritten.has(key)).toBe(false);
    expect(rewritten.get('other')).toBe('kept');
    // Feeds the rewritten collection through JSON text into a new repository: the converted layout
    // must read as the same profile, so the mute has to survive as volume 0 once the `muted` list
    // is gone.
    expect(
      (
        await new SoundProfileRepository(
          (await repositoryWith(writeJson(rewritten))).database,
        ).read()
      ).equals(profile),
    ).toBe(true);
  });

  // Each row gives a name, the stored JSON, the part of the profile to look at and its expected
  // value. The rows fix the order in which sources are tried: a text "90" under the channel key is
  // skipped, yet a text "70" under the old instrument key is accepted. They also fix the limits:
  // 250 becomes 200, -3 becomes 0, and voice scheme 7 becomes 4.
  it.each<[string, string, (profile: AudioMixProfile) => unknown, unknown]>([
    [
      'the hi-hat channel under its old name',
      '{"channel_volume_hiHatClose":80,"channel_scheme_hiHatClose":2}',
      (p) => [p.channelVolumes.get('hiHatNormal'), p.soundVariants.get('hiHatNormal')],
      [80, 2],
    ],
    [
      'the old hi-hat variant only when the new channel has no old variant of its own',
      '{"channel_scheme_hiHatNormal":"x","channel_scheme_hiHatClose":2}',
      (p) => p.soundVariants.get('hiHatNormal'),
      1,
    ],
    [
      'a kick volume of 250',
      '{"channel_volume_kick":250}',
      (p) => p.channelVolumes.get('kick'),
      200,
    ],
    ['a kick volume of -3', '{"channel_volume_kick":-3}', (p) => p.channelVolumes.get('kick'), 0],
    [
      'a kick volume as text falls back to the old key',
      '{"channel_volume_kick":"90","volume_kick":"70"}',
      (p) => p.channelVolumes.get('kick'),
      70,
    ],
    [
      'a kick volume as text alone',
      '{"channel_volume_kick":"90"}',
      (p) => p.channelVolumes.get('kick'),
      100,
    ],
    [
      'a volume of 99.5 rounds up',
      '{"channel_volume_tom1":99.5}',
      (p) => p.channelVolumes.get('tom1'),
      100,
    ],
    ['a muted channel', '{"mutedChannels":["ride"]}', (p) => p.channelVolumes.get('ride'), 0],
    [
      'the hi-hat muted under its old name',
      '{"mutedChannels":["hiHatClose"]}',
      (p) => p.channelVolumes.get('hiHatNormal'),
      0,
    ],
    [
      'a variant the channel does not offer',
      '{"channel_sound_variant_snareGhost":2}',
      (p) => p.soundVariants.get('snareGhost'),
      1,
    ],
    ['the older variant key', '{"channel_scheme_crash":2}', (p) => p.soundVariants.get('crash'), 2],
    [
      'voice mode without a preferred mode',
      '{"metronomeMode":"voice","metronomeVoiceScheme":7}',
      (p) => [p.metronomeMode, p.metronomePreferredMode, p.metronomeVoiceScheme],
      ['voice', 'voice', 4],
    ],
    [
      'an unknown mode',
      '{"metronomeMode":"drum","metronomePreferredMode":"voice","metronomeVoiceScheme":"2"}',
      (p) => [p.metronomeMode, p.metronomePreferredMode, p.metronomeVoiceScheme],
      ['machine', 'voice', 2],
    ],
  ])('reads %s', async (_name, json, pick, expected) => {
    const { repository } = await repositoryWith(json);
    // Looks at the returned profile alone; these rows carry no schemaVersion, so the read rewrites
    // the collection as well, which is not checked here.
    expect(pick(await repository.read())).toEqual(expected);
  });

  it('leaves a collection in the current layout alone, extra keys included, across a save', async () => {
    const { repository, database, stored } = await repositoryWith('{}');
    await repository.save(AudioMixProfile.defaults());
    // Added behind the counter's back, as a key the repository does not know.
    await database.inner.updateCollection(soundSettingsCollection, (c) => c.set('extra', 1));
    const before = writeJson(await stored());
    // Taken after the first save, so the comparison below isolates the read.
    const writes = database.writes;
    const profile = await repository.read();
    expect(database.writes).toBe(writes);
    await repository.save(profile.copyWith({ metronomeVoiceScheme: 3 }));
    const after = await stored();
    expect(after.get('extra')).toBe(1);
    // Compares the key order too: a second save must update entries where they stand instead of
    // removing and appending them.
    expect([...after.keys()]).toEqual([...(parseJson(before) as JsonObject).keys()]);
  });

  // The version number alone does not make a collection current. With tom2's volume gone, the read
  // falls back to 100 for it and writes once to put the key back.
  it('rewrites a current layout that misses a channel', async () => {
    const { repository, database } = await repositoryWith('{}');
    await repository.save(AudioMixProfile.defaults());
    await database.inner.updateCollection(soundSettingsCollection, (c) =>
      c.delete('channel_volume_tom2'),
    );
    const writes = database.writes;
    await repository.read();
    expect(database.writes).toBe(writes + 1);
  });
});

describe('SoundProfileRepository.save', () => {
  it('writes every channel in order, then the metronome, and removes old keys', async () => {
    const { repository, stored } = await repositoryWith(
      '{"scheme":1,"volume_kick":5,"channel_scheme_kick":2}',
    );
    // Saves without reading first, so removing the old keys must not depend on an earlier rewrite
    // by `read`.
    await repository.save(new AudioMixProfile({ metronomeMode: 'voice' }));
    const keys = [...(await stored()).keys()];
    // The old keys were stored first, so the list can start with schemaVersion only if they are
    // gone.
    expect(keys).toEqual([
      'schemaVersion',
      ...DrumMixChannel.values.flatMap((channel) => [
        `channel_volume_${channel}`,
        `channel_sound_variant_${channel}`,
      ]),
      'metronomeMode',
      'metronomePreferredMode',
      'metronomeVoiceScheme',
    ]);
    expect((await stored()).get('metronomeMode')).toBe('voice');
  });
});
