/** The shapes of a rendered song's design, shared by the plain and the styled generators. */

/** What a styled song changes after, or while, it is rendered. */
export interface SongAugmentation {
  readonly style: string;
  readonly soundFont: string;
  /** The rate fluidsynth renders at; read at `sampleRate`, it changes speed and pitch together. */
  readonly renderRate: number;
  /** 0 for no reverb, else fluidsynth's room size. */
  readonly reverbRoom: number;
  /** Shelves at 200 Hz and 4 kHz. */
  readonly lowShelfDb: number;
  readonly highShelfDb: number;
  /** 0 for none. */
  readonly lowpassHz: number;
  readonly highpassHz: number;
  /** 0 for none, else the bit rate of an MP3 round trip through lame. */
  readonly mp3Kbps: number;
  /** A peaking band (one octave or so wide) at `peakHz`, by `peakDb`; absent for none. */
  readonly peakHz?: number;
  readonly peakDb?: number;
}

export interface MidiNote {
  readonly atMs: number;
  readonly key: number;
  readonly velocity: number;
  readonly holdMs: number;
}

export interface MidiPart {
  readonly channel: number;
  readonly program: number;
  readonly volume: number;
  readonly pan: number;
  readonly notes: readonly MidiNote[];
}

export interface SongDesign {
  readonly name: string;
  readonly sampleRate: 44100 | 48000;
  readonly seconds: number;
  readonly meter: string;
  /** 60 over the beat interval. */
  readonly bpm: number;
  readonly swingPercent: number;
  readonly kit: number;
  readonly parts: readonly MidiPart[];
  readonly beats: readonly number[];
  readonly downbeats: readonly number[];
  /** Amplitude of the white noise mixed in after rendering, relative to full scale. */
  readonly noise: number;
  /** Gain of the rendered mix before the noise. */
  readonly gain: number;
  readonly reverb: boolean;
  /** The sound font to render with where it is not FluidR3 and there is no augmentation. */
  readonly soundFont?: string;
  readonly augmentation?: SongAugmentation;
}
