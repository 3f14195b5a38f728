import { FormatError } from '../../../core/errors/platform_errors';
import { performanceGrooveFingerprint } from '../../../notation/input_contract/groove_fingerprint';
import type { GrooveData } from '../../../domain/groove_data';
import { ScoreInputContract } from '../../../notation/input_contract/score_input_contract';
import { jsonNumberValue, type JsonObject } from '../../../platform/json/json_value';
import {
  currentGrooveCollection,
  currentSongCollection,
  DatabaseGrooveStore,
} from '../../../storage/database_groove_store';
import type { ProductCollections, ProductDatabase } from '../../../storage/product_database';
import {
  trainingPreferencesCollection,
  TrainingPreferencesRepository,
} from '../../training/data/training_preferences_repository';
import { FirstUseDefaults } from '../domain/first_use_defaults';
import { OnboardingDecision } from '../domain/onboarding_decision';
import type { OnboardingLesson } from '../domain/onboarding_lesson';
import { OnboardingState } from '../domain/onboarding_state';

export const onboardingCollection = 'onboarding';

/**
 * Every collection of user data: an installation is fresh only while all of them are empty.
 * The first-run set-up reads them all in one update.
 */
const userDataCollections: readonly string[] = Object.freeze([
  onboardingCollection,
  currentGrooveCollection,
  trainingPreferencesCollection,
  currentSongCollection,
  'savedGrooves',
  'presetFavorites',
  'practiceStats',
  'speedRecords',
  'practiceLists',
  'practiceListProgress',
  'courseProgress',
  'soundSettings',
  'announcementState',
  'syncOutbox',
]);

/** What the first-run set-up needs of the current-score store. */
export interface OnboardingScoreStore {
  /** The memoised start-up load, shared with the editor session's start-up. */
  loadForStartup(): Promise<GrooveData | null>;
  /** The start-up load found damaged or unfinished data and kept it for the recovery screen. */
  readonly needsRecovery: boolean;
}

function readState(collection: JsonObject): OnboardingState {
  const version = collection.get('version');
  if (version !== undefined && jsonNumberValue(version) === undefined) {
    throw new FormatError('invalid-onboarding-version', version);
  }
  return new OnboardingState({
    decision: OnboardingDecision.byName(collection.get('decision')),
    tutorialCompleted: collection.get('tutorialCompleted') === true,
    editingCompleted: collection.get('editingCompleted') === true,
  });
}

/** The layout keys every writer of a decision or a completion sets first. */
function stampVersions(collection: JsonObject): void {
  collection.set('schemaVersion', 1);
  collection.set('version', 1);
}

/**
 * The user's onboarding state in the collection "onboarding": the tour decision, the lesson
 * completions and whether the first-run set-up has run. No cache: every call reads or writes
 * the database, one update per call.
 */
export class OnboardingStateRepository {
  private readonly database: ProductDatabase;
  private readonly now: () => Date;

  constructor(database: ProductDatabase, { now }: { now?: () => Date } = {}) {
    this.database = database;
    this.now = now ?? (() => new Date());
  }

  async read(): Promise<OnboardingState> {
    return readState(await this.database.readCollection(onboardingCollection));
  }

  async decide(decision: OnboardingDecision): Promise<void> {
    const decidedAt = this._millis();
    await this.database.updateCollection(onboardingCollection, (collection) => {
      stampVersions(collection);
      collection.set('decision', decision);
      collection.set('decidedAt', decidedAt);
    });
  }

  async complete(lesson: OnboardingLesson): Promise<void> {
    const completedAt = this._millis();
    await this.database.updateCollection(onboardingCollection, (collection) => {
      stampVersions(collection);
      collection.set(lesson === 'basics' ? 'tutorialCompleted' : 'editingCompleted', true);
      collection.set('completedAt', completedAt);
    });
  }

  /**
   * Keeps a stem direction picked in a lesson in the user's own data: the current score with the
   * new direction, and the preferences' direction and the fingerprint their remembered tempo
   * belongs to, in one update. A newer stored score or preferences collection is refused, and
   * then nothing is written.
   */
  async saveSelectedDirection(groove: GrooveData): Promise<void> {
    const payload = ScoreInputContract.encode(groove);
    const fingerprint = performanceGrooveFingerprint(groove);
    const time = this.now();
    await this.database.updateCollections(
      [currentGrooveCollection, trainingPreferencesCollection],
      (collections) => {
        const preferences = collections.get(trainingPreferencesCollection)!;
        TrainingPreferencesRepository.checkWritableCollection(preferences);
        DatabaseGrooveStore.writeInCollection(
          collections.get(currentGrooveCollection)!,
          payload,
          time,
        );
        preferences.set('currentGrooveFingerprint', fingerprint);
        preferences.set('stemDirectionMode', groove.stemDirectionMode);
      },
    );
  }

  /**
   * The first-run set-up, once per installation: a fresh one gets the first-use score and
   * preferences and no decision, so the tour is offered; one with any user data (an update) is
   * never offered it; one whose score awaits recovery keeps that score untouched.
   */
  async initialize(store: OnboardingScoreStore): Promise<void> {
    const state = await this.read();
    const stored = await this.database.readCollection(onboardingCollection);
    if (stored.get('initialized') === true) return;
    const score = await store.loadForStartup();
    if (store.needsRecovery) {
      await this.database.updateCollection(onboardingCollection, (onboarding) => {
        if (onboarding.get('initialized') === true) return;
        onboarding.set('initialized', true);
        if (!onboarding.has('decision')) onboarding.set('decision', 'skip');
      });
      return;
    }
    const time = this.now();
    await this.database.updateCollections(userDataCollections, (collections) => {
      const onboarding = collections.get(onboardingCollection)!;
      const changed = new Set<string>();
      if (onboarding.get('initialized') !== true) {
        const fresh =
          score === null &&
          state.decision === undefined &&
          userDataCollections.every((name) => collections.get(name)!.size === 0);
        if (fresh) setUpFreshInstall(collections, time, changed);
        else setUpExistingInstall(collections, changed);
        onboarding.set('initialized', true);
        changed.add(onboardingCollection);
      }
      // Collections this set-up leaves alone are not written back, so none appears as empty.
      for (const name of userDataCollections) if (!changed.has(name)) collections.delete(name);
    });
  }

  private _millis(): number {
    return Math.floor(this.now().getTime());
  }
}

function setUpFreshInstall(collections: ProductCollections, time: Date, changed: Set<string>) {
  const payload = ScoreInputContract.encode(FirstUseDefaults.groove());
  DatabaseGrooveStore.writeInCollection(collections.get(currentGrooveCollection)!, payload, time);
  const preferences = collections.get(trainingPreferencesCollection)!;
  for (const [key, value] of FirstUseDefaults.preferences) preferences.set(key, value);
  changed.add(currentGrooveCollection);
  changed.add(trainingPreferencesCollection);
}

function setUpExistingInstall(collections: ProductCollections, changed: Set<string>) {
  const onboarding = collections.get(onboardingCollection)!;
  if (!onboarding.has('decision')) onboarding.set('decision', 'skip');
  const preferences = collections.get(trainingPreferencesCollection)!;
  // Preferences of a newer version are left as they are: this version may not write into them.
  if (
    !preferences.has('referenceRenderEnabled') &&
    TrainingPreferencesRepository.isWritableCollection(preferences)
  ) {
    preferences.set('referenceRenderEnabled', true);
    changed.add(trainingPreferencesCollection);
  }
}
