// Songs in the figures real music plays around its beats, over a tempo map that may change or
// slow down, with intros, breaks and sparse or drumless bars, rendered by several sound fonts and
// changed after rendering (equalisation, speed and pitch, noise, reverb, an MP3 round trip, level).
// Every figure is written in beats of the pulse a drummer counts, so that is what the labels mark.
import type { MidiNote, MidiPart, SongAugmentation, SongDesign } from './song_types';
import { SeededRandom } from './seeded_random';

export type StyledSplit = 'train' | 'crossval';

/** General MIDI sound fonts Debian packages; the cross validation hears only the last. */
export const soundFonts: Record<StyledSplit, readonly string[]> = {
  train: [
    '/usr/share/sounds/sf2/FluidR3_GM.sf2',
    '/usr/share/sounds/sf2/TimGM6mb.sf2',
    '/usr/share/sounds/sf2/OPL-3_FM_128M.sf2',
    '/usr/share/sounds/sf3/FluidR3Mono_GM.sf3',
  ],
  crossval: ['/usr/share/sounds/sf3/MuseScore_General.sf3'],
};

type MeterName = '2/4' | '3/4' | '4/4' | '6/8' | '9/8' | '12/8';

interface MeterShape {
  readonly beats: number;
  /** Divisions of one counted beat: 3 for the compound meters' dotted quarters. */
  readonly division: 2 | 3;
}

const meterShapes: Record<MeterName, MeterShape> = {
  '2/4': { beats: 2, division: 2 },
  '3/4': { beats: 3, division: 2 },
  '4/4': { beats: 4, division: 2 },
  '6/8': { beats: 2, division: 3 },
  '9/8': { beats: 3, division: 3 },
  '12/8': { beats: 4, division: 3 },
};

/** A note inside one bar, at a position in counted beats from the bar line. */
interface BarNote {
  /**
   * Counted from 0, so 1.5 lies halfway between a bar's second and third beats. Thirds and
   * quarters of a beat are allowed.
   */
  readonly at: number;
  readonly key: number;
  readonly velocity: number;
  /** In beats. */
  readonly hold: number;
}

/**
 * Built afresh for each bar and handed to a style's drums, bass and comp in that order.
 */
interface BarContext {
  readonly beats: number;
  readonly division: 2 | 3;
  readonly bar: number;
  /**
   * The song's one generator, shared with the code that designs the rest of it. A draw added to or
   * removed from a figure therefore shifts what follows in the same song.
   */
  readonly random: SeededRandom;
  /** Semitone of the bar's chord root (bass octave) and its triad over it. */
  readonly root: number;
  readonly triad: readonly number[];
  /** The next bar's, for figures that anticipate its chord. */
  readonly nextRoot: number;
  readonly nextTriad: readonly number[];
  /** In [0, 1), drawn once a song: which of a style's figures the song keeps to. */
  readonly variant: number;
}

/**
 * A style's functions return one bar of notes, in beats and in no particular order. Timing, jitter
 * and loudness scaling are applied later by `designStyledSong`.
 */
interface Style {
  readonly name: string;
  /**
   * A repeated meter is there to be picked more often.
   */
  readonly meters: readonly MeterName[];
  /**
   * Slowest and fastest, in counted beats a minute, so dotted quarters in compound meters.
   * `designStyledSong` may stretch the range.
   */
  readonly tempo: readonly [number, number];
  readonly drums: (c: BarContext) => BarNote[];
  readonly bass: (c: BarContext) => BarNote[];
  readonly comp: (c: BarContext) => BarNote[];
}

/**
 * Percussion keys, which mean these instruments only on channel 9. Sparse bars drop notes by
 * comparing with `kick` and `snare`, so a figure should use these constants.
 */
const kick = 36;
const snare = 38;
const crossStick = 37;
const closedHat = 42;
const openHat = 46;
const pedalHat = 44;
const ride = 51;
const cowbell = 56;
const claves = 75;
const lowConga = 64;
const highConga = 63;
const tambourine = 54;

/**
 * The velocity is a starting level that `toMidi` scales, varies and clamps.
 */
const hit = (at: number, key: number, velocity = 95, hold = 0.2): BarNote => ({
  at,
  key,
  velocity,
  hold,
});
/**
 * Multiplies the index rather than adding steps up, so rounding errors don't accumulate. `range(3,
 * 1, 0.5)` gives 0.5, 1.5, 2.5; a fractional count is cut to a whole one.
 */
const range = (count: number, step = 1, from = 0) =>
  Array.from({ length: count }, (_, i) => from + i * step);
const chord = (c: BarContext, at: number, hold: number, velocity = 70) =>
  c.triad.map((key) => hit(at, key, velocity, hold));
const each = (positions: readonly number[], make: (at: number) => BarNote[]) =>
  positions.flatMap(make);
/**
 * Whole beats stay exact even in thirds: 9 times 1/3 comes out as 3. The figures' `at % 1 === 0`
 * tests for accents depend on that.
 */
const divisions = (c: BarContext) => range(c.beats * c.division, 1 / c.division);
/**
 * Exactly 0.5 after each beat, which is the position that swing looks for.
 */
const offbeats = (c: BarContext) => range(c.beats, 1, 0.5);

