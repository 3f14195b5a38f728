/*
 * One suite runs against three set-ups of the runner contract: inline over a table, inline over a
 * loader, and the web runner talking to the real worker side through a message port pair. Each
 * maker hands back a fresh runner with two counters, so a test can also see that no worker is left
 * running once a job ends. The set-ups share one table, whose entries provoke behaviours such as
 * changing the input, failing or never settling. A last group checks when the loader is called and
 * how its failure surfaces.
 */
import { MessageChannel } from 'node:worker_threads';
import { describe, expect, it, vi } from 'vitest';
import { ArgumentError, FormatError, StateError } from '../../core/errors/platform_errors';
import { AppMessage } from '../../localization/message_values/app_message';
import {
  MessageFormatException,
  MessageStateError,
} from '../../localization/message_values/message_errors';
import { FileSystemError } from '../file_system/file_system_error';
import { JsonSyntaxError, parseJson } from '../json/json_reader';
import type { BackgroundWorkerContext, BackgroundWorkerRunner } from './background_worker_runner';
import { InlineBackgroundWorkerRunner } from './inline_background_worker_runner';
import {
  serveBackgroundWorkerEntries,
  type BackgroundWorkerScope,
} from './serve_background_worker_entries';
import {
  WebWorkerBackgroundRunner,
  type BackgroundWorkerHandle,
} from './web_worker_background_runner';

/** A message-bearing error of a class of its own, as services define them. */
class RecoveryFailure extends StateError {
  /**
   * The name has to survive the trip on its own: the caller gets back a `StateError` that still
   * calls itself RecoveryFailure and still carries `appMessage`.
   */
  override name = 'RecoveryFailure';
  readonly appMessage = new AppMessage('detail_unsupported_score_version', { p0: 7 });
}

const entries = {
  scale: (input: { values: number[]; factor: number }) => input.values.map((v) => v * input.factor),
  // `sort` reorders the array it is given, so a runner that passed its input by reference would
  // turn the caller's [3, 1, 2] into [1, 2, 3].
  sortInPlace: (input: { values: number[] }) => input.values.sort((a, b) => a - b),
  later: async (input: { text: string }) => {
    await new Promise((resolve) => setTimeout(resolve, 1));
    return { text: input.text.toUpperCase(), bytes: new Uint8Array([1, 2]) };
  },
  parse: (input: { text: string }) => parseJson(input.text) as number,
  unsupportedVersion: (input: { version: number }) => {
    throw new MessageFormatException(
      new AppMessage('detail_unsupported_score_version', { p0: input.version }),
    );
  },
  missingFile: () => {
    throw new FileSystemError('not-found', '/application-support/x');
  },
  recoveryFailure: () => {
    throw new RecoveryFailure('');
  },
  giveFunction: () => () => 1,
  never: () => new Promise<number>(() => undefined),
  /** Steps until the caller cancels, then says how far it got. */
  untilCancelled: async (_input: undefined, context?: BackgroundWorkerContext) => {
    let steps = 0;
    // The context is optional, so a missing one counts as not cancelled, and the limit of 50 steps
    // ends the loop even when no abort ever reaches it.
    while (context?.signal.aborted !== true && steps < 50) {
      await new Promise((resolve) => setTimeout(resolve, 1));
      steps++;
    }
    return steps;
  },
};

type Entries = typeof entries;

interface RunnerUnderTest {
  readonly runner: BackgroundWorkerRunner<Entries>;
  readonly started: () => number;
  readonly running: () => number;
}

function inline(): RunnerUnderTest {
  return { runner: new InlineBackgroundWorkerRunner(entries), started: () => 0, running: () => 0 };
}

/** The inline runner over a table it loads on first use, as a heavy entry's chunk would be. */
function inlineLoaded(): RunnerUnderTest {
  const runner = new InlineBackgroundWorkerRunner(() => Promise.resolve(entries));
  return { runner, started: () => 0, running: () => 0 };
}

/** The web runner against the real worker side over a message port pair, as in a browser. */
function overPorts(): RunnerUnderTest {
  let started = 0;
  let running = 0;
  const runner = new WebWorkerBackgroundRunner<Entries>(() => {
    const { port1, port2 } = new MessageChannel();
    serveBackgroundWorkerEntries(entries, port2 as unknown as BackgroundWorkerScope);
    started++;
    running++;
    const handle: BackgroundWorkerHandle = {
      onmessage: null,
      onerror: null,
      onmessageerror: null,
      postMessage: (message) => port1.postMessage(message),
      terminate: () => {
        // A second terminate for the same worker would take the count below zero and fail the
        // checks for exactly 0. Closing both ports also matters to Node, which an open listening
        // port keeps alive.
        running--;
        port1.close();
        port2.close();
      },
    };
    // `onmessage` is looked up at each delivery, because the runner can only set it after this
    // factory has returned the handle.
    port1.on('message', (data) => handle.onmessage?.({ data } as MessageEvent));
    return handle;
  });
  return { runner, started: () => started, running: () => running };
}

