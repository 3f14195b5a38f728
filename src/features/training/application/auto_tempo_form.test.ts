/*
 * Exercises the automatic-tempo sheet without a view: first the values it opens with, then what
 * saving returns or refuses. Text is put straight into the form's controllers, and the outcome is
 * read from the return value of save, the errors per field and the banner. The last case carries
 * the saved settings on into a config.
 */
import { describe, expect, it } from 'vitest';
import { AutoTempoConfig } from '../../../domain/training_policies';
import { AutoTempoForm, autoTempoConfigOf, autoTempoInitialSettings } from './auto_tempo_form';

/**
 * Apart from the interval, these values differ from the ones used without a config at 120 BPM, so
 * a default slipping through would fail the comparison.
 */
const stored = (interval: number) =>
  new AutoTempoConfig({
    mode: 'elapsedTime',
    interval,
    roundCount: 4,
    amount: 5,
    targetBpm: 180,
  });

describe('automatic tempo sheet, opening values', () => {
  // 365.2 is rounded up to 366, and 366 + 40 = 406 is then cut to 400.
  it.each([
    [119.5, 120],
    [120, 160],
    [365.2, 400],
    [380, 400],
    [60, 120],
  ])('without a config at %s BPM the target is %s', (bpm, target) => {
    expect(autoTempoInitialSettings(bpm, null)).toEqual({
      mode: 'rounds',
      amount: 3,
      rounds: 2,
      seconds: 60,
      target,
    });
  });

  // Part seconds are dropped before the limits apply: 5000 s is cut to 3600, 90.5 s becomes 90,
  // and 0.4 s becomes 0 and is then raised to 1.
  it.each([
    [5000_000_000, 3600],
    [90_500_000, 90],
    [400_000, 1],
  ])('a stored interval of %s µs opens as %s s', (interval, seconds) => {
    expect(autoTempoInitialSettings(120, stored(interval))).toEqual({
      mode: 'elapsedTime',
      amount: 5,
      rounds: 4,
      seconds,
      target: 180,
    });
  });
});

describe('automatic tempo sheet, save', () => {
  const open = () => new AutoTempoForm(autoTempoInitialSettings(120, null));

  it('elapsed time, 0 seconds, back to rounds, Save: only the banner, the sheet stays open', () => {
    const form = open();
    form.chooseMode('elapsedTime');
    form.controllers.seconds.text = '0';
    form.chooseMode('rounds');
    expect(form.save()).toBeUndefined();
    expect(form.banner?.id).toBe('core_all_values_must_be_within_the_allowed_range');
    expect(form.shownFields.map((f) => form.errorOf(f))).toEqual([null, null, null]);
    // The banner stays after a later save with nothing wrong on screen.
    form.controllers.amount.text = '0';
    // The amount on screen is refused here, so save returns before it reaches the banner and
    // leaves the old one standing.
    form.save();
    expect(form.banner).not.toBeNull();
  });

  it.each([
    ['amount', '0', 1, 100],
    ['amount', '', 1, 100],
    ['rounds', '12a', 1, 999],
    ['target', '401', 20, 400],
  ] as const)(
    '%s %j shows "enter a value from %s to %s" under it and no banner',
    (field, text, p0, p1) => {
      const form = open();
      form.controllers[field].text = text;
      expect(form.save()).toBeUndefined();
      expect(form.errorOf(field)?.id).toBe('core_enter_a_value_from_to');
      expect(form.errorOf(field)?.arguments).toEqual({ p0, p1 });
      expect(form.banner).toBeNull();
    },
  );

  it('returns all five values whichever mode is chosen', () => {
    const form = open();
    form.controllers.seconds.text = '45';
    // Blanks around the digits are accepted; the value is read as 6.
    form.controllers.rounds.text = ' 6 ';
    const settings = form.save()!;
    expect(settings).toEqual({ mode: 'rounds', amount: 3, rounds: 6, seconds: 45, target: 160 });
    expect(autoTempoConfigOf(settings)).toEqual(
      new AutoTempoConfig({
        mode: 'rounds',
        interval: 45_000_000,
        roundCount: 6,
        amount: 3,
        targetBpm: 160,
      }),
    );
    expect(autoTempoConfigOf(settings).isValid).toBe(true);
  });
});
