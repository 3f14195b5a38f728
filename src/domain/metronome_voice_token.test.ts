/*
 * Checks which meters and grids allow spoken counting, and which syllable falls on each click of a
 * measure. The token cases run through all clicks of a measure at once, so a shifted group shows
 * up as a wrong list.
 */
import { describe, expect, it } from 'vitest';
import { GrooveData } from './groove_data';
import {
  metronomeVoiceAvailability,
  metronomeVoiceTokenForClick,
  type MetronomeVoiceToken,
} from './metronome_voice_token';
import type { Subdivision } from './subdivision';
import { TimeSignature } from './time_signature';

const groove = (numerator: number, denominator: number, subdivision: Subdivision) =>
  new GrooveData({ timeSignature: new TimeSignature({ numerator, denominator }), subdivision });

/**
 * Collects the tokens for clicks 0 to `clicks` - 1, keeping undefined entries so that the list has
 * one entry per click.
 */
const spoken = (g: GrooveData, clicks: number) =>
  Array.from({ length: clicks }, (_, i) => metronomeVoiceTokenForClick(g, i, clicks));

describe('spoken counting', () => {
  // The last column is the reason, undefined when counting is available. 2/8 sits at the lower
  // limit of the numerator, and 12/8 fails on its numerator although its denominator is accepted.
  it.each<[number, number, Subdivision, boolean, string | undefined]>([
    [4, 4, 'sixteenth', true, undefined],
    [2, 8, 'eighth', true, undefined],
    [5, 4, 'sixteenth', false, 'timeSignature'],
    [4, 4, 'eighthTriplet', false, 'subdivision'],
    [12, 8, 'sixteenth', false, 'timeSignature'],
  ])('%i/%i %s: available %s', (n, d, sub, available, reason) => {
    const availability = metronomeVoiceAvailability(groove(n, d, sub));
    expect(availability.available).toBe(available);
    expect(availability.reason).toBe(reason);
  });

  // The 3/4 row still expects four beats, since the clicks and not the meter set the count. Six
  // clicks give nothing, as only 4, 8 and 16 are counted.
  it.each<[string, GrooveData, number, (MetronomeVoiceToken | undefined)[]]>([
    [
      '4/4 sixteenth, 16 clicks',
      groove(4, 4, 'sixteenth'),
      16,
      [
        'beat1',
        'e',
        'an',
        'da',
        'beat2',
        'e',
        'an',
        'da',
        'beat3',
        'e',
        'an',
        'da',
        'beat4',
        'e',
        'an',
        'da',
      ],
    ],
    [
      '4/4 sixteenth, 8 clicks',
      groove(4, 4, 'sixteenth'),
      8,
      ['beat1', 'eighthAnd', 'beat2', 'eighthAnd', 'beat3', 'eighthAnd', 'beat4', 'eighthAnd'],
    ],
    ['3/4 eighth, 4 clicks', groove(3, 4, 'eighth'), 4, ['beat1', 'beat2', 'beat3', 'beat4']],
    ['5/4', groove(5, 4, 'sixteenth'), 4, [undefined, undefined, undefined, undefined]],
    [
      'eighth triplets',
      groove(4, 4, 'eighthTriplet'),
      4,
      [undefined, undefined, undefined, undefined],
    ],
    ['6 clicks per measure', groove(4, 4, 'sixteenth'), 6, new Array(6).fill(undefined)],
  ])('%s', (_name, g, clicks, tokens) => {
    expect(spoken(g, clicks)).toEqual(tokens);
  });

  // Click 4 of 4 is the first index past the end, since clicks count from 0.
  it('gives none for a click outside the measure', () => {
    const g = groove(4, 4, 'sixteenth');
    expect(metronomeVoiceTokenForClick(g, 4, 4)).toBeUndefined();
    expect(metronomeVoiceTokenForClick(g, -1, 4)).toBeUndefined();
  });
});
