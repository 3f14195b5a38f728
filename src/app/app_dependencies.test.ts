/*
 * Checks two rules of the service graph: building it calls nothing on its platform, and disposing
 * it follows a fixed order. A fake platform made of proxies logs method calls into an array and
 * rejects them, while scripted hosts take the platform channels. The first test reads both logs
 * after a minute of fake time, then makes one real call to show that the log works. The second
 * wraps three dispose methods to record their sequence.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { platformChannelNames } from '../platform/channels/platform_channel_names';
import { platformHosts } from '../platform/channels/platform_host_registry';
import { ScriptedPlatformHost } from '../platform/testing/scripted_platform_host';
import { AppDependencies } from './app_dependencies';
import type { AppPlatform } from './app_platform';

/** An object whose every method records its call and fails, as a missing device would. */
function recorder<T extends object>(name: string, calls: string[], fields: object = {}): T {
  return new Proxy(fields, {
    get(target, key) {
      // Given fields come back as they are and leave no entry, so reading
      // applicationSupportDirectory does not count as a call.
      if (key in target) return (target as Record<string | symbol, unknown>)[key];
      // If this gave a function, a promise resolved with the object would take it for a thenable
      // and call it, adding a false entry to the log.
      if (key === 'then') return undefined;
      return (..._args: unknown[]) => {
        calls.push(`${name}.${String(key)}`);
        const failed = Promise.reject(new Error(`${name}.${String(key)} is not scripted`));
        // Marked handled: a service that drops the result must not fail the run.
        failed.catch(() => undefined);
        // This is the original promise, not the one catch made, so a caller that awaits it still
        // gets the error.
        return failed;
      };
    },
  }) as T;
}

function recordingPlatform(calls: string[]): AppPlatform {
  return {
    fileSystem: recorder('fileSystem', calls, {
      applicationSupportDirectory: '/application-support',
      temporaryDirectory: '/temporary',
    }),
    legacyPreferences: recorder('legacyPreferences', calls),
    mixer: recorder('mixer', calls, { isInitialized: false }),
    audioSession: () => {
      calls.push('audioSession');
      return Promise.reject(new Error('no audio session'));
    },
    assets: recorder('assets', calls),
    lifecycle: recorder('lifecycle', calls),
  };
}

const hosts = Object.values(platformChannelNames).map((name) => {
  const host = new ScriptedPlatformHost(name);
  return { name, host };
});

afterEach(() => {
  // The registry is shared by the tests here, so a host left in it would still be set for the next
  // one.
  for (const { name } of hosts) {
    platformHosts.setMethodHost(name, undefined);
    platformHosts.setEventHost(name, undefined);
  }
});

describe('AppDependencies', () => {
  it('builds the graph without touching a file, the sound, the assets or a channel', async () => {
    for (const { name, host } of hosts) {
      platformHosts.setMethodHost(name, host);
      platformHosts.setEventHost(name, host);
    }
    const calls: string[] = [];
    // Fake timers go in before the graph is built, so that timers started during construction are
    // run by the advance below.
    vi.useFakeTimers();
    let dependencies: ReturnType<typeof AppDependencies.production>;
    try {
      dependencies = AppDependencies.production(recordingPlatform(calls));
      // Whatever the graph set going on its own, promises or timers of the next minute, has run.
      await vi.advanceTimersByTimeAsync(60_000);
    } finally {
      vi.useRealTimers();
    }
    expect(calls).toEqual([]);
    for (const { host } of hosts) {
      expect(host.calls).toEqual([]);
      expect(host.listenerCount).toBe(0);
    }
    // The recorder does see what a service does later.
    await expect(dependencies.trainingPreferences.readThemeMode()).rejects.toThrow();
    expect(calls.some((call) => call.startsWith('fileSystem.'))).toBe(true);
    dependencies.dispose();
  });

  it('disposes the tracker and the editor session before playback, and playback for good', () => {
    const dependencies = AppDependencies.production(recordingPlatform([]));
    const order: string[] = [];
    const watch = (name: string, service: { dispose(): void }) => {
      // Bound before the property is replaced; looked up later, inside the wrapper, it would find
      // the wrapper itself and recurse without end.
      const dispose = service.dispose.bind(service);
      service.dispose = () => {
        order.push(name);
        dispose();
      };
    };
    watch('sessionTracker', dependencies.sessionTracker);
    watch('editorSession', dependencies.editorSession);
    watch('playback', dependencies.playback);
    dependencies.dispose();
    expect(order).toEqual(['sessionTracker', 'editorSession', 'playback']);
    for (const service of [dependencies.sessionTracker, dependencies.playback]) {
      expect(() => service.addListener(() => undefined)).toThrow(/after being disposed/);
    }
  });
});
