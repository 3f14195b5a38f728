/*
 * Runs the onboarding repository and the start-up coordinator against a real JSON database in a
 * temporary folder. A simulated device keeps the files, the legacy preferences and a settable
 * clock, and each opening of it builds new database, store, repository and coordinator objects
 * over them, so what one start wrote is what the next one reads. Tests seed collections as JSON
 * text, call the repository and compare the stored text, which makes key order part of the
 * expectation. They cover the first-run set-up, then reading a stored state, then writing
 * decisions, completions and a stem direction.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { GrooveData } from '../../../domain/groove_data';
import { performanceGrooveFingerprint } from '../../../notation/input_contract/groove_fingerprint';
import { ScoreInputContract } from '../../../notation/input_contract/score_input_contract';
import {
  makeTemporaryFolder,
  nodeFileSystemIn,
  removeTemporaryFolders,
} from '../../../platform/file_system/temporary_node_file_system';
import { parseJson } from '../../../platform/json/json_reader';
import { isJsonObject, type JsonObject } from '../../../platform/json/json_value';
import { writeJson } from '../../../platform/json/json_writer';
import { MemoryKeyValuePreferences } from '../../../platform/key_value_preferences/memory_key_value_preferences';
import { DatabaseGrooveStore } from '../../../storage/database_groove_store';
import { JsonProductDatabase } from '../../../storage/json_product_database';
import { LocalGrooveStore } from '../../../storage/local_groove_store';
import { SongAudioFileIo } from '../../song_practice/data/song_audio_file_io';
import { StartupCoordinator } from '../application/startup_coordinator';
import { OnboardingState } from '../domain/onboarding_state';
import { OnboardingStateRepository } from './onboarding_state_repository';

// Each device makes a folder of its own, so no test sees another's files; the hook also runs after
// a failed test.
afterEach(removeTemporaryFolders);

/**
 * The 250 ms are there to be found again: a time cut to whole seconds would not match the expected
 * "updatedAt" or "decidedAt".
 */
const clock = new Date('2026-03-01T08:00:00.250Z');

/** A device over real files; each `open` is a new start of the application. */
async function device() {
  const fileSystem = await nodeFileSystemIn(await makeTemporaryFolder('onboarding-'));
  const legacy = new MemoryKeyValuePreferences();
  const songAudio = new SongAudioFileIo({ fileSystem });
  // The store and the repository get a function that reads this variable, so setNow also moves the
  // clock of starts already opened.
  let now = clock;
  // Nothing held in memory passes from one call to the next, in particular not the store's
  // memoised start-up load; only the files, the legacy preferences and the clock are shared.
  const open = () => {
    const database = new JsonProductDatabase({ fileSystem });
    const store = new DatabaseGrooveStore(database, {
      localStore: new LocalGrooveStore(legacy),
      songAudio,
      now: () => now,
    });
    const repository = new OnboardingStateRepository(database, { now: () => now });
    return {
      database,
      store,
      repository,
      coordinator: new StartupCoordinator(repository),
      // The collection as JSON text, '{}' when nothing is stored. Keys come in insertion order,
      // and setting an existing key keeps its place, so the expected texts also tell in which
      // order the keys were first written.
      async stored(name: string): Promise<string> {
        return writeJson(await database.readCollection(name));
      },
      /** Stores collections given as JSON text, one update each. */
      async seed(collections: Record<string, string | undefined>): Promise<void> {
        // Adds to what is stored rather than replacing it. The table rows name different
        // collections, so an entry may be undefined and is then skipped.
        for (const [name, text] of Object.entries(collections)) {
          if (text === undefined) continue;
          // The cast checks nothing: the text must hold a JSON object, because the update below
          // walks its key and value pairs.
          const value = parseJson(text) as JsonObject;
          await database.updateCollection(name, (collection) => {
            for (const [key, entry] of value) collection.set(key, entry);
          });
        }
      },
    };
  };
  return {
    fileSystem,
    open,
    setNow(date: Date) {
      now = date;
    },
    /** The root document's collection names. */
    async rootNames(): Promise<string[]> {
      // Reads the file itself, since the database answers '{}' for an absent collection as well as
      // for an empty one.
      const path = `${fileSystem.applicationSupportDirectory}/kelvoranth-product-v1.json`;
      const root = parseJson(await fileSystem.readText(path));
      const collections = isJsonObject(root) ? root.get('collections') : undefined;
      return isJsonObject(collections) ? [...collections.keys()].sort() : [];
    },
  };
}

