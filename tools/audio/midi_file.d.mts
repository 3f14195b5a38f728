/**
 * Types two builders that turn hits timed in milliseconds into Standard MIDI File bytes, ending at
 * `endMs` or at the last event if later.
 */
export interface MidiHit {
  readonly atMs: number;
  readonly key: number;
  readonly velocity: number;
  readonly holdMs: number;
}

export interface MidiPartInput {
  readonly channel: number;
  readonly program: number;
  readonly volume: number;
  readonly pan: number;
  readonly notes: readonly MidiHit[];
}

export function drumMidiFile(song: {
  kit: number;
  hits: readonly MidiHit[];
  endMs: number;
}): Uint8Array;

export function songMidiFile(song: { parts: readonly MidiPartInput[]; endMs: number }): Uint8Array;
