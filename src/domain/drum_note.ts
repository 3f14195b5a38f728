import type { DrumInstrument } from './drum_instrument';
import { NoteArticulation } from './note_articulation';

const interned = new Map<NoteArticulation, DrumNote>();

/** One step of one track; the `rest` articulation means no note. */
export class DrumNote {
  readonly articulation: NoteArticulation;

  constructor({ articulation }: { articulation: NoteArticulation }) {
    this.articulation = articulation;
  }

  /** The shared note of an articulation; grooves store these so steps compare cheaply. */
  static of(articulation: NoteArticulation): DrumNote {
    let note = interned.get(articulation);
    if (note === undefined) {
      note = new DrumNote({ articulation });
      interned.set(articulation, note);
    }
    return note;
  }

  static readonly rest: DrumNote = DrumNote.of('rest');

  get isRest(): boolean {
    return this.articulation === 'rest';
  }

  /** Playback loudness: silence for a rest, soft for a ghost note, one level for all others. */
  get velocity(): number {
    if (this.articulation === 'rest') return 0;
    if (this.articulation === 'ghost') return 50 / 127;
    return 85 / 127;
  }

  equals(other: unknown): boolean {
    return other instanceof DrumNote && other.articulation === this.articulation;
  }

  get hashCode(): number {
    return NoteArticulation.indexOf(this.articulation);
  }
}

/** The track a cymbal articulation belongs on; every other articulation stays on the hi-hat. */
export function cymbalInstrumentFor(note: DrumNote): DrumInstrument {
  switch (note.articulation) {
    case 'crash':
      return 'crash';
    case 'ride':
    case 'rideBell':
      return 'ride';
    case 'cowBell':
      return 'cowBell';
    case 'stacker':
      return 'stacker';
    default:
      return 'hiHat';
  }
}

/** A note that sounds; one function object, so per-chunk answers about it are shared. */
export function isNotRest(note: DrumNote): boolean {
  return note.articulation !== 'rest';
}