/** Hats on every division, kick on 1 (and often the middle), snare on the backbeats. */
function backbeatDrums(c: BarContext, hatEvery = 1 / 2): BarNote[] {
  const notes = range(c.beats / hatEvery, hatEvery).map((at) =>
    hit(at, closedHat, at % 1 === 0 ? 95 : 70),
  );
  notes.push(hit(0, kick, 110));
  // The meter is tested first, so bars of two or three beats make no draw here.
  if (c.beats === 4 && c.random.chance(0.7)) notes.push(hit(2, kick, 100));
  if (c.beats === 4 && c.random.chance(0.4)) notes.push(hit(2.5, kick, 90));
  // Four beats give 1 and 3, two give 1. Three need their own case: 3 / 2 would be cut to a single
  // position and lose the snare on 2.
  const backbeats = c.beats === 3 ? [1, 2] : range(c.beats / 2, 2, 1);
  for (const at of backbeats) notes.push(hit(at, snare, 105));
  return notes;
}

/**
 * One note in five or so jumps an octave. Holding 0.9 of the spacing leaves a small gap between
 * repeated notes: every half beat, each lasts 0.45.
 */
const rootBass = (c: BarContext, every = 1) =>
  range(c.beats / every, every).map((at) =>
    hit(at, c.root + (c.random.chance(0.2) ? 12 : 0), 100, every * 0.9),
  );

/** The styles training hears; the cross validation's own follow. */
const trainingStyles: readonly Style[] = [
  {
    name: 'rock',
    meters: ['4/4', '4/4', '2/4', '3/4'],
    tempo: [80, 220],
    drums: (c) => backbeatDrums(c, c.random.chance(0.3) ? 1 : 1 / 2),
    bass: (c) => rootBass(c, 0.5),
    comp: (c) => each(range(c.beats), (at) => chord(c, at, 0.9)),
  },
  {
    name: 'funk',
    meters: ['4/4'],
    tempo: [45, 112],
    // Takes hats and snares from the backbeat but swaps its kicks for syncopated ones. The kick on
    // 0 is kept without a draw, the others at 60 %. The snares at velocity 35 are ghost notes
    // between the beats.
    drums: (c) => [
      ...backbeatDrums(c, 1 / 4).filter((n) => n.key !== kick),
      ...[0, 0.75, 2.5, 3.25]
        .filter((at, i) => i === 0 || c.random.chance(0.6))
        .map((at) => hit(at, kick, 105)),
      ...[0.75, 1.5, 2.25, 3.75].filter(() => c.random.chance(0.5)).map((at) => hit(at, snare, 35)),
    ],
    bass: (c) =>
      [0, 0.75, 1.5, 2, 2.75, 3.5]
        .filter((at, i) => i === 0 || c.random.chance(0.6))
        .map((at) => hit(at, c.root + (c.random.chance(0.3) ? 12 : 0), 105, 0.2)),
    // Twelve sixteenths lie off the beat, each kept at 30 %, so a bar has three or four short
    // chords and none on a beat.
    comp: (c) =>
      each(
        range(16, 0.25).filter((at) => at % 1 !== 0 && c.random.chance(0.3)),
        (at) => chord(c, at, 0.15, 60),
      ),
  },
  {
    name: 'offbeat comping',
    meters: ['4/4', '2/4'],
    tempo: [70, 200],
    drums: (c) => backbeatDrums(c),
    bass: (c) => rootBass(c, 1),
    comp: (c) => each(offbeats(c), (at) => chord(c, at, 0.3, 80)),
  },
  {
    name: 'oom-pah',
    meters: ['2/4', '4/4', '2/4'],
    tempo: [70, 210],
    drums: (c) => [
      ...range(c.beats).map((at) => hit(at, kick, 100)),
      ...offbeats(c).map((at) => hit(at, snare, 80)),
    ],
    // Alternates root and fifth, starting again from the root in each bar.
    bass: (c) => range(c.beats).map((at, i) => hit(at, c.root + (i % 2 === 1 ? 7 : 0), 105, 0.45)),
    comp: (c) => each(offbeats(c), (at) => chord(c, at, 0.35, 85)),
  },
  {
    name: 'waltz',
    meters: ['3/4'],
    tempo: [80, 200],
    drums: () => [hit(0, kick, 100), hit(1, closedHat, 70), hit(2, closedHat, 70)],
    bass: (c) => [hit(0, c.root, 105, 0.9)],
    comp: (c) => [...chord(c, 1, 0.6, 75), ...chord(c, 2, 0.6, 75)],
  },
  {
    name: 'one-drop',
    meters: ['4/4'],
    tempo: [60, 90],
    // Kick and cross-stick fall together on the third beat, so the bar line has just a hat.
    drums: (c) => [
      ...divisions(c).map((at) => hit(at, closedHat, at % 1 === 0 ? 80 : 60)),
      hit(2, kick, 110),
      hit(2, crossStick, 100),
    ],
    // The bass rests on the bar line, as a one drop's does.
    bass: (c) =>
      [0.5, 1, 1.5, 2.5, 3]
        .filter(() => c.random.chance(0.7))
        .map((at) => hit(at, c.root + c.random.pick([0, 0, 7, 12]), 100, 0.4)),
    comp: (c) => each([1, 3], (at) => chord(c, at, 0.25, 85)),
  },
  {
    name: 'salsa',
    meters: ['4/4'],
    tempo: [150, 215],
    drums: (c) => [
      // 3-2 son clave over two bars.
      ...(c.bar % 2 === 0 ? [0, 1.5, 3] : [1, 2]).map((at) => hit(at, claves, 100)),
      ...range(4).map((at) => hit(at, cowbell, at % 2 === 0 ? 90 : 70)),
      hit(1.5, highConga, 85),
      hit(3.5, lowConga, 90),
      hit(3, lowConga, 80),
    ],
    // The tumbao anticipates: the "and" of 2 and beat 4, nothing on the bar line.
    bass: (c) => [hit(1.5, c.root, 105, 1.4), hit(3, c.root + 7, 100, 0.9)],
    comp: (c) =>
      each(
        [0.5, 1, 2, 2.5, 3.5].filter(() => c.random.chance(0.8)),
        (at) => chord(c, at, 0.3, 75),
      ),
  },
  {
    name: 'shuffle',
    meters: ['4/4', '12/8'],
    tempo: [60, 150],
    // The off-beats are written at two thirds of a beat already, which is why `designStyledSong`
    // excludes this style from swing. Both of its meters count four beats, so the backbeat plays
    // in either.
    drums: (c) => [
      ...range(c.beats).flatMap((b) => [hit(b, ride, 90), hit(b + 2 / 3, ride, 65)]),
      hit(0, kick, 105),
      ...(c.beats === 4 ? [hit(2, kick, 95), hit(1, snare, 100), hit(3, snare, 100)] : []),
    ],
    // Walks root, major third, fifth and sixth, whatever the song's scale, repeating each note on
    // the swung off-beat.
    bass: (c) =>
      range(c.beats).flatMap((b) => [
        hit(b, c.root + [0, 4, 7, 9][b % 4]!, 100, 0.6),
        hit(b + 2 / 3, c.root + [0, 4, 7, 9][b % 4]!, 80, 0.3),
      ]),
    comp: (c) =>
      each(
        [0, 2].filter((b) => b < c.beats),
        (at) => chord(c, at + 2 / 3, 0.3, 70),
      ),
  },
  {
    // Counted in quarters: the hats keep the eighths, the bass walks the beats.
    name: 'half-time',
    meters: ['4/4'],
    tempo: [110, 180],
    // The single snare on the third beat suggests half the tempo, while the labels stay on the
    // quarters.
    drums: (c) => [
      ...range(8, 0.5).map((at) => hit(at, closedHat, at % 1 === 0 ? 90 : 65)),
      hit(0, kick, 110),
      hit(2, snare, 110),
      ...(c.random.chance(0.5) ? [hit(3.5, kick, 90)] : []),
    ],
    bass: (c) => rootBass(c, 1),
    comp: (c) => each(range(4), (at) => chord(c, at, 0.8, 65)),
  },
  {
    name: 'compound',
    meters: ['6/8', '9/8', '12/8', '6/8'],
    tempo: [40, 120],
    // Snares fall on odd beats: 1 in 6/8, 1 and 3 in 12/8. In 9/8 both 1 and 2 are kept.
    drums: (c) => [
      ...divisions(c).map((at) => hit(at, closedHat, at % 1 === 0 ? 90 : 60)),
      hit(0, kick, 110),
      ...range(c.beats - 1, 1, 1)
        .filter((b) => b % 2 === 1 || c.beats === 3)
        .map((b) => hit(b, snare, 100)),
    ],
    bass: (c) => range(c.beats).map((at) => hit(at, c.root + (at % 2) * 7, 100, 0.9)),
    // Arpeggios in eighths: the notes a listener might count in threes of two.
    comp: (c) =>
      divisions(c).map((at, i) => hit(at, c.triad[i % 3]!, i % 3 === 0 ? 80 : 60, 1 / 3)),
  },
  {
    name: 'ballad',
    meters: ['4/4', '3/4', '6/8', '12/8'],
    tempo: [45, 90],
    drums: (c) => [
      ...range(c.beats).map((at) => hit(at, c.random.chance(0.5) ? pedalHat : ride, 60)),
      ...(c.random.chance(0.5) ? [hit(0, kick, 80)] : []),
    ],
    bass: (c) => [hit(0, c.root, 95, c.beats * 0.9)],
    // The index is taken after the filter, so a skipped note leaves a rest but not a hole in the
    // arpeggio. Odd notes go up an octave, which makes the pattern repeat after six notes.
    comp: (c) =>
      divisions(c)
        .filter(() => c.random.chance(0.8))
        .map((at, i) => hit(at, c.triad[i % 3]! + 12 * (i % 2), 65, 0.5)),
  },
];