const savedScores = {
  savedGrooves: '{"schemaVersion":1,"items":[{"id":"saved_1","name":"Mine","query":"?Tempo=90"}]}',
};

describe('OnboardingStateRepository.initialize', () => {
  // Nothing is stored, so the loaded score is null, no decision exists and every user-data
  // collection has size 0, which together make the install fresh. The set-up then stores no
  // decision, and that absence is what makes the coordinator offer the tour.
  it('gives a fresh install the first-use score and preferences, and the tour offer', async () => {
    const d = await device();
    const app = d.open();
    await app.repository.initialize(app.store);

    const stored = await app.database.readCollection('currentGroove');
    const score = ScoreInputContract.decode(stored.get('payload') as string);
    expect([score.scoreMetadata.title, score.bpm]).toEqual(['Rock #8th', 80]);
    expect(stored.get('updatedAt')).toBe(clock.toISOString());
    expect(await app.stored('trainingPreferences')).toBe(
      '{"schemaVersion":10,"referenceRenderEnabled":false}',
    );
    expect(await app.stored('onboarding')).toBe('{"initialized":true}');
    expect((await app.coordinator.nextPrompt())?.kind).toBe('onboarding');
    // The user-data collections the set-up only looked at are not written as empty ones.
    const untouched = ['currentSong', 'savedGrooves', 'presetFavorites', 'practiceStats'];
    untouched.push('speedRecords', 'practiceLists', 'practiceListProgress', 'courseProgress');
    untouched.push('soundSettings', 'announcementState', 'syncOutbox');
    // The set-up reads fourteen collections in one update and changes three; the eleven named here
    // must be dropped from that update or they would appear in the file as empty objects.
    expect((await d.rootNames()).filter((name) => untouched.includes(name))).toEqual([]);
  });

  // One non-empty collection is enough to count as an existing install. "skip" is added only where
  // no decision is stored, so "learn" in the last row survives. "referenceRenderEnabled" becomes
  // true only where it is missing and the preferences are writable: the first and last rows gain
  // it, the second keeps its false, and the third, at schema version 11, is left as it is.
  it.each([
    {
      name: 'saved scores and no preferences',
      seed: savedScores,
      onboarding: '{"decision":"skip","initialized":true}',
      preferences: '{"referenceRenderEnabled":true}',
    },
    {
      name: 'preferences that already say whether to draw the reference',
      seed: {
        ...savedScores,
        trainingPreferences: '{"schemaVersion":9,"referenceRenderEnabled":false}',
      },
      onboarding: '{"decision":"skip","initialized":true}',
      preferences: '{"schemaVersion":9,"referenceRenderEnabled":false}',
    },
    {
      name: 'preferences of a newer version, which this version may not write into',
      seed: { trainingPreferences: '{"schemaVersion":11,"songVolume":30}' },
      onboarding: '{"decision":"skip","initialized":true}',
      preferences: '{"schemaVersion":11,"songVolume":30}',
    },
    {
      name: 'a decision taken before the set-up existed',
      seed: { onboarding: '{"schemaVersion":1,"version":1,"decision":"learn","decidedAt":5}' },
      onboarding:
        '{"schemaVersion":1,"version":1,"decision":"learn","decidedAt":5,"initialized":true}',
      preferences: '{"referenceRenderEnabled":true}',
    },
  ])('keeps an existing install as it is, never offering the tour: $name', async (c) => {
    const d = await device();
    const app = d.open();
    await app.seed(c.seed);
    await app.repository.initialize(app.store);
    expect(await app.stored('currentGroove')).toBe('{}');
    expect(await app.stored('onboarding')).toBe(c.onboarding);
    expect(await app.stored('trainingPreferences')).toBe(c.preferences);
    expect(await app.coordinator.nextPrompt()).toBeUndefined();
  });

  it('leaves an existing current score alone', async () => {
    const d = await device();
    const mine = new GrooveData({ bpm: 132 });
    const before = d.open();
    await before.store.save(mine);
    await before.store.loadForStartup();
    await before.store.confirmUsable(mine);
    // A new start, so the set-up gets its score from the files and not from the store that saved
    // it. A score that is not null already rules out a fresh install.
    const app = d.open();
    await app.repository.initialize(app.store);
    const stored = await app.database.readCollection('currentGroove');
    expect(ScoreInputContract.decode(stored.get('payload') as string).equals(mine)).toBe(true);
    expect(await app.stored('onboarding')).toBe('{"decision":"skip","initialized":true}');
  });

  it('writes only the set-up mark and "skip" while the score awaits recovery', async () => {
    const d = await device();
    const app = d.open();
    // The payload is itself JSON text and lacks its closing brace, so the outer object parses but
    // the score inside does not.
    const damaged = '{"schemaVersion":1,"payload":"{\\"schemaVersion\\":8"}';
    await app.seed({ currentGroove: damaged });
    await app.repository.initialize(app.store);
    expect(app.store.needsRecovery).toBe(true);
    // "initialized" comes before "decision" here, the reverse of an ordinary existing install: the
    // recovery branch sets the mark first and returns before the update that touches preferences.
    expect(await app.stored('onboarding')).toBe('{"initialized":true,"decision":"skip"}');
    expect(await app.stored('currentGroove')).toBe(damaged);
    expect(await app.stored('trainingPreferences')).toBe('{}');
  });

  it('runs once: a later start or an overlapping call writes nothing more', async () => {
    const d = await device();
    const first = d.open();
    // Both calls can pass the early check before either has written, so the check is repeated
    // inside the update. Without it the second call would find the first one's data, take the
    // install for an existing one and store "skip"; the bare mark expected below rules that out.
    await Promise.all([
      first.repository.initialize(first.store),
      first.repository.initialize(first.store),
    ]);
    const names = ['currentGroove', 'trainingPreferences', 'onboarding'];
    const after = await Promise.all(names.map((name) => first.stored(name)));
    expect(after[2]).toBe('{"initialized":true}');

    // With the clock a day on, a rewritten score would show a different "updatedAt".
    d.setNow(new Date('2026-03-02T08:00:00Z'));
    const later = d.open();
    await later.repository.initialize(later.store);
    expect(await Promise.all(names.map((name) => later.stored(name)))).toEqual(after);
  });
});

