/*
 * Compares the project's JSON reader and writer with the built-in ones on the same generated
 * content. The document is built as a tree of Maps, arrays and JsonReal values and written to text
 * once at load. The reading benches share that text; the writing benches start from the tree and
 * from the plain object parsed back from it.
 */
import { bench, describe } from 'vitest';
import { parseJson } from '../src/platform/json/json_reader';
import { JsonReal, type JsonValue } from '../src/platform/json/json_value';
import { writeJson } from '../src/platform/json/json_writer';

// A score-like document of about one megabyte: 500 measures of 24 steps on ten tracks.
const steps = 500 * 24;
const articulations = ['rest', 'normal', 'accent', 'ghost', 'open', 'close'];
const tracks = [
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
];

function scoreDocument(): JsonValue {
  // The seed sets how fast a track moves through the six articulations. Seed 1 gives normal,
  // accent, ghost, open and so on; seed 3 alternates ghost and rest; seed 6 gives index 0 each
  // time, so tom1 is all rests.
  const track = (seed: number) =>
    Array.from(
      { length: steps },
      (_, i) => articulations[(i * seed + seed) % articulations.length] as string,
    );
  // The tree mixes what a reader and writer must handle: whole numbers beside JsonReal, nulls,
  // booleans, nested maps, empty strings, and a title whose quotes and line break need escaping.
  return new Map<string, JsonValue>([
    ['schemaVersion', 8],
    ['bpm', new JsonReal(92.5)],
    ['timeSignature', '4/4'],
    ['subdivision', 'sixteenthTriplet'],
    ['measureCount', 500],
    ['measureRhythms', Array.from({ length: 500 }, () => null)],
    ['swingPercent', new JsonReal(0)],
    [
      'scoreMetadata',
      new Map<string, JsonValue>([
        ['title', '练习 "一" \n第二行'],
        [
          'lyrics',
          Array.from(
            { length: 200 },
            (_, i) =>
              new Map<string, JsonValue>([
                ['text', `字${i}`],
                ['sourceStep', i * 4],
              ]),
          ),
        ],
      ]),
    ],
    ['tracks', new Map(tracks.map((name, index) => [name, track(index + 1)]))],
    ['counts', Array.from({ length: steps }, (_, i) => i % 4 === 0)],
    ['measureLyrics', Array.from({ length: 500 }, (_, i) => (i % 3 === 0 ? `第${i}小节` : ''))],
    [
      'stickings',
      Array.from(
        { length: steps },
        (_, i) => (['rest', 'right', 'left', 'both'] as const)[i % 4] as string,
      ),
    ],
  ]);
}

const value = scoreDocument();
const text = writeJson(value);
// The platform's own reader and writer on the same text: the floor the kind-preserving ones,
// which keep 120 apart from 120.0 and member order, are measured against (goal within 3×).
const plain = JSON.parse(text) as unknown;

// The length counts UTF-16 units, not encoded bytes, so the Chinese text weighs more in UTF-8 than
// this figure shows.
describe(`reading score-like JSON, ${(text.length / 1024 / 1024).toFixed(2)} MB`, () => {
  bench('parseJson', () => {
    parseJson(text);
  });
  bench('floor: JSON.parse', () => {
    JSON.parse(text);
  });
});

describe(`writing score-like JSON, ${(text.length / 1024 / 1024).toFixed(2)} MB`, () => {
  bench('writeJson', () => {
    writeJson(value);
  });
  bench('floor: JSON.stringify', () => {
    // The tree itself would be no use here: JSON.stringify turns a Map into {}, so it gets the
    // plain object instead.
    JSON.stringify(plain);
  });
});
