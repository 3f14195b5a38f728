/*
 * Times compiling a score into a scene at three sizes, and then a lookup that is already cached.
 * The grooves are built once at load. The compile benches pass a fresh copy in each run, while the
 * last bench passes the same object every time.
 */
import { bench, describe } from 'vitest';
import { GrooveData } from '../src/domain/groove_data';
import { ScoreMetadata } from '../src/domain/score_metadata';
import { DynamicMark } from '../src/domain/dynamic_mark';
import { ScoreSceneCompiler } from '../src/notation/score_scene_compiler';
import { LyricToken } from '../src/domain/lyric_token';
import { rockGroove as plainRockGroove } from './testing/engine_scores';

// The engine's rock beat with a syllable on each backbeat and a hairpin every eight measures.
function rockGroove(measureCount: number): GrooveData {
  const lyrics = Array.from({ length: measureCount * 2 }, (_, i) => {
    // With 16 steps to a measure, syllables fall on steps 4 and 12, then 20 and 28 in the next
    // measure.
    return new LyricToken({ text: i % 2 === 0 ? 'la' : '啦', sourceStep: i * 8 + 4 });
  });
  const dynamics = Array.from(
    { length: Math.floor(measureCount / 8) },
    (_, i) =>
      new DynamicMark({ kind: 'crescendo', sourceStep: i * 128, endSourceStep: i * 128 + 60 }),
  );
  return plainRockGroove(measureCount).copyWith({
    scoreMetadata: new ScoreMetadata({ lyrics, dynamics }),
  });
}

const oneMeasure = rockGroove(1);
const long = rockGroove(500);
const cached = rockGroove(4);
// Fills the cache before the benches start; the cache-hit bench must repeat this same groove and
// these same arguments.
ScoreSceneCompiler.expand(cached, 0, 1, 400);

describe('ScoreSceneCompiler.expand', () => {
  // Every edit makes a new groove value, so each compile below misses the cache.
  bench('one measure of a one-measure groove', () => {
    ScoreSceneCompiler.expand(oneMeasure.copyWith(), 0, 1, 400);
  });

  bench('one measure of a 500-measure groove (whole-groove conversion included)', () => {
    ScoreSceneCompiler.expand(long.copyWith(), 250, 1, 400);
  });

  bench(
    'a 500-measure score, 4 measures per system at 1140',
    () => {
      ScoreSceneCompiler.expand(long.copyWith(), 0, 500, 1140, { measuresPerSystem: 4 });
    },
    { iterations: 3, time: 0 },
  );

  bench('a cache hit', () => {
    ScoreSceneCompiler.expand(cached, 0, 1, 400);
  });
});
