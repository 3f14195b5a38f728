import type { GrooveData } from '../domain/groove_data';
import type { ScoreInput } from '../score_engine/score_engine';
import { GrooveScoreInputAdapter, type ConvertedGroove } from './groove_score_input_adapter';
import type { ScoreCompilationResult } from './score_compilation';
import type { ScoreRenderPurpose } from './score_render_purpose';
import type { ScoreTextSizes } from './score_text_sizes';

// Results hang off the groove value itself: an edit makes a new value, and the old one's
// results are reclaimed with it.

/** Most results kept per groove value. */
export const compileCacheCapacity = 64;

export interface CachedCompilation {
  readonly purpose: ScoreRenderPurpose;
  readonly result: ScoreCompilationResult;
}

/** Insertion order is the order of last use: the first entry is the least recently used. */
export type GrooveCompileMap = Map<string, CachedCompilation>;

/** "scoreInputCache": the whole groove's engine input. */
export const _inputCache = new WeakMap<GrooveData, ScoreInput>();

// The groove converted last: an edit's next conversion takes over the measures it left alone.
// Held weakly, so a score that is gone is not kept for the sake of the next one.
let lastConverted: WeakRef<GrooveData> | undefined;

function lastConversion(): ConvertedGroove | undefined {
  const groove = lastConverted?.deref();
  const input = groove === undefined ? undefined : _inputCache.get(groove);
  return input === undefined ? undefined : { groove: groove!, input };
}

/** The whole groove's engine input, from the cache or built on the last conversion. */
export function _wholeInput(groove: GrooveData): ScoreInput {
  const known = _inputCache.get(groove);
  if (known !== undefined) return known;
  const input = GrooveScoreInputAdapter.convert(groove, lastConversion());
  _inputCache.set(groove, input);
  lastConverted = new WeakRef(groove);
  return input;
}

/** "scoreCompilationCache": the compiled ranges of a groove value. */
export const _identityCache = new WeakMap<GrooveData, GrooveCompileMap>();

export interface SceneCacheKeyFields {
  readonly startMeasure: number;
  readonly measureCount: number;
  readonly measuresPerSystem: number;
  readonly width: number | null;
  readonly purpose: ScoreRenderPurpose;
  readonly textSizes: ScoreTextSizes;
}

/**
 * The six arguments of a compile as one map key. Numbers are written in their shortest exact
 * form, so equal doubles give equal keys; a NaN width gives the same key every time instead of
 * a key that never matches and only ever fills the map.
 */
export function _sceneCacheKey(fields: SceneCacheKeyFields): string {
  const { startMeasure, measureCount, measuresPerSystem, width, purpose, textSizes } = fields;
  return [
    startMeasure,
    measureCount,
    measuresPerSystem,
    width === null ? 'none' : String(width),
    purpose,
    textSizes.annotation,
    textSizes.measureLyric,
  ].join('|');
}

export function compileMapOf(groove: GrooveData): GrooveCompileMap {
  let map = _identityCache.get(groove);
  if (map === undefined) {
    map = new Map();
    _identityCache.set(groove, map);
  }
  return map;
}
