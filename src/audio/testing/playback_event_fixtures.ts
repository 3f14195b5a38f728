/*
 * Builds `PlaybackEvent` objects from a few named fields, filling in the rest with fixed defaults.
 * `note` leaves the metronome fields undefined, while `click` sets them and uses -1 as its step.
 * Both place their events in round 0.
 */
import type { DrumInstrument } from '../../domain/drum_instrument';
import type { MetronomeVoiceToken } from '../../domain/metronome_voice_token';
import type { NoteArticulation } from '../../domain/note_articulation';
import { PlaybackEvent } from '../../timing/playback_event';

// Small event builders for the audio tests: a note of a track, a click of the metronome.

export interface NoteFields {
  readonly offset: number;
  readonly track?: DrumInstrument;
  readonly instrument?: DrumInstrument;
  readonly articulation?: NoteArticulation;
  readonly velocity?: number;
  readonly step?: number;
  readonly silent?: boolean;
}

/**
 * With just an offset this is a normal snare hit at velocity 1 on step 0. `instrument` follows
 * `track` unless given; when they differ, `track` remains the source instrument.
 */
export function note({
  offset,
  track = 'snare',
  instrument,
  articulation = 'normal',
  velocity = 1,
  step = 0,
  silent = false,
}: NoteFields): PlaybackEvent {
  return new PlaybackEvent({
    sourceInstrument: track,
    offset,
    roundIndex: 0,
    instrument: instrument ?? track,
    velocity,
    stepIndex: step,
    measureIndex: undefined,
    clickIndex: undefined,
    countInMeasureIndex: undefined,
    sourceRoundIndex: undefined,
    articulation,
    isCountIn: false,
    silent,
    voiceToken: undefined,
  });
}

/**
 * Click 0 is accented unless `accent` says otherwise. The accent sets velocity and articulation
 * together: 1 with 'accent', or 0.7 with 'normal'. `countIn` likewise sets both the flag and the
 * count-in measure index.
 */
export function click({
  offset,
  index,
  countIn = false,
  token,
  accent = index === 0,
}: {
  offset: number;
  index: number;
  countIn?: boolean;
  token?: MetronomeVoiceToken;
  accent?: boolean;
}): PlaybackEvent {
  return new PlaybackEvent({
    sourceInstrument: 'metronome',
    offset,
    roundIndex: 0,
    instrument: 'metronome',
    velocity: accent ? 1 : 0.7,
    stepIndex: -1,
    measureIndex: 0,
    clickIndex: index,
    countInMeasureIndex: countIn ? 0 : undefined,
    sourceRoundIndex: 0,
    articulation: accent ? 'accent' : 'normal',
    isCountIn: countIn,
    silent: false,
    voiceToken: token,
  });
}
