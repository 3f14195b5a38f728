import { describe, expect, it } from 'vitest';
import { writeJson } from '../../../platform/json/json_writer';
import { FirstUseDefaults } from './first_use_defaults';

const struck = (
  groove: ReturnType<typeof FirstUseDefaults.groove>,
  track: 'hiHat' | 'snare' | 'kick',
) =>
  groove.tracks
    .get(track)!
    .toArray()
    .map((note) => (note.articulation === 'rest' ? '-' : note.articulation[0]))
    .join('');

describe('FirstUseDefaults', () => {
  it('gives the rock-8th preset: one 4/4 eighth measure at 80 BPM titled "Rock #8th"', () => {
    const groove = FirstUseDefaults.groove();
    expect([
      groove.scoreMetadata.title,
      groove.bpm,
      groove.timeSignature.toString(),
      groove.subdivision,
      groove.measureCount,
    ]).toEqual(['Rock #8th', 80, '4/4', 'eighth', 1]);
    expect([struck(groove, 'hiHat'), struck(groove, 'snare'), struck(groove, 'kick')]).toEqual([
      'nnnnnnnn',
      '--a---a-',
      // The query's kick line is one step short: the last step stays a rest.
      'n---n---',
    ]);
  });

  it('builds a new groove and a new preference map on every call', () => {
    expect(FirstUseDefaults.groove()).not.toBe(FirstUseDefaults.groove());
    expect(FirstUseDefaults.groove().equals(FirstUseDefaults.groove())).toBe(true);
    const preferences = FirstUseDefaults.preferences;
    preferences.set('schemaVersion', 1);
    expect(writeJson(FirstUseDefaults.preferences)).toBe(
      '{"schemaVersion":10,"referenceRenderEnabled":false}',
    );
  });
});
