/*
 * Assembles the browser implementations of what the app needs from its platform into one object.
 * The mixer and audio session are created once per call and belong together, since the session
 * reads its context from that mixer. File access goes through a wrapper that is given a way to
 * open the real file system rather than an opened one.
 */
import { FetchAssetBundle } from '../platform/asset_bundle/fetch_asset_bundle';
import { WebAudioMixer } from '../platform/audio_mixer/web_audio_mixer';
import { DeferredFileSystem } from '../platform/file_system/deferred_file_system';
import { OpfsFileSystem } from '../platform/file_system/opfs_file_system';
import { LocalStorageKeyValuePreferences } from '../platform/key_value_preferences/local_storage_key_value_preferences';
import { DocumentAppLifecycle } from '../platform/practice_runtime/app_lifecycle';
import { WebAudioSessionService } from '../platform/practice_runtime/web_audio_session_service';
import { browserStoragePersistence } from '../platform/storage_persistence/storage_persistence';
import { StoragePersistenceRequest } from '../platform/storage_persistence/storage_persistence_request';
import type { AppPlatform } from './app_platform';

/** The page's own storage, sound and assets; the origin-private file system opens on first use. */
export function webAppPlatform(): AppPlatform {
  const mixer = new WebAudioMixer();
  // Passed as a function, so `mixer.context` is looked up when the session asks for it, not while
  // the platform is being built.
  const session = new WebAudioSessionService({ context: () => mixer.context });
  return {
    fileSystem: new DeferredFileSystem({
      applicationSupportDirectory: '/application-support',
      temporaryDirectory: '/temporary',
      open: () => OpfsFileSystem.open(),
    }),
    legacyPreferences: new LocalStorageKeyValuePreferences(),
    mixer,
    // Repeated calls resolve to the same session, the one tied to `mixer`.
    audioSession: () => Promise.resolve(session),
    assets: new FetchAssetBundle(),
    lifecycle: new DocumentAppLifecycle(),
    storagePersistence: new StoragePersistenceRequest({
      persistence: browserStoragePersistence(),
      answers: new LocalStorageKeyValuePreferences(),
    }),
  };
}
