import type { GrooveData } from '../../../domain/groove_data';
import { Subdivision } from '../../../domain/subdivision';
import { AppMessage } from '../../../localization/message_values/app_message';
import { MetronomeOffsetPolicy, type RoundMutePattern } from '../../../domain/training_policies';
import type { PageTimers, RoundMuteKind } from './stavemill_page_types';

export type CountInSelection =
  'off' | 'oneMeasure' | 'twoMeasures' | 'oneMeasureEveryLoop' | 'twoMeasuresEveryLoop';

/** Length in measures and whether it comes before every loop, of each choice but off. */
export const countInPairs: Readonly<
  Record<Exclude<CountInSelection, 'off'>, readonly [number, boolean]>
> = {
  oneMeasure: [1, false],
  twoMeasures: [2, false],
  oneMeasureEveryLoop: [1, true],
  twoMeasuresEveryLoop: [2, true],
};

/** The remembered choice: a length of 1 is one measure, any other two. */
export function rememberedCountInSelection(measures: number, everyLoop: boolean): CountInSelection {
  if (measures === 1) return everyLoop ? 'oneMeasureEveryLoop' : 'oneMeasure';
  return everyLoop ? 'twoMeasuresEveryLoop' : 'twoMeasures';
}

/** No shift: the clicks on the beat. */
export const noShift = new MetronomeOffsetPolicy({ offset: 'beat', rotateEveryRounds: 1 });

/** A shift on the fourth position has no place on a triplet grid: it falls back to the beat. */
export function normalizeMetronomeOffset(
  groove: GrooveData,
  policy: MetronomeOffsetPolicy | undefined,
): MetronomeOffsetPolicy | undefined {
  if (policy === undefined) return undefined;
  if (policy.offset !== 'fourth' || !Subdivision.isTriplet(groove.subdivision)) return policy;
  return new MetronomeOffsetPolicy({ offset: 'beat', rotateEveryRounds: policy.rotateEveryRounds });
}

/** The chip text of a gap training: its rounds while on, else its name. */
export function gapLabel(
  kind: RoundMuteKind,
  enabled: boolean,
  pattern: RoundMutePattern | undefined,
): AppMessage {
  const score = kind === 'scoreMute';
  if (!enabled || pattern === undefined) {
    return new AppMessage(score ? 'core_score_gap_training' : 'core_metronome_gaps');
  }
  return new AppMessage(score ? 'core_score_gaps' : 'core_metronome_gaps_2', {
    p0: pattern.audibleRounds,
    p1: pattern.mutedRounds,
  });
}

const positions = { beat: '1', second: 'E/TI', third: '&/TA', fourth: 'A' } as const;

/** The chip text of the metronome shift: its position while on, else its name. */
export function metronomeOffsetLabel(
  enabled: boolean,
  policy: MetronomeOffsetPolicy | undefined,
): AppMessage {
  if (!enabled || policy === undefined) return new AppMessage('core_metronome_shift');
  const position =
    policy.offset === 'rotate'
      ? new AppMessage('core_rotate_rounds', { p0: policy.rotateEveryRounds })
      : positions[policy.offset];
  return new AppMessage('core_metronome_shift_2', { p0: position });
}

/** The work's result, or the given failure once `ms` have passed without one. */
export function withinLimit<T>(
  work: Promise<T>,
  timers: PageTimers,
  ms: number,
  failure: () => Error,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const handle = timers.setTimeout(() => reject(failure()), ms);
    work.then(
      (value) => {
        timers.clearTimeout(handle);
        resolve(value);
      },
      (error: unknown) => {
        timers.clearTimeout(handle);
        reject(error as Error);
      },
    );
  });
}
