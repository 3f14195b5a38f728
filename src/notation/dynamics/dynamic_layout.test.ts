/*
 * Checks where DynamicLayout puts the boxes of dynamic marks and hairpins, and which marks it
 * drops. Every case uses the same three note heads and a baseline of 100, so the expected edges
 * follow from the layout's own sizes and gaps.
 */
import { describe, expect, it } from 'vitest';
import { ScoreAnchor, ScoreRect } from '../text/annotation_layout';
import { DynamicLayout } from './dynamic_layout';
import { DynamicMark, type DynamicMarkKind } from '../../domain/dynamic_mark';

/**
 * The heads stand at x 10, 50 and 90.
 */
const anchors = [0, 4, 8].map(
  (step) => new ScoreAnchor({ sourceStep: step, x: 10 + step * 10, top: 40, bottom: 46, width: 6 }),
);
const mark = (kind: DynamicMarkKind, sourceStep: number, endSourceStep?: number) =>
  new DynamicMark({ kind, sourceStep, endSourceStep });
const layout = (marks: DynamicMark[], obstacles: ScoreRect[] = []) =>
  DynamicLayout.instance.layout(anchors, marks, obstacles, 100);

describe('DynamicLayout.layout', () => {
  // Tops follow from the baseline: 100 - 14 - 21 = 65 for text, 100 - 8 - 21 = 71 for a hairpin.
  // "ff" is 2 × 14 × 0.7 = 19.6 wide around x 50, while "p" would be 9.8 and is raised to the
  // minimum of 14.
  it.each<[string, DynamicMark, { left: number; right: number; top: number; bottom: number }]>([
    ['"p" is 14 wide', mark('piano', 0), { left: 3, right: 17, top: 65, bottom: 79 }],
    ['"ff" is 19.6 wide', mark('fortissimo', 4), { left: 40.2, right: 59.8, top: 65, bottom: 79 }],
    [
      'a text mark with an end is centred between both heads at its text width',
      mark('forte', 0, 8),
      { left: 43, right: 57, top: 65, bottom: 79 },
    ],
    [
      'a hairpin spans its heads',
      mark('crescendo', 0, 8),
      { left: 10, right: 90, top: 71, bottom: 79 },
    ],
    [
      'a hairpin on one head is 24 wide',
      mark('diminuendo', 4, 4),
      { left: 38, right: 62, top: 71, bottom: 79 },
    ],
    [
      'a hairpin ending left of its start',
      mark('crescendo', 8, 4),
      { left: 50, right: 90, top: 71, bottom: 79 },
    ],
  ])('%s', (_name, dynamic, bounds) => {
    const [placement] = layout([dynamic]).placements;
    expect(placement!.mark).toBe(dynamic);
    for (const [edge, value] of Object.entries(bounds)) {
      expect(placement!.bounds[edge as keyof typeof bounds]).toBeCloseTo(value, 10);
    }
  });

  it('leaves out marks without a note head and hairpins without an end head', () => {
    // Step 2 has no head, the second mark has no end, and the third ends at step 6, where no head
    // stands.
    const result = layout([mark('piano', 2), mark('crescendo', 0), mark('crescendo', 0, 6)]);
    expect(result.placements).toEqual([]);
    expect(result.maxRight).toBe(0);
  });

  it('moves a crowded mark up, away from the staff, by 16 at the same step', () => {
    const tops = layout([mark('piano', 0), mark('forte', 0)]).placements.map((p) => p.bounds.top);
    // Both marks ask for top 65. Four steps of -4 bring the second to 49, where its bottom of 63
    // clears the first box.
    expect(tops).toEqual([65, 49]);
  });

  it('climbs above an obstacle such as a sticking row instead of sinking through it', () => {
    // Lies across the box's first place, 3 to 17 wide and 65 to 79 high. Three steps up move the
    // bottom from 79 to 67, the first stop at or above 68.
    const sticking = new ScoreRect({ left: 0, top: 70, right: 20, bottom: 78 });
    const [placement] = layout([mark('piano', 0)], [sticking]).placements;
    expect(placement!.bounds.bottom).toBeLessThanOrEqual(sticking.top - 2);
    expect(placement!.bounds.bottom).toBe(67);
  });
});
