import { describe, expect, it } from 'vitest';
import { ScoreEngineArgumentError } from '../model/engine_errors';
import {
  ScoreInput,
  ScoreInputMetadata,
  type ScoreInputFields,
  type ScoreInputLyric,
  type ScoreInputStep,
} from '../model/input';
import type { DrumArticulation, DrumPart, ScoreStemMode } from '../model/score_vocabulary';
import { AbcGenerator } from './generator';
import { AbcParser } from './parser';

/** Steps of one measure; a note is written "snare" or "hiHat.open". */
function measure(length: number, notes: Record<number, string[]> = {}): ScoreInputStep[] {
  return Array.from({ length }, (_, s) => ({
    notes: (notes[s] ?? []).map((note) => {
      const [part, articulation = 'normal'] = note.split('.');
      return { part: part as DrumPart, articulation: articulation as DrumArticulation };
    }),
  }));
}

function input(fields: Partial<ScoreInputFields> & Pick<ScoreInputFields, 'measures'>): ScoreInput {
  return ScoreInput.create({
    numerator: 4,
    denominator: 4,
    resolution: 16,
    stemMode: 'feetDown',
    ...fields,
  });
}

/** The measure lines written after a `V:` line. */
function voiceLines(text: string, voice: string): string[] {
  const lines = text.split('\n');
  const start = lines.indexOf(`V:${voice}`);
  if (start < 0) return [];
  const end = lines.findIndex((line, i) => i > start && !line.endsWith('|'));
  return lines.slice(start + 1, end < 0 ? undefined : end);
}

const lyricsLineOf = (text: string) => text.split('\n').find((line) => line.startsWith('w:'));

/** One beat of snares at the given offsets, in the first beat of a 4/4 measure. */
function firstBeat(resolution: number, offsets: number[], fields: Partial<ScoreInputFields> = {}) {
  const numerator = fields.numerator ?? 4;
  const denominator = fields.denominator ?? 4;
  const length = (numerator * resolution) / denominator;
  const notes = Object.fromEntries(offsets.map((o) => [o, ['snare']]));
  return input({
    ...fields,
    resolution,
    numerator,
    denominator,
    measures: [measure(length, notes)],
  });
}

describe('AbcGenerator header and straight measures', () => {
  it('writes a rhythm line per measure only when the input carries them', () => {
    const plain = AbcGenerator.generate(input({ measures: [measure(16), measure(16)] }));
    expect(plain).not.toContain('%%rhythm');
    const rhythms = [
      { numerator: 4, denominator: 4, resolution: 16, showMeter: true },
      { numerator: 3, denominator: 4, resolution: 16, showMeter: true },
      { numerator: 3, denominator: 4, resolution: 16, showMeter: false },
    ];
    const text = AbcGenerator.generate(
      input({ measures: [measure(16), measure(12), measure(12)], measureRhythms: rhythms }),
    );
    expect(text.split('\n').filter((line) => line.startsWith('%%rhythm'))).toEqual([
      '%%rhythm 0 4/4 16 1',
      '%%rhythm 1 3/4 16 1',
      '%%rhythm 2 3/4 16 0',
    ]);
  });

  it.each<[string, ScoreStemMode, Record<number, string[]>, string, string]>([
    [
      'an empty measure',
      'feetDown',
      {},
      'z@0/4~0 z@4/4~1 z@8/4~2 z@12/4~3 |',
      'z@0/4~0 z@4/4~1 z@8/4~2 z@12/4~3 |',
    ],
    [
      'all up with hi-hats in beats 1 and 2',
      'allUp',
      { 0: ['hiHat'], 2: ['hiHat'], 4: ['hiHat'], 6: ['hiHat'] },
      '[hiHat.normal]@0/2~0 [hiHat.normal]@2/2~0 [hiHat.normal]@4/2~1 [hiHat.normal]@6/2~1 z@8/4~2 z@12/4~3 |',
      'x@0/4~0 x@4/4~1 z@8/4~2 z@12/4~3 |',
    ],
    [
      'snares on 0 and 10',
      'feetDown',
      { 0: ['snare'], 10: ['snare'] },
      '[snare.normal]@0/4~0 z@4/4~1 z@8/2~2 [snare.normal]@10/2~2 z@12/4~3 |',
      'x@0/4~0 z@4/4~1 x@8/4~2 z@12/4~3 |',
    ],
    [
      'cymbals up, drums down, parts ordered within the chord',
      'cymbalsUpDrumsDown',
      { 0: ['kick', 'hiHat.open', 'snare.accent'], 3: ['tom1'] },
      '[hiHat.open]@0/4~0 z@4/4~1 z@8/4~2 z@12/4~3 |',
      '[snare.accent,kick.normal]@0/3~0 [tom1.normal]@3/1~0 z@4/4~1 z@8/4~2 z@12/4~3 |',
    ],
  ])('%s', (_name, stemMode, notes, hands, feet) => {
    const text = AbcGenerator.generate(input({ stemMode, measures: [measure(16, notes)] }));
    expect(voiceLines(text, 'hands')).toEqual([hands]);
    expect(voiceLines(text, 'feet')).toEqual([feet]);
  });

  it('numbers steps from the input offset and groups by the measure meter', () => {
    const text = AbcGenerator.generate(
      input({
        numerator: 6,
        denominator: 8,
        noteIndexOffset: 32,
        measures: [measure(12, { 7: ['snare'] })],
      }),
    );
    expect(voiceLines(text, 'hands')).toEqual(['z@32/6~0 z@38/1~1 [snare.normal]@39/5~1 |']);
  });
});

