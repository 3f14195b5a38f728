/*
 * Times the current JSON score format and the older share query, each on a large score of its own.
 * Every text is prepared once at load, so a bench measures a single conversion and not the making
 * of its input. The canonical text feeds the decoder, the JSON reader and the platform's parser
 * alike, which makes their times comparable. The share query is produced by its own encoder and
 * then handed to the migrator.
 */
import { bench, describe } from 'vitest';
import { LegacyQueryMigrator } from '../src/compatibility/legacy_query_migrator';
import { LegacyShareCodec } from '../src/compatibility/legacy_share_codec';
import { DrumInstrument } from '../src/domain/drum_instrument';
import { DrumNote } from '../src/domain/drum_note';
import { GrooveData } from '../src/domain/groove_data';
import type { NoteArticulation } from '../src/domain/note_articulation';
import { TimeSignature } from '../src/domain/time_signature';
import { performanceGrooveFingerprint } from '../src/notation/input_contract/groove_fingerprint';
import { ScoreInputContract } from '../src/notation/input_contract/score_input_contract';
import { parseJson } from '../src/platform/json/json_reader';

// The largest score: 500 measures of 15/4 at the 48 grid, 90,000 steps in every track.
const steps = 90_000;
const pattern: NoteArticulation[] = ['accent', 'rest', 'normal', 'rest', 'ghost', 'rest'];
/**
 * The filter keeps the hi-hat and drops the other cymbal tracks. It runs before the map, so t
 * counts only the kept tracks and the pattern shifts by one from each to the next.
 */
const largest = new GrooveData({
  measureCount: 500,
  timeSignature: new TimeSignature({ numerator: 15, denominator: 4 }),
  subdivision: 'mixed48',
  tracks: new Map(
    DrumInstrument.trackOrder
      .filter(
        (instrument) => !DrumInstrument.cymbalTracks.includes(instrument) || instrument === 'hiHat',
      )
      .map((instrument, t) => [
        instrument,
        Array.from({ length: steps }, (_, i) => DrumNote.of(pattern[(i + t) % pattern.length]!)),
      ]),
  ),
});
const canonical = ScoreInputContract.encode(largest);
// A few rounds each: one round of the largest score takes up to a second.
const few = { time: 0, iterations: 5, warmupIterations: 1 };
/**
 * The assertion relies on the decoder accepting the canonical text; the decode bench for
 * normalised text needs a real string here.
 */
const normalized = ScoreInputContract.decodeDetailed(canonical).normalizedText!;
/**
 * Plain objects and arrays made from the same text, so JSON.stringify has the same content to
 * write as the encoder.
 */
const plainCanonical = JSON.parse(canonical) as unknown;

// The largest legacy score: 500 measures of 4/4 at the 32 grid with every line written.
const legacyGroove = new GrooveData({
  measureCount: 500,
  subdivision: 'thirtySecond',
  tracks: new Map(
    (['hiHat', 'snare', 'kick', 'tom1', 'tom2', 'tom3'] as const).map((instrument, t) => [
      instrument,
      Array.from({ length: 16_000 }, (_, i) => DrumNote.of(i % (t + 2) === 0 ? 'normal' : 'rest')),
    ]),
  ),
});
/**
 * In the groove above, track t sounds on multiples of t + 2: every second step for the hi-hat,
 * every seventh for tom3. Step 12 therefore has hi-hat, snare, kick and tom2.
 */
const legacyQuery = LegacyShareCodec.encode(legacyGroove);

describe(`canonical groove JSON, 90,000 steps (${canonical.length} characters)`, () => {
  bench(
    'encode',
    () => {
      ScoreInputContract.encode(largest);
    },
    few,
  );

  bench(
    'decodeDetailed of the canonical text',
    () => {
      ScoreInputContract.decodeDetailed(canonical);
    },
    few,
  );

  bench(
    'parseJson of the canonical text',
    () => {
      parseJson(canonical);
    },
    few,
  );

  // The platform's reader and writer on the same text and value (goal within 3× for the codec).
  bench(
    'floor: JSON.parse of the canonical text',
    () => {
      JSON.parse(canonical);
    },
    few,
  );

  bench(
    'floor: JSON.stringify of the same value',
    () => {
      JSON.stringify(plainCanonical);
    },
    few,
  );

  bench(
    'decodeDetailed of the normalised text',
    () => {
      ScoreInputContract.decodeDetailed(normalized);
    },
    few,
  );

  bench(
    'fingerprint',
    () => {
      performanceGrooveFingerprint(largest);
    },
    few,
  );
});

describe(`legacy share query, 500 measures (${legacyQuery.length} characters)`, () => {
  bench('encode', () => {
    LegacyShareCodec.encode(legacyGroove);
  });

  bench('migrateWithReport (validate, decode, self-check)', () => {
    LegacyQueryMigrator.migrateWithReport(legacyQuery);
  });
});
