/*
 * Runs the application's start-up without a view, over the production graph on a Node platform.
 * startWith fills the database first, then starts the state and waits for it, returning the state
 * with the graph and the recorded log events and brand languages. The cases cover stored
 * preferences, failed reads, lifecycle, first-run set-up and the sign-in gate.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonValue } from '../platform/json/json_value';
import { FirstUseDefaults } from '../features/help/domain/first_use_defaults';
import { AppDependencies } from './app_dependencies';
import { nodeAppPlatform } from './testing/app_platform_test_rig';
import { AppRouter } from './app_router';
import { StavemillAppState } from './stavemill_app_state';

/**
 * States that a test has left open; the hook below disposes them even when the test failed.
 */
const opened: StavemillAppState[] = [];

afterEach(() => {
  // splice(0) empties the list and returns its former contents, so no state is carried into the
  // next test.
  for (const state of opened.splice(0)) state.dispose();
  vi.restoreAllMocks();
});

/** A start of the application over a device whose preferences hold `stored`. */
async function startWith(
  stored: Readonly<Record<string, JsonValue | undefined>>,
  options: { failTextSize?: boolean; onboarding?: Readonly<Record<string, JsonValue>> } = {},
) {
  const platform = await nodeAppPlatform();
  const dependencies = AppDependencies.production(platform);
  // Written before the state exists, because start-up reads the preferences once it begins.
  await dependencies.database.updateCollection('trainingPreferences', (collection) => {
    for (const [key, value] of Object.entries(stored)) {
      // The table's cases have different keys, so their common type allows undefined; such an
      // entry counts as not stored.
      if (value !== undefined) collection.set(key, value);
    }
  });
  const onboarding = options.onboarding;
  if (onboarding !== undefined) {
    await dependencies.database.updateCollection('onboarding', (collection) => {
      for (const [key, value] of Object.entries(onboarding)) collection.set(key, value);
    });
  }
  if (options.failTextSize) {
    // Only this one read fails, so the other loaders still work on the same database.
    vi.spyOn(dependencies.trainingPreferences, 'readTextSize').mockRejectedValue(
      new Error('disk gone'),
    );
  }
  const events: string[] = [];
  const brand: string[] = [];
  const state = new StavemillAppState({
    dependencies: () => dependencies,
    // A router with an empty home is enough, as no page is drawn here.
    router: () => new AppRouter({ homeBuilder: () => null }),
    logger: { record: (event) => events.push(event) },
    syncBrandLanguage: (code) => {
      brand.push(code);
      return Promise.resolve();
    },
  });
  // Registered before the first assertion, so that a failure there still leads to disposal.
  opened.push(state);
  expect(state.rootKind).toBe('initializing');
  state.start();
  // Start-up is asynchronous; without this wait the assertions would look at the defaults.
  await state.initialization;
  return { state, events, brand, platform, dependencies };
}

describe('StavemillAppState start-up', () => {
  it.each([
    {
      stored: { language: 'en', themeMode: 'dark' },
      language: 'en',
      theme: 'dark',
      events: [],
    },
    { stored: { themeMode: 'system' }, language: 'zh', theme: 'system', events: [] },
    { stored: { language: 42, themeMode: 'sepia' }, language: 'zh', theme: 'light', events: [] },
    {
      // A collection of a newer version cannot be read: every loader keeps its default.
      stored: { schemaVersion: 99, language: 'en', themeMode: 'dark' },
      language: 'zh',
      theme: 'light',
      events: [
        'playback-preferences-load-failed',
        'theme-preference-load-failed',
        'text-size-preference-load-failed',
        'language-preference-load-failed',
      ],
    },
  ])('applies $stored', async ({ stored, language, theme, events }) => {
    // Fixes the device language, so a case without a usable stored language falls back to zh
    // whatever machine runs the test. The stored number 42 takes that path, and the unknown theme
    // sepia becomes light; neither is reported as a failed load.
    vi.stubGlobal('navigator', { language: 'zh-CN', languages: ['zh-CN'] });
    const started = await startWith(stored);
    expect(started.state.rootKind).toBe('application');
    expect(started.state.language).toBe(language);
    expect(started.state.languageKnown).toBe(true);
    expect(started.state.themeMode).toBe(theme);
    // Both lists are sorted, so the test does not depend on the order in which the loaders fail.
    expect([...started.events].sort()).toEqual([...events].sort());
    // The brand language is synced exactly once, with the final language and not with a
    // provisional one first.
    expect(started.brand).toEqual([language]);
    expect(started.state.localUserOk).toBe(true);
  });

  it('keeps the default text size when its read fails, and the local user stays well', async () => {
    const stored = new Map<string, JsonValue>([
      ['followSystem', true],
      ['manualScale', 1.4],
    ]);
    // The stored scale of 1.4 differs from the default of 1, so the result shows that the stored
    // value was really not applied.
    const { state, events } = await startWith({ textSize: stored }, { failTextSize: true });
    expect(events).toEqual(['text-size-preference-load-failed']);
    expect(state.textSize).toEqual({ followSystem: false, manualScale: 1 });
    expect(state.localUserOk).toBe(true);
    expect(state.rootKind).toBe('application');
  });

  it('reads a stored text size', async () => {
    const { state } = await startWith({
      textSize: new Map<string, JsonValue>([
        ['followSystem', false],
        ['manualScale', 1.4],
      ]),
    });
    // The counterpart of the failing read: the same 1.4 arrives when nothing goes wrong.
    expect(state.textSize.manualScale).toBe(1.4);
  });

  it('follows the lifecycle and lets go of it, the graph disposed, at the end', async () => {
    const { state, platform, dependencies } = await startWith({});
    // The root state and the playback lifecycle coordinator.
    expect(platform.lifecycle.observers).toHaveLength(2);
    // The state follows the platform's lifecycle in both directions: hidden clears resumed, and
    // resumed sets it again.
    platform.lifecycle.move('hidden');
    expect(state.resumed).toBe(false);
    platform.lifecycle.move('resumed');
    expect(state.resumed).toBe(true);
    const dispose = vi.spyOn(dependencies, 'dispose');
    state.dispose();
    // This test disposes the state itself, so it is taken off the list to keep the hook from
    // disposing it a second time.
    opened.splice(opened.indexOf(state), 1);
    expect(platform.lifecycle.observers).toEqual([]);
    expect(dispose).toHaveBeenCalledOnce();
  });
});

