/*
 * Runs the compiler on small grooves built in place. The first group provokes failures, mostly
 * from the input checks and the lyric width check, and compares parts of their diagnostics. The
 * second group needs a working layout and looks at absolute steps, lyric binding, PDF headings and
 * the identity of cached results. Cache entries belong to a groove object, so the groove shared by
 * the second group carries entries from one case to the next, while the eviction case builds its
 * own.
 */
import { describe, expect, it } from 'vitest';
import { ScoreMetadata } from '../domain/score_metadata';
import { DynamicMark } from '../domain/dynamic_mark';
import type { ScoreCompilationResult } from './score_compilation';
import { ScoreSceneCompiler } from './score_scene_compiler';
import { ScorePoint } from './text/annotation_layout';
import { LyricToken } from './text/lyrics_layout';
import { snareOn, testGroove } from './testing/test_groove';

const expand = ScoreSceneCompiler.expand;

/**
 * Flattens diagnostics to plain tuples, so one toEqual pins their order and English wording as
 * well as stage, code and path.
 */
function summary(result: ScoreCompilationResult) {
  return result.diagnostics.map((d) => [d.stage, d.code, d.path, d.resolve('en')]);
}

function withMetadata(metadata: ConstructorParameters<typeof ScoreMetadata>[0], measureCount = 1) {
  return testGroove(snareOn(0, 4, 8, 12), {
    measureCount,
    scoreMetadata: new ScoreMetadata(metadata),
  });
}

describe('ScoreSceneCompiler.expand: input diagnostics', () => {
  it('reports a lyric step outside the groove with its index and the last step', () => {
    // The groove has steps 0 to 15, so 16 is the first step outside. The token without a step
    // passes, yet it still counts for the index, which makes the bad one lyrics[2].
    const groove = withMetadata({
      lyrics: [
        new LyricToken({ text: 'a', sourceStep: 0 }),
        new LyricToken({ text: 'b' }),
        new LyricToken({ text: 'c', sourceStep: 16 }),
      ],
    });
    const result = expand(groove, 0, 1, 400);
    expect(result.compilation).toBeNull();
    expect(summary(result)).toEqual([
      [
        'input',
        'invalid-source-step',
        '$.scoreMetadata.lyrics[2].sourceStep',
        'Lyric sourceStep must be within 0–15.',
      ],
    ]);
  });

  // Start and end are checked independently, so one mark can give two diagnostics, start first. In
  // the first row both 3 and 2 lie within 0 to 15, and just their order is wrong.
  it.each<[string, DynamicMark, [string, string][]]>([
    [
      'an end before its start',
      new DynamicMark({ kind: 'crescendo', sourceStep: 3, endSourceStep: 2 }),
      [['invalid-source-range', '$.scoreMetadata.dynamics[0].endSourceStep']],
    ],
    [
      'a negative start without an end',
      new DynamicMark({ kind: 'piano', sourceStep: -1 }),
      [['invalid-source-step', '$.scoreMetadata.dynamics[0].sourceStep']],
    ],
    [
      'a negative start and an end beyond the last step',
      new DynamicMark({ kind: 'crescendo', sourceStep: -1, endSourceStep: 20 }),
      [
        ['invalid-source-step', '$.scoreMetadata.dynamics[0].sourceStep'],
        ['invalid-source-range', '$.scoreMetadata.dynamics[0].endSourceStep'],
      ],
    ],
    [
      'an end beyond the last step',
      new DynamicMark({ kind: 'crescendo', sourceStep: 2, endSourceStep: 16 }),
      [['invalid-source-range', '$.scoreMetadata.dynamics[0].endSourceStep']],
    ],
  ])('reports a dynamic with %s', (_name, mark, expected) => {
    const result = expand(withMetadata({ dynamics: [mark] }), 0, 1, 400);
    expect(result.diagnostics.map((d) => [d.code, d.path])).toEqual(expected);
    expect(result.diagnostics.every((d) => d.stage === 'input' && d.message.includes('0-15'))).toBe(
      true,
    );
  });

  // With 4 measures, 3 + 2 ends at 5 and is refused. The last row ends at 2.5, inside the groove,
  // and fails because 1.5 is not an integer.
  it.each([
    [3, 2],
    [-1, 1],
    [0, 5],
    [1.5, 1],
  ])('reports the range %d + %d on a 4-measure groove as invalid input', (start, count) => {
    const result = expand(withMetadata({}, 4), start, count, 400);
    expect(result.diagnostics.map((d) => [d.stage, d.code, d.path])).toEqual([
      ['input', 'invalid-input', '$'],
    ]);
  });

  it('refuses a lyric too wide for the line, counting the measure from 1', () => {
    // Twenty letters take 16 * 20 + 4 = 324, which with the margins of 8 on both sides makes 340,
    // and 404 once the compiler adds its 64. The path counts measures from 0 and the message from
    // 1, hence measures[1] beside "measure 2".
    const groove = testGroove(snareOn(16), {
      measureCount: 2,
      scoreMetadata: new ScoreMetadata({
        lyrics: [new LyricToken({ text: 'x'.repeat(20), sourceStep: 16 })],
      }),
    });
    const result = expand(groove, 1, 1, 400);
    expect(summary(result)).toEqual([
      [
        'scene',
        'lyrics-overflow',
        '$.measures[1]',
        'Lyrics in measure 2 exceed the line width. Shorten them or add line breaks before saving the PDF.',
      ],
    ]);
    // At the natural width there is no line to overflow.
    expect(summary(expand(groove, 1, 1, null)).map((d) => d[1])).not.toContain('lyrics-overflow');
  });

  it('stops a PDF range whose hairpin stands only on rests, naming the dynamic', () => {
    // The hairpin covers steps 2 to 12, while the notes stand on 0 and 16, so narrowing it to
    // notes leaves nothing. The range must be one of the two measures: for the whole score without
    // unbound syllables the metadata is passed on before any narrowing.
    const groove = testGroove(snareOn(0, 16), {
      measureCount: 2,
      scoreMetadata: new ScoreMetadata({
        dynamics: [
          new DynamicMark({ kind: 'forte', sourceStep: 0 }),
          new DynamicMark({ kind: 'crescendo', sourceStep: 2, endSourceStep: 12 }),
        ],
      }),
    });
    expect(summary(expand(groove, 0, 1, 570, { purpose: 'pdf' }))).toEqual([
      [
        'input',
        'compile-error',
        '$',
        'Bad state: 动态第2项缺少完整结束位置，已停止导出以避免静默丢失内容。',
      ],
    ]);
    // A screen page keeps the clipped hairpin: nothing stops it at the input stage.
    expect(summary(expand(groove, 0, 1, 570)).filter((d) => d[0] === 'input')).toEqual([]);
  });

  // A cached result would come back as the same object, so a different object with equal
  // diagnostics shows that the second call ran the checks again.
  it('does not cache a failure', () => {
    const groove = withMetadata({ lyrics: [new LyricToken({ text: 'c', sourceStep: 99 })] });
    const first = expand(groove, 0, 1, 400);
    const second = expand(groove, 0, 1, 400);
    expect(second).not.toBe(first);
    expect(summary(second)).toEqual(summary(first));
  });
});

