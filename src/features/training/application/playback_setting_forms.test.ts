/*
 * Exercises the state behind the playback setting sheets without any screen: text goes into a
 * form's controllers, then save or submit returns either a value to close with or undefined plus
 * an error message. Errors are read after that call because it is what sets them. The number
 * reader and the field grid layout the sheets rely on are checked here too.
 */
import { describe, expect, it } from 'vitest';
import { JsonReal } from '../../../platform/json/json_value';
import {
  LoopRange,
  MetronomeOffsetPolicy,
  RoundMutePattern,
} from '../../../domain/training_policies';
import {
  BpmInputForm,
  LoopRangeForm,
  MetronomeOffsetForm,
  RoundMuteForm,
  validateBpmText,
} from './playback_setting_forms';
import { readWholeNumber } from './number_text';
import { trainingFieldGridLayout } from './training_field_grid_layout';

describe('typed numbers', () => {
  // Text such as 1.0 and 1e2 is refused although Number would turn it into the whole numbers 1 and
  // 100; the reader judges the spelling, not the value.
  it.each([
    ['', undefined],
    ['  ', undefined],
    ['12a', undefined],
    ['1.0', undefined],
    ['1e2', undefined],
    [' 12 ', 12],
    ['+7', 7],
    ['-3', -3],
  ])('%j reads as a whole number %s', (text, expected) => {
    expect(readWholeNumber(text)).toBe(expected);
  });
});

describe('tempo entry', () => {
  // Which message appears depends on the order of checks. 19.99 is well formed but below the
  // range, so it gets the range message; 120.555 and 1e2 are inside the range and fail only at
  // Bpm.tryParse, so they get the format message. Text written with a decimal point comes back as
  // a JsonReal, even 400.00.
  it.each([
    [' 120 ', null, 120],
    ['120.5', null, new JsonReal(120.5)],
    ['20', null, 20],
    ['400.00', null, new JsonReal(400)],
    ['120.555', 'core_enter_20_400_bpm_with_up_to_two_decimal_places', undefined],
    ['1e2', 'core_enter_20_400_bpm_with_up_to_two_decimal_places', undefined],
    ['', 'core_enter_20_400_bpm_with_up_to_two_decimal_places', undefined],
    ['12a', 'core_enter_20_400_bpm_with_up_to_two_decimal_places', undefined],
    ['Infinity', 'core_enter_20_400_bpm_with_up_to_two_decimal_places', undefined],
    ['19.99', 'core_bpm_must_be_between_20_and_400', undefined],
    ['400.01', 'core_bpm_must_be_between_20_and_400', undefined],
    ['-120', 'core_bpm_must_be_between_20_and_400', undefined],
  ])('%j gives %s', (text, message, tempo) => {
    expect(validateBpmText(text)?.id ?? null).toBe(message);
    const form = new BpmInputForm(100);
    form.controller.text = text;
    expect(form.submit()).toEqual(tempo);
    expect(form.error?.id ?? null).toBe(message);
  });

  it('opens with the tempo as Bpm.format writes it', () => {
    expect(new BpmInputForm(98.25).controller.text).toBe('98.25');
    expect(new BpmInputForm(120.5).controller.text).toBe('120.5');
  });
});

describe('round mute sheet', () => {
  // An error appears only under the field that is wrong, yet one wrong field is enough to hold
  // back the whole pattern.
  it.each([
    ['0', '1', 'core_enter_1_999', null],
    ['1000', '1', 'core_enter_1_999', null],
    ['', '1', 'core_enter_1_999', null],
    ['3', '12a', null, 'core_enter_1_999'],
  ])('audible %j, muted %j is refused', (audible, muted, audibleError, mutedError) => {
    const form = new RoundMuteForm(new RoundMutePattern({ audibleRounds: 3, mutedRounds: 1 }));
    form.audible.text = audible;
    form.muted.text = muted;
    expect(form.save()).toBeUndefined();
    expect(form.audibleError?.id ?? null).toBe(audibleError);
    expect(form.mutedError?.id ?? null).toBe(mutedError);
  });

  it('accepts 999 and 1', () => {
    const form = new RoundMuteForm(new RoundMutePattern({ audibleRounds: 3, mutedRounds: 1 }));
    // Both ends of the permitted range 1..999 are included.
    form.audible.text = '999';
    form.muted.text = '1';
    expect(form.save()).toEqual(new RoundMutePattern({ audibleRounds: 999, mutedRounds: 1 }));
  });
});