/**
 * Since `variant` is below 1, the index stays inside a list that is not empty: 0.3 of six figures
 * is index 1. One value serves all of a song's lists, so its choices are linked and hold from bar
 * to bar.
 */
const figureOf = <T>(c: BarContext, figures: readonly T[]): T =>
  figures[Math.floor(c.variant * figures.length)]!;

/** Styles that training seeds from `widerStyleSeeds` on also hear. */
const addedStyles: readonly Style[] = [
  {
    // Kicks that push ahead of the beat, chords that anticipate the next bar.
    name: 'pop',
    meters: ['4/4'],
    tempo: [65, 170],
    drums: (c) => {
      const kicks = figureOf(c, [
        [0, 2],
        [0, 1.5, 2],
        [0, 2.5],
        [0, 1.5, 2.5],
        [0, 0.75, 2, 2.5],
        [0, 1.75, 2.5, 3.5],
      ]);
      // Sixteenth hats below 0.3 go with the first two kick figures, as the same `variant` picks
      // both.
      const notes = [
        ...range(c.variant < 0.3 ? 16 : 8, c.variant < 0.3 ? 0.25 : 0.5).map((at) =>
          hit(at, closedHat, at % 1 === 0 ? 90 : 60),
        ),
        ...kicks.map((at) => hit(at, kick, 105)),
        hit(1, snare, 105),
        hit(3, snare, 105),
      ];
      // A fill may close each fourth bar: six sixteenths from 2.5 to 3.75, growing from velocity
      // 90 to 100.
      if (c.bar % 4 === 3 && c.random.chance(0.4))
        notes.push(...range(6, 0.25, 2.5).map((at) => hit(at, snare, 70 + at * 8)));
      return notes;
    },
    // The note on 3.5 already takes the next bar's root, so a change of harmony can be heard half
    // a beat before the downbeat.
    bass: (c) => [
      hit(0, c.root, 105, 1.4),
      ...(c.random.chance(0.6) ? [hit(1.5, c.root, 90, 0.4)] : []),
      hit(2.5, c.root + 7, 95, 0.9),
      ...(c.random.chance(0.5) ? [hit(3.5, c.nextRoot, 100, 0.45)] : []),
    ],
    // The figures are functions, so only the chosen one is built.
    comp: (c) =>
      figureOf(c, [
        () => each(range(4), (at) => chord(c, at, 0.9)),
        () => each(range(8, 0.5), (at) => chord(c, at, 0.4, at % 1 === 0 ? 75 : 60)),
        () => each([0, 1.5, 3], (at) => chord(c, at, 1.2)),
        () => [
          ...chord(c, 0, 1.4),
          ...chord(c, 1.5, 1.9),
          ...c.nextTriad.map((k) => hit(3.5, k, 75, 0.4)),
        ],
        () => each(offbeats(c), (at) => chord(c, at, 0.3, 75)),
      ])(),
  },
  {
    // Boom-chick: the bass on 1 and 3, the chord on 2 and 4.
    name: 'country',
    meters: ['4/4', '2/4'],
    tempo: [85, 210],
    // A train of eighths on the snare, accented where `at % 2` is 1, the second and fourth beats.
    drums: (c) => [
      ...range(c.beats * 2, 0.5).map((at) => hit(at, snare, at % 2 === 1 ? 100 : 45)),
      ...range(c.beats / 2, 2).map((at) => hit(at, kick, 100)),
    ],
    bass: (c) => range(c.beats / 2, 2).map((at, i) => hit(at, c.root + (i % 2) * 7, 105, 0.8)),
    comp: (c) => each(range(c.beats / 2, 2, 1), (at) => chord(c, at, 0.5, 80)),
  },
  {
    name: 'hip-hop',
    meters: ['4/4'],
    tempo: [60, 100],
    // `variant` below 0.5 ties eighth hats to the first two kick figures and to the held chord in
    // `comp`. Above it, sixteenths go with the other two and with short chords.
    drums: (c) => [
      ...range(c.variant < 0.5 ? 8 : 16, c.variant < 0.5 ? 0.5 : 0.25).map((at) =>
        hit(at, closedHat, at % 1 === 0 ? 85 : 55),
      ),
      ...figureOf(c, [
        [0, 1.75, 2.5],
        [0, 0.75, 2.25],
        [0, 2.5, 2.75],
        [0, 1.5, 2.75],
      ]).map((at) => hit(at, kick, 110)),
      hit(1, snare, 110),
      hit(3, snare, 110),
    ],
    bass: (c) => [
      hit(0, c.root, 105, 1.5),
      ...(c.random.chance(0.6) ? [hit(2.5, c.root, 95, 1)] : []),
    ],
    comp: (c) =>
      c.variant < 0.5
        ? chord(c, 0, 3.8, 60)
        : each(
            [0, 0.75, 2.5].filter(() => c.random.chance(0.7)),
            (at) => chord(c, at, 0.3, 70),
          ),
  },
  {
    // Fast and straight: counted in the quarters the snare's backbeat marks.
    name: 'punk',
    meters: ['4/4', '4/4', '2/4'],
    tempo: [160, 220],
    // Written in pairs of beats, kick then snare, so 2/4 gets one pair and 4/4 two.
    drums: (c) => [
      ...range(c.beats).map((at) => hit(at, c.variant < 0.5 ? closedHat : ride, 85)),
      ...range(c.beats / 2, 2).flatMap((at) => [
        hit(at, kick, 110),
        ...(c.random.chance(0.5) ? [hit(at + 0.5, kick, 90)] : []),
        hit(at + 1, snare, 110),
      ]),
    ],
    bass: (c) => range(c.beats * 2, 0.5).map((at) => hit(at, c.root, 100, 0.45)),
    comp: (c) => each(range(c.beats * 2, 0.5), (at) => chord(c, at, 0.45, at % 1 === 0 ? 85 : 70)),
  },
  {
    // Three quarters in eighths: the arpeggio's pairs mark the beats a 6/8 would split in two.
    name: 'triple arpeggio',
    meters: ['3/4'],
    tempo: [60, 170],
    drums: (c) => [
      ...range(6, 0.5).map((at) => hit(at, closedHat, at % 1 === 0 ? 85 : 55)),
      hit(0, kick, 105),
      ...(c.variant < 0.5 ? [hit(1, snare, 95), hit(2, snare, 95)] : [hit(2, crossStick, 95)]),
    ],
    bass: (c) => [
      hit(0, c.root, 105, 1.8),
      ...(c.random.chance(0.5) ? [hit(2, c.root + 7, 90, 0.9)] : []),
    ],
    // Notes on the beat are low and loud, those between are the fifth an octave up and soft. The
    // contrast groups the six eighths as three pairs.
    comp: (c) =>
      range(6, 0.5).map((at, i) =>
        hit(
          at,
          c.triad[[0, 2, 1, 2, 1, 2][i]!]! + (i % 2 === 1 ? 12 : 0),
          i % 2 === 0 ? 80 : 55,
          0.45,
        ),
      ),
  },
  {
    // Bass on each dotted quarter, the chord on its third eighth.
    name: 'jig',
    meters: ['6/8', '6/8', '12/8'],
    tempo: [80, 150],
    drums: (c) => [
      ...range(c.beats).map((at) => hit(at, kick, 100)),
      ...range(c.beats).map((at) => hit(at + 2 / 3, c.variant < 0.5 ? snare : tambourine, 75)),
    ],
    bass: (c) => range(c.beats).map((at, i) => hit(at, c.root + (i % 2) * 7, 105, 0.6)),
    comp: (c) => each(range(c.beats, 1, 2 / 3), (at) => chord(c, at, 0.3, 80)),
  },
  {
    // Drumless: piano and bass alone, the beat only in the harmony's rhythm.
    name: 'piano',
    meters: ['4/4', '3/4', '6/8', '12/8', '2/4'],
    tempo: [50, 150],
    // An empty bar is a valid result: the song keeps a drum part without notes, and no cymbal is
    // added to it.
    drums: () => [],
    bass: (c) => [hit(0, c.root, 100, c.beats * 0.9)],
    comp: (c) =>
      c.variant < 0.5
        ? divisions(c).map((at, i) =>
            hit(at, c.triad[i % 3]! + 12 * (i % 2), i === 0 ? 85 : 65, 0.6),
          )
        : each(range(c.beats), (at) => chord(c, at, 0.9, at === 0 ? 85 : 65)),
  },
  {
    // Kick and rim on 1 and 3 under the off-beat skank.
    name: 'rockers',
    meters: ['4/4'],
    tempo: [60, 100],
    // Kicks on all four beats below 0.4, else on the first and third.
    drums: (c) => [
      ...range(8, 0.5).map((at) => hit(at, closedHat, at % 1 === 0 ? 75 : 60)),
      ...range(4)
        .map((at) => hit(at, kick, 100))
        .filter((n) => n.at % 2 === 0 || c.variant < 0.4),
      hit(1, crossStick, 95),
      hit(3, crossStick, 95),
    ],
    bass: (c) =>
      [0, 0.5, 1.5, 2, 2.5, 3.5]
        .filter((at, i) => i === 0 || c.random.chance(0.6))
        .map((at) => hit(at, c.root + c.random.pick([0, 0, 7, 12, 3]), 100, 0.4)),
    comp: (c) => each(offbeats(c), (at) => chord(c, at, 0.2, 85)),
  },
];

