/*
 * Drives the precompiler with a runner that does the real compile on this thread and notes which
 * measures were requested. Finished measures are collected through the ready callback and compared
 * by identity with what expand returns, which shows that they landed in the shared cache. Other
 * cases restart, dispose or cancel a warm-up and check the boolean it resolves to. The runner can
 * also hold back or alter its replies, to imitate late or malformed answers.
 */
import { describe, expect, it, vi } from 'vitest';
import { ScoreMetadata } from '../domain/score_metadata';
import { LyricToken } from './text/lyrics_layout';
import { _identityCache } from './score_compilation_cache';
import type { GrooveData } from '../domain/groove_data';
import type {
  BackgroundWorkerInput,
  BackgroundWorkerOutput,
  BackgroundWorkerRunOptions,
  BackgroundWorkerRunner,
} from '../platform/workers/background_worker_runner';
import { InlineBackgroundWorkerRunner } from '../platform/workers/inline_background_worker_runner';
import type { ScoreCompilationResult } from './score_compilation';
import { scorePrecompileEntries } from './score_precompile_entries';
import { ScoreSceneCompiler } from './score_scene_compiler';
import { ScoreScenePrecompiler, type ScorePrecompileEntries } from './score_scene_precompiler';
import { ScoreTextSizes } from './score_text_sizes';
import { snareOn, testGroove } from './testing/test_groove';

/** The real entry on this thread, recording which measures each run was asked for. */
class RecordingRunner implements BackgroundWorkerRunner<ScorePrecompileEntries> {
  readonly runs: number[][] = [];
  /** Each run's end, replies handed over or not. */
  readonly returned: Promise<unknown>[] = [];
  /** Lets held replies go. */
  release!: () => void;
  /**
   * The executor runs at once, so release is set as soon as the runner is constructed. Keep the
   * declaration of release above this field: where fields are defined in order, one placed below
   * would reset it to undefined.
   */
  private readonly held = new Promise<void>((resolve) => (this.release = resolve));
  private readonly inner = new InlineBackgroundWorkerRunner(scorePrecompileEntries);
  constructor(
    private readonly transform?: (replies: unknown) => unknown,
    /** Like a worker whose replies are already on their way when it is cancelled. */
    private readonly ignoreAbort = false,
  ) {}

  async run<K extends keyof ScorePrecompileEntries & string>(
    entry: K,
    input: BackgroundWorkerInput<ScorePrecompileEntries, K>,
    options?: BackgroundWorkerRunOptions,
  ): Promise<BackgroundWorkerOutput<ScorePrecompileEntries, K>> {
    // Copied, so the record does not change if the caller reuses its list.
    this.runs.push([...input.measures]);
    const run = (async (): Promise<BackgroundWorkerOutput<ScorePrecompileEntries, K>> => {
      // Leaving out the options hides any cancellation from the inner runner, which then finishes
      // anyway. The replies wait until release is called.
      const replies = await this.inner.run(entry, input, this.ignoreAbort ? {} : options);
      if (this.ignoreAbort) await this.held;
      return (this.transform ? this.transform(replies) : replies) as typeof replies;
    })();
    // The recorded copy swallows a rejection, so waiting for all runs cannot fail; the caller
    // still receives the original promise and its error.
    this.returned.push(run.catch(() => undefined));
    return run;
  }
}

const sizes = ScoreTextSizes.standard;
/**
 * One snare on the first step of each measure. Every call builds a new groove object with a cache
 * of its own, so cases do not warm each other.
 */
const grooveOf = (measureCount: number) =>
  testGroove(snareOn(...Array.from({ length: measureCount }, (_, m) => m * 16)), { measureCount });

/**
 * Bundles a precompiler with a log of its callbacks, in order of arrival. The width of 400 and the
 * standard sizes match what the cases pass to expand, so both sides form the same key.
 */
function precompiler(runner = new RecordingRunner()) {
  const ready: [number, ScoreCompilationResult][] = [];
  const pre = new ScoreScenePrecompiler({ runner });
  const warm = (groove: GrooveData, from: number, width: number | null = 400) =>
    pre.warmUp(groove, from, (m, r) => ready.push([m, r]), sizes, width);
  return { pre, runner, ready, warm };
}

