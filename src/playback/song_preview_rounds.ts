import { AudioRound } from '../audio/audio_round';
import type { Micros } from '../core/time_units';
import type { NoteArticulation } from '../domain/note_articulation';
import { SongAudioClip } from '../domain/song_audio_clip';
import type { SongPractice } from '../domain/song_practice';
import { PlaybackEvent } from '../timing/playback_event';

const microsPerSecond = 1_000_000;
const microsPerMinute = 60 * microsPerSecond;

function cue(offset: Micros, articulation: NoteArticulation, velocity: number): PlaybackEvent {
  return new PlaybackEvent({
    sourceInstrument: 'metronome',
    offset,
    roundIndex: 0,
    instrument: 'metronome',
    velocity,
    stepIndex: -1,
    measureIndex: undefined,
    clickIndex: undefined,
    countInMeasureIndex: undefined,
    sourceRoundIndex: undefined,
    articulation,
    isCountIn: false,
    silent: false,
    voiceToken: undefined,
  });
}

/**
 * A click on every analysed beat (seconds) inside the song, each on a whole millisecond;
 * downbeats are accented.
 */
export function songBeatCues(
  beats: readonly number[],
  downbeats: readonly number[],
  songDuration: Micros,
): PlaybackEvent[] {
  const accented = new Set(downbeats);
  const events: PlaybackEvent[] = [];
  for (const beat of beats) {
    const offset = Math.round(beat * 1000) * 1000;
    if (!(offset < songDuration)) continue;
    events.push(cue(offset, accented.has(beat) ? 'accent' : 'normal', 1.0));
  }
  return events;
}

/**
 * Clicks at the song's base tempo from its practice start to its end; the first beat of each bar,
 * counted from the practice start, is accented.
 */
export function songTempoClicks(song: SongPractice, beatsPerBar: number): PlaybackEvent[] {
  const beatLength = microsPerMinute / song.baseBpm;
  const events: PlaybackEvent[] = [];
  for (let index = 0; ; index++) {
    const offset = song.start + Math.round(index * beatLength);
    if (offset >= song.duration) break;
    const barStart = index % beatsPerBar === 0;
    events.push(cue(offset, barStart ? 'accent' : 'normal', barStart ? 1.0 : 0.7));
  }
  return events;
}

/** The whole song as one round that ends the session when the song ends. */
export function songPreviewRound(
  song: SongPractice,
  events: readonly PlaybackEvent[],
  duration: Micros,
): AudioRound {
  const clip = new SongAudioClip({
    song,
    roundOffset: 0,
    songOffset: 0,
    length: duration,
    rate: 1,
  });
  return new AudioRound(duration, events, clip, { stopAtEnd: true });
}