/** Training seeds from here on hear the added styles too, twice as often as the first ones. */
export const widerStyleSeeds = 20_000;
/**
 * 11 styles plus twice 8 make 27 entries. Changing their number or order can change the style a
 * seed picks.
 */
const widerStyles: readonly Style[] = [...trainingStyles, ...addedStyles, ...addedStyles];

/** Styles training never hears, for the cross validation alone. */
const crossStyles: readonly Style[] = [
  {
    name: 'bossa',
    meters: ['4/4'],
    tempo: [110, 150],
    // The cross-stick pattern takes two bars, three strokes and then two, with even bars starting
    // it.
    drums: (c) => [
      ...range(8, 0.5).map((at) => hit(at, closedHat, 60)),
      ...(c.bar % 2 === 0 ? [0, 1.5, 3] : [1, 2.5]).map((at) => hit(at, crossStick, 90)),
      ...[0, 1.5, 2, 3.5].map((at) => hit(at, kick, 85)),
    ],
    bass: (c) => [
      hit(0, c.root, 100, 1.4),
      hit(1.5, c.root + 7, 95, 0.4),
      hit(2, c.root + 7, 95, 1.4),
      hit(3.5, c.root, 95, 0.4),
    ],
    comp: (c) =>
      each(
        [0, 1.5, 2.5].filter(() => c.random.chance(0.8)),
        (at) => chord(c, at, 0.4, 70),
      ),
  },
  {
    name: 'disco',
    meters: ['4/4'],
    tempo: [105, 135],
    drums: () => [
      ...range(4).map((at) => hit(at, kick, 110)),
      ...range(4, 1, 0.5).map((at) => hit(at, openHat, 80)),
      hit(1, snare, 100),
      hit(3, snare, 100),
    ],
    bass: (c) => range(8, 0.5).map((at, i) => hit(at, c.root + 12 * (i % 2), 100, 0.3)),
    comp: (c) => each([0.5, 1.5, 2.5, 3.5], (at) => chord(c, at, 0.2, 70)),
  },
  {
    // 3+3+2 over the quarters.
    name: 'dembow',
    meters: ['4/4'],
    tempo: [85, 105],
    // The snare's 0.75 and 1.5 come again two beats later, while the kick holds the quarters.
    drums: () => [
      ...range(4).map((at) => hit(at, kick, 110)),
      ...[0.75, 1.5, 2.75, 3.5].map((at) => hit(at, snare, 100)),
      ...range(8, 0.5).map((at) => hit(at, tambourine, 50)),
    ],
    bass: (c) => [
      hit(0, c.root, 105, 0.7),
      hit(0.75, c.root, 95, 0.7),
      hit(1.5, c.root + 7, 95, 0.4),
    ],
    comp: (c) => each([0, 2], (at) => chord(c, at, 1.8, 60)),
  },
  {
    name: 'march',
    meters: ['2/4', '4/4'],
    tempo: [100, 130],
    // Strokes on the beat are kept without a draw; the sixteenths between them come and go at 50
    // %.
    drums: (c) => [
      ...range(c.beats).map((at) => hit(at, kick, 100)),
      ...range(c.beats * 4, 0.25)
        .filter((at) => at % 1 === 0 || c.random.chance(0.5))
        .map((at) => hit(at, snare, at % 1 === 0 ? 105 : 60)),
    ],
    bass: (c) => range(c.beats).map((at, i) => hit(at, c.root + (i % 2) * 7, 105, 0.4)),
    comp: (c) => each(offbeats(c), (at) => chord(c, at, 0.3, 80)),
  },
  {
    // The bell's seven strokes over 12/8, its bass in dotted quarters.
    name: 'bell 12/8',
    meters: ['12/8'],
    tempo: [90, 130],
    // The strokes are numbered in eighths and divided by 3 into beats. Only strokes 0 and 9 land
    // on counted beats, 0 and 3, so the kick is what marks all four.
    drums: () => [
      ...[0, 2, 4, 5, 7, 9, 11].map((e) => hit(e / 3, cowbell, 90)),
      ...range(4).map((at) => hit(at, kick, 95)),
      ...[2 / 3, 5 / 3, 8 / 3, 11 / 3].map((at) => hit(at, highConga, 75)),
    ],
    bass: (c) => range(4).map((at) => hit(at, c.root, 100, 0.6)),
    comp: (c) => each([0, 2], (at) => chord(c, at, 1.5, 60)),
  },
];