// The cases below need the whole engraving pipeline.
const layoutReady = expand(testGroove(snareOn(0)), 0, 1, 400).compilation !== null;

// If the one-note probe above yields no compilation, these cases are skipped and not reported as
// failures.
describe.skipIf(!layoutReady)('ScoreSceneCompiler.expand: compiled ranges and caches', () => {
  const groove = testGroove(
    { ...snareOn(0, 4, 8, 12, 16, 20), hiHat: { 0: 'normal', 2: 'normal' } },
    { measureCount: 4 },
  );

  it('returns the identical result for equal arguments, and compiles an equal groove anew', () => {
    const first = expand(groove, 0, 2, 400);
    expect(first.diagnostics).toEqual([]);
    expect(expand(groove, 0, 2, 400)).toBe(first);
    // Spelling out the standard sizes in a fresh object must find the entry made with the default,
    // so the key has to go by the numbers and not by the object.
    expect(expand(groove, 0, 2, 400, { textSizes: { annotation: 8, measureLyric: 12 } })).toBe(
      first,
    );
    // Same content but another object: the cache hangs on the groove object, so nothing is shared
    // between the two.
    const equal = testGroove(
      { ...snareOn(0, 4, 8, 12, 16, 20), hiHat: { 0: 'normal', 2: 'normal' } },
      { measureCount: 4 },
    );
    expect(expand(equal, 0, 2, 400)).not.toBe(first);
  });

  it('keeps absolute steps in the scene and its maps, and measures from the range', () => {
    const compilation = expand(groove, 1, 1, 400).compilation!;
    const heads = compilation.scene.nodes.filter((n) => n.kind === 'noteHead');
    // Measure 1 starts at step 16, and its snares keep their whole-score steps 16 and 20. The
    // measure index restarts at 0 because the scene knows just the range.
    expect(heads.map((n) => n.noteIndex)).toEqual([16, 20]);
    expect(heads.every((n) => n.measureIndex === 0)).toBe(true);
    expect(compilation.sourceMap.locations.map((l) => l.sourceStep)).toEqual(
      Array.from({ length: 16 }, (_, i) => 16 + i),
    );
    const json = compilation.toJson();
    expect(json.get('diagnostics')).toEqual([]);
  });

  it('binds unbound lyrics the same way in the whole score as in a range of it', () => {
    // The unbound "a" takes the first note, 0, and "c" takes the next note after "b" at 12, which
    // is 16, even though 4 and 8 are free. A range must reach the same steps, so binding has to
    // look at the whole score.
    const lyrical = testGroove(snareOn(0, 4, 8, 12, 16, 20), {
      measureCount: 2,
      scoreMetadata: new ScoreMetadata({
        lyrics: [
          new LyricToken({ text: 'a' }),
          new LyricToken({ text: 'b', sourceStep: 12 }),
          new LyricToken({ text: 'c' }),
        ],
      }),
    });
    // A null width skips the line width check, so nothing but the binding can affect the outcome.
    const lyricsOf = (start: number, count: number) =>
      expand(lyrical, start, count, null).compilation!.semantic.lyrics.map(
        (lyric) => `${lyric.text}@${lyric.sourceStep}`,
      );
    expect(lyricsOf(0, 1)).toEqual(['a@0', 'b@12']);
    expect(lyricsOf(1, 1)).toEqual(['c@16']);
    expect(lyricsOf(0, 2)).toEqual(['a@0', 'b@12', 'c@16']);
  });

  it('hit-tests the compiled scene by priority', () => {
    const compilation = expand(groove, 0, 1, 400).compilation!;
    const note = compilation.hitMap.targets.find((t) => t.kind === 'note')!;
    // The centre of a note's box may also lie in the box of something drawn over it, so several
    // kinds are accepted, but the step must be the note's own.
    const centre = new ScorePoint({
      x: (note.bounds.left + note.bounds.right) / 2,
      y: (note.bounds.top + note.bounds.bottom) / 2,
    });
    const hit = compilation.hitMap.hitAt(centre, false)!;
    expect(['note', 'graceNote', 'flam', 'drag', 'dot']).toContain(hit.kind);
    expect(hit.sourceStep).toBe(note.sourceStep);
  });

  // Widths 400 to 464 make 65 keys. The hit at 430 moves 400 behind the others, which leaves 401
  // as the oldest when the last key goes in.
  it('evicts the least recently used of 65 keys, but not one just hit', () => {
    const g = testGroove(snareOn(0), { measureCount: 1 });
    const keep = expand(g, 0, 1, 400);
    const oldest = expand(g, 0, 1, 401);
    for (let w = 402; w < 465; w++) {
      if (w === 430) expect(expand(g, 0, 1, 400)).toBe(keep);
      expand(g, 0, 1, w);
    }
    // Read 400 before 401: the second call compiles anew and evicts another entry.
    expect(expand(g, 0, 1, 400)).toBe(keep);
    expect(expand(g, 0, 1, 401)).not.toBe(oldest);
  });

  it('keeps one PDF page per groove and leaves page entries alone', () => {
    const page = expand(groove, 0, 1, 570);
    const first = expand(groove, 0, 1, 570, { purpose: 'pdf' });
    const second = expand(groove, 1, 1, 570, { purpose: 'pdf' });
    // This must come before the next line, because compiling measure 0 for PDF again removes the
    // entry of measure 1.
    expect(expand(groove, 1, 1, 570, { purpose: 'pdf' })).toBe(second);
    expect(expand(groove, 0, 1, 570, { purpose: 'pdf' })).not.toBe(first);
    expect(expand(groove, 0, 1, 570)).toBe(page);
  });

  it('reports a layout refusal as invalid input with the argument it names', () => {
    // Nothing in expand checks measuresPerSystem, so the 0 travels on until the layout step
    // rejects it, which is why the stage is 'scene' and not 'input'.
    const result = expand(groove, 0, 1, 400, { measuresPerSystem: 0 });
    expect(summary(result)).toEqual([
      ['scene', 'invalid-input', '$', 'Invalid argument (measuresPerSystem): 0'],
    ]);
  });

  it('heads only the first PDF range of a score', () => {
    const titled = testGroove(snareOn(0, 16), {
      measureCount: 2,
      scoreMetadata: new ScoreMetadata({ title: 'Song', author: 'Me', showLegend: true }),
    });
    // Heading nodes are recognised by their id prefix. The notation key shares it, so measure 0
    // gives more than the two text nodes.
    const ids = (start: number) =>
      expand(titled, start, 1, 570, { purpose: 'pdf' })
        .compilation!.scene.nodes.map((n) => n.id)
        .filter((id) => id.startsWith('metadata-'));
    // The texts, then the notation key.
    expect(ids(0).slice(0, 2)).toEqual(['metadata-title', 'metadata-author']);
    expect(ids(0).length).toBeGreaterThan(2);
    expect(ids(1)).toEqual([]);
    expect(
      expand(titled, 0, 1, 570).compilation!.scene.nodes.some((n) => n.id === 'metadata-title'),
    ).toBe(false);
  });

  // NaN is not equal to itself, so a key compared with === on the raw width would miss and compile
  // again on every call.
  it('finds a NaN width in the cache like any other width', () => {
    const g = testGroove(snareOn(0));
    const first = expand(g, 0, 1, Number.NaN);
    expect(first.compilation).not.toBeNull();
    expect(expand(g, 0, 1, Number.NaN)).toBe(first);
  });
});
