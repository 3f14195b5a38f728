/*
 * Checks the line of free lyric drawn under each system: its text, position and font size, and how
 * far later systems move to make room. Most cases lay out a shared scene of two systems and read
 * back the nodes whose id marks them as measure lyrics. The height of such a node is its font
 * size, which is how the shrinking cases learn the chosen size.
 */
import { describe, expect, it } from 'vitest';
import { FixedAdvanceTextMeasurer } from '../../platform/text_measurer/fixed_advance_text_measurer';
import type { TextMeasurer } from '../../platform/text_measurer/text_measurer';
import { head, node, sceneOf, sceneRect, staff } from '../testing/scene_fixture';
import { layoutMeasureLyrics } from './measure_lyrics_layout';

/**
 * Each staff line starts at x 4 and is 196 wide; a margin of 8 on both sides gives the lyric its
 * left edge of 12 and its width of 180.
 */
const twoSystems = sceneOf([
  staff(0, 4, 200, 0),
  head(0, 40, 0),
  staff(1, 4, 200, 1),
  head(16, 40, 1),
]);
const lyricNodes = (scene: ReturnType<typeof sceneOf>) =>
  scene.nodes.filter((n) => n.id.startsWith('measure-lyric-'));

describe('layoutMeasureLyrics', () => {
  // Identity is checked, not equality: a scene that needs no lyric and no spacing comes back as
  // the same object.
  it('only spaces the systems when there is nothing to draw', () => {
    expect(layoutMeasureLyrics(twoSystems, ['', ''], 0, 12)).toBe(twoSystems);
  });

  // A CR LF pair becomes one space, not two. A lyric of one line feed becomes a single space,
  // which is not empty, so it still gets a node.
  it.each([
    ['a CR LF pair', 'one\r\ntwo', 'one two'],
    ['a single line feed', '\n', ' '],
    ['a paragraph separator', 'a\u2029b', 'a b'],
  ])('draws %s as one line', (_name, lyric, label) => {
    const scene = layoutMeasureLyrics(twoSystems, [lyric, ''], 0, 12);
    expect(lyricNodes(scene).map((n) => [n.id, n.label, n.systemIndex])).toEqual([
      ['measure-lyric-0-line-0', label, 0],
    ]);
  });

  it('puts the line 10 under its system and pushes the next system 16 below it', () => {
    const scene = layoutMeasureLyrics(twoSystems, ['la', ''], 0, 12);
    const [line] = lyricNodes(scene);
    // System 0 ends with its staff line at 49.84 (head bottom 52); the line top is 62.
    expect(line!.bounds).toMatchObject({ left: 12, top: 62, width: 180, height: 12 });
    const nextHead = scene.nodes.find((n) => n.kind === 'noteHead' && n.systemIndex === 1)!;
    // System 1's top is its head (142): shift = 74 + 16 - 142 < 0, so it stays.
    expect(nextHead.bounds.top).toBe(142);
    // At size 80 the line ends at 62 + 80 = 142, so the next system must start at 158 and moves
    // down by 16. Its hitbox has to move by the same amount.
    const crowded = layoutMeasureLyrics(twoSystems, ['la', ''], 0, 80);
    const moved = crowded.nodes.find((n) => n.kind === 'noteHead' && n.systemIndex === 1)!;
    expect(moved.bounds.top).toBe(62 + 80 + 16);
    expect(crowded.hitboxes.find((h) => h.systemIndex === 1)!.bounds.top).toBe(62 + 80 + 16);
  });

  // The scene counts its measures from 0, so with a start measure of 2 its first measure reads
  // entry 2 of the list.
  it('reads the lyric of the absolute measure', () => {
    const scene = layoutMeasureLyrics(twoSystems, ['', '', 'third', ''], 2, 12);
    expect(lyricNodes(scene).map((n) => n.label)).toEqual(['third']);
  });

  it('keeps a fitting size and shrinks a long text within the width', () => {
    const measurer = FixedAdvanceTextMeasurer.instance;
    const fits = layoutMeasureLyrics(twoSystems, ['short', ''], 0, 12, measurer);
    expect(lyricNodes(fits)[0]!.bounds.height).toBe(12);
    const long = '很长的歌词'.repeat(4);
    const shrunk = lyricNodes(layoutMeasureLyrics(twoSystems, [long, ''], 0, 12, measurer))[0]!;
    const width = measurer.lineWidth(long, {
      family: 'NotoSansSC',
      fallbacks: [],
      size: shrunk.bounds.height,
    });
    expect(shrunk.bounds.height).toBeLessThan(12);
    expect(width).toBeLessThanOrEqual(180 - 1 / 64);
  });

  // The staff line is 10 wide, and 10 - 16 is raised to 1, so the target is 1 - 1/64. The text
  // measures about 10.39 at size 12 and still about 3.2 at the guess of 1.14, which forces the
  // bisection; it settles near 0.1077.
  it('gives a narrow staff line an available width of 1 and bisects for it', () => {
    const narrow = sceneOf([staff(0, 4, 14, 0), head(0, 8, 0)]);
    const calls: number[] = [];
    const measurer: TextMeasurer = {
      lineWidth: (text, font) => {
        calls.push(font.size);
        // Narrower than proportional at small sizes, so the first guess misses.
        return text.length * Math.sqrt(font.size);
      },
    };
    const [line] = lyricNodes(layoutMeasureLyrics(narrow, ['abc'], 0, 12, measurer));
    expect(line!.bounds.width).toBe(1);
    expect(3 * Math.sqrt(line!.bounds.height)).toBeLessThanOrEqual(1 - 1 / 64);
    expect(line!.bounds.height).toBeGreaterThan(0.1);
    // The full size, the guess, then 20 rounds of bisection.
    expect(calls).toHaveLength(22);
  });

  // The lyric node rules out the early return although both measure lyrics are empty, so this runs
  // the full pass with shifts of 0.
  it('keeps systems that are already far enough apart', () => {
    const lyricsScene = sceneOf([
      staff(0, 4, 200, 0),
      node('lyric-0-1', 'lyric', sceneRect(30, 60, 20, 16), { noteIndex: 0 }),
      staff(1, 4, 200, 1),
    ]);
    const scene = layoutMeasureLyrics(lyricsScene, ['', ''], 0, 12);
    expect(scene.nodes.map((n) => n.bounds.top)).toEqual(
      lyricsScene.nodes.map((n) => n.bounds.top),
    );
  });
});
