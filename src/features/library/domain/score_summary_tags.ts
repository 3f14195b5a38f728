import type { ScoreHeaderValue } from '../../../domain/score_header';
import { jsonNumberValue } from '../../../platform/json/json_value';

/** The three tags a score row shows under its name. */
export interface ScoreSummaryTags {
  readonly timeSignature: string;
  /** The tempo followed by " BPM". */
  readonly tempo: string;
  readonly measureCount: number;
}

/** A whole tempo without decimals, any other with one: 120 gives "120 BPM", 92.5 "92.5 BPM". */
export function tempoTagText(bpm: number): string {
  return `${Number.isInteger(bpm) ? String(bpm) : bpm.toFixed(1)} BPM`;
}

/** The tags of a score header; a missing value takes 4/4, 100 BPM or one measure. */
export function scoreSummaryTags(summary: ScoreHeaderValue): ScoreSummaryTags {
  const signature = summary.get('timeSignature');
  const bpm = jsonNumberValue(summary.get('bpm'));
  const measures = jsonNumberValue(summary.get('measureCount'));
  return {
    timeSignature: typeof signature === 'string' && signature !== '' ? signature : '4/4',
    tempo: tempoTagText(bpm !== undefined && Number.isFinite(bpm) ? bpm : 100),
    measureCount: measures !== undefined && Number.isFinite(measures) ? measures : 1,
  };
}
