/*
 * Decides whether a groove can be counted aloud and, if so, which syllable belongs to a click.
 * `metronomeVoiceTokenForClick` asks `metronomeVoiceAvailability` first, so an unsuitable meter or
 * grid gives undefined for every click. Both read only the groove's global signature and grid, not
 * the rhythms of single measures.
 */
import type { GrooveData } from './groove_data';
import { Subdivision } from './subdivision';

/** The spoken syllables of the counting metronome. */
export type MetronomeVoiceToken =
  'beat1' | 'beat2' | 'beat3' | 'beat4' | 'e' | 'an' | 'da' | 'eighthAnd';

export const MetronomeVoiceToken = {
  values: Object.freeze([
    'beat1',
    'beat2',
    'beat3',
    'beat4',
    'e',
    'an',
    'da',
    'eighthAnd',
  ]) as readonly MetronomeVoiceToken[],
} as const;

export type MetronomeVoiceUnavailableReason = 'timeSignature' | 'subdivision';

/**
 * The private constructor limits the instances to the shared constants below, in which `reason` is
 * undefined exactly when `available` is true.
 */
export class MetronomeVoiceAvailability {
  readonly available: boolean;
  readonly reason: MetronomeVoiceUnavailableReason | undefined;

  private constructor(available: boolean, reason: MetronomeVoiceUnavailableReason | undefined) {
    this.available = available;
    this.reason = reason;
  }

  static readonly voiceAvailable = new MetronomeVoiceAvailability(true, undefined);
  static readonly timeSignatureUnavailable = new MetronomeVoiceAvailability(false, 'timeSignature');
  static readonly subdivisionUnavailable = new MetronomeVoiceAvailability(false, 'subdivision');
}

/** Whether spoken counting fits the groove's global signature and grid. */
export function metronomeVoiceAvailability(groove: GrooveData): MetronomeVoiceAvailability {
  const { numerator, denominator } = groove.timeSignature;
  // The signature is tested before the grid, so a groove that fails both reports 'timeSignature'.
  if (numerator < 2 || numerator > 4) return MetronomeVoiceAvailability.timeSignatureUnavailable;
  if (denominator !== 4 && denominator !== 8 && denominator !== 16) {
    return MetronomeVoiceAvailability.timeSignatureUnavailable;
  }
  if (Subdivision.isTriplet(groove.subdivision)) {
    return MetronomeVoiceAvailability.subdivisionUnavailable;
  }
  return MetronomeVoiceAvailability.voiceAvailable;
}

const beats: readonly MetronomeVoiceToken[] = ['beat1', 'beat2', 'beat3', 'beat4'];
/**
 * Indexed by the position within a group minus one, as position 0 speaks the beat.
 */
const sixteenthSyllables: readonly MetronomeVoiceToken[] = ['e', 'an', 'da'];

/**
 * The syllable spoken at a click, or none. The measure is always counted in four groups, whatever
 * its meter.
 */
export function metronomeVoiceTokenForClick(
  groove: GrooveData,
  clickIndex: number,
  clicksPerMeasure: number,
): MetronomeVoiceToken | undefined {
  if (!metronomeVoiceAvailability(groove).available) return undefined;
  if (clicksPerMeasure !== 4 && clicksPerMeasure !== 8 && clicksPerMeasure !== 16) return undefined;
  if (!Number.isInteger(clickIndex) || clickIndex < 0 || clickIndex >= clicksPerMeasure) {
    return undefined;
  }
  // Clicks in each of the four groups: 1, 2 or 4. With 16 clicks, click 6 has remainder 2 and
  // gives 'an', and click 4 has remainder 0 and gives 'beat2'.
  const perQuarter = clicksPerMeasure / 4;
  const r = clickIndex % perQuarter;
  if (r === 0) return beats[Math.floor(clickIndex / perQuarter) % 4];
  // With 8 clicks the only remainder left is 1, and it has its own token instead of the 'e' at
  // that index.
  return clicksPerMeasure === 8 ? 'eighthAnd' : sixteenthSyllables[r - 1];
}
