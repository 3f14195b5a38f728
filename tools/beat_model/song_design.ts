// One training or check song, drawn from a seed: a groove of the app's own model played by a
// General MIDI kit, with bass, chords and a melody over the same bars. The beat and downbeat
// times are exact because they come from the same timeline the notes do.
import type { DrumInstrument } from '../../src/domain/drum_instrument';
import { DrumNote } from '../../src/domain/drum_note';
import { GrooveData } from '../../src/domain/groove_data';
import type { NoteArticulation } from '../../src/domain/note_articulation';
import { Subdivision } from '../../src/domain/subdivision';
import { TimeSignature } from '../../src/domain/time_signature';
import { TimelineBuildOptions } from '../../src/timing/timeline_build_options';
import { TimelineBuilder } from '../../src/timing/timeline_builder';
import { SeededRandom } from './seeded_random';
import type { MidiNote, MidiPart, SongDesign } from './song_types';
import { designStyledSong, soundFonts } from './styled_songs';

/**
 * Which songs a design may use: the check set keeps seeds, kits and programs of its own; the
 * validation set, which runs are chosen on, has seeds of its own but the training kits and
 * programs and the check's tempo range.
 */
export type SongSplit = 'train' | 'validation' | 'heldout' | 'crossval';

type SoundSplit = 'train' | 'heldout';

const soundsOf = (split: SongSplit): SoundSplit => (split === 'heldout' ? 'heldout' : 'train');

// Disjoint seed streams per split.
const splitStreams: Record<Exclude<SongSplit, 'crossval'>, number> = {
  train: 1,
  validation: 209_123,
  heldout: 104_729,
};

/**
 * Training seeds from here on, and every cross validation song, play style figures over a tempo
 * map (`designStyledSong`); the seeds below keep the songs they were rendered with.
 */
export const styledSeeds = 10_000;

export type { MidiNote, MidiPart, SongAugmentation, SongDesign } from './song_types';

// Drum programs of the sound font, split so the check hears kits training never did.
const kits: Record<SoundSplit, readonly number[]> = {
  train: [0, 16, 24, 32, 40, 48],
  heldout: [8, 25],
};
const basses: Record<SoundSplit, readonly number[]> = {
  train: [32, 33, 34, 36, 38, 39],
  heldout: [35, 37],
};
const harmonies: Record<SoundSplit, readonly number[]> = {
  train: [0, 2, 4, 16, 24, 27, 29, 48, 50, 88, 90, 61],
  heldout: [1, 5, 19, 26, 49, 89],
};
const melodies: Record<SoundSplit, readonly number[]> = {
  train: [56, 65, 66, 71, 73, 80, 81, 11, 13],
  heldout: [57, 68, 74, 82, 12],
};

interface Meter {
  readonly numerator: number;
  readonly denominator: number;
  /** Beats a measure is counted in: dotted quarters for compound meters. */
  readonly beats: number;
  readonly subdivisions: readonly Subdivision[];
}

const meters: readonly { weight: number; meter: Meter }[] = [
  {
    weight: 45,
    meter: {
      numerator: 4,
      denominator: 4,
      beats: 4,
      subdivisions: ['sixteenth', 'eighth', 'eighthTriplet'],
    },
  },
  {
    weight: 20,
    meter: { numerator: 3, denominator: 4, beats: 3, subdivisions: ['sixteenth', 'eighth'] },
  },
  {
    weight: 12,
    meter: { numerator: 2, denominator: 4, beats: 2, subdivisions: ['sixteenth', 'eighth'] },
  },
  {
    weight: 15,
    meter: { numerator: 6, denominator: 8, beats: 2, subdivisions: ['sixteenth', 'eighth'] },
  },
  { weight: 8, meter: { numerator: 12, denominator: 8, beats: 4, subdivisions: ['eighth'] } },
];

const drumKeys: Record<Exclude<DrumInstrument, 'metronome'>, number> = {
  hiHat: 42,
  crash: 49,
  ride: 51,
  cowBell: 56,
  stacker: 55,
  tom1: 48,
  tom2: 45,
  snare: 38,
  tom3: 43,
  kick: 36,
};

function drumKey(instrument: DrumInstrument, articulation: NoteArticulation): number {
  if (instrument === 'hiHat' && articulation === 'open') return 46;
  if (instrument === 'hiHat' && articulation === 'close') return 44;
  if (instrument === 'ride' && articulation === 'rideBell') return 53;
  if (instrument === 'snare' && articulation === 'xStick') return 37;
  return drumKeys[instrument as Exclude<DrumInstrument, 'metronome'>];
}

// Scale degrees as semitones over the key's root.
const major = [0, 2, 4, 5, 7, 9, 11];
const minor = [0, 2, 3, 5, 7, 8, 10];

