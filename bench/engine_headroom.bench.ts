import { build } from 'vite';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { DrumInstrument } from '../src/domain/drum_instrument';
import { DrumNote } from '../src/domain/drum_note';
import { GrooveData } from '../src/domain/groove_data';
import type { NoteArticulation } from '../src/domain/note_articulation';
import { TimeSignature } from '../src/domain/time_signature';
import { GrooveCodec } from '../src/notation/input_contract/groove_codec';
import { ScoreInputContract } from '../src/notation/input_contract/score_input_contract';
import { ScoreSceneCompiler } from '../src/notation/score_scene_compiler';
import {
  AbcParser,
  LayoutConfig,
  LayoutEngine,
  SemanticNormalizer,
  SvgSerializer,
} from '../src/score_engine/score_engine';
import { launchBenchChromium } from './testing/built_app';
import { busyGroove, rockGroove } from './testing/engine_scores';

// The engine's speed headroom, each figure beside the platform's own JSON reader and writer on
// a text of the same score: 500 measures engraved from their score text and through the app's
// compiler (goals: plain 150 ms, busy 250 ms, busy through the compiler 170 ms), in Node and in
// Chromium; the validating read (goal within 2× JSON.parse) and the writer of a groove just read
// (goal within 2× JSON.stringify). The 64-page PDF is in pdf_export.bench.ts.

const few = { time: 0, iterations: 8, warmupIterations: 2 };
const serializer = new SvgSerializer();
const config = LayoutConfig.create({ measuresPerSystem: 4, width: 1140 });
const rock = rockGroove(500);
const busy = busyGroove(500);
const textOf = (groove: GrooveData) =>
  ScoreSceneCompiler.expand(groove, 0, groove.measureCount, 1140, { measuresPerSystem: 4 })
    .compilation!.abc;
const rockText = textOf(rock);
const busyText = textOf(busy);
const busyCanonical = GrooveCodec.encode(busy);
const busyPlain = JSON.parse(busyCanonical) as unknown;

function engrave(text: string): void {
  serializer.serialize(
    LayoutEngine.layout(SemanticNormalizer.normalize(AbcParser.parse(text)), config),
  );
}

describe('500 measures to SVG, 4 per system at 1140, in Node', () => {
  bench('plain groove from its score text (goal under 150 ms)', () => engrave(rockText), few);
  bench('busy groove from its score text (goal under 250 ms)', () => engrave(busyText), few);
  bench(
    'busy groove through ScoreSceneCompiler.expand (goal under 170 ms)',
    () => {
      // Every edit makes a new groove value, so the compiler's cache never answers.
      const result = ScoreSceneCompiler.expand(busy.copyWith(), 0, 500, 1140, {
        measuresPerSystem: 4,
      });
      serializer.serialize(result.compilation!.scene);
    },
    few,
  );
  bench(
    'floor: JSON.parse of the busy groove',
    () => {
      JSON.parse(busyCanonical);
    },
    few,
  );
  bench(
    'floor: JSON.stringify of the busy groove',
    () => {
      JSON.stringify(busyPlain);
    },
    few,
  );
});

// The largest score: 500 measures of 15/4 at the 48 grid, 90,000 steps in every track.
const pattern: NoteArticulation[] = ['accent', 'rest', 'normal', 'rest', 'ghost', 'rest'];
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
        Array.from({ length: 90_000 }, (_, i) => DrumNote.of(pattern[(i + t) % pattern.length]!)),
      ]),
  ),
});
const largestCanonical = GrooveCodec.encode(largest);
const largestPlain = JSON.parse(largestCanonical) as unknown;

// The same busy score with every step drawn at random, so no chunk of a list repeats another:
// what the read costs where it cannot take a chunk as one read before.
const drawn = (() => {
  let seed = 86;
  const next = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed / 0x80000000;
  };
  const names: NoteArticulation[] = ['accent', 'rest', 'normal', 'ghost', 'flam', 'open', 'drag'];
  const tracks = new Map(
    DrumInstrument.trackOrder.map((instrument) => [
      instrument,
      busy.tracks
        .get(instrument)!
        .slice()
        .map(() => DrumNote.of(names[Math.floor(next() * 7)]!)),
    ]),
  );
  return busy.copyWith({ tracks });
})();
const drawnCanonical = GrooveCodec.encode(drawn);

