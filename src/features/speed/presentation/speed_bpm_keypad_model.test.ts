/*
 * These tests replay key presses and quick steps on the keypad state and check the tempo, the
 * typed buffer and the shown text together. Typing may leave the range of 20 to 400, a quick step
 * brings the tempo back into it, and confirming refuses what is outside.
 */
import { describe, expect, it } from 'vitest';
import {
  _adjust,
  _confirm,
  _press,
  keypadDisplay,
  openKeypad,
  type BpmKeypadKey,
  type BpmKeypadState,
} from './speed_bpm_keypad_model';

type Step = BpmKeypadKey | { readonly adjust: number };

/**
 * Folds the steps over a freshly opened keypad, each one working on the state the previous one
 * returned. A string goes to `_press`, an object to `_adjust`.
 */
function run(initial: number, steps: readonly Step[]): BpmKeypadState {
  return steps.reduce<BpmKeypadState>(
    (state, step) => (typeof step === 'string' ? _press(state, step) : _adjust(state, step.adjust)),
    openKeypad(initial),
  );
}

describe('tempo keypad', () => {
  // Steps count from `bpm`, not from the buffer: two "back" presses leave 8 behind an empty
  // buffer, so +1 makes 9, which clamps to 20. Likewise 450 + 5 = 455 clamps to 400.
  it.each([
    ['back once parses what is left', 80, ['back'], { bpm: 8, buffer: '8' }, '8'],
    ['back twice empties it but keeps 8', 80, ['back', 'back'], { bpm: 8, buffer: '' }, '0'],
    [
      '+1 after that clamps 9 to 20',
      80,
      ['back', 'back', { adjust: 1 }],
      { bpm: 20, buffer: '20' },
      '20',
    ],
    ['typing is not clamped', 80, ['clear', '4', '5', '0'], { bpm: 450, buffer: '450' }, '450'],
    [
      '+5 from 450 gives 400',
      80,
      ['clear', '4', '5', '0', { adjust: 5 }],
      { bpm: 400, buffer: '400' },
      '400',
    ],
    ['a fourth digit is ignored', 120, ['9'], { bpm: 120, buffer: '120' }, '120'],
    [
      'leading zeros are kept while typing',
      80,
      ['clear', '0', '8', '0'],
      { bpm: 80, buffer: '080' },
      '080',
    ],
    ['22 minus 5 gives 20', 22, [{ adjust: -5 }], { bpm: 20, buffer: '20' }, '20'],
  ] as const)('%s', (_name, initial, steps, expected, shown) => {
    const state = run(initial, steps);
    expect(state).toEqual(expected);
    expect(keypadDisplay(state)).toBe(shown);
  });

  // `bpm` stays a valid 80 in each case, so an undefined result shows that only the buffer
  // decides.
  it.each([
    ['80', 80],
    ['080', 80],
    ['20', 20],
    ['400', 400],
    ['450', undefined],
    ['19', undefined],
    ['', undefined],
  ])('confirming %j gives %s', (buffer, expected) => {
    expect(_confirm({ bpm: 80, buffer })).toBe(expected);
  });
});
