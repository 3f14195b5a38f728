import type { GrooveData } from '../domain/groove_data';
import type { BackgroundWorkerRunner } from '../platform/workers/background_worker_runner';
import { InlineBackgroundWorkerRunner } from '../platform/workers/inline_background_worker_runner';
import { WebWorkerBackgroundRunner } from '../platform/workers/web_worker_background_runner';
import { toPlainGroove } from './plain_groove';
import { ScoreCompilation, ScoreCompilationResult } from './score_compilation';
import { _sceneCacheKey, compileCacheCapacity, compileMapOf } from './score_compilation_cache';
import { scorePrecompileEntries } from './score_precompile_entries';
import {
  decodeFailure,
  isPrecompiledRecord,
  type ScorePrecompileReply,
} from './score_precompile_message';
import { ScoreHitMap } from './score_hit_map';
import { ScoreSceneCompiler } from './score_scene_compiler';
import { ScoreSourceMap } from './score_source_map';
import { ScoreTextSizes } from './score_text_sizes';
import { layoutMeasureLyrics } from './text/measure_lyrics_layout';

export type ScorePrecompileEntries = typeof scorePrecompileEntries;

export type ScorePrecompileReadyCallback = (
  measure: number,
  result: ScoreCompilationResult,
) => void;

/** Measures compiled ahead of the asking card. */
const warmWindow = 12;
/** How close to the window's end a card may come before the window moves on. */
const restartMargin = 4;

function defaultRunner(): BackgroundWorkerRunner<ScorePrecompileEntries> {
  if (typeof Worker === 'undefined')
    return new InlineBackgroundWorkerRunner(scorePrecompileEntries);
  return new WebWorkerBackgroundRunner<ScorePrecompileEntries>(
    () =>
      new Worker(new URL('./score_precompile_worker.ts', import.meta.url), {
        type: 'module',
        name: 'score-precompile',
      }),
  );
}

/** NaN widths compare equal here, so a view without a usable width does not restart forever. */
function sameWidth(a: number | null, b: number | null): boolean {
  return a === b || (a !== null && b !== null && Number.isNaN(a) && Number.isNaN(b));
}

function pageKey(measure: number, width: number | null, textSizes: ScoreTextSizes): string {
  return _sceneCacheKey({
    startMeasure: measure,
    measureCount: 1,
    measuresPerSystem: 1,
    width,
    purpose: 'page',
    textSizes,
  });
}

class Outcome {
  completed = false;
  private resolveWith!: (value: boolean) => void;
  readonly promise = new Promise<boolean>((resolve) => (this.resolveWith = resolve));

  complete(value: boolean): void {
    if (this.completed) return;
    this.completed = true;
    this.resolveWith(value);
  }
}

/** One warm-up: measures `from` to `end` − 1 of a groove, for the generation that asked. */
interface WarmUp {
  readonly groove: GrooveData;
  readonly textSizes: ScoreTextSizes;
  readonly from: number;
  readonly end: number;
  readonly generation: number;
  readonly width: number | null;
}

/**
 * Compiles the measures after a card in a background worker and installs the results into
 * the compile cache of this thread, so that the cards find them when they are built.
 */
export class ScoreScenePrecompiler {
  private readonly runner: BackgroundWorkerRunner<ScorePrecompileEntries>;
  private warmGroove: GrooveData | null = null;
  private warmWidth: number | null = null;
  private warmTextSizes: ScoreTextSizes | null = null;
  private warmFrom = 0;
  private warmEnd = 0;
  private onReady: ScorePrecompileReadyCallback | null = null;
  /** Ends the running worker. */
  private worker: AbortController | null = null;
  private pending: Outcome | null = null;
  private generation = 0;
  private disposed = false;

  constructor({ runner }: { runner?: BackgroundWorkerRunner<ScorePrecompileEntries> } = {}) {
    this.runner = runner ?? defaultRunner();
  }

