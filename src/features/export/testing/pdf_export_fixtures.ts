// Grooves for the export tests: a steady beat with lyrics and dynamics over any number of measures.
import type { NoteArticulation } from '../../../domain/note_articulation';
import { ScoreMetadata } from '../../../domain/score_metadata';
import type { GrooveData } from '../../../domain/groove_data';
import { DynamicMark } from '../../../domain/dynamic_mark';
import { testGroove } from '../../../notation/testing/test_groove';
import { LyricToken } from '../../../domain/lyric_token';

/** 4/4 sixteenths: eighth hi-hats, snare on 2 and 4, kick on 1 and 3. */
export function beatGroove(
  measures: number,
  {
    lyrics = [],
    dynamics = [],
    showLegend = false,
    title = '',
    author = '',
    comments = '',
  }: {
    lyrics?: readonly LyricToken[];
    dynamics?: readonly DynamicMark[];
    showLegend?: boolean;
    title?: string;
    author?: string;
    comments?: string;
  } = {},
): GrooveData {
  const hiHat: Record<number, NoteArticulation> = {};
  const snare: Record<number, NoteArticulation> = {};
  const kick: Record<number, NoteArticulation> = {};
  // Every measure is 16 steps long, so step s of measure m sits at m * 16 + s. In measure 1 the
  // hi-hats fall on 16, 18 and so on up to 30 with the accent on 16, the snare on 20 and 28, the
  // kick on 16 and 24. Zero measures leave all three records empty.
  for (let m = 0; m < measures; m++) {
    for (let s = 0; s < 16; s += 2) hiHat[m * 16 + s] = s === 0 ? 'accent' : 'normal';
    snare[m * 16 + 4] = 'normal';
    snare[m * 16 + 12] = 'normal';
    kick[m * 16] = 'normal';
    kick[m * 16 + 8] = 'normal';
  }
  return testGroove(
    { hiHat, snare, kick },
    {
      measureCount: measures,
      scoreMetadata: new ScoreMetadata({ title, author, comments, showLegend, lyrics, dynamics }),
    },
  );
}

/** A syllable on beat 1 of every measure and a forte, then a crescendo over each measure. */
export function annotatedGroove(measures: number, options: { title?: string } = {}): GrooveData {
  const words = ['咚', 'da', '哒', 'ka'];
  // The words repeat every four measures: measure 5 takes words[1], 'da', at step 80.
  const lyrics = Array.from(
    { length: measures },
    (_, m) => new LyricToken({ text: words[m % words.length]!, sourceStep: m * 16 }),
  );
  // Even measures get a forte on their first step, odd ones a crescendo that ends 12 steps later
  // and so stays within its measure: in measure 1 it runs from 16 to 28. The measure number in the
  // id keeps the ids distinct.
  const dynamics = Array.from({ length: measures }, (_, m) =>
    m % 2 === 0
      ? new DynamicMark({ kind: 'forte', sourceStep: m * 16, id: `f${m}` })
      : new DynamicMark({
          kind: 'crescendo',
          sourceStep: m * 16,
          endSourceStep: m * 16 + 12,
          id: `c${m}`,
        }),
  );
  // `??` replaces just a missing title, so an empty one passed in stays empty.
  return beatGroove(measures, {
    lyrics,
    dynamics,
    showLegend: true,
    title: options.title ?? '周末练习 Weekend Groove',
    author: 'Ada',
    comments: '慢练，再加速',
  });
}