interface GrooveShape {
  readonly stepsPerBeat: number;
  readonly stepsPerMeasure: number;
  readonly beatsPerMeasure: number;
}

/** How a song's tempo shapes what is played around its beats. */
interface Feel {
  /**
   * How often a four-beat groove was drawn in half time. No longer played: with the snare on 3
   * alone it is the groove the 2/4 songs play at half its tempo (bass, chords and melody follow
   * the beat too), so the same music came with labels at two beat levels and no network could
   * hear which. The draw stays so that every other song keeps the notes it was rendered with.
   */
  readonly halfTime: number;
  readonly sparse: number;
}

const ordinaryFeel: Feel = { halfTime: 0.15, sparse: 0.12 };

/** The groove's tracks for all measures: a basic pattern with variations and phrase fills. */
function drumTracks(
  random: SeededRandom,
  shape: GrooveShape,
  measures: number,
  drumsFrom: number,
  feel: Feel,
): Map<DrumInstrument, DrumNote[]> {
  const total = shape.stepsPerMeasure * measures;
  const tracks = new Map<DrumInstrument, DrumNote[]>();
  const track = (instrument: DrumInstrument) => {
    let steps = tracks.get(instrument);
    if (steps === undefined) {
      steps = Array.from({ length: total }, () => DrumNote.rest);
      tracks.set(instrument, steps);
    }
    return steps;
  };
  const { stepsPerBeat, stepsPerMeasure, beatsPerMeasure } = shape;
  const cymbal: DrumInstrument = random.chance(0.25) ? 'ride' : 'hiHat';
  const cymbalEvery = random.pick(
    [1, 2, stepsPerBeat].filter((n) => stepsPerBeat % n === 0 || n === 1),
  );
  const backbeat = random.chance(0.8);
  if (beatsPerMeasure === 4) random.chance(feel.halfTime);
  const kickPattern = Array.from({ length: stepsPerMeasure }, (_, j) => {
    if (j === 0) return true;
    if (j % stepsPerBeat === 0) return random.chance(beatsPerMeasure === 4 ? 0.35 : 0.25);
    return random.chance(0.12);
  });
  const sparse = random.chance(feel.sparse);
  const fillEvery = random.pick([4, 8, 0]);
  for (let m = drumsFrom; m < measures; m++) {
    const base = m * stepsPerMeasure;
    const fill = fillEvery > 0 && m % fillEvery === fillEvery - 1;
    const fillFrom = fill
      ? stepsPerMeasure - random.pick([stepsPerBeat, 2 * stepsPerBeat])
      : stepsPerMeasure;
    if ((m - drumsFrom) % 4 === 0 && random.chance(0.6))
      track('crash')[base] = DrumNote.of('crash');
    for (let j = 0; j < stepsPerMeasure; j++) {
      const step = base + j;
      const beat = j % stepsPerBeat === 0 ? j / stepsPerBeat : -1;
      if (j >= fillFrom) {
        if (random.chance(0.8)) {
          const drum = random.pick<DrumInstrument>(['snare', 'tom1', 'tom2', 'tom3']);
          track(drum)[step] = DrumNote.of(random.chance(0.2) ? 'accent' : 'normal');
        }
        if (beat >= 0 && random.chance(0.5)) track('kick')[step] = DrumNote.of('normal');
        continue;
      }
      if (!sparse && j % cymbalEvery === 0 && !(track('crash')[step]!.articulation === 'crash')) {
        const open = cymbal === 'hiHat' && random.chance(0.04);
        const accent = beat >= 0 && random.chance(0.5);
        track(cymbal)[step] = DrumNote.of(open ? 'open' : accent ? 'accent' : 'normal');
      }
      if (sparse && beat >= 0) track(cymbal)[step] = DrumNote.of('normal');
      if (kickPattern[j] && random.chance(0.92)) track('kick')[step] = DrumNote.of('normal');
      const snareBeat = backbeat ? beat % 2 === 1 : beat === beatsPerMeasure - 1;
      if (beat >= 0 && snareBeat) track('snare')[step] = DrumNote.of('normal');
      else if (j % stepsPerBeat !== 0 && random.chance(0.04))
        track('snare')[step] = DrumNote.of('ghost');
    }
  }
  return tracks;
}

/**
 * Tempi are drawn log-uniform. Training seeds from `widerTempoSeeds` on reach well past both ends
 * of the check's range, so that a slow song is not at the edge of what the network has heard and
 * its eighths are not taken for beats. Earlier seeds keep the range they were rendered with.
 */
export const widerTempoSeeds = 1800;

/**
 * Training seeds from here on are slow or fast songs only: slow ones busy between their beats
 * (sixteenths, off-beat chords, eighth-note bass), fast ones often sparse (a cymbal on the beats
 * alone), so the network hears both ends' usual ways of hiding the beat level.
 */