  /**
   * Warms up the measures from `fromMeasure` on; true once every one of them is cached, false
   * when the warm-up was cancelled, replaced or failed, or the pre-compiler is disposed.
   */
  warmUp(
    groove: GrooveData,
    fromMeasure: number,
    onReady: ScorePrecompileReadyCallback | null,
    textSizes: ScoreTextSizes,
    width: number | null,
  ): Promise<boolean> {
    this.onReady = onReady;
    if (this.disposed) return Promise.resolve(false);
    const running = this.pending;
    if (
      running !== null &&
      groove === this.warmGroove &&
      sameWidth(width, this.warmWidth) &&
      this.warmTextSizes !== null &&
      ScoreTextSizes.equals(textSizes, this.warmTextSizes) &&
      fromMeasure >= this.warmFrom &&
      (fromMeasure + restartMargin < this.warmEnd || this.warmEnd === groove.measureCount)
    ) {
      return running.promise;
    }
    this._cancel();
    this.warmGroove = groove;
    this.warmWidth = width;
    this.warmTextSizes = textSizes;
    this.warmFrom = fromMeasure;
    this.warmEnd = Math.min(groove.measureCount, fromMeasure + warmWindow);
    const pending = new Outcome();
    this.pending = pending;
    void this._start(
      {
        groove,
        textSizes,
        from: fromMeasure,
        end: this.warmEnd,
        generation: this.generation,
        width,
      },
      pending,
    );
    return pending.promise;
  }

  dispose(): void {
    this.disposed = true;
    this._cancel();
    this.warmGroove = null;
    this.onReady = null;
  }

  private _cancel(): void {
    this.generation++;
    this.worker?.abort();
    this.worker = null;
    this.pending?.complete(false);
  }

  private async _start(warm: WarmUp, pending: Outcome): Promise<void> {
    const { groove, textSizes, from, end, generation: g, width } = warm;
    // Let the card that asked finish its own build first.
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
    if (this.disposed || this.generation !== g) return;
    const cached = compileMapOf(groove);
    const measures: number[] = [];
    for (let m = from; m < end; m++) {
      if (!cached.has(pageKey(m, width, textSizes))) measures.push(m);
    }
    if (measures.length === 0) {
      pending.complete(true);
      return;
    }
    const worker = new AbortController();
    this.worker = worker;
    let replies: ScorePrecompileReply[];
    try {
      replies = await this.runner.run(
        'score-precompile',
        { groove: toPlainGroove(groove), width, textSizes, measures },
        { signal: worker.signal },
      );
    } catch {
      // A cancelled or failed worker: the warm-up ends with false; installed measures stay.
      if (this.worker === worker) this.worker = null;
      pending.complete(false);
      return;
    }
    if (this.worker === worker) this.worker = null;
    if (this.disposed || this.generation !== g) return;
    let installed = 0;
    for (const reply of Array.isArray(replies) ? replies : []) {
      try {
        if (this._install(reply, groove, width, textSizes)) installed++;
      } catch {
        // A reply that cannot be finished here is dropped like a malformed one; the card
        // compiles that measure itself when it is built.
      }
    }
    pending.complete(installed === measures.length);
  }

  /** Checks one reply, finishes it on this thread and caches it unless a result is there. */
  private _install(
    reply: unknown,
    groove: GrooveData,
    width: number | null,
    textSizes: ScoreTextSizes,
  ): boolean {
    if (!Array.isArray(reply) || reply.length !== 2) return false;
    const [m, payload] = reply as [unknown, unknown];
    if (typeof m !== 'number' || !Number.isInteger(m) || payload === null) return false;
    let result: ScoreCompilationResult | undefined;
    if (isPrecompiledRecord(payload)) {
      const scene = layoutMeasureLyrics(
        payload.scene,
        groove.measureLyrics,
        m,
        textSizes.measureLyric,
        ScoreSceneCompiler.textMeasurer,
      );
      result = ScoreCompilationResult.success(
        new ScoreCompilation({
          input: payload.input,
          abc: payload.abc,
          ast: payload.ast,
          semantic: payload.semantic,
          scene,
          sourceMap: ScoreSourceMap.fromCompilation(scene, payload.semantic),
          hitMap: ScoreHitMap.fromScene(scene),
        }),
      );
    } else {
      result = decodeFailure(payload);
    }
    if (result === undefined) return false;
    const map = compileMapOf(groove);
    const key = pageKey(m, width, textSizes);
    if (!map.has(key)) {
      if (map.size >= compileCacheCapacity) map.delete(map.keys().next().value!);
      map.set(key, { purpose: 'page', result });
    }
    this.onReady?.(m, map.get(key)!.result);
    return true;
  }
}
