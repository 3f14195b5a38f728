/*
 * Times encoding and decoding of full-score share codes for two scores, an extreme one and an
 * ordinary one, plus two parts of that work: the compressed text layer alone and the parsing of a
 * finished link. Codes, link and envelope are made once at load, because the decode benches need
 * them as input and the bench titles print their lengths.
 */
import { bench, describe } from 'vitest';
import { CompressedShareText } from '../src/compatibility/compressed_share_text';
import { DrumInstrument } from '../src/domain/drum_instrument';
import { DrumNote } from '../src/domain/drum_note';
import { GrooveData } from '../src/domain/groove_data';
import type { NoteArticulation } from '../src/domain/note_articulation';
import type { Sticking } from '../src/domain/sticking';
import { TimeSignature } from '../src/domain/time_signature';
import { FullScoreShareCodec } from '../src/features/sharing/domain/full_score_share_codec';
import { ShareLinkParser } from '../src/features/sharing/domain/share_link_parser';
import { sharePayloadLinkCodec } from '../src/platform/share/share_payload_link_codec';

// 500 measures of 15/4 at the 48 grid: 90,000 steps in every track, the largest score there is.
const steps = 90_000;
const pattern: NoteArticulation[] = ['accent', 'rest', 'normal', 'rest', 'ghost', 'flam', 'rest'];
const hands: Sticking[] = ['right', 'left', 'rest', 'both'];
/**
 * Track `t` may sound only on every (t + 2)th step, so the tracks differ in density and do not
 * repeat in unison. Track 0 takes `pattern[2]`, 'normal', at step 2 and rests at step 3; track 1
 * lands on `pattern[1]` at step 0, which is itself a rest.
 */
const largest = new GrooveData({
  measureCount: 500,
  timeSignature: new TimeSignature({ numerator: 15, denominator: 4 }),
  subdivision: 'mixed48',
  tracks: new Map(
    DrumInstrument.trackOrder.map((instrument, t) => [
      instrument,
      Array.from({ length: steps }, (_, i) =>
        DrumNote.of(i % (t + 2) === 0 ? pattern[(i + t) % pattern.length]! : 'rest'),
      ),
    ]),
  ),
  stickings: Array.from({ length: steps }, (_, i) => hands[i % hands.length]!),
  measureLyrics: Array.from({ length: 500 }, (_, i) => `第${i + 1}小节`),
});

// A 500-measure 4/4 sixteenth groove with a plain rock beat: the kind users share.
const everyday = new GrooveData({
  measureCount: 500,
  tracks: new Map<DrumInstrument, DrumNote[]>([
    ['hiHat', Array.from({ length: 8000 }, (_, i) => DrumNote.of(i % 2 === 0 ? 'normal' : 'rest'))],
    ['snare', Array.from({ length: 8000 }, (_, i) => DrumNote.of(i % 8 === 4 ? 'accent' : 'rest'))],
    ['kick', Array.from({ length: 8000 }, (_, i) => DrumNote.of(i % 8 === 0 ? 'normal' : 'rest'))],
  ]),
});

const largestCode = FullScoreShareCodec.encode(largest);
const everydayCode = FullScoreShareCodec.encode(everyday);
const everydayLink = sharePayloadLinkCodec.encodeScore(everydayCode).text;
/**
 * Everything after the code's first four characters is the compressed text. Decoding it here
 * recovers the plain envelope that the compression-only encode bench starts from; the numeric
 * argument is the same in each of these calls.
 */
const envelope = CompressedShareText.decode(largestCode.slice(4), 33_554_432);
// A few rounds each: one round of the largest score takes a good part of a second.
const few = { time: 0, iterations: 5, warmupIterations: 1 };

describe(`full-score share code, 90,000 steps per track (${largestCode.length} characters)`, () => {
  bench(
    'encode (with its read-back)',
    () => {
      FullScoreShareCodec.encode(largest);
    },
    few,
  );

  bench(
    'decode',
    () => {
      FullScoreShareCodec.decode(largestCode);
    },
    few,
  );

  bench(
    `compressed text alone: encode of the ${envelope.length}-character envelope`,
    () => {
      CompressedShareText.encode(envelope, 33_554_432);
    },
    few,
  );

  bench(
    'compressed text alone: decode',
    () => {
      CompressedShareText.decode(largestCode.slice(4), 33_554_432);
    },
    few,
  );
});

describe(`full-score share code, 500 measures of 4/4 (${everydayCode.length} characters)`, () => {
  bench(
    'encode (with its read-back)',
    () => {
      FullScoreShareCodec.encode(everyday);
    },
    few,
  );

  bench(
    'decode',
    () => {
      FullScoreShareCodec.decode(everydayCode);
    },
    few,
  );

  // Runs without `few`, so Vitest's default timing applies here instead of the five fixed rounds.
  bench('parse its link', () => {
    ShareLinkParser.parse(everydayLink);
  });
});
