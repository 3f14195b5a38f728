/*
 * Checks that scores compiled ahead of time are reused, that a newer groove can replace a running
 * warm-up, and that canvas text is measured with the loaded font. The two warm-up cases build
 * synthetic grooves, collect finished measures through a callback, then call
 * `ScoreSceneCompiler.expand` for the same measures. They compare by object identity, so an equal
 * but freshly compiled scene would not pass. `run` picks the case by name and throws on an unknown
 * one.
 */
import '../../../src/app/app_fonts.css';
import { DrumInstrument } from '../../../src/domain/drum_instrument';
import { DrumNote } from '../../../src/domain/drum_note';
import { GrooveData } from '../../../src/domain/groove_data';
import type { ScoreCompilationResult } from '../../../src/notation/score_compilation';
import { _identityCache } from '../../../src/notation/score_compilation_cache';
import { ScoreSceneCompiler } from '../../../src/notation/score_scene_compiler';
import {
  ScoreScenePrecompiler,
  type ScorePrecompileEntries,
} from '../../../src/notation/score_scene_precompiler';
import { ScoreTextSizes } from '../../../src/notation/score_text_sizes';
import { CanvasTextMeasurer } from '../../../src/platform/text_measurer/canvas_text_measurer';
import { WebWorkerBackgroundRunner } from '../../../src/platform/workers/web_worker_background_runner';

const sizes = ScoreTextSizes.standard;

/**
 * Uses 16 steps a measure: the snare falls on steps 4 and 12 and the hi-hat on every even step.
 * The default `lyricMeasure` of -1 matches no measure, so all lyrics stay empty.
 */
function grooveOf(measureCount: number, lyricMeasure = -1): GrooveData {
  const total = measureCount * 16;
  const tracks = new Map(
    DrumInstrument.trackOrder.map((instrument) => [
      instrument,
      Array.from({ length: total }, (_, s) =>
        (instrument === 'snare' && s % 8 === 4) || (instrument === 'hiHat' && s % 2 === 0)
          ? DrumNote.of('normal')
          : DrumNote.rest,
      ),
    ]),
  );
  const measureLyrics = Array.from({ length: measureCount }, (_, m) =>
    m === lyricMeasure ? '一起唱 sing along' : '',
  );
  return new GrooveData({ measureCount, tracks, measureLyrics });
}

/**
 * Counts inside the worker factory, so the number is of workers created, not of jobs run.
 */
function countingRunner() {
  const counter = { workers: 0 };
  const runner = new WebWorkerBackgroundRunner<ScorePrecompileEntries>(() => {
    counter.workers++;
    return new Worker(
      new URL('../../../src/notation/score_precompile_worker.ts', import.meta.url),
      {
        type: 'module',
      },
    );
  });
  return { runner, counter };
}

async function fill() {
  const groove = grooveOf(30, 3);
  const ready: [number, ScoreCompilationResult][] = [];
  const precompiler = new ScoreScenePrecompiler();
  const outcome = await precompiler.warmUp(groove, 0, (m, r) => ready.push([m, r]), sizes, 400);
  precompiler.dispose();
  // A measure that never arrived or has no compilation gives an empty list, the same as a measure
  // without lyrics.
  const lyricNodes = (m: number) =>
    ready
      .find(([measure]) => measure === m)?.[1]
      .compilation?.scene.nodes.filter((node) => node.id.startsWith('measure-lyric-'))
      .map((node) => node.label) ?? [];
  // `every` is true for an empty list, so `compiled` and `cachedForExpand` mean something only
  // together with `measures`.
  return {
    outcome,
    measures: ready.map(([m]) => m),
    compiled: ready.every(([, r]) => r.compilation !== null),
    cachedForExpand: ready.every(
      ([m, r]) => ScoreSceneCompiler.expand(groove, m, 1, 400, { textSizes: sizes }) === r,
    ),
    lyricOfMeasure3: lyricNodes(3),
    lyricOfMeasure4: lyricNodes(4),
    nodesOfMeasure0: ready[0]?.[1].compilation?.scene.nodes.length ?? 0,
  };
}

/**
 * The two 40-measure grooves have equal content but are separate objects. That matters because the
 * cache is looked up by the groove object itself, so entries for one do not answer for the other.
 */
async function cancel() {
  const { runner, counter } = countingRunner();
  const precompiler = new ScoreScenePrecompiler({ runner });
  const old = grooveOf(40);
  const next = grooveOf(40);
  const ready: [number, ScoreCompilationResult][] = [];
  const first = precompiler.warmUp(old, 0, (m, r) => ready.push([m, r]), sizes, 400);
  // Once the first worker has started, a new groove value is handed over as an edit would.
  const deadline = performance.now() + 30_000;
  // Gives up after 30 seconds and carries on, in which case `workersBefore` is 0 in the result.
  while (counter.workers === 0 && performance.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  const workersBefore = counter.workers;
  const second = precompiler.warmUp(next, 10, (m, r) => ready.push([m, r]), sizes, 400);
  // The first warm-up is awaited only after the second has been requested, so its outcome shows
  // what being replaced does to it.
  const outcomes = [await first, await second];
  // Not awaited until after `dispose`, so `afterDispose` reports how a warm-up ends when its
  // precompiler is disposed straight after the request.
  const disposed = precompiler.warmUp(grooveOf(2), 0, null, sizes, 400);
  precompiler.dispose();
  return {
    outcomes,
    afterDispose: await disposed,
    workersBefore,
    workers: counter.workers,
    oldCacheEntries: _identityCache.get(old)?.size ?? 0,
    measures: ready.map(([m]) => m),
    allForNewGroove: ready.every(
      ([m, r]) => ScoreSceneCompiler.expand(next, m, 1, 400, { textSizes: sizes }) === r,
    ),
  };
}

async function measurer() {
  const text = await CanvasTextMeasurer.load();
  const font = { family: 'NotoSansSC', fallbacks: ['NotoSansSC'], size: 16 };
  return {
    loaded: document.fonts.check('16px "NotoSansSC"', '字'),
    wide: text.lineWidth('字字', font),
    narrow: text.lineWidth('ii', font),
    doubled: text.lineWidth('字字', { ...font, size: 32 }),
  };
}

export async function run(args?: unknown): Promise<unknown> {
  const name = (args as { case?: string } | undefined)?.case;
  if (name === 'fill') return fill();
  if (name === 'cancel') return cancel();
  if (name === 'measurer') return measurer();
  throw new Error(`unknown case: ${String(name)}`);
}