describe('OnboardingStateRepository reading', () => {
  // Unknown decision names read as no decision, and a completion counts only when it is the
  // boolean true, so the text "true" does not. Any number passes as a version, even 2.5.
  it.each([
    { stored: '{}', state: new OnboardingState() },
    { stored: '{"decision":"learn"}', state: new OnboardingState({ decision: 'learn' }) },
    { stored: '{"decision":"maybe","version":1}', state: new OnboardingState() },
    {
      stored: '{"decision":"skip","tutorialCompleted":true,"editingCompleted":"true"}',
      state: new OnboardingState({ decision: 'skip', tutorialCompleted: true }),
    },
    {
      stored: '{"version":2.5,"editingCompleted":true}',
      state: new OnboardingState({ editingCompleted: true }),
    },
  ])('reads $stored and offers the tour only without a decision', async ({ stored, state }) => {
    const app = (await device()).open();
    await app.seed({ onboarding: stored });
    expect((await app.repository.read()).equals(state)).toBe(true);
    // No decision, however stored, brings the offer back.
    const offer = state.decision === undefined ? 'onboarding' : undefined;
    expect((await app.coordinator.nextPrompt())?.kind).toBe(offer);
  });

  // An absent version is accepted, but a stored null is not. The repository throws, and the
  // coordinator turns that into no prompt.
  it.each(['"1"', 'null', 'true'])(
    'fails on a version %s that is no number, and the start-up shows no prompt',
    async (version) => {
      const app = (await device()).open();
      await app.seed({ onboarding: `{"version":${version}}` });
      await expect(app.repository.read()).rejects.toThrow('invalid-onboarding-version');
      expect(await app.coordinator.nextPrompt()).toBeUndefined();
    },
  );
});