describe('AbcGenerator tuplet grids', () => {
  it.each<[string, number, number[], string]>([
    ['12: a beat with its first step only', 12, [0], '[snare.normal]@0/3~0 z@3/3~1'],
    [
      '12: offsets 0 and 2',
      12,
      [0, 2],
      '(3:3:3)@0 [snare.normal]@0/1~0 z@1/1~0 [snare.normal]@2/1~0 z@3/3~1',
    ],
    ['24: offsets 0 and 3', 24, [0, 3], '[snare.normal]@0/3~0 [snare.normal]@3/3~0 z@6/6~1'],
    [
      '24: offset 1',
      24,
      [0, 1],
      '(6:6:6)@0 [snare.normal]@0/1~0 [snare.normal]@1/1~0 z@2/1~0 z@3/1~0 z@4/1~0 z@5/1~0 z@6/6~1',
    ],
    ['48: offset 0 only', 48, [0], '[snare.normal]@0/12~0 z@12/12~1'],
    ['48: offsets 0 and 6', 48, [0, 6], '[snare.normal]@0/6~0 [snare.normal]@6/6~0 z@12/12~1'],
    [
      '48: four sixteenths',
      48,
      [0, 3, 6, 9],
      '[snare.normal]@0/3~0 [snare.normal]@3/3~0 [snare.normal]@6/3~0 [snare.normal]@9/3~0 z@12/12~1',
    ],
    [
      '48: eighth triplets',
      48,
      [0, 4, 8],
      '(3:3:3)@0 [snare.normal]@0/4~0 [snare.normal]@4/4~0 [snare.normal]@8/4~0 z@12/12~1',
    ],
    [
      '48: sextuplets',
      48,
      [0, 2, 8],
      '(6:6:6)@0 [snare.normal]@0/2~0 [snare.normal]@2/2~0 z@4/2~0 z@6/2~0 [snare.normal]@8/2~0 z@10/2~0 z@12/12~1',
    ],
    [
      '48: twelfths',
      48,
      [0, 1],
      '(12:12:12)@0 [snare.normal]@0/1~0 [snare.normal]@1/1~0 ' +
        Array.from({ length: 10 }, (_, i) => `z@${i + 2}/1~0`).join(' ') +
        ' z@12/12~1',
    ],
  ])('%s', (_name, resolution, offsets, start) => {
    const [line] = voiceLines(AbcGenerator.generate(firstBeat(resolution, offsets)), 'hands');
    expect(line!.startsWith(`${start} `)).toBe(true);
  });

  it('writes a beat of triplet hi-hats with its marker', () => {
    const text = AbcGenerator.generate(
      input({
        resolution: 12,
        measures: [measure(12, { 0: ['hiHat'], 1: ['hiHat'], 2: ['hiHat'] })],
      }),
    );
    expect(voiceLines(text, 'hands')[0]).toMatch(
      /^\(3:3:3\)@0 \[hiHat\.normal\]@0\/1~0 \[hiHat\.normal\]@1\/1~0 \[hiHat\.normal\]@2\/1~0 /,
    );
    // The feet voice shares the marker and hides its rests under the hands' beat.
    expect(voiceLines(text, 'feet')[0]).toMatch(
      /^\(3:3:3\)@0 x@0\/1~0 x@1\/1~0 x@2\/1~0 z@3\/3~1 /,
    );
  });

  it('falls back to plain durations when the group does not divide by the tuplet count', () => {
    const [line] = voiceLines(
      AbcGenerator.generate(firstBeat(12, [0, 1], { numerator: 6, denominator: 8 })),
      'hands',
    );
    expect(line).toBe('(3:3:3)@0 [snare.normal]@0/1~0 [snare.normal]@1/3~0 z@4/4~1 z@8/1~2 |');
  });

  // Beats longer than the slot pattern: every note must still get a token of its own.
  it.each<[string, number, Partial<ScoreInputFields>, number[], string]>([
    [
      '48 grid, 6/8, notes on 0 and 12',
      48,
      { numerator: 6, denominator: 8 },
      [0, 12],
      '[snare.normal]@0/12~0 [snare.normal]@12/6~0',
    ],
    [
      '48 grid, 6/8, notes on 0 and 15',
      48,
      { numerator: 6, denominator: 8 },
      [0, 15],
      '[snare.normal]@0/3~0 z@3/3~0 z@6/3~0 z@9/3~0 z@12/3~0 [snare.normal]@15/3~0',
    ],
    [
      '48 grid, 6/8, notes on 0 and 13',
      48,
      { numerator: 6, denominator: 8 },
      [0, 13],
      '(12:12:12)@0 [snare.normal]@0/13~0 [snare.normal]@13/5~0',
    ],
    [
      '48 grid, 6/8, eighth triplets',
      48,
      { numerator: 6, denominator: 8 },
      [0, 4, 8, 12, 16],
      '(3:3:3)@0 [snare.normal]@0/4~0 [snare.normal]@4/4~0 [snare.normal]@8/4~0 [snare.normal]@12/4~0 [snare.normal]@16/2~0',
    ],
    [
      '24 grid, 2/2, offsets 0 and 1',
      24,
      { numerator: 2, denominator: 2 },
      [0, 1],
      '(6:6:6)@0 [snare.normal]@0/1~0 [snare.normal]@1/11~0',
    ],
    [
      '12 grid, 2/2, offsets 0 and 1',
      12,
      { numerator: 2, denominator: 2 },
      [0, 1],
      '(3:3:3)@0 [snare.normal]@0/1~0 [snare.normal]@1/5~0',
    ],
  ])('keeps every note: %s', (_name, resolution, fields, offsets, start) => {
    const text = AbcGenerator.generate(firstBeat(resolution, offsets, fields));
    expect(voiceLines(text, 'hands')[0]!.startsWith(`${start} `)).toBe(true);
    const chords = AbcParser.parse(text).voices[0]!.measures[0]!.events.filter(
      (e) => e.kind === 'chord',
    );
    expect(chords.map((chord) => chord.step)).toEqual(offsets);
  });
});

