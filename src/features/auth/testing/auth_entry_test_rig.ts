import { vi, expect } from 'vitest';
import { ScriptedAppLifecycle } from '../../../app/testing/app_platform_test_rig';
import {
  AuthEntryState,
  type AuthEntrySession,
  type UsageCheckTimers,
} from '../application/auth_entry_state';

/** The usage timer, ticked by hand. */
export class ManualTimers implements UsageCheckTimers {
  readonly callbacks = new Map<number, () => void>();
  private next = 1;
  setInterval(callback: () => void): unknown {
    const handle = this.next++;
    this.callbacks.set(handle, callback);
    return handle;
  }
  clearInterval(handle: unknown): void {
    this.callbacks.delete(handle as number);
  }
  tick(): void {
    for (const callback of [...this.callbacks.values()]) callback();
  }
}

/** A started gate with what it told the shell. */
export interface GateRig {
  readonly state: AuthEntryState;
  /** Every value given to `onSignedInChanged`, in order. */
  readonly unlocked: boolean[];
  readonly accountChanges: { count: number };
  readonly lifecycle: ScriptedAppLifecycle;
  readonly timers: ManualTimers;
}

const open: AuthEntryState[] = [];

/** Starts a gate over `session`; `disposeGates` ends every one. */
export function openGate(
  session: AuthEntrySession,
  options: { mandatory?: boolean; resumed?: boolean } = {},
): GateRig {
  const unlocked: boolean[] = [];
  const accountChanges = { count: 0 };
  const lifecycle = new ScriptedAppLifecycle();
  const timers = new ManualTimers();
  const state = new AuthEntryState({
    mandatory: options.mandatory ?? true,
    session,
    lifecycle,
    initiallyResumed: options.resumed ?? true,
    timers,
    onSignedInChanged: (value) => unlocked.push(value),
    onAccountChanged: () => (accountChanges.count += 1),
  });
  open.push(state);
  state.start();
  return { state, unlocked, accountChanges, lifecycle, timers };
}

export function disposeGates(): void {
  for (const gate of open.splice(0)) gate.dispose();
}

/** Waits until the initial restore has ended and nothing runs. */
export async function restored(gate: GateRig): Promise<void> {
  await vi.waitFor(() => expect(gate.state.restoring).toBe(false), { timeout: 5000 });
  await vi.waitFor(() => expect(gate.state.busy).toBe(false), { timeout: 5000 });
}
