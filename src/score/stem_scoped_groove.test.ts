import { describe, expect, it } from 'vitest';
import { GrooveData } from '../domain/groove_data';
import { StemDirectionMode } from '../domain/stem_direction_mode';
import { ScoreSceneCompiler } from '../notation/score_scene_compiler';
import { stemScopedGroove } from './stem_scoped_groove';

const score = new GrooveData({ measureCount: 2, stemDirectionMode: 'feetDown' });

describe('stemScopedGroove', () => {
  it.each(StemDirectionMode.values)('draws with %s stems, one value per score and mode', (mode) => {
    const scoped = stemScopedGroove(score, mode);
    expect(scoped.stemDirectionMode).toBe(mode);
    expect(scoped.equals(score.copyWith({ stemDirectionMode: mode }))).toBe(true);
    expect(stemScopedGroove(score, mode)).toBe(scoped);
    if (mode === score.stemDirectionMode) expect(scoped).toBe(score);
  });

  it('lets a second draw in another scope reuse the first draw engraving', () => {
    const first = ScoreSceneCompiler.expand(stemScopedGroove(score, 'allUp'), 0, 1, 320);
    const again = ScoreSceneCompiler.expand(stemScopedGroove(score, 'allUp'), 0, 1, 320);
    expect(first.compilation).not.toBeNull();
    expect(again).toBe(first);
    expect(stemScopedGroove(score, 'cymbalsUpDrumsDown')).not.toBe(
      stemScopedGroove(score, 'allUp'),
    );
  });
});
