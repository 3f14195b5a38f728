import type { GrooveData } from '../domain/groove_data';
import type { ScoreInput } from '../score_engine/score_engine';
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