/**
 * Wider training seeds bypass this table and use `widerStyles`.
 */
const styleSets: Record<StyledSplit, readonly Style[]> = {
  train: trainingStyles,
  crossval: crossStyles,
};

/**
 * Programs for the drum channel. The splits share 0, 16 and 32, so they are kept apart by font and
 * style, not by kit.
 */
const kitsOf: Record<StyledSplit, readonly number[]> = {
  train: [0, 16, 24, 32, 40, 48],
  crossval: [0, 8, 16, 25, 32],
};
const bassPrograms = [32, 33, 34, 35, 36, 37, 38, 39, 43, 58];
const harmonyPrograms = [0, 1, 2, 4, 5, 16, 17, 19, 24, 25, 26, 27, 29, 48, 49, 50, 61, 88, 89, 90];
const melodyPrograms = [11, 12, 13, 56, 57, 65, 66, 68, 71, 73, 74, 80, 81, 82];

/**
 * Semitones above the key root, seven to an octave; the degree arithmetic in `designStyledSong`
 * relies on that length.
 */
const major = [0, 2, 4, 5, 7, 9, 11];
const minor = [0, 2, 3, 5, 7, 8, 10];

/**
 * What a bar leaves out: an intro has no drums, a sparse bar only light strokes on the beat, and a
 * break at most one chord besides the melody.
 */