describe('ScoreScenePrecompiler.warmUp', () => {
  it('compiles 12 measures ahead and installs them where expand finds them', async () => {
    const { runner, ready, warm } = precompiler();
    const groove = grooveOf(30);
    expect(await warm(groove, 0)).toBe(true);
    expect(runner.runs).toEqual([Array.from({ length: 12 }, (_, m) => m)]);
    expect(ready.map(([m]) => m)).toEqual(Array.from({ length: 12 }, (_, m) => m));
    expect(ready.every(([, r]) => r.compilation !== null)).toBe(true);
    // Identity, not equality: expand must find the installed object instead of compiling its own.
    for (const [m, result] of ready) {
      expect(ScoreSceneCompiler.expand(groove, m, 1, 400, { textSizes: sizes })).toBe(result);
    }
  });

  it('goes on while a card stays 4 measures inside the window, and moves it later', async () => {
    const { runner, warm } = precompiler();
    const groove = grooveOf(30);
    const first = warm(groove, 0);
    // The window covers measures 0 to 11. Measure 5 is far enough from its end, so the very same
    // promise comes back and nothing restarts.
    expect(warm(groove, 5)).toBe(first);
    expect(await first).toBe(true);
    // Measure 8 is too close to the end, so the window moves to 8 to 19. Measures 8 to 11 are
    // cached by now, and the second run asks just for 12 to 19.
    expect(await warm(groove, 8)).toBe(true);
    expect(runner.runs).toEqual([
      Array.from({ length: 12 }, (_, m) => m),
      Array.from({ length: 8 }, (_, m) => 12 + m),
    ]);
  });

  it('keeps a window that reaches the last measure', async () => {
    const { runner, warm } = precompiler();
    const groove = grooveOf(10);
    const first = warm(groove, 0);
    // Nothing lies beyond measure 9, so the window stays even though the card is at its very end.
    expect(warm(groove, 9)).toBe(first);
    expect(await first).toBe(true);
    expect(runner.runs).toEqual([Array.from({ length: 10 }, (_, m) => m)]);
  });

  it('starts no worker when every measure is cached', async () => {
    const { runner, warm } = precompiler();
    const groove = grooveOf(2);
    // Filling the cache through expand leaves the warm-up nothing to request, yet it still
    // resolves to true.
    for (const m of [0, 1]) ScoreSceneCompiler.expand(groove, m, 1, 400);
    expect(await warm(groove, 0)).toBe(true);
    expect(runner.runs).toEqual([]);
  });

  it('cancels on a new groove, width or text sizes', async () => {
    const { pre, ready, warm } = precompiler();
    const old = grooveOf(3);
    // Not awaited, so this warm-up is still running when the next groove takes over.
    const first = warm(old, 0);
    const next = grooveOf(3);
    const second = warm(next, 0);
    expect(await first).toBe(false);
    expect(await second).toBe(true);
    // Both grooves have the same measures, so a result of the old one would show up here as a
    // different object.
    for (const [m, result] of ready)
      expect(ScoreSceneCompiler.expand(next, m, 1, 400)).toBe(result);
    const otherSizes = pre.warmUp(next, 0, null, { annotation: 10, measureLyric: 12 }, 400);
    // Differs from the call before in sizes and width, so it cancels that call and runs to the end
    // itself.
    const otherWidth = pre.warmUp(next, 0, null, sizes, 300);
    expect(await otherSizes).toBe(false);
    expect(await otherWidth).toBe(true);
  });

  it('drops the replies of a cancelled warm-up that arrive late', async () => {
    const runner = new RecordingRunner(undefined, true);
    const { ready, warm } = precompiler(runner);
    const old = grooveOf(3);
    const first = warm(old, 0);
    // Wait until the first run has reached the runner. Cancelled earlier, it might never produce
    // the late replies this case is about.
    await vi.waitFor(() => expect(runner.runs).toHaveLength(1));
    const second = warm(grooveOf(3), 0);
    // Resolves while the replies are still held, so cancelling does not wait for the worker.
    expect(await first).toBe(false);
    // Both runs wait on the same gate, so it must open before the second is awaited, or the case
    // would hang.
    runner.release();
    expect(await second).toBe(true);
    // The cancelled run's replies have arrived by now, late.
    await Promise.all(runner.returned);
    // Accepts a missing map as well as an empty one; either way nothing was installed for the old
    // groove.
    expect(_identityCache.get(old)?.size ?? 0).toBe(0);
    expect(ready).toHaveLength(3);
  });

  it('stops for good once disposed', async () => {
    const { pre, ready, warm } = precompiler();
    const groove = grooveOf(4);
    const running = warm(groove, 0);
    pre.dispose();
    expect(await running).toBe(false);
    // A disposed precompiler also refuses new work, not just the run that was under way.
    expect(await warm(groove, 0)).toBe(false);
    expect(ready).toEqual([]);
  });

  it('installs a failed compile as that failure', async () => {
    const { ready, warm } = precompiler();
    // Thirty letters need 16 * 30 + 4 = 484, or 564 with margins and the added 64, too much for a
    // width of 400.
    const groove = testGroove(snareOn(0), {
      scoreMetadata: new ScoreMetadata({
        lyrics: [new LyricToken({ text: 'x'.repeat(30), sourceStep: 0 })],
      }),
    });
    expect(await warm(groove, 0)).toBe(true);
    const [[m, result]] = ready as [[number, ScoreCompilationResult]];
    expect(m).toBe(0);
    expect(result.compilation).toBeNull();
    expect(result.diagnostics.map((d) => [d.code, d.resolve('en')])).toEqual([
      [
        'lyrics-overflow',
        'Lyrics in measure 1 exceed the line width. Shorten them or add line breaks before saving the PDF.',
      ],
    ]);
    // On its own, expand does not cache a failure. Getting the identical object back shows that
    // the warm-up put it there.
    expect(ScoreSceneCompiler.expand(groove, 0, 1, 400)).toBe(result);
  });

  it('ignores replies of the wrong shape', async () => {
    // Adds three malformed replies after the real one: an object of the wrong shape, a bare string
    // and a null. They must neither reach the callback nor turn the outcome into false.
    const runner = new RecordingRunner((replies) => [
      ...(replies as unknown[]),
      [1, { abc: 5 }],
      'noise',
      [2, null],
    ]);
    const { ready, warm } = precompiler(runner);
    const groove = grooveOf(1);
    expect(await warm(groove, 0)).toBe(true);
    expect(ready.map(([m]) => m)).toEqual([0]);
  });
});