describe.each([
  ['InlineBackgroundWorkerRunner', inline],
  ['InlineBackgroundWorkerRunner over a loaded table', inlineLoaded],
  ['WebWorkerBackgroundRunner', overPorts],
])('%s', (_name, make) => {
  it('runs an entry on a copy of its input and returns its output', async () => {
    const { runner, running } = make();
    const input = { values: [3, 1, 2] };
    expect(await runner.run('sortInPlace', input)).toEqual([1, 2, 3]);
    expect(input.values).toEqual([3, 1, 2]);
    expect(await runner.run('scale', { values: [1, 2], factor: 3 })).toEqual([3, 6]);
    const output = await runner.run('later', { text: 'abc' });
    expect(output.text).toBe('ABC');
    expect(output.bytes).toEqual(new Uint8Array([1, 2]));
    expect(running()).toBe(0);
  });

  // Each row gives a label, the entry, its input, and the name and class the caller must see.
  // `toString` serves as the unknown entry: a plain object inherits it, so a lookup that did not
  // ask for own properties would find a function there.
  it.each([
    ['a format error with its offset', 'parse', { text: '[1,' }, JsonSyntaxError.name, FormatError],
    [
      'a message-bearing error',
      'unsupportedVersion',
      { version: 9 },
      'MessageFormatException',
      MessageFormatException,
    ],
    ['a file-system error', 'missingFile', undefined, 'FileSystemError', FileSystemError],
    [
      'a message-bearing error of a class of its own',
      'recoveryFailure',
      undefined,
      'RecoveryFailure',
      StateError,
    ],
    ['an unknown entry', 'toString', undefined, 'ArgumentError', ArgumentError],
    ['an output that cannot be copied', 'giveFunction', undefined, 'DataCloneError', Error],
  ] as const)('gives back %s as an error of its kind', async (_case, entry, input, name, type) => {
    const { runner, running } = make();
    const error = await runner.run(entry as 'parse', input as never).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(type);
    expect((error as Error).name).toBe(name);
    // The text `[1,` is three characters long, so offset 3 points just past its end, where a value
    // was still due.
    if (name === 'JsonSyntaxError') expect((error as FormatError).offset).toBe(3);
    if (error instanceof MessageFormatException) {
      expect(error.appMessage.id).toBe('detail_unsupported_score_version');
      expect(error.appMessage.arguments).toEqual({ p0: 9 });
    }
    if (error instanceof FileSystemError) expect(error.code).toBe('not-found');
    if (name === 'RecoveryFailure') {
      expect((error as MessageStateError).appMessage.arguments).toEqual({ p0: 7 });
    }
    expect(running()).toBe(0);
  });

  it('refuses an input that cannot be copied with a rejected argument error', async () => {
    const { runner, running } = make();
    let job: Promise<unknown> | undefined;
    expect(() => {
      job = runner.run('scale', { values: [1], factor: () => 2 } as never);
    }).not.toThrow();
    const error = await job?.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ArgumentError);
    expect(running()).toBe(0);
  });

  it('ends a cancelled job with the abort reason and terminates its worker', async () => {
    const { runner, started, running } = make();
    const controller = new AbortController();
    const job = runner.run('never', undefined as never, { signal: controller.signal });
    const reason = new Error('screen closed');
    controller.abort(reason);
    // `toBe` asks for the very same Error object: the abort reason reaches the caller uncopied,
    // unlike the errors of an entry.
    await expect(job).rejects.toBe(reason);
    expect(running()).toBe(0);
    await expect(
      runner.run('scale', { values: [1], factor: 2 }, { signal: controller.signal }),
    ).rejects.toBe(reason);
    // The second run was given an already aborted signal and must start nothing, so only the first
    // job's worker may count: 0 for the inline runners, 1 at most over ports.
    expect(started()).toBeLessThanOrEqual(1);
  });

  it('tells once that the work stopped: answered, failed or cancelled', async () => {
    const { runner } = make();
    let stops = 0;
    const onStopped = () => stops++;
    await runner.run('scale', { values: [1], factor: 2 }, { onStopped });
    await runner.run('missingFile', undefined as never, { onStopped }).catch(() => undefined);
    // One stop for the answer and one for the failure. The count is read right after the awaits,
    // so `onStopped` must run before the result settles; the inline runner attaches it ahead of
    // the result's own handlers.
    expect(stops).toBe(2);
    const controller = new AbortController();
    const job = runner.run('untilCancelled', undefined, { signal: controller.signal, onStopped });
    controller.abort(new Error('cancelled'));
    await expect(job).rejects.toThrow('cancelled');
    // Work on the calling thread stops at its next look at the signal, a worker at once.
    await vi.waitFor(() => expect(stops).toBe(3), { timeout: 10_000 });
  });
});

describe('InlineBackgroundWorkerRunner over a loader', () => {
  it('loads its table at the first run, not before, and a failed load fails that run', async () => {
    const load = vi.fn(() => Promise.resolve(entries));
    const runner = new InlineBackgroundWorkerRunner(load);
    expect(load).not.toHaveBeenCalled();
    expect(await runner.run('scale', { values: [2], factor: 2 })).toEqual([4]);
    // One run, one call. The runner keeps no loaded table, so a further run would call the loader
    // again.
    expect(load).toHaveBeenCalledTimes(1);

    // The load failure takes the same encode and decode path as an entry's error, so the message
    // is compared, not the object.
    const broken = new InlineBackgroundWorkerRunner<typeof entries>(() =>
      Promise.reject(new Error('chunk failed to load')),
    );
    await expect(broken.run('scale', { values: [1], factor: 1 })).rejects.toThrow(
      'chunk failed to load',
    );
  });
});
