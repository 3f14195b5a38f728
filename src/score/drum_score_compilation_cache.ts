import { DrumInstrument } from '../domain/drum_instrument';
import type { DrumNote } from '../domain/drum_note';
import type { GrooveData } from '../domain/groove_data';
import { ScoreMetadata } from '../domain/score_metadata';
import type { ScoreCompilationResult } from '../notation/score_compilation';
import { ScoreTextSizes } from '../notation/score_text_sizes';

/** What a compile is asked for, by name, so that no two of its numbers can change places. */
export interface ScoreCompilationRequest {
  readonly groove: GrooveData;
  readonly startMeasure: number;
  readonly measureCount: number;
  readonly measuresPerSystem: number;
  readonly width: number;
  readonly textSizes: ScoreTextSizes;
}

/** One compile of a range: `ScoreSceneCompiler.expand` with page purpose. */
export type DrumScoreExpand = (request: ScoreCompilationRequest) => ScoreCompilationResult;

interface _ScoreCompilationCache extends ScoreCompilationRequest {
  readonly result: ScoreCompilationResult;
}

const sameArticulation = (a: DrumNote, b: DrumNote): boolean => a.articulation === b.articulation;

function _sameInstrumentVisibility(a: GrooveData, b: GrooveData): boolean {
  if (a.hiddenInstruments.size !== b.hiddenInstruments.size) return false;
  for (const instrument of a.hiddenInstruments)
    if (!b.hiddenInstruments.has(instrument)) return false;
  return true;
}

function sameRhythms(a: GrooveData, b: GrooveData, end: number): boolean {
  for (let m = 0; m < end; m++) {
    const mine = a.rhythmAt(m);
    const theirs = b.rhythmAt(m);
    if (
      !mine.timeSignature.equals(theirs.timeSignature) ||
      mine.subdivision !== theirs.subdivision
    ) {
      return false;
    }
  }
  return true;
}

function _sameMeasureContent(
  cached: GrooveData,
  next: GrooveData,
  s: number,
  count: number,
): boolean {
  for (let m = s; m < s + count; m++) {
    if (cached.measureLyrics[m] !== next.measureLyrics[m]) return false;
  }
  const from = next.measureStartStep(s);
  const to = next.measureStartStep(s + count);
  for (const instrument of DrumInstrument.trackOrder) {
    const mine = cached.tracks.get(instrument)!;
    const theirs = next.tracks.get(instrument)!;
    if (mine === theirs) continue;
    for (let step = from; step < to; step++) {
      if (mine.at(step).articulation !== theirs.at(step).articulation) return false;
    }
  }
  for (let step = from; step < to; step++) {
    if (cached.stickings.at(step) !== next.stickings.at(step)) return false;
    if (cached.counts.at(step) !== next.counts.at(step)) return false;
  }
  return true;
}

/**
 * Lyrics without a step bind to the next note after the previous lyric, and a connector reaches
 * to the next syllable wherever it lands, so notes and rhythms outside the range move what the
 * range shows. Only such scores pay for comparing the whole groove (shared chunks are skipped).
 */
function sameLyricPlacement(cached: GrooveData, next: GrooveData): boolean {
  if (next.scoreMetadata.lyrics.length === 0) return true;
  if (!sameRhythms(cached, next, next.measureCount)) return false;
  return DrumInstrument.trackOrder.every((instrument) =>
    cached.tracks.get(instrument)!.equals(next.tracks.get(instrument)!, sameArticulation),
  );
}

/**
 * The score view's one-entry cache, compared by content: a new groove value that shows the same
 * range the same way keeps its scene, which the compiler's identity-keyed caches would miss.
 */
export class DrumScoreCompilationCache {
  private _entry: _ScoreCompilationCache | null = null;
  private readonly _expand: DrumScoreExpand;

  constructor(expand: DrumScoreExpand) {
    this._expand = expand;
  }

  /** The cached result when the entry matches; otherwise a fresh compile, failures included. */
  compileIfNeeded(request: ScoreCompilationRequest): ScoreCompilationResult {
    const entry = this._entry;
    if (entry !== null && this._matchesCache(entry, request)) return entry.result;
    const result = this._expand(request);
    this._entry = { ...request, result };
    return result;
  }

  private _matchesCache(entry: _ScoreCompilationCache, request: ScoreCompilationRequest): boolean {
    const { groove, startMeasure: s, measureCount: count } = request;
    if (
      entry.startMeasure !== request.startMeasure ||
      entry.measureCount !== request.measureCount ||
      entry.measuresPerSystem !== request.measuresPerSystem ||
      entry.width !== request.width ||
      !ScoreTextSizes.equals(entry.textSizes, request.textSizes)
    ) {
      return false;
    }
    const cached = entry.groove;
    if (cached === groove) return true;
    if (
      !cached.timeSignature.equals(groove.timeSignature) ||
      cached.subdivision !== groove.subdivision ||
      cached.stemDirectionMode !== groove.stemDirectionMode ||
      !cached.scoreMetadata.equals(groove.scoreMetadata) ||
      !_sameInstrumentVisibility(cached, groove)
    ) {
      return false;
    }
    if (cached.stepsPerMeasure !== groove.stepsPerMeasure) return false;
    if (cached.measureCount < s + count || groove.measureCount < s + count) return false;
    // Lyrics, dynamics and the header depend on the whole score.
    if (
      !groove.scoreMetadata.equals(ScoreMetadata.empty) &&
      cached.measureCount !== groove.measureCount
    ) {
      return false;
    }
    if (!sameRhythms(cached, groove, s + count)) return false;
    if (!_sameMeasureContent(cached, groove, s, count)) return false;
    return sameLyricPlacement(cached, groove);
  }
}