type Section = 'intro' | 'full' | 'sparse' | 'break';

/** The song's bars: an intro without drums, breaks, sparse passages; always mostly full. */
function sectionsOf(random: SeededRandom, bars: number): Section[] {
  const sections: Section[] = Array.from({ length: bars }, () => 'full');
  if (random.chance(0.35)) {
    // Callers pass at least 4 bars, so the upper bound is 2 or more and full bars can follow.
    const intro = random.integer(1, Math.min(4, bars - 2));
    for (let b = 0; b < intro; b++) sections[b] = 'intro';
  }
  if (random.chance(0.3)) {
    // Stops short of the last bar. In a short song it may overwrite the end of an intro.
    const at = random.integer(Math.floor(bars / 3), bars - 2);
    for (let b = at; b < Math.min(bars - 1, at + random.integer(1, 2)); b++) sections[b] = 'break';
  }
  if (random.chance(0.25)) {
    // Runs last and replaces only full bars, so intros and breaks survive an overlap.
    const at = random.integer(1, bars - 2);
    for (let b = at; b < Math.min(bars, at + random.integer(2, 4)); b++)
      if (sections[b] === 'full') sections[b] = 'sparse';
  }
  return sections;
}

/** Beat times in seconds: steady, with a step at a section, or slowing into the end. */
function tempoMap(
  random: SeededRandom,
  bpm: number,
  beatCount: number,
  perBar: number,
  fastest = Infinity,
): number[] {
  // Weights out of 11, so a little over half the songs keep a steady tempo.
  const change = random.weighted([
    [6, 'steady'],
    [2, 'step'],
    [2, 'ritardando'],
    [1, 'drift'],
  ] as const);
  // This and the values below are drawn whichever change was chosen, so the choice doesn't alter
  // the draws that follow. The step falls on a bar line, at least two bars in; the inner maximum
  // keeps the range valid for four bars.
  const stepAt = perBar * random.integer(2, Math.max(2, Math.floor(beatCount / perBar) - 2));
  // Steps of 8 to 25 % either way: smaller ones a network follows without having heard them.
  const stepBy = Math.exp((random.chance(0.5) ? 1 : -1) * random.between(0.08, 0.22));
  const slowFrom = beatCount - perBar * random.integer(1, 3);
  const slowTo = random.between(0.65, 0.85);
  const drift = (random.chance(0.5) ? 1 : -1) * random.between(0.08, 0.16);
  // Ends with one entry more than there are beats, the end of the last beat. Interpolating inside
  // that beat needs it.
  const times = [0];
  for (let b = 0; b < beatCount; b++) {
    let tempo = bpm;
    if (change === 'step' && b >= stepAt) tempo *= stepBy;
    // Falls in equal steps and reaches `slowTo` on the last beat: over four beats towards 0.8, the
    // factors are 0.95, 0.9, 0.85, 0.8.
    if (change === 'ritardando' && b >= slowFrom)
      tempo *= 1 + ((slowTo - 1) * (b - slowFrom + 1)) / (beatCount - slowFrom);
    if (change === 'drift') tempo *= 1 + (drift * b) / beatCount;
    // The cap applies after the change, so a step or drift can't push a wider song past `fastest`.
    times.push(times[b]! + 60 / Math.min(fastest, tempo));
  }
  return times;
}

