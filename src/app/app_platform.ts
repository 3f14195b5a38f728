import type { AssetBundle } from '../platform/asset_bundle/asset_bundle';
import type { AudioMixer } from '../platform/audio_mixer/audio_mixer';
import type { FileSystem } from '../platform/file_system/file_system';
import type { KeyValuePreferences } from '../platform/key_value_preferences/key_value_preferences';
import type { AppLifecycle } from '../platform/practice_runtime/app_lifecycle';
import type { AudioSessionService } from '../platform/practice_runtime/audio_session_service';
import type { StoragePersistenceRequest } from '../platform/storage_persistence/storage_persistence_request';

/**
 * What the service graph is built over: the host's storage, sound and assets. Holding one
 * opens nothing; the services open what they need on their first operation.
 */
export interface AppPlatform {
  /** The application-support and temporary directories. */
  readonly fileSystem: FileSystem;
  /** The old key-value store, read to migrate what earlier versions kept there. */
  readonly legacyPreferences: KeyValuePreferences;
  readonly mixer: AudioMixer;
  readonly audioSession: () => Promise<AudioSessionService>;
  readonly assets: AssetBundle;
  readonly lifecycle: AppLifecycle;
  /** Asks the host to keep the app's storage once the user has saved work; none in Node. */
  readonly storagePersistence?: StoragePersistenceRequest;
}
