/*
 * Pins one small score to its exact text and to the document that text parses into. The input is
 * generated to text and compared with a literal string, and the same generated text is parsed and
 * compared with a hand-built document; the clone check starts from the literal text instead.
 * Input, string and document describe the same measure, so a deliberate change of format has to be
 * carried through all three.
 */
import { describe, expect, it } from 'vitest';
import { ScoreInput, ScoreInputMetadata, type ScoreInputStep } from '../model/input';
import type { AbcDocument, AbcNote, AbcRhythmEvent } from './ast';
import { AbcGenerator } from './generator';
import { AbcParser } from './parser';

// One 4/4 measure at 16 steps: eighth hi-hats, snare on 4 and 12, kick on 0 and 8, four
// stickings, three syllables, a letter dynamic and a crescendo.
const steps: ScoreInputStep[] = Array.from({ length: 16 }, (_, s) => ({
  notes: [
    ...(s % 2 === 0 ? [{ part: 'hiHat', articulation: 'normal' } as const] : []),
    ...(s === 4 || s === 12 ? [{ part: 'snare', articulation: 'normal' } as const] : []),
    ...(s === 0 || s === 8 ? [{ part: 'kick', articulation: 'normal' } as const] : []),
  ],
}));

/**
 * The dynamics carry ids here, but their text lines have no field for them, so expectedDocument
 * lists the same two without d0 and d1.
 */
const input = ScoreInput.create({
  numerator: 4,
  denominator: 4,
  resolution: 16,
  measures: [steps],
  stemMode: 'feetDown',
  measureRhythms: [{ numerator: 4, denominator: 4, resolution: 16, showMeter: true }],
  stickingEvents: [
    { sticking: 'right', sourceStep: 0, duration: 1 },
    { sticking: 'left', sourceStep: 4, duration: 1 },
    { sticking: 'right', sourceStep: 8, duration: 1 },
    { sticking: 'left', sourceStep: 12, duration: 1 },
  ],
  metadata: ScoreInputMetadata.create({
    lyrics: [
      { text: 'dum', sourceStep: 0, continuation: 'hyphen' },
      { text: 'ka', sourceStep: 4, continuation: 'none' },
      { text: '鼓', sourceStep: 12, continuation: 'melisma' },
    ],
    dynamics: [
      { kind: 'mf', sourceStep: 0, endSourceStep: null, id: 'd0' },
      { kind: 'crescendo', sourceStep: 8, endSourceStep: 15, id: 'd1' },
    ],
  }),
});

const expectedText = `X:1
M:4/4
L:1/16
%%stem feetDown
%%rhythm 0 4/4 16 1
V:hands
[hiHat.normal]@0/2~0 [hiHat.normal]@2/2~0 [hiHat.normal,snare.normal]@4/2~1 [hiHat.normal]@6/2~1 [hiHat.normal]@8/2~2 [hiHat.normal]@10/2~2 [hiHat.normal,snare.normal]@12/2~3 [hiHat.normal]@14/2~3 |
V:feet
[kick.normal]@0/4~0 x@4/4~1 [kick.normal]@8/4~2 x@12/4~3 |
V:stickings
s:right@0/1~0 x@1/3~0 s:left@4/1~1 x@5/3~1 s:right@8/1~2 x@9/3~2 s:left@12/1~3 x@13/3~3 |
w: dum- * ka * * * %E9%BC%93_
%%dynamic mf@0
%%dynamic crescendo@8-@15
`;

const timing = (step: number, duration: number, group: number) => ({
  step,
  duration,
  group,
  tupletNumber: null,
  tupletStart: null,
});
const hiHat: AbcNote = { part: 'hiHat', articulation: 'normal', decorations: [] };
const snare: AbcNote = { part: 'snare', articulation: 'normal', decorations: [] };
const kick: AbcNote = { part: 'kick', articulation: 'normal', decorations: [] };
const chord = (
  step: number,
  duration: number,
  group: number,
  ...notes: AbcNote[]
): AbcRhythmEvent => ({
  kind: 'chord',
  ...timing(step, duration, group),
  notes,
});
const rest = (step: number, duration: number, group: number): AbcRhythmEvent => ({
  kind: 'rest',
  ...timing(step, duration, group),
  invisible: true,
});
/**
 * The group is a whole number only for steps on a beat, such as 12 / 4 = 3.
 */
const sticking = (step: number, name: 'right' | 'left'): AbcRhythmEvent => ({
  kind: 'sticking',
  ...timing(step, 1, step / 4),
  sticking: name,
});

/**
 * Array order counts in the comparison, so voices, events and the notes of a chord must stand in
 * the order of the text. For the hands, s >> 2 turns a step into its beat: 6 gives 1.
 */
const expectedDocument: AbcDocument = {
  measureRhythms: new Map([[0, { numerator: 4, denominator: 4, resolution: 16, showMeter: true }]]),
  numerator: 4,
  denominator: 4,
  unit: 16,
  stemMode: 'feetDown',
  voices: [
    {
      role: 'hands',
      measures: [
        {
          index: 0,
          events: [0, 2, 4, 6, 8, 10, 12, 14].map((s) =>
            s === 4 || s === 12 ? chord(s, 2, s >> 2, hiHat, snare) : chord(s, 2, s >> 2, hiHat),
          ),
        },
      ],
    },
    {
      role: 'feet',
      measures: [
        {
          index: 0,
          events: [chord(0, 4, 0, kick), rest(4, 4, 1), chord(8, 4, 2, kick), rest(12, 4, 3)],
        },
      ],
    },
    {
      role: 'stickings',
      measures: [
        {
          index: 0,
          events: [0, 4, 8, 12].flatMap((s, i) => [
            sticking(s, i % 2 === 0 ? 'right' : 'left'),
            rest(s + 1, 3, s / 4),
          ]),
        },
      ],
    },
  ],
  lyrics: [
    { text: 'dum', sourceStep: 0, continuation: 'hyphen' },
    { text: 'ka', sourceStep: 4, continuation: 'none' },
    { text: '鼓', sourceStep: 12, continuation: 'melisma' },
  ],
  dynamics: [
    { kind: 'mf', sourceStep: 0, endSourceStep: null },
    { kind: 'crescendo', sourceStep: 8, endSourceStep: 15 },
  ],
};

describe('the worked example of the score text', () => {
  it('is written byte for byte', () => {
    expect(AbcGenerator.generate(input)).toBe(expectedText);
  });

  it('reads back to the same document', () => {
    expect(AbcParser.parse(AbcGenerator.generate(input))).toEqual(expectedDocument);
  });

  // structuredClone throws on a function but copies a Map, so measureRhythms passes while a
  // document holding a method of its own would fail.
  it('reads back unchanged through a structured clone', () => {
    const document = AbcParser.parse(expectedText);
    expect(structuredClone(document)).toEqual(document);
  });
});