/** The style-figure song of one seed for training, or the cross validation. */
export function designStyledSong(split: StyledSplit, seed: number, name: string): SongDesign {
  // One generator makes all the choices, in a fixed order, so a seed gives the same song each
  // time. The offset separates the two splits' streams for equal seeds. Inserting, removing or
  // moving a draw changes the songs after that point.
  const random = new SeededRandom(seed * 6007 + (split === 'train' ? 77_003 : 313_337));
  // Songs of the wider set draw more after rendering, after all the draws the others make.
  const wider = split === 'train' && seed >= widerStyleSeeds;
  const style = random.pick(wider ? widerStyles : styleSets[split]);
  const meterName = random.pick(style.meters);
  const { beats: perBar, division } = meterShapes[meterName];
  const [slow, fast] = style.tempo;
  // Stretched past the style's range now and then, within 45 to 220 BPM.
  const widen = random.chance(0.2) ? 1.25 : 1;
  // Uniform in the logarithm, so 50 to 100 BPM is as likely as 100 to 200 where the range holds
  // both. The limits also cut the styles' own ranges: a lower end of 40 becomes 45.
  const bpm = Math.exp(
    random.between(Math.log(Math.max(45, slow / widen)), Math.log(Math.min(220, fast * widen))),
  );
  const seconds = random.between(22, 34);
  // One bar beyond what the clip needs at the nominal tempo: 30 s at 120 BPM in 4/4 is 15 bars, so
  // 16. `sectionsOf` and `tempoMap` rely on the minimum of 4.
  const bars = Math.max(4, Math.ceil(seconds / ((60 / bpm) * perBar)) + 1);
  const beatCount = bars * perBar;
  const times = tempoMap(random, bpm, beatCount, perBar, wider ? 220 : Infinity);
  // Time before the first beat, added to notes and labels alike.
  const lead = random.between(0, 1.5);
  // Drawn only where it can apply: compound meters and the shuffle have their own thirds.
  const swing = style.name !== 'shuffle' && division === 2 && random.chance(0.15);
  // Interpolates between neighbouring beat times, so notes follow tempo changes. In 4/4, bar 1 at
  // 1.5 is position 5.5, halfway from beat 5 to beat 6. Swing moves 0.5 to 2/3 and leaves whole
  // beats and sixteenths, so the labels need no change.
  const timeAt = (bar: number, at: number) => {
    let position = bar * perBar + at;
    // Swung eighths: the off-beat moves towards the next beat.
    if (swing && Math.abs((position % 1) - 0.5) < 1e-9) position += 1 / 6;
    // Holds the index at the last beat, so a position past the end continues at that beat's tempo
    // instead of reading outside `times`.
    const whole = Math.min(beatCount - 1, Math.floor(position));
    const part = position - whole;
    return lead + times[whole]! + part * (times[whole + 1]! - times[whole]!);
  };
  // The length of the bar's first beat stands for the whole bar when holds are turned into time.
  const beatSeconds = (bar: number) => times[bar * perBar + 1]! - times[bar * perBar]!;
  const sections = sectionsOf(random, bars);
  const keyRoot = 36 + random.integer(0, 11);
  const scale = random.chance(0.5) ? major : minor;
  // Scale degrees counted from 0, one for each step of a four-chord loop that starts on the key's
  // own chord.
  const progression = [0, random.pick([3, 4, 5]), random.pick([0, 5, 1]), random.pick([4, 3])];
  const jitterMs = random.between(0, 15);
  // Songs outside the wider set take 0 without a draw, here and for `harmonicBars`, which keeps
  // their later draws as they are.
  const variant = wider ? random.next() : 0;
  // Chords that last one bar, or two.
  const harmonicBars = wider && random.chance(0.35) ? 2 : 1;
  // Each note makes two draws, timing and then loudness. Velocity stays within 15 to 127, so soft
  // notes remain audible to the synthesizer and valid MIDI: 100 at level 0.5 and variation 0.85
  // becomes 43. A hold lasts at least 30 ms.
  const toMidi = (bar: number, notes: BarNote[], velocityScale: number): MidiNote[] =>
    notes.map((n) => ({
      atMs: timeAt(bar, n.at) * 1000 + random.normal() * jitterMs,
      key: n.key,
      velocity: Math.round(
        Math.max(15, Math.min(127, n.velocity * velocityScale * random.between(0.85, 1.1))),
      ),
      holdMs: Math.max(30, n.hold * beatSeconds(bar) * 1000),
    }));
  const drumNotes: MidiNote[] = [];
  const bassNotes: MidiNote[] = [];
  const compNotes: MidiNote[] = [];
  const melodyNotes: MidiNote[] = [];
  const drumLevel = random.between(0.5, 1);
  const melodyDensity = random.between(0.1, 0.6);
  for (let bar = 0; bar < bars; bar++) {
    // With two bars to a chord, bars 0 and 1 share the first degree and bar 2 takes the second. In
    // bar 0 the next degree is then the same one.
    const degree = progression[Math.floor(bar / harmonicBars) % 4]!;
    const nextDegree = progression[Math.floor((bar + 1) / harmonicBars) % 4]!;
    // Degrees outside 0 to 6 move by octaves. The double remainder handles negatives: -2 becomes
    // degree 5 an octave lower, in major 9 - 12 = -3 semitones from the key root.
    const note = (d: number) => keyRoot + scale[((d % 7) + 7) % 7]! + 12 * Math.floor(d / 7);
    const context: BarContext = {
      beats: perBar,
      division,
      bar,
      random,
      root: note(degree),
      triad: [0, 2, 4].map((d) => note(degree + d) + 12),
      nextRoot: note(nextDegree),
      nextTriad: [0, 2, 4].map((d) => note(nextDegree + d) + 12),
      variant,
    };
    const section = sections[bar]!;
    // Called for intros and breaks too, where the result is dropped, so the figure's draws don't
    // depend on the section.
    const drums = style.drums(context);
    if (section === 'full') {
      drumNotes.push(...toMidi(bar, drums, drumLevel));
      // The length test keeps a drumless style free of drum notes.
      if (drums.length > 0 && bar % 4 === 0 && random.chance(0.4))
        drumNotes.push(...toMidi(bar, [hit(0, 49, 100, 1)], drumLevel));
    }
    if (section === 'sparse') {
      // Styles that use just kick and snare, such as the march, end up with no drums at all in
      // these bars.
      const onBeats = drums.filter((n) => n.at % 1 === 0 && n.key !== kick && n.key !== snare);
      drumNotes.push(...toMidi(bar, onBeats, drumLevel * 0.7));
    }
    if (section !== 'break') {
      bassNotes.push(...toMidi(bar, style.bass(context), section === 'intro' ? 0.8 : 1));
      compNotes.push(...toMidi(bar, style.comp(context), 1));
    } else if (random.chance(0.5)) {
      compNotes.push(...toMidi(bar, chord(context, 0, perBar * 0.9, 70), 1));
    }
    // Runs in each section, breaks included, with one chance for each division: 8 in 4/4, 12 in
    // 12/8.
    for (let half = 0; half < perBar * division; half++) {
      if (!random.chance(melodyDensity)) continue;
      melodyNotes.push(
        ...toMidi(
          bar,
          [
            hit(
              half / division,
              note(degree + random.integer(-2, 7)) + 24,
              85,
              random.pick([0.4, 0.9, 1.8]),
            ),
          ],
          1,
        ),
      );
    }
  }
  // Draws the volume, then the pan unless it is the drum channel, which stays centred. The order
  // in which parts are made is thus part of the song's draw order.
  const part = (channel: number, program: number, notes: MidiNote[]): MidiPart => ({
    channel,
    program,
    volume: random.integer(40, 127),
    pan: channel === 9 ? 64 : random.integer(25, 103),
    notes,
  });
  // The drums must stay first, because `kit` is read from `parts[0]`. Drums and bass are included
  // even when they have no notes.
  const parts: MidiPart[] = [
    part(9, random.pick(kitsOf[split]), drumNotes),
    part(0, random.pick(bassPrograms), bassNotes),
  ];
  if (random.chance(0.9)) parts.push(part(1, random.pick(harmonyPrograms), compNotes));
  if (random.chance(0.6)) parts.push(part(2, random.pick(melodyPrograms), melodyNotes));

  // Played faster or slower with its pitch: rendered at another rate and read at the song's.
  const sampleRate = random.chance(0.5) ? 44100 : 48000;
  const speed = random.chance(0.5) ? random.between(0.94, 1.06) : 1;
  // Speed 1.05 at 44100 Hz renders at 42000; read back at 44100, the song is 5 % faster and
  // higher.
  const renderRate = Math.round(sampleRate / speed);
  // Taken from the rounded rate, not from `speed`, so the labels match what is actually rendered.
  const scale_ = renderRate / sampleRate;
  const end = lead + times[beatCount]!;
  // A song that speeds up can end before the drawn length. The result is in played time, like the
  // labels below.
  const clipSeconds = Math.min(seconds, end) * scale_;
  const beats: number[] = [];
  const downbeats: number[] = [];
  for (let b = 0; b < beatCount; b++) {
    // Only labels are scaled. The notes stay on the rendering clock and are stretched with the
    // audio. Beats in intros and breaks are labelled too, and since times rise, the cut removes
    // just the tail.
    const time = (lead + times[b]!) * scale_;
    if (time > clipSeconds) continue;
    beats.push(time);
    if (b % perBar === 0) downbeats.push(time);
  }
  const intervals = beats
    .slice(1)
    .map((t, i) => t - beats[i]!)
    .sort((a, b) => a - b);
  // The peaking band is left out of the object, rather than set to 0, where there is none. Its
  // condition tests `wider` first, so other songs make no draw for it.
  const augmentation: SongAugmentation = {
    style: style.name,
    soundFont: random.pick(soundFonts[split]),
    renderRate,
    reverbRoom: random.chance(0.6) ? random.between(0.1, 0.95) : 0,
    lowShelfDb: random.between(-12, 9),
    highShelfDb: random.between(-15, 6),
    lowpassHz: random.chance(0.25) ? random.between(2500, 9000) : 0,
    highpassHz: random.chance(0.25) ? random.between(80, 400) : 0,
    mp3Kbps: random.chance(0.35) ? random.pick([64, 96, 128, 192]) : 0,
    // A boost or cut in the middle, where sound fonts and mixes differ most.
    ...(wider && random.chance(0.6)
      ? {
          peakHz: Math.exp(random.between(Math.log(250), Math.log(5000))),
          peakDb: random.between(-12, 12),
        }
      : {}),
  };
  // The tempo is taken from the median interval, so a slow ending hardly affects it; with an even
  // count, the longer of the middle two is used. The swing of 33 is the shift of 1/6 beat as a
  // share of the half beat. Noise and gain are the last draws.
  return {
    name,
    sampleRate,
    seconds: clipSeconds,
    meter: meterName,
    bpm: 60 / intervals[Math.floor(intervals.length / 2)]!,
    swingPercent: swing ? 33 : 0,
    kit: parts[0]!.program,
    parts,
    beats,
    downbeats,
    noise: random.chance(0.5) ? Math.exp(random.between(Math.log(0.002), Math.log(0.05))) : 0,
    // Log-uniform from very quiet to hot, since the app hears songs at any level.
    gain: Math.exp(random.between(Math.log(0.08), Math.log(1.5))),
    reverb: augmentation.reverbRoom > 0,
    augmentation,
  };
}
