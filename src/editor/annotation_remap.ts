import type { GrooveData } from '../domain/groove_data';
import { grooveEventSteps } from '../domain/groove_event_steps';
import type { ScoreMetadata } from '../domain/score_metadata';
import type { DynamicMark } from '../domain/dynamic_mark';
import { resolveLyricSourceSteps, type LyricToken } from '../domain/lyric_token';

export interface AnnotationRemapOptions {
  /** The old measure whose rhythm an empty entry keeps; else empty entries take the global one. */
  readonly keptRhythmOf?: number | undefined;
  /** New measures first..first+length-1 are a copy. */
  readonly copy?: { readonly first: number; readonly length: number } | undefined;
}

/**
 * Moves the lyric tokens and dynamic marks of a score with its measures. Entry j of `newMeasures`
 * names the old measure new measure j comes from, or none for a new empty measure. Annotations of
 * old measures that no new measure comes from are dropped; every surviving token gets an explicit
 * step, and each copy of a measure gets its own annotation objects.
 */
export function remapAnnotations(
  groove: GrooveData,
  newMeasures: readonly (number | undefined)[],
  { keptRhythmOf, copy }: AnnotationRemapOptions = {},
): ScoreMetadata {
  const metadata = groove.scoreMetadata;
  if (metadata.lyrics.length === 0 && metadata.dynamics.length === 0) return metadata;

  const emptySteps =
    keptRhythmOf === undefined ? groove.stepsPerMeasure : groove.rhythmAt(keptRhythmOf).steps;
  const newStarts = new Array<number>(newMeasures.length);
  let start = 0;
  newMeasures.forEach((old, j) => {
    newStarts[j] = start;
    start += old === undefined ? emptySteps : groove.rhythmAt(old).steps;
  });

  const oldTotal = groove.measureStartStep(groove.measureCount);
  const inScore = (step: number | undefined): step is number =>
    step !== undefined && step >= 0 && step < oldTotal;
  const inCopy = (j: number): boolean =>
    copy !== undefined && j >= copy.first && j < copy.first + copy.length;

  const comesFrom: number[][] = Array.from({ length: groove.measureCount }, () => []);
  const insideCopy = new Map<number, number>();
  const outsideCopy = new Map<number, number>();
  newMeasures.forEach((old, j) => {
    if (old === undefined) return;
    comesFrom[old]!.push(j);
    const lookup = inCopy(j) ? insideCopy : outsideCopy;
    if (!lookup.has(old)) lookup.set(old, j);
  });

  const dynamics: DynamicMark[] = [];
  for (const mark of metadata.dynamics) {
    if (!inScore(mark.sourceStep)) {
      dynamics.push(mark);
      continue;
    }
    const m = groove.measureAtStep(mark.sourceStep);
    const end = mark.endSourceStep;
    // An end outside the score has no measure to move with; such a mark cannot be kept whole.
    const endMeasure = inScore(end) ? groove.measureAtStep(end) : undefined;
    for (const n of comesFrom[m]!) {
      const sourceStep = mark.sourceStep + newStarts[n]! - groove.measureStartStep(m);
      if (end === undefined) {
        dynamics.push(mark.copyWith({ sourceStep }));
        continue;
      }
      const target =
        endMeasure === undefined
          ? undefined
          : (inCopy(n) ? insideCopy : outsideCopy).get(endMeasure);
      if (target === undefined) continue;
      dynamics.push(
        mark.copyWith({
          sourceStep,
          endSourceStep: end + newStarts[target]! - groove.measureStartStep(endMeasure!),
        }),
      );
    }
  }

  const tokens = metadata.lyrics;
  const resolved =
    tokens.length === 0
      ? []
      : resolveLyricSourceSteps(
          tokens.map((token) => token.sourceStep),
          grooveEventSteps(groove),
        );
  const tokensOf: number[][] = Array.from({ length: groove.measureCount }, () => []);
  const unplaced: LyricToken[] = [];
  tokens.forEach((token, i) => {
    const step = resolved[i];
    if (inScore(step)) tokensOf[groove.measureAtStep(step)]!.push(i);
    else unplaced.push(token);
  });
  const lyrics: LyricToken[] = [];
  newMeasures.forEach((old, j) => {
    if (old === undefined) return;
    const shift = newStarts[j]! - groove.measureStartStep(old);
    for (const i of tokensOf[old]!) {
      lyrics.push(tokens[i]!.copyWith({ sourceStep: resolved[i]! + shift }));
    }
  });
  lyrics.push(...unplaced);

  return metadata.copyWith({ lyrics, dynamics });
}
