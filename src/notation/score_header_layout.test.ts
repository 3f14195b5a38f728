/*
 * Checks where the header's texts and notation key land and how far the scene moves down for them.
 * Most cases go through small helpers that lay out one shared scene, 570 wide, with only the
 * metadata fields under test filled in. At that width the scale is 1, so the expected numbers are
 * the layout's own unscaled sizes and baselines. The remaining cases pass another width or scene
 * to reach the scaling and the bounds.
 */
import { describe, expect, it } from 'vitest';
import { SemanticMetadata, ScoreScene } from '../score_engine/score_engine';
import { head, sceneOf, sceneRect, node } from './testing/scene_fixture';
import { layoutMetadata } from './score_header_layout';

const metadata = (fields: Partial<SemanticMetadata>): SemanticMetadata => ({
  ...SemanticMetadata.empty,
  ...fields,
});
const scene = sceneOf([head(0, 40)], 570);
const header = (fields: Partial<SemanticMetadata>, start = 0, width: number | null = 570) =>
  layoutMetadata(scene, metadata(fields), start, width, 'allUp');
const lines = (fields: Partial<SemanticMetadata>) =>
  header(fields).headerNodes.map((n) => [n.id, n.label, n.style?.alignment]);

describe('layoutMetadata', () => {
  it.each([
    ['blank texts without a legend', {}, 0],
    ['a later range of the score', { title: 'T' }, 3],
  ])('leaves the scene alone for %s', (_name, fields, start) => {
    const result = header(fields, start);
    // `toBe` asks for the same object: without a header the scene is handed back as it came, not
    // as an equal copy.
    expect(result.scene).toBe(scene);
    expect(result.headerNodes).toEqual([]);
  });

  it('moves the scene down below a one-line title', () => {
    const result = header({ title: ' Song ' });
    expect(lines({ title: ' Song ' })).toEqual([['metadata-title', 'Song', 'center']]);
    const title = result.headerNodes[0]!;
    // A text's top lies 0.82 of its size above its baseline: 31.67 - 16.4 = 15.27.
    expect(title.bounds.top).toBeCloseTo(31.67 - 0.82 * 20, 10);
    // max(25.67, title bottom + 8 - least scene top 46)
    const depth = Math.max(25.67, title.bounds.top + 20 + 8 - 46);
    expect(result.scene.nodes[0]!.bounds.top).toBeCloseTo(46 + depth, 10);
    expect(result.scene.hitboxes[0]!.bounds.top).toBeCloseTo(46 + depth, 10);
    expect(result.scene.bounds.top).toBe(0);
    // The top stays at 0, so the whole shift shows up as extra height.
    expect(result.scene.bounds.height).toBeCloseTo(96 + depth, 10);
  });

  it('keeps a short author and comment on one row, the comment 4.83 lower', () => {
    // The estimated width is (1 + 1) * 16 + 28 = 60, well under 570, so the two texts share a row.
    const result = header({ author: 'A', comments: 'C' });
    const [author, comments] = result.headerNodes;
    const baseline = (n: typeof author) => n!.bounds.top + 0.82 * n!.bounds.height;
    expect(baseline(author)).toBeCloseTo(29.67, 10);
    expect(baseline(comments)).toBeCloseTo(34.5, 10);
    expect([author!.style?.alignment, comments!.style?.alignment]).toEqual(['right', 'left']);
  });

  it('puts the comments below an author of two lines', () => {
    // Two author lines force the comments down however short they are. The `\r\n` must count as
    // one break, or a stray character would stay on the first line.
    const result = header({ author: 'A\r\nB', comments: 'C' });
    expect(result.headerNodes.map((n) => n.id)).toEqual([
      'metadata-author',
      'metadata-author-line-1',
      'metadata-comments',
    ]);
    const lastAuthor = result.headerNodes[1]!;
    const comments = result.headerNodes[2]!;
    expect(comments.bounds.top + 0.82 * 16).toBeCloseTo(
      lastAuthor.bounds.top + 16 + 8 + 0.82 * 16,
      10,
    );
  });

  // Comments are 16 high, so a line takes floor(570 / 16) = 35 code points. In the second case the
  // 36th is "，", so one "x" moves down with it. In the third the space at index 20 is past
  // trunc(35 / 2) = 17, so the line ends there.
  it.each([
    ['35 code points to a line', 'x'.repeat(40), ['x'.repeat(35), 'x'.repeat(5)]],
    ['no line starts with "，"', 'x'.repeat(35) + '，y', ['x'.repeat(34), 'x，y']],
    [
      'a late space ends the line',
      'x'.repeat(20) + ' ' + 'y'.repeat(20),
      ['x'.repeat(20) + ' ', 'y'.repeat(20)],
    ],
    ['an empty paragraph is an empty line', 'a\n\nb', ['a', '', 'b']],
  ])('breaks comments: %s', (_name, comments, expected) => {
    expect(header({ comments }).headerNodes.map((n) => n.label)).toEqual(expected);
  });

  it('scales with the requested width and keeps a negative scene top', () => {
    // The first node reaches above 0, which gives the scene a negative top that the new bounds
    // must not cut off.
    const nodes = [node('a', 'text', sceneRect(0, -20, 10, 10)), head(0, 40)];
    const raised = ScoreScene.create({ bounds: sceneRect(0, -20, 1140, 116), nodes, hitboxes: [] });
    const result = layoutMetadata(raised, metadata({ title: 'T' }), 0, 1140, 'allUp');
    // 1140 / 570 gives a scale of 2, so the title grows from 20 to 40.
    expect(result.headerNodes[0]!.bounds.height).toBe(40);
    expect(result.scene.bounds.top).toBe(-20);
  });

  it('scales by the scene width when the requested width is not a usable number', () => {
    const result = layoutMetadata(scene, metadata({ title: 'T' }), 0, Number.NaN, 'allUp');
    expect(result.headerNodes[0]!.bounds.height).toBe(20);
  });
});

describe('layoutMetadata with the notation key', () => {
  it('puts the key below the texts and the scene below the key', () => {
    const result = header({ title: 'T', showLegend: true });
    const title = result.headerNodes[0]!;
    // The one-line title is a single node, so everything after it belongs to the key.
    const legend = result.headerNodes.slice(1);
    expect(legend.length).toBeGreaterThan(15);
    const legendTop = Math.min(...legend.map((n) => n.bounds.top));
    const legendBottom = Math.max(...legend.map((n) => n.bounds.top + n.bounds.height));
    // The small tolerance absorbs floating-point rounding in the sums.
    expect(legendTop).toBeGreaterThanOrEqual(title.bounds.top + title.bounds.height + 20 - 1e-9);
    expect(result.scene.nodes[0]!.bounds.top).toBeGreaterThan(legendBottom);
  });
});
