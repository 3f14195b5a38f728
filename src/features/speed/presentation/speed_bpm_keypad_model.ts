import { clampSpeedBpm, parseSpeedBpm, parseWholeNumber } from '../domain/speed_training_selection';

/** The keypad's typed digits and the last tempo parsed from them or stepped. */
export interface BpmKeypadState {
  readonly bpm: number;
  readonly buffer: string;
}

export type BpmKeypadKey =
  'clear' | 'back' | '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9';

const maxDigits = 3;

export function openKeypad(initialBpm: number): BpmKeypadState {
  return { bpm: initialBpm, buffer: String(initialBpm) };
}

/** Typing is not clamped: the buffer may hold any three digits until it is confirmed. */
export function _press(state: BpmKeypadState, key: BpmKeypadKey): BpmKeypadState {
  let buffer = state.buffer;
  if (key === 'clear') buffer = '';
  else if (key === 'back') buffer = buffer.slice(0, -1);
  else if (buffer.length < maxDigits) buffer += key;
  const parsed = parseWholeNumber(buffer);
  return { bpm: parsed ?? state.bpm, buffer };
}

export function _adjust(state: BpmKeypadState, step: number): BpmKeypadState {
  const bpm = clampSpeedBpm(state.bpm + step);
  return { bpm, buffer: String(bpm) };
}

/** The tempo to close with, or none when the buffer holds no whole tempo in range. */
export function _confirm(state: BpmKeypadState): number | undefined {
  return parseSpeedBpm(state.buffer);
}

/** What the display shows: the buffer, "0" while it is empty. */
export function keypadDisplay(state: BpmKeypadState): string {
  return state.buffer === '' ? '0' : state.buffer;
}
