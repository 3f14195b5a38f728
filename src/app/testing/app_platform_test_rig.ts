import path from 'node:path';
import { NodeAssetBundle } from '../../platform/asset_bundle/node_asset_bundle';
import { VirtualAudioMixer } from '../../platform/testing/virtual_audio_mixer';
import { openTemporaryNodeFileSystem } from '../../platform/file_system/temporary_node_file_system';
import { MemoryKeyValuePreferences } from '../../platform/key_value_preferences/memory_key_value_preferences';
import type {
  AppLifecycle,
  AppLifecycleObserver,
  AppLifecycleState,
} from '../../platform/practice_runtime/app_lifecycle';
import { ScriptedAudioSession } from '../../playback/testing/playback_controller_test_rig';
import type { AppPlatform } from '../app_platform';

/** A lifecycle the test moves by hand. */
export class ScriptedAppLifecycle implements AppLifecycle {
  readonly observers: AppLifecycleObserver[] = [];

  addObserver(observer: AppLifecycleObserver): void {
    this.observers.push(observer);
  }

  removeObserver(observer: AppLifecycleObserver): void {
    const index = this.observers.indexOf(observer);
    // An observer that was not added is ignored; without the check, an index of -1 would remove
    // the last one.
    if (index >= 0) this.observers.splice(index, 1);
  }

  move(state: AppLifecycleState): void {
    // Runs over a copy, so an observer that removes itself while being told does not make the loop
    // skip the next.
    for (const observer of [...this.observers]) observer.didChangeAppLifecycleState(state);
  }
}

/** A device in Node: real files in a temporary folder, the virtual mixer, the repository's assets. */
export async function nodeAppPlatform(): Promise<
  AppPlatform & { lifecycle: ScriptedAppLifecycle }
> {
  const session = new ScriptedAudioSession();
  return {
    fileSystem: await openTemporaryNodeFileSystem('app-shell-'),
    legacyPreferences: new MemoryKeyValuePreferences(),
    mixer: new VirtualAudioMixer(),
    audioSession: () => Promise.resolve(session),
    assets: new NodeAssetBundle({ rootDirectory: path.resolve(import.meta.dirname, '../../..') }),
    lifecycle: new ScriptedAppLifecycle(),
  };
}