describe('OnboardingStateRepository writing', () => {
  it('stores a decision, then completions, each in place with the latest time', async () => {
    const d = await device();
    const app = d.open();
    await app.seed({ onboarding: '{"initialized":true}' });
    await app.repository.decide('learn');
    d.setNow(new Date(clock.getTime() + 1000));
    await app.repository.complete('editing');
    // The mark keeps its first place, and the completion leaves "decidedAt" at the earlier time
    // while "completedAt" is 1000 ms later.
    expect(await app.stored('onboarding')).toBe(
      `{"initialized":true,"schemaVersion":1,"version":1,"decision":"learn","decidedAt":${clock.getTime()},` +
        `"editingCompleted":true,"completedAt":${clock.getTime() + 1000}}`,
    );
    expect((await app.repository.read()).tutorialCompleted).toBe(false);
    d.setNow(new Date(clock.getTime() + 2000));
    await app.repository.complete('basics');
    await app.repository.decide('skip');
    const state = await app.repository.read();
    expect([state.decision, state.tutorialCompleted, state.editingCompleted]).toEqual([
      'skip',
      true,
      true,
    ]);
    const stored = await app.database.readCollection('onboarding');
    // Both lessons share this one time, so completing "basics" replaced the 1000 ms of "editing"
    // with 2000; the later decision changed neither it nor the completion flags.
    expect(stored.get('completedAt')).toBe(clock.getTime() + 2000);
  });

  it('keeps a chosen stem direction in the current score and the preferences at once', async () => {
    const app = (await device()).open();
    await app.seed({ trainingPreferences: '{"schemaVersion":10,"currentEffectiveBpm":96}' });
    const chosen = new GrooveData({ bpm: 96, stemDirectionMode: 'feetDown' });
    await app.repository.saveSelectedDirection(chosen);
    const stored = await app.database.readCollection('currentGroove');
    expect(ScoreInputContract.decode(stored.get('payload') as string).equals(chosen)).toBe(true);
    // The remembered tempo of 96 stays and the two new keys follow it; the fingerprint ties that
    // tempo to the score stored in the same update.
    expect(await app.stored('trainingPreferences')).toBe(
      '{"schemaVersion":10,"currentEffectiveBpm":96,' +
        `"currentGrooveFingerprint":"${performanceGrooveFingerprint(chosen)}","stemDirectionMode":"feetDown"}`,
    );
  });

  it.each([
    { name: 'score', seed: { currentGroove: '{"schemaVersion":2,"payload":"x"}' } },
    { name: 'preferences', seed: { trainingPreferences: '{"schemaVersion":11}' } },
  ])('writes no stem direction when the stored $name is of a newer version', async ({ seed }) => {
    const app = (await device()).open();
    await app.seed(seed);
    const before = [await app.stored('currentGroove'), await app.stored('trainingPreferences')];
    // The refusal is thrown inside the one update that covers both collections, so the one that
    // could have been written must stay unchanged too.
    await expect(
      app.repository.saveSelectedDirection(new GrooveData({ stemDirectionMode: 'allUp' })),
    ).rejects.toThrow();
    expect([await app.stored('currentGroove'), await app.stored('trainingPreferences')]).toEqual(
      before,
    );
  });
});