// Each read beside the general one it replaces for compact text (parse, budget, normalise,
// write, build, stage after stage), in the same run.
describe('validating read, in Node (goal within 2× JSON.parse)', () => {
  bench('decodeDetailed of the busy 500 measures', () => {
    ScoreInputContract.decodeDetailed(busyCanonical);
  });
  bench('before: the general read of the busy 500 measures', () => {
    ScoreInputContract.decodeDetailedGenerally(busyCanonical);
  });
  bench('floor: JSON.parse of the busy 500 measures', () => {
    JSON.parse(busyCanonical);
  });
  bench('decodeDetailed of the busy 500 measures drawn at random', () => {
    ScoreInputContract.decodeDetailed(drawnCanonical);
  });
  bench('before: the general read of the busy 500 measures drawn at random', () => {
    ScoreInputContract.decodeDetailedGenerally(drawnCanonical);
  });
  bench('floor: JSON.parse of the busy 500 measures drawn at random', () => {
    JSON.parse(drawnCanonical);
  });
  bench(
    'decodeDetailed of the largest score',
    () => {
      ScoreInputContract.decodeDetailed(largestCanonical);
    },
    few,
  );
  bench(
    'before: the general read of the largest score',
    () => {
      ScoreInputContract.decodeDetailedGenerally(largestCanonical);
    },
    few,
  );
  bench(
    'floor: JSON.parse of the largest score',
    () => {
      JSON.parse(largestCanonical);
    },
    few,
  );
});

// A groove just read holds no text of its own yet: each round writes a fresh one.
const encodeRounds = 40;
const justRead = (text: string) =>
  Array.from({ length: encodeRounds }, () => GrooveCodec.decode(text));
const busyRead = justRead(busyCanonical);
const largestRead = justRead(largestCanonical).slice(0, 12);
const encodeFew = { time: 0, iterations: 10, warmupIterations: 1 };

describe('GrooveCodec.encode of a groove just read, in Node (goal within 2× JSON.stringify)', () => {
  bench(
    'encode of the busy 500 measures',
    () => {
      GrooveCodec.encode(busyRead.pop() ?? GrooveCodec.decode(busyCanonical));
    },
    encodeFew,
  );
  bench(
    'floor: JSON.stringify of the busy 500 measures',
    () => {
      JSON.stringify(busyPlain);
    },
    encodeFew,
  );
  bench(
    'encode of the largest score',
    () => {
      GrooveCodec.encode(largestRead.pop() ?? GrooveCodec.decode(largestCanonical));
    },
    encodeFew,
  );
  bench(
    'floor: JSON.stringify of the largest score',
    () => {
      JSON.stringify(largestPlain);
    },
    encodeFew,
  );
});

interface EnginePage {
  rockFromText(): number;
  busyFromText(): number;
  busyThroughExpand(): number;
  parseFloor(): string;
}

let browser: Browser | undefined;
let page: Page;

beforeAll(async () => {
  const out = await build({
    configFile: false,
    logLevel: 'warn',
    build: {
      write: false,
      minify: true,
      lib: {
        entry: new URL('./testing/engine_page_entry.ts', import.meta.url).pathname,
        formats: ['iife'],
        name: 'engineBenchEntry',
      },
    },
  });
  const bundle = (Array.isArray(out) ? out[0]! : out) as { output: { code?: string }[] };
  browser = await launchBenchChromium();
  page = await browser.newPage();
  await page.setContent('<!doctype html><title>engine</title>');
  await page.addScriptTag({ content: bundle.output[0]!.code! });
  await page.waitForFunction(() => 'engineBench' in globalThis);
}, 240_000);

afterAll(async () => {
  await browser?.close();
});

const inPage = (name: keyof EnginePage) => async () => {
  await page.evaluate(
    (call) => (globalThis as unknown as { engineBench: EnginePage }).engineBench[call](),
    name,
  );
};

describe('500 measures to SVG, 4 per system at 1140, in Chromium', () => {
  bench('plain groove from its score text (goal under 150 ms)', inPage('rockFromText'), few);
  bench('busy groove from its score text (goal under 250 ms)', inPage('busyFromText'), few);
  bench(
    'busy groove through ScoreSceneCompiler.expand (goal under 170 ms)',
    inPage('busyThroughExpand'),
    few,
  );
  bench('floor: a page round trip with JSON of the score text', inPage('parseFloor'), few);
});
