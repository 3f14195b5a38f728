// A ready engine over the virtual mixer for the engine's tests, with the fake timers moved in step
// with the mixer clock, and small builders for rounds and songs.

import { vi } from 'vitest';
import { SongAudioClip } from '../../domain/song_audio_clip';
import { SongPractice } from '../../domain/song_practice';
import { VirtualAudioMixer, type VirtualVoice } from '../../platform/testing/virtual_audio_mixer';
import type { PlaybackEvent } from '../../timing/playback_event';
import { AudioRound } from '../audio_round';
import { MixerDrumAudioEngine } from '../mixer_drum_audio_engine';

export const ms = 1_000;
export const second = 1_000_000;

const variants = 'assets/audio/original/variants/';
export const files = {
  kick: variants + 'kick/kick_2.mp3',
  snare: variants + 'snare/snare_normal_2.mp3',
  snareAccent: variants + 'snare/snare_strong_2.mp3',
  hat: variants + 'hat/HH_2.mp3',
  openHat: variants + 'hat/open_HH_2.mp3',
  pedal: variants + 'hat/HH_Pedal2.mp3',
  click: variants + 'timer/normal.mp3',
  accentClick: variants + 'timer/strong.mp3',
};

/** The open hi-hat rings 2 s, so that choking and round ends are visible; the rest 300 ms. */
export function sampleLength(path: string): number {
  return path.includes('open_HH') ? 2_000 * ms : 300 * ms;
}

export interface EngineRig {
  readonly mixer: VirtualAudioMixer;
  readonly engine: MixerDrumAudioEngine;
  readonly debugLines: string[];
  /** Moves the mixer clock and the fake timers forward together. */
  advance(micros: number, step?: number): void;
  /** The same, letting awaited work run between steps. */
  advanceAsync(micros: number, step?: number): Promise<void>;
  /** Moves both clocks to an engine time. */
  advanceTo(time: number): void;
  /** Moves only the mixer clock, as when the user-interface thread stalls. */
  stall(micros: number): void;
}

export async function engineRig(
  options: {
    readonly mixer?: VirtualAudioMixer;
    /** How long each sample rings, for a rig that builds its own mixer. */
    readonly sampleLength?: (path: string) => number;
    readonly loadSongAudioBytes?: (uri: string) => Promise<Uint8Array>;
  } = {},
): Promise<EngineRig> {
  const mixer =
    options.mixer ?? new VirtualAudioMixer({ sampleLength: options.sampleLength ?? sampleLength });
  const debugLines: string[] = [];
  const engine = new MixerDrumAudioEngine({
    mixer,
    debugLog: (line) => debugLines.push(line),
    loadSongAudioBytes: options.loadSongAudioBytes,
  });
  await engine.initialize();
  await engine.preloadSamples();
  const rig: EngineRig = {
    mixer,
    engine,
    debugLines,
    advance(micros, step = 5 * ms) {
      for (let done = 0; done < micros; done += step) {
        const next = Math.min(step, micros - done);
        mixer.advanceBy(next);
        vi.advanceTimersByTime(next / ms);
      }
    },
    async advanceAsync(micros, step = 5 * ms) {
      for (let done = 0; done < micros; done += step) {
        const next = Math.min(step, micros - done);
        mixer.advanceBy(next);
        await vi.advanceTimersByTimeAsync(next / ms);
      }
    },
    advanceTo(time) {
      rig.advance(Math.max(0, time - mixer.engineTime));
    },
    stall(micros) {
      mixer.advanceBy(micros);
    },
  };
  return rig;
}

export const always = () => true;

/** Voices that sound at all: not stopped or cut before their file starts. */
export function heard(mixer: VirtualAudioMixer, source?: string): VirtualVoice[] {
  return mixer.voices.filter(
    (voice) => (source === undefined || voice.source === source) && voice.end > voice.start,
  );
}

export function heardStarts(mixer: VirtualAudioMixer, source: string): number[] {
  return heard(mixer, source)
    .map((voice) => voice.start)
    .sort((a, b) => a - b);
}

export function messageId(error: unknown): string | undefined {
  return (error as { appMessage?: { id: string } }).appMessage?.id;
}

export async function failureOf(run: () => Promise<unknown>): Promise<unknown> {
  try {
    await run();
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

export function round(
  duration: number,
  events: readonly PlaybackEvent[],
  options: {
    readonly songClip?: SongAudioClip;
    readonly stopAtEnd?: boolean;
    readonly allowMetronomeTail?: boolean;
  } = {},
): AudioRound {
  return new AudioRound(duration, events, options.songClip, {
    stopAtEnd: options.stopAtEnd,
    allowMetronomeTail: options.allowMetronomeTail,
  });
}

export const songUri = 'file:///songs/audio-a1/song.mp3';

export function song(duration: number, uri = songUri): SongPractice {
  return new SongPractice({ uri, name: 'song', duration, start: 0, baseBpm: 120 });
}

export function clip(
  practice: SongPractice,
  fields: { songOffset: number; length: number; rate: number },
): SongAudioClip {
  return new SongAudioClip({ song: practice, roundOffset: 0, ...fields });
}

/**
 * A mono 16-bit WAV of silence lasting `micros` at 44.1 kHz (the virtual mixer reads the length
 * from the byte count).
 */
export function silentWav(micros: number): Uint8Array {
  const frames = Math.round((micros / 1e6) * 44_100);
  const bytes = new Uint8Array(44 + frames * 2);
  const view = new DataView(bytes.buffer);
  const text = (at: number, value: string) =>
    [...value].forEach((c, i) => view.setUint8(at + i, c.charCodeAt(0)));
  text(0, 'RIFF');
  view.setUint32(4, 36 + frames * 2, true);
  text(8, 'WAVEfmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, 44_100, true);
  view.setUint32(28, 44_100 * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, frames * 2, true);
  return bytes;
}
