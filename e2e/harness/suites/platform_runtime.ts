/*
 * Runs one of two checks in a real page: background jobs sent through a module worker, or React
 * components that re-render from a change notifier. `run` chooses by name and uses the worker
 * check when it gets no argument. Each check builds its own runner or notifier, drives it in a
 * fixed order and returns plain data, with failures turned into values, so the caller can compare
 * the whole result.
 */
import { createElement, act } from 'react';
import { createRoot } from 'react-dom/client';
import { ChangeNotifier } from '../../../src/core/change_notifier';
import { useListenable } from '../../../src/core/use_listenable';
import { resolveDisplayMessage } from '../../../src/localization/message_values/app_message';
import { WebWorkerBackgroundRunner } from '../../../src/platform/workers/web_worker_background_runner';
import type { testWorkerEntries } from '../workers/test_entries';

/**
 * Settles either way into plain data, so a rejected job becomes a value to compare instead of
 * ending the check.
 */
async function outcome(work: Promise<unknown>): Promise<unknown> {
  try {
    return { ok: true, value: await work };
  } catch (error) {
    const e = error as Error;
    return { ok: false, name: e.name, en: resolveDisplayMessage(error, 'en') };
  }
}

async function workers() {
  let created = 0;
  const runner = new WebWorkerBackgroundRunner<typeof testWorkerEntries>(() => {
    created++;
    return new Worker(new URL('../workers/test_worker.ts', import.meta.url), { type: 'module' });
  });
  const abort = new AbortController();
  // Left unawaited so the next two jobs run while this one is outstanding; wrapping it now gives
  // the later abort's rejection a handler in advance.
  const never = outcome(runner.run('never', undefined as never, { signal: abort.signal }));
  const scaled = await outcome(runner.run('scale', { values: [1, 2, 3], factor: 2 }));
  const failed = await outcome(runner.run('unsupportedVersion', { version: 9 }));
  // Aborted once two later jobs have come and gone beside it.
  abort.abort(new Error('cancelled'));
  // Properties are evaluated in order, so `created` is read after the aborted job has settled.
  return { scaled, failed, aborted: await never, created };
}

class Counter extends ChangeNotifier {
  value = 0;
  other = 0;
  bump(): void {
    this.value++;
    this.notifyListeners();
  }
  /**
   * Notifies while `value` stays the same, which separates a listener of the whole object from one
   * that selects `value`.
   */
  bumpOther(): void {
    this.other++;
    this.notifyListeners();
  }
}

async function listenable() {
  const counter = new Counter();
  const renders = { whole: 0, selected: 0 };
  function Whole() {
    renders.whole++;
    return createElement('span', { id: 'whole' }, String(useListenable(counter).value));
  }
  function Selected() {
    renders.selected++;
    return createElement(
      'span',
      { id: 'selected' },
      String(useListenable(counter, (c) => c.value)),
    );
  }
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  await act(async () =>
    root.render(createElement('div', null, createElement(Whole), createElement(Selected))),
  );
  const text = () => host.textContent;
  const steps: Array<{ text: string | null; whole: number; selected: number }> = [];
  // The spread copies the counts, so later renders leave earlier steps unchanged.
  const record = () => steps.push({ text: text(), ...renders });
  record();
  await act(async () => counter.bump());
  record();
  await act(async () => counter.bumpOther());
  record();
  await act(async () => root.unmount());
  const listenersAfterUnmount = counter.hasListeners;
  host.remove();
  return { steps, listenersAfterUnmount };
}

export async function run(args?: { check: 'workers' | 'listenable' }): Promise<unknown> {
  return args?.check === 'listenable' ? listenable() : workers();
}