describe('metronome shift sheet', () => {
  const rotate4 = new MetronomeOffsetPolicy({ offset: 'rotate', rotateEveryRounds: 4 });

  // Once beat is chosen the rounds field is hidden and no longer validated. An unreadable 0 falls
  // back to the stored 4, while a valid 12 is kept for the next time rotate is used.
  it.each([
    ['0', { offset: 'beat', rotateEveryRounds: 4 }],
    ['12', { offset: 'beat', rotateEveryRounds: 12 }],
  ] as const)('rotate, type %j, beat, Save gives %o', (typed, expected) => {
    const form = new MetronomeOffsetForm(rotate4, false);
    form.rounds.text = typed;
    form.choose('beat');
    expect(form.save()).toEqual(new MetronomeOffsetPolicy(expected));
    expect(form.roundsError).toBeNull();
  });

  it('validates the rounds while rotate is chosen, and keeps the sheet open', () => {
    const form = new MetronomeOffsetForm(rotate4, false);
    form.rounds.text = '1000';
    expect(form.save()).toBeUndefined();
    expect(form.roundsError?.id).toBe('core_enter_1_999');
  });

  it('opens without a policy on beat with 1 round', () => {
    const form = new MetronomeOffsetForm(null, false);
    expect([form.offset, form.rounds.text, form.showsRounds]).toEqual(['beat', '1', false]);
  });

  it('on a triplet grid refuses the fourth position but still shows a stored one', () => {
    // The constructor takes the stored offset as it is; only a new choice is checked against the
    // grid.
    const stored = new MetronomeOffsetPolicy({ offset: 'fourth', rotateEveryRounds: 1 });
    const form = new MetronomeOffsetForm(stored, true);
    expect(form.offset).toBe('fourth');
    expect(form.isEnabled('fourth')).toBe(false);
    // Moves away from fourth first, because choosing the current offset does nothing and would not
    // show the refusal.
    form.choose('second');
    form.choose('fourth');
    expect(form.offset).toBe('second');
  });
});

describe('A-B loop sheet', () => {
  it('on a one-measure groove offers only bar 1 and applies (1, 1)', () => {
    const form = new LoopRangeForm(null, 1);
    expect([form.firstChoices, form.lastChoices]).toEqual([[1], [1]]);
    expect(form.range).toEqual(new LoopRange({ firstMeasure: 1, lastMeasure: 1 }));
  });

  it('moves the last bar along when the first bar passes it', () => {
    const form = new LoopRangeForm(new LoopRange({ firstMeasure: 2, lastMeasure: 3 }), 8);
    // First bar 5 passes the old last bar 3, so the last bar follows to 5 and the choices for it
    // start there.
    form.chooseFirst(5);
    expect([form.first, form.last, form.lastChoices[0]]).toEqual([5, 5, 5]);
    form.chooseLast(7);
    // Bar 6 is still before the last bar 7, so the last bar stays where it is.
    form.chooseFirst(6);
    expect(form.range).toEqual(new LoopRange({ firstMeasure: 6, lastMeasure: 7 }));
  });

  it('opens without a range on the whole groove', () => {
    expect(new LoopRangeForm(undefined, 12).range).toEqual(
      new LoopRange({ firstMeasure: 1, lastMeasure: 12 }),
    );
  });
});

describe('training field grid', () => {
  // The expected widths are what remains after 12 px between columns: (600 - 2 * 12) / 3 = 192,
  // and (600 - 12) / 2 = 294 when larger text leaves room for two columns.
  it.each([
    [600, 1, 3, 3, 192],
    [300, 1, 3, 1, 300],
    [600, 1.5, 3, 2, 294],
    [900, 1, 2, 2, 444],
  ])('%s px at text scale %s with %s fields: %s columns of %s', (width, scale, n, columns, w) => {
    expect(trainingFieldGridLayout(width, scale, n)).toEqual({ columns, fieldWidth: w });
  });
});
