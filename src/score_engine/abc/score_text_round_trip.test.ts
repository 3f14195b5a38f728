/*
 * Builds scores from fixed seeds, writes them as text, parses that text and compares the result
 * with the input. The first group also runs the normaliser and checks notes, stickings, lyric
 * positions and dynamics; the second looks at the parsed lyrics alone and works out independently
 * which should survive. Both use the same seeds and the same builder, so a seed that fails can be
 * studied in either.
 */
import { describe, expect, it } from 'vitest';
import {
  ScoreInput,
  ScoreInputMetadata,
  type ScoreInputDynamic,
  type ScoreInputLyric,
  type ScoreInputNote,
  type ScoreInputSticking,
  type ScoreMeasureRhythm,
} from '../model/input';
import {
  drumArticulations,
  drumPartRank,
  drumParts,
  scoreDynamicKinds,
  scoreLyricContinuations,
  scoreStemModes,
  type ScoreSticking,
} from '../model/score_vocabulary';
import { SemanticNormalizer } from '../model/semantic_normalizer';
import { AbcGenerator } from './generator';
import { AbcParser } from './parser';

/** A small deterministic generator, so a failing case can be replayed by its seed. */
function random(seed: number) {
  // Kept as an unsigned 32-bit integer, as `next` does after each addition.
  let state = seed >>> 0;
  const next = (): number => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2 to the power 32 keeps the result at 0 or above and
    // below 1, so `int` never returns its upper bound and `pick` never runs past the list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (below: number): number => Math.floor(next() * below);
  const pick = <T>(items: readonly T[]): T => items[int(items.length)]!;
  return { next, int, pick };
}

const meters = [
  [4, 4],
  [3, 4],
  [2, 4],
  [5, 4],
  [2, 2],
  [3, 8],
  [6, 8],
  [7, 8],
  [9, 8],
  [12, 8],
] as const;
const resolutions = [8, 16, 32, 12, 24, 48] as const;
/**
 * Keeps only pairs whose measure is a whole number of steps: 6/8 at 12 gives 9 steps, while 7/8 at
 * 12 would give 10.5 and is dropped. The parser rejects such rhythms.
 */
const rhythms: ScoreMeasureRhythm[] = meters.flatMap(([numerator, denominator]) =>
  resolutions
    .filter((resolution) => (numerator * resolution) % denominator === 0)
    .map((resolution) => ({ numerator, denominator, resolution, showMeter: true })),
);
/**
 * Besides plain syllables, these include texts that clash with the format's own signs: the skip
 * sign, both suffixes, blanks, a percent sign and a lone surrogate.
 */
const lyricTexts = [
  'dum',
  'ka',
  '',
  ' ',
  '-',
  '_',
  '*',
  'a-',
  'b_',
  '鼓',
  'a b',
  '100%',
  '1+1',
  '\uD800',
  ' ta ',
];

/**
 * Builds one score purely from the seed. The order of the random draws is part of the outcome:
 * adding or moving one changes what the later draws produce for the same seed.
 */
function scoreInput(seed: number): ScoreInput {
  const r = random(seed);
  const header = r.pick(rhythms);
  const measureCount = 1 + r.int(4);
  const ownRhythms = r.next() < 0.5;
  // An empty list makes all measures fall back on the header rhythm; otherwise each measure draws
  // its own, and the first always shows its meter.
  const measureRhythms = ownRhythms
    ? Array.from({ length: measureCount }, (_, i) => ({
        ...r.pick(rhythms),
        showMeter: i === 0 || r.next() < 0.5,
      }))
    : [];
  // Drawn once per score, so some scores are nearly empty and others nearly full.
  const density = r.next();
  const measures = Array.from({ length: measureCount }, (_, i) => {
    const rhythm = measureRhythms[i] ?? header;
    const length = (rhythm.numerator * rhythm.resolution) / rhythm.denominator;
    return Array.from({ length }, () => ({
      notes:
        r.next() < density
          ? Array.from({ length: 1 + r.int(3) }, (): ScoreInputNote => ({
              part: r.pick(drumParts),
              articulation: r.pick(drumArticulations),
            }))
          : [],
    }));
  });
  // Zero is listed twice, so about half the scores start at step 0; the rest prove that the offset
  // survives the trip.
  const noteIndexOffset = r.pick([0, 0, 16, 37]);
  const total = measures.reduce((sum, steps) => sum + steps.length, 0);

  const stickingEvents: ScoreInputSticking[] = [];
  for (let s = 0; s < total; s++) {
    const stickings: ScoreSticking[] = [];
    if (r.next() < 0.3) stickings.push(r.pick(['right', 'left', 'both', 'rest'] as const));
    if (r.next() < 0.2) stickings.push('count');
    for (const sticking of stickings)
      stickingEvents.push({ sticking, sourceStep: noteIndexOffset + s, duration: 1 });
  }

  const noted = measures.flat().some((step) => step.notes.length > 0);
  // Lyrics need a chord to sit on, so a score without notes gets none.
  const lyrics: ScoreInputLyric[] = noted
    ? Array.from({ length: r.int(8) }, () => ({
        text: r.pick(lyricTexts),
        sourceStep: r.next() < 0.4 ? null : noteIndexOffset + r.int(total),
        continuation: r.pick(scoreLyricContinuations),
      }))
    : [];
  const dynamics: ScoreInputDynamic[] = Array.from({ length: r.int(3) }, (_, i) => {
    // The end drawn from this step lies between the step itself and the score's last step, so the
    // range is never reversed.
    const step = noteIndexOffset + r.int(total);
    return {
      kind: r.pick(scoreDynamicKinds),
      sourceStep: step,
      endSourceStep: r.next() < 0.5 ? null : step + r.int(noteIndexOffset + total - step),
      id: `d${i}`,
    };
  });

  return ScoreInput.create({
    numerator: header.numerator,
    denominator: header.denominator,
    resolution: header.resolution,
    measures,
    stemMode: r.pick(scoreStemModes),
    noteIndexOffset,
    measureRhythms,
    metadata: ScoreInputMetadata.create({ lyrics, dynamics }),
    stickingEvents,
  });
}