export const tempoEndSeeds = 4200;

/**
 * Training seeds from here on are rendered by any of the training sound fonts rather than
 * FluidR3 alone, so that a kit's timbre does not decide the beat level of these songs either.
 */
export const fontedSeeds = 6000;

type TempoEnd = 'slow' | 'fast' | undefined;

function tempoRange(split: SongSplit, seed: number, end: TempoEnd): readonly [number, number] {
  if (end === 'slow') return [48, 80];
  if (end === 'fast') return [125, 200];
  return split === 'train' && seed >= widerTempoSeeds ? [48, 200] : [60, 190];
}

/**
 * The song of one seed. `seconds` is about how long it lasts; measures stop at the first bar
 * line past it.
 */
export function designSong(split: SongSplit, seed: number, name: string): SongDesign {
  if (split === 'crossval') return designStyledSong('crossval', seed, name);
  if (split === 'train' && seed >= styledSeeds) return designStyledSong('train', seed, name);
  const random = new SeededRandom(seed * 7919 + splitStreams[split]);
  const meter = random.weighted(meters.map((m) => [m.weight, m.meter] as const));
  const tempoEnd: TempoEnd =
    split === 'train' && seed >= tempoEndSeeds ? (random.chance(0.5) ? 'slow' : 'fast') : undefined;
  const drawn = random.pick(meter.subdivisions);
  const subdivision =
    tempoEnd === 'slow' &&
    drawn === 'eighth' &&
    meter.subdivisions.includes('sixteenth') &&
    random.chance(0.6)
      ? 'sixteenth'
      : drawn;
  const timeSignature = new TimeSignature({
    numerator: meter.numerator,
    denominator: meter.denominator,
  });
  const stepsPerMeasure = Subdivision.stepsPerMeasure(
    subdivision,
    meter.numerator,
    meter.denominator,
  );
  const shape: GrooveShape = {
    stepsPerMeasure,
    beatsPerMeasure: meter.beats,
    stepsPerBeat: stepsPerMeasure / meter.beats,
  };
  const [slowest, fastest] = tempoRange(split, seed, tempoEnd);
  const bpm = Math.exp(random.between(Math.log(slowest), Math.log(fastest)));
  const seconds = random.between(20, 32);
  const beatSeconds = 60 / bpm;
  const measures = Math.ceil(seconds / (beatSeconds * meter.beats)) + 1;
  const drumsFrom = random.chance(0.15) ? random.integer(1, 2) : 0;
  // Swing moves every second step, which lands on a beat when a beat has an odd step count.
  const swingPercent =
    shape.stepsPerBeat % 2 === 1 || Subdivision.isTriplet(subdivision) || random.chance(0.6)
      ? 0
      : Math.round(random.between(8, 40));

  // Timelines scale with the tempo, so a trial build finds the groove tempo that gives the beat.
  const feel = tempoEnd === 'fast' ? { halfTime: 0.5, sparse: 0.3 } : ordinaryFeel;
  const tracks = drumTracks(random, shape, measures, drumsFrom, feel);
  const probe = new GrooveData({ bpm: 100, timeSignature, subdivision, measureCount: measures });
  const probeTimeline = TimelineBuilder.build(probe, { options: _silentScore });
  const probeBeat = probeTimeline.loopDuration / 1e6 / (measures * meter.beats);
  const grooveBpm = Math.round(((100 * probeBeat) / beatSeconds) * 100) / 100;
  const groove = new GrooveData({
    bpm: grooveBpm,
    timeSignature,
    subdivision,
    measureCount: measures,
    swingPercent,
    metronomeEnabled: false,
    countInEnabled: false,
    tracks,
  });
  const timeline = TimelineBuilder.build(groove, { options: _silentScore });
  const measureSeconds = timeline.loopDuration / 1e6 / measures;
  const beat = measureSeconds / meter.beats;

  const lead = random.between(0, 1.5);
  const jitterMs = random.between(0, 12);
  const drumLevel = random.between(0.55, 1);
  const drumNotes: MidiNote[] = [];
  for (const event of timeline.events) {
    if (event.sourceInstrument === 'metronome' || event.silent) continue;
    const accent = event.articulation === 'accent' ? 1.2 : 1;
    const velocity = Math.round(
      Math.min(
        127,
        Math.max(20, event.velocity * 127 * accent * drumLevel * random.between(0.8, 1.1)),
      ),
    );
    drumNotes.push({
      atMs: (lead + event.offset / 1e6) * 1000 + random.normal() * jitterMs,
      key: drumKey(event.sourceInstrument, event.articulation),
      velocity,
      holdMs: 80,
    });
  }

  const root = 36 + random.integer(0, 11);
  const scale = random.chance(0.5) ? major : minor;
  const progression = Array.from({ length: 4 }, (_, i) =>
    i === 0 ? 0 : random.pick([0, 3, 4, 5, 1, 6]),
  );
  const chordOf = (measure: number) => progression[measure % progression.length]!;
  const degree = (d: number, octave = 0) =>
    root + scale[((d % 7) + 7) % 7]! + 12 * (Math.floor(d / 7) + octave);
  const bassNotes: MidiNote[] = [];
  const chordNotes: MidiNote[] = [];
  const melodyNotes: MidiNote[] = [];
  const bassEvery = tempoEnd === 'slow' ? random.pick([1, 0.5, 0.5]) : random.pick([1, 2, 0.5]);
  const comp =
    tempoEnd === 'slow'
      ? random.pick(['hold', 'beats', 'offbeats', 'offbeats'])
      : random.pick(['hold', 'beats', 'offbeats']);
  const melodyDensity = random.between(0.2, 0.7);
  const at = (measure: number, beatsIn: number) =>
    (lead + measure * measureSeconds + beatsIn * beat) * 1000;
  for (let m = 0; m < measures; m++) {
    const chord = chordOf(m);
    for (let b = 0; b < meter.beats; b += bassEvery) {
      if (b > 0 && random.chance(0.15)) continue;
      bassNotes.push({
        atMs: at(m, b) + random.normal() * jitterMs,
        key: degree(chord) + (random.chance(0.2) ? 12 : 0),
        velocity: random.integer(70, 110),
        holdMs: beat * bassEvery * 900,
      });
    }
    const voicing = [0, 2, 4].map((d) => degree(chord + d, 1));
    const chordTimes =
      comp === 'hold'
        ? [0]
        : comp === 'beats'
          ? Array.from({ length: meter.beats }, (_, b) => b)
          : Array.from({ length: meter.beats }, (_, b) => b + 0.5);
    for (const t of chordTimes) {
      const hold = comp === 'hold' ? measureSeconds * 950 : beat * 450;
      for (const key of voicing) {
        chordNotes.push({ atMs: at(m, t), key, velocity: random.integer(50, 90), holdMs: hold });
      }
    }
    for (let half = 0; half < meter.beats * 2; half++) {
      if (!random.chance(melodyDensity)) continue;
      melodyNotes.push({
        atMs: at(m, half / 2) + random.normal() * jitterMs,
        key: degree(chord + random.integer(-2, 7), 2),
        velocity: random.integer(60, 105),
        holdMs: beat * random.pick([0.45, 0.9, 1.8]) * 1000,
      });
    }
  }

  const level = () => random.integer(50, 110);
  const pan = () => random.integer(30, 98);
  const parts: MidiPart[] = [
    {
      channel: 9,
      program: random.pick(kits[soundsOf(split)]),
      volume: random.integer(85, 120),
      pan: 64,
      notes: drumNotes,
    },
    {
      channel: 0,
      program: random.pick(basses[soundsOf(split)]),
      volume: level(),
      pan: pan(),
      notes: bassNotes,
    },
  ];
  if (random.chance(0.85)) {
    parts.push({
      channel: 1,
      program: random.pick(harmonies[soundsOf(split)]),
      volume: level(),
      pan: pan(),
      notes: chordNotes,
    });
  }
  if (random.chance(0.7)) {
    parts.push({
      channel: 2,
      program: random.pick(melodies[soundsOf(split)]),
      volume: level(),
      pan: pan(),
      notes: melodyNotes,
    });
  }

  const end = lead + measures * measureSeconds;
  const clipSeconds = Math.min(seconds, end);
  const beats: number[] = [];
  const downbeats: number[] = [];
  for (let m = 0; m < measures; m++) {
    for (let b = 0; b < meter.beats; b++) {
      const time = lead + m * measureSeconds + b * beat;
      if (time > clipSeconds) continue;
      beats.push(time);
      if (b === 0) downbeats.push(time);
    }
  }
  return {
    name,
    sampleRate: random.chance(0.5) ? 44100 : 48000,
    seconds: clipSeconds,
    meter: `${meter.numerator}/${meter.denominator}`,
    bpm: 60 / beat,
    swingPercent,
    kit: parts[0]!.program,
    parts,
    beats,
    downbeats,
    noise: random.chance(0.5) ? Math.exp(random.between(Math.log(0.002), Math.log(0.04))) : 0,
    gain: random.between(0.5, 1.4),
    reverb: random.chance(0.6),
    // Drawn last, so that everything else a seed draws stays as it was.
    ...(split === 'train' && seed >= fontedSeeds
      ? { soundFont: random.pick(soundFonts.train) }
      : {}),
  };
}

const _silentScore = new TimelineBuildOptions({ includeCountIn: false, clicksPerMeasure: 0 });
