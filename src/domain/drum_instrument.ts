import { enumByName } from './enum_by_name';

export type DrumInstrument =
  | 'hiHat'
  | 'tom1'
  | 'tom2'
  | 'snare'
  | 'tom3'
  | 'kick'
  | 'metronome'
  | 'crash'
  | 'ride'
  | 'cowBell'
  | 'stacker';

const values: readonly DrumInstrument[] = Object.freeze([
  'hiHat',
  'tom1',
  'tom2',
  'snare',
  'tom3',
  'kick',
  'metronome',
  'crash',
  'ride',
  'cowBell',
  'stacker',
]);

// Scores iterate their tracks in this order, cymbals first; it differs from the declared order.
const trackOrder: readonly DrumInstrument[] = Object.freeze([
  'hiHat',
  'crash',
  'ride',
  'cowBell',
  'stacker',
  'tom1',
  'tom2',
  'snare',
  'tom3',
  'kick',
]);

const trackSet: ReadonlySet<DrumInstrument> = new Set(trackOrder);

export const DrumInstrument = {
  /** Every member in declared order. */
  values,
  /** The ten score tracks in track order; the metronome has no track. */
  trackOrder,
  /** The five cymbal tracks, the first of the track order. */
  cymbalTracks: Object.freeze(trackOrder.slice(0, 5)) as readonly DrumInstrument[],
  isTrack(instrument: unknown): instrument is DrumInstrument {
    return trackSet.has(instrument as DrumInstrument);
  },
  /** Position in declared order. */
  indexOf(instrument: DrumInstrument): number {
    return values.indexOf(instrument);
  },
  byName(name: unknown): DrumInstrument | undefined {
    return enumByName(values, name);
  },
  /** The enumeration's own text form, as error messages print it. */
  describe(instrument: DrumInstrument): string {
    return `DrumInstrument.${instrument}`;
  },
} as const;