describe('StavemillAppState first-run set-up', () => {
  // One stored preference is enough to count as existing data. With language en the set-up leaves
  // the score empty, adds referenceRenderEnabled beside the language and offers no lesson, whereas
  // an empty database receives the first-use preferences and a score at 80 bpm.
  it.each([
    {
      name: 'a fresh install gets the first-use score and the lesson offer',
      stored: {},
      score: { title: FirstUseDefaults.groove().scoreMetadata.title, bpm: 80 },
      preferences: Object.fromEntries(FirstUseDefaults.preferences),
      prompt: 'onboarding',
    },
    {
      name: 'an install with data of its own keeps it and is not offered the lesson',
      stored: { language: 'en' },
      score: undefined,
      preferences: { language: 'en', referenceRenderEnabled: true },
      prompt: undefined,
    },
  ])('$name', async ({ stored, score, preferences, prompt }) => {
    const { state, dependencies, events } = await startWith(stored);
    const { database, startupCoordinator, editorSession } = dependencies;
    expect(events).toEqual([]);
    expect(state.localUserOk).toBe(true);
    // Set in both cases: an install that keeps its own data is marked as set up too.
    expect((await database.readCollection('onboarding')).get('initialized')).toBe(true);
    expect(Object.fromEntries(await database.readCollection('trainingPreferences'))).toEqual(
      preferences,
    );
    const storedScore = await editorSession.store.load();
    // A missing score loads as null and is turned into undefined to match the table's entry for no
    // score.
    expect(
      storedScore === null
        ? undefined
        : { title: storedScore.scoreMetadata.title, bpm: storedScore.bpm },
    ).toEqual(score);
    expect((await startupCoordinator.nextPrompt())?.kind).toBe(prompt);
  });

  it('starts without prompts when the set-up cannot read its state', async () => {
    // A version that is text where the set-up cannot accept it makes reading the onboarding state
    // fail. The application opens all the same, with localUserOk false.
    const { state, events, dependencies } = await startWith({}, { onboarding: { version: 'one' } });
    expect(events).toEqual(['local-user-initialize-failed']);
    expect(state.localUserOk).toBe(false);
    expect(state.rootKind).toBe('application');
    // The first-use score must not be written after such a failure, so the groove collection stays
    // empty.
    expect(await dependencies.database.readCollection('currentGroove')).toHaveProperty('size', 0);
  });
});

describe('StavemillAppState and the sign-in gate', () => {
  it.each([
    [true, 0],
    [false, 1],
  ])('signed in %s: playback stopped %i times', async (signedIn, stops) => {
    const { state, dependencies } = await startWith({});
    // The spy is set after start-up has finished, so the count covers just the call below. Signing
    // out stops playback once; signing in leaves it alone.
    const stop = vi.spyOn(dependencies.playback, 'stop');
    state.signedInChanged(signedIn);
    expect(state.signedIn).toBe(signedIn);
    expect(stop).toHaveBeenCalledTimes(stops);
  });
});
