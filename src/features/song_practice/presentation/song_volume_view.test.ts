/*
 * Pins the edges of the icon bands: the icon follows the rounded volume, so 0.4 is muted but 0.5
 * rounds to 1 and is low.
 */
import { describe, expect, it } from 'vitest';
import { songVolumeView } from './song_volume_view';

describe('the song volume view', () => {
  it.each([
    [0, 'muted', 0, '0%'],
    [0.4, 'muted', 0, '0%'],
    [0.5, 'low', 1, '1%'],
    [49.4, 'low', 49, '49%'],
    [49.5, 'high', 50, '50%'],
    [100, 'high', 100, '100%'],
  ])('%d shows the %s icon and %s', (volume, icon, rounded, badge) => {
    expect(songVolumeView(volume)).toEqual({ icon, rounded, badge });
  });
});
