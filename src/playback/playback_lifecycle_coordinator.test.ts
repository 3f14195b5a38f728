/*
 * Checks how app lifecycle changes turn into playback calls: detached stops playback, resumed
 * refreshes the cursor, and the other three states do nothing. A scripted lifecycle delivers the
 * states and a fake playback records the calls.
 */
import { describe, expect, it } from 'vitest';
import type {
  AppLifecycle,
  AppLifecycleObserver,
  AppLifecycleState,
} from '../platform/practice_runtime/app_lifecycle';
import {
  PlaybackLifecycleCoordinator,
  type LifecyclePlayback,
} from './playback_lifecycle_coordinator';

class ScriptedLifecycle implements AppLifecycle {
  observers: AppLifecycleObserver[] = [];
  addObserver(observer: AppLifecycleObserver): void {
    // Duplicates are kept, so a second registration by the coordinator would show up in the
    // observer count.
    this.observers.push(observer);
  }
  removeObserver(observer: AppLifecycleObserver): void {
    this.observers = this.observers.filter((o) => o !== observer);
  }
  change(state: AppLifecycleState): void {
    for (const observer of this.observers) observer.didChangeAppLifecycleState(state);
  }
}

function rig() {
  const calls: string[] = [];
  const playback: LifecyclePlayback = {
    stop: () => {
      calls.push('stop');
      // The call is recorded and then fails, so the coordinator has to absorb the rejection; left
      // unhandled, it would make the test run fail.
      return Promise.reject(new Error('engine gone'));
    },
    updateCursor: () => calls.push('updateCursor'),
  };
  const lifecycle = new ScriptedLifecycle();
  const coordinator = new PlaybackLifecycleCoordinator(playback, lifecycle);
  return { calls, lifecycle, coordinator };
}

describe('PlaybackLifecycleCoordinator', () => {
  it.each([
    ['detached', ['stop']],
    ['resumed', ['updateCursor']],
    ['hidden', []],
    ['paused', []],
    ['inactive', []],
  ] as const)('on %s calls %j', async (state, expected) => {
    const r = rig();
    r.coordinator.attach();
    r.lifecycle.change(state);
    await Promise.resolve();
    expect(r.calls).toEqual(expected);
  });

  it('registers once however often attached, and hears nothing once detached', () => {
    const r = rig();
    r.coordinator.attach();
    r.coordinator.attach();
    expect(r.lifecycle.observers).toHaveLength(1);
    r.coordinator.detach();
    r.coordinator.detach();
    expect(r.coordinator.attached).toBe(false);
    // Resumed would record updateCursor if the coordinator were still listening, so an empty list
    // proves the detach.
    r.lifecycle.change('resumed');
    expect(r.calls).toEqual([]);
  });
});
