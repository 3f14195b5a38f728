/*
 * Checks the click lists and the single round built for previewing a song. Events are reduced to
 * offset, articulation and velocity, so each expected row reads as one click.
 */
import { describe, expect, it } from 'vitest';
import { SongPractice } from '../domain/song_practice';
import type { PlaybackEvent } from '../timing/playback_event';
import { songBeatCues, songPreviewRound, songTempoClicks } from './song_preview_rounds';

/**
 * Offsets and durations are in microseconds, so a millisecond is 1000 and a second 1,000,000.
 */
const ms = 1000;
const second = 1000 * ms;

function song(fields: Partial<{ duration: number; start: number; baseBpm: number }> = {}) {
  return new SongPractice({
    uri: 'file:///songs/groove.wav',
    name: 'groove',
    duration: fields.duration ?? 5 * second,
    start: fields.start ?? 0,
    baseBpm: fields.baseBpm ?? 120,
  });
}

function shape(events: readonly PlaybackEvent[]) {
  return events.map((event) => [event.offset, event.articulation, event.velocity]);
}

describe('songBeatCues', () => {
  it('puts each cue on a whole millisecond, accents downbeats and drops beats at the end', () => {
    // The beat at 1.0004 s rounds to 1000 ms yet stays accented, because downbeats are matched on
    // the unrounded seconds. The beat at 5 s equals the duration and is dropped.
    const events = songBeatCues([0.5, 1.0004, 2, 5], [1.0004], 5 * second);
    expect(shape(events)).toEqual([
      [500 * ms, 'normal', 1],
      [1000 * ms, 'accent', 1],
      [2000 * ms, 'normal', 1],
    ]);
    expect(events.every((event) => event.instrument === 'metronome')).toBe(true);
    expect(events.every((event) => event.stepIndex === -1 && !event.isCountIn)).toBe(true);
  });
});

describe('songTempoClicks', () => {
  it('clicks at the base tempo from the practice start with the bar start accented', () => {
    // At 120 BPM a beat lasts 500 ms, so the 4 s from start to end hold eight clicks, with accents
    // at indexes 0 and 4.
    const events = songTempoClicks(song({ start: 2 * second, duration: 6 * second }), 4);
    expect(shape(events)).toEqual([
      [2000 * ms, 'accent', 1],
      [2500 * ms, 'normal', 0.7],
      [3000 * ms, 'normal', 0.7],
      [3500 * ms, 'normal', 0.7],
      [4000 * ms, 'accent', 1],
      [4500 * ms, 'normal', 0.7],
      [5000 * ms, 'normal', 0.7],
      [5500 * ms, 'normal', 0.7],
    ]);
  });

  it('rounds each beat from the start, so a fractional beat length never drifts', () => {
    const events = songTempoClicks(song({ baseBpm: 70, duration: 60 * second }), 3);
    // 60 / 70 s per beat: beat 70 lies at exactly 60 s, the song's end.
    expect(events).toHaveLength(70);
    // A beat lasts about 857,142.857 microseconds. Beat 69 must land on 59,142,857; adding up a
    // beat length already rounded to 857,143 would give 59,142,867.
    expect(events[7]?.offset).toBe(Math.round((7 * 60 * second) / 70));
    expect(events[69]?.offset).toBe(Math.round((69 * 60 * second) / 70));
  });
});

describe('songPreviewRound', () => {
  it('is the whole song at rate 1 that ends the session', () => {
    const preview = song();
    const round = songPreviewRound(
      preview,
      songBeatCues([1], [], preview.duration),
      preview.duration,
    );
    expect(round.duration).toBe(preview.duration);
    expect(round.stopAtEnd).toBe(true);
    // Both offsets are zero and the rate is 1, so round time and song time coincide.
    expect(round.songClip).toMatchObject({ song: preview, roundOffset: 0, songOffset: 0, rate: 1 });
    expect(round.songClip?.length).toBe(preview.duration);
  });
});