describe('AbcGenerator sticking voices', () => {
  const sticking = (
    sticking: 'right' | 'left' | 'both' | 'count' | 'rest',
    sourceStep: number,
  ) => ({
    sticking,
    sourceStep,
    duration: 1,
  });

  it('writes stickings and counts in their own voices, every measure included', () => {
    const text = AbcGenerator.generate(
      input({
        measures: [measure(16), measure(16)],
        stickingEvents: [
          sticking('right', 0),
          sticking('count', 0),
          sticking('both', 5),
          sticking('rest', 6),
        ],
      }),
    );
    expect(voiceLines(text, 'stickings')).toEqual([
      's:right@0/1~0 x@1/4~0 s:both@5/1~1 x@6/10~1 |',
      'x@16/16~0 |',
    ]);
    expect(voiceLines(text, 'counts')).toEqual(['s:count@0/1~0 x@1/15~0 |', 'x@16/16~0 |']);
  });

  it('writes no sticking voice when every event is a rest', () => {
    const text = AbcGenerator.generate(
      input({ measures: [measure(16)], stickingEvents: [sticking('rest', 3)] }),
    );
    expect(text).not.toContain('V:stickings');
    expect(text).not.toContain('V:counts');
  });

  it('rejects two hand stickings on one step', () => {
    const build = () =>
      AbcGenerator.generate(
        input({
          measures: [measure(16), measure(16)],
          stickingEvents: [sticking('right', 17), sticking('left', 17)],
        }),
      );
    expect(build).toThrow(ScoreEngineArgumentError);
    expect(build).toThrow('Sticking events overlap at source step 17.');
  });
});

