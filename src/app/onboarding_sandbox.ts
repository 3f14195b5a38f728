import type { StoredSongAudioFile } from '../storage/stored_song';
import { EditorSessionController } from '../features/editor/application/editor_session_controller';
import type { OnboardingSandboxFactory } from '../features/help/application/onboarding_session';
import { SoundProfileRepository } from '../features/sound/data/sound_profile_repository';
import { TrainingPreferencesRepository } from '../features/training/data/training_preferences_repository';
import { AppMessage } from '../localization/message_values/app_message';
import { MessageStateError } from '../localization/message_values/message_errors';
import type { JsonObject } from '../platform/json/json_value';
import { MemoryKeyValuePreferences } from '../platform/key_value_preferences/memory_key_value_preferences';
import { DatabaseGrooveStore } from '../storage/database_groove_store';
import { LocalGrooveStore } from '../storage/local_groove_store';

function noSongs(): MessageStateError {
  return new MessageStateError(
    new AppMessage('detail_current_storage_does_not_support_song_persistence'),
  );
}

/**
 * A lesson attaches no song, and a sandbox must never reach the user's song files: every
 * request to keep or open one is refused, and nothing is ever deleted.
 */
const sandboxSongAudio = {
  retainSongAudio(): Promise<{
    readonly file: StoredSongAudioFile;
    readonly reference: JsonObject;
  }> {
    return Promise.reject(noSongs());
  },
  restoreSongAudio(): Promise<StoredSongAudioFile> {
    return Promise.reject(noSongs());
  },
  verifyRetainedSongAudio(): Promise<void> {
    return Promise.reject(noSongs());
  },
  deleteRetainedSongAudio(): Promise<void> {
    return Promise.resolve();
  },
};

/** The lessons' stores and editor session, all over the sandbox's database in memory. */
export const onboardingSandbox: OnboardingSandboxFactory = ({
  database,
  playback,
  userPreferences,
}) => {
  const store = new DatabaseGrooveStore(database, {
    localStore: new LocalGrooveStore(new MemoryKeyValuePreferences()),
    songAudio: sandboxSongAudio,
  });
  const editor = new EditorSessionController(
    playback,
    {
      readStemDirectionMode: () => userPreferences.readStemDirectionMode(),
      // Every stem change of the sandbox is persisted through its own store.
      saveStemDirectionMode: () => Promise.resolve(),
    },
    store,
    { songAudio: sandboxSongAudio },
  );
  return {
    store,
    temporaryPreferences: new TrainingPreferencesRepository(database),
    soundProfiles: new SoundProfileRepository(database),
    editor,
  };
};