/**
 * Spread out as 1, 7920, 15839 and so on, and fixed, so each run tests the same 400 scores.
 */
const seeds = Array.from({ length: 400 }, (_, i) => 1 + i * 7919);

describe('score text round trip of generated inputs', () => {
  it.each(seeds)('seed %i: generate, parse and normalise keep every note', (seed) => {
    const input = scoreInput(seed);
    const text = AbcGenerator.generate(input);
    const document = SemanticNormalizer.normalize(AbcParser.parse(text));

    expect(document.measures).toHaveLength(input.measures.length);
    input.measures.forEach((steps, i) => {
      const start = input.noteIndexOffset + ScoreInput.measureStartStep(input, i);
      const semantic = document.measures[i]!.steps;
      expect(semantic).toHaveLength(steps.length);
      steps.forEach((step, j) => {
        // The result is expected in part order, not in the order drawn. The sort is stable, so
        // notes of equal rank keep their input order.
        const expected = [...step.notes]
          .sort((a, b) => drumPartRank(a.part) - drumPartRank(b.part))
          .map((note) => `${note.part}.${note.articulation}`);
        const actual = semantic[j]!;
        expect([
          actual.sourceStep,
          actual.notes.map((note) => `${note.part}.${note.articulation}`),
        ]).toEqual([start + j, expected]);
        expect(actual.notes.every((note) => note.sourceStep === start + j)).toBe(true);
      });
    });

    const stickings = document.measures.flatMap((measure) =>
      measure.steps.flatMap((step) => step.stickings.map((s) => `${s.sourceStep}:${s.sticking}`)),
    );
    // Rests are generated on purpose but must leave no trace in the result.
    const expectedStickings = input.stickingEvents
      .filter((event) => event.sticking !== 'rest')
      .map((event) => `${event.sourceStep}:${event.sticking}`);
    // Both lists are sorted as strings, so this compares their contents and not the order within a
    // step.
    expect(stickings.sort()).toEqual(expectedStickings.sort());

    const notedSteps = new Set(
      document.measures.flatMap((m) =>
        m.steps.filter((s) => s.notes.length > 0).map((s) => s.sourceStep),
      ),
    );
    expect(document.lyrics.every((lyric) => notedSteps.has(lyric.sourceStep))).toBe(true);
    // The generated `id` is left out, as the parsed text has no place for it; order and null ends
    // must match.
    expect(document.dynamics).toEqual(
      input.metadata.dynamics.map(({ kind, sourceStep, endSourceStep }) => ({
        kind,
        sourceStep,
        endSourceStep,
      })),
    );
  });

  it('writes every lyric bound to a noted step onto that step, dropping only the unwritable', () => {
    const suffix = { none: '', hyphen: '-', melisma: '_' } as const;
    for (const seed of seeds) {
      const generated = scoreInput(seed);
      // The expectation below is computed from each lyric's step, so lyrics without one are left
      // out.
      const bound = generated.metadata.lyrics.filter((lyric) => lyric.sourceStep !== null);
      const input = { ...generated, metadata: ScoreInputMetadata.create({ lyrics: bound }) };
      const notedSteps = new Set(
        input.measures.flatMap((steps, i) =>
          steps.flatMap((step, j) =>
            step.notes.length > 0
              ? [input.noteIndexOffset + ScoreInput.measureStartStep(input, i) + j]
              : [],
          ),
        ),
      );
      // The first lyric of each noted step, read back as the reader splits off a suffix.
      const taken = new Set<number>();
      const expected = [...bound]
        .sort((a, b) => a.sourceStep! - b.sourceStep!)
        .flatMap((lyric) => {
          const step = lyric.sourceStep!;
          // Only the first lyric on a step counts. The step is marked as taken even if that lyric
          // turns out to be unwritable, so a later one does not replace it.
          if (!notedSteps.has(step) || taken.has(step)) return [];
          taken.add(step);
          // The suffix is added before the ending is examined, as the reader sees only the joined
          // token: `a-` without continuation reads back as `a` with a hyphen, while `a-` with a
          // melisma stays `a-`.
          const token = lyric.text.trim().replace('\uD800', '\uFFFD') + suffix[lyric.continuation];
          const continuation = token.endsWith('-')
            ? 'hyphen'
            : token.endsWith('_')
              ? 'melisma'
              : 'none';
          const text = continuation === 'none' ? token : token.slice(0, -1);
          // An empty text or a bare skip sign cannot be written as a syllable, but `*-` can: it
          // reads back as `*` with a hyphen.
          return text === '' || token === '*' ? [] : [{ text, sourceStep: step, continuation }];
        });
      expect(AbcParser.parse(AbcGenerator.generate(input)).lyrics).toEqual(expected);
    }
  });
});