describe('AbcGenerator lyrics and dynamics', () => {
  const lyric = (
    text: string,
    sourceStep: number | null,
    continuation: ScoreInputLyric['continuation'] = 'none',
  ) => ({
    text,
    sourceStep,
    continuation,
  });
  const notesOn = (...steps: number[]) =>
    measure(16, Object.fromEntries(steps.map((s) => [s, ['snare']])));
  const withLyrics = (steps: ScoreInputStep[], lyrics: ScoreInputLyric[]) =>
    input({ measures: [steps], metadata: ScoreInputMetadata.create({ lyrics }) });

  it.each<[string, number[], ScoreInputLyric[], string | undefined]>([
    ['steps 0 and 8 over events 0, 4, 8', [0, 4, 8], [lyric('a', 0), lyric('b', 8)], 'w: a * b'],
    [
      'sorted by step, unbound ones first',
      [0, 4, 8],
      [lyric('c', 8), lyric('a', null), lyric('b', 4)],
      'w: a b c',
    ],
    ['a second lyric on one step is dropped', [0, 4], [lyric('a', 4), lyric('b', 4)], 'w: * a'],
    [
      'a lyric on a step without notes is dropped',
      [0, 4],
      [lyric('a', 2), lyric('b', 4)],
      'w: * b',
    ],
    ['only dropped lyrics write no line', [0], [lyric('a', 3)], undefined],
    [
      'texts are trimmed and encoded',
      [0, 4],
      [lyric(' a b+ ', 0, 'hyphen'), lyric('鼓', 4, 'melisma')],
      'w: a%20b%2B- %E9%BC%93_',
    ],
    [
      'more unbound lyrics than events drop the excess',
      [0, 4],
      [lyric('a', null), lyric('b', null), lyric('c', null)],
      'w: a b',
    ],
    [
      'an empty lyric keeps its event',
      [0, 4, 8],
      [lyric('a', null), lyric('  ', null), lyric('c', null)],
      'w: a * c',
    ],
    [
      'a bare hyphen or underscore keeps its event',
      [0, 4, 8],
      [lyric('-', null), lyric('_', null), lyric('c', null)],
      'w: * * c',
    ],
    [
      'an empty text with a continuation keeps its event',
      [0, 4],
      [lyric('', 0, 'hyphen'), lyric('b', 4)],
      'w: * b',
    ],
    ['a hyphen with a continuation is written', [0, 4], [lyric('-', 0, 'hyphen')], 'w: --'],
    [
      'dropped lyrics at the end leave no skips',
      [0, 4, 8],
      [lyric('a', 0), lyric('', 4), lyric('-', 8)],
      'w: a',
    ],
  ])('%s', (_name, steps, lyrics, line) => {
    const text = AbcGenerator.generate(withLyrics(notesOn(...steps), lyrics));
    expect(lyricsLineOf(text)).toBe(line);
    expect(() => AbcParser.parse(text)).not.toThrow();
  });

  it('binds the kept lyrics to the steps they were given', () => {
    const text = AbcGenerator.generate(
      withLyrics(notesOn(0, 4, 8, 12), [
        lyric('', null),
        lyric('b', null),
        lyric('x', null, 'melisma'),
        lyric('-', 12),
      ]),
    );
    expect(AbcParser.parse(text).lyrics).toEqual([
      { text: 'b', sourceStep: 4, continuation: 'none' },
      { text: 'x', sourceStep: 8, continuation: 'melisma' },
    ]);
  });

  it('counts notes of both voices and of every measure as events', () => {
    const steps = measure(16, { 0: ['snare'], 4: ['kick'] });
    const text = AbcGenerator.generate(
      input({
        measures: [steps, measure(16, { 2: ['kick'] })],
        metadata: ScoreInputMetadata.create({ lyrics: [lyric('a', 4), lyric('b', 18)] }),
      }),
    );
    expect(lyricsLineOf(text)).toBe('w: * a b');
  });

  it('rejects lyrics when nothing is played', () => {
    const build = () => AbcGenerator.generate(withLyrics(notesOn(), [lyric('a', null)]));
    expect(build).toThrow(ScoreEngineArgumentError);
    expect(build).toThrow('Lyrics require at least one rhythmic event.');
  });

  it('writes dynamics in input order with their ends', () => {
    const text = AbcGenerator.generate(
      input({
        measures: [notesOn(0)],
        metadata: ScoreInputMetadata.create({
          dynamics: [
            { kind: 'diminuendo', sourceStep: 8, endSourceStep: 12, id: 'b' },
            { kind: 'pp', sourceStep: 0, endSourceStep: null, id: 'a' },
          ],
        }),
      }),
    );
    expect(text.endsWith('%%dynamic diminuendo@8-@12\n%%dynamic pp@0\n')).toBe(true);
  });
});
