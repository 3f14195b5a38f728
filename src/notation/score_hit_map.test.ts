/*
 * Checks which target a point on the score selects, and in what order overlapping ones are
 * reported. Small hand-made scenes of plain boxes are turned into hit maps, so each expected
 * answer can be worked out from the coordinates.
 */
import { describe, expect, it } from 'vitest';
import {
  ScoreHitbox,
  ScoreScene,
  SceneRect,
  type ScoreHitboxKind,
  ScoreSceneTransform,
} from '../score_engine/score_engine';
import { ScoreHitMap } from './score_hit_map';
import { ScorePoint } from './text/annotation_layout';

function box(
  id: string,
  kind: ScoreHitboxKind,
  left: number,
  top: number,
  width = 10,
  height = 10,
) {
  return ScoreHitbox.create({
    id,
    kind,
    sourceStep: 0,
    bounds: SceneRect.create({ left, top, width, height }),
    measureIndex: 0,
    systemIndex: 0,
  });
}

function mapOf(...hitboxes: ScoreHitbox[]): ScoreHitMap {
  return ScoreHitMap.fromScene(
    ScoreScene.create({
      bounds: SceneRect.create({ left: 0, top: 0, width: 100, height: 100 }),
      nodes: [],
      hitboxes,
    }),
  );
}

const at = (x: number, y: number) => new ScorePoint({ x, y });

describe('ScoreHitMap', () => {
  // The first three boxes overlap near the origin to test rank between kinds. The two chord notes
  // share x from 45 to 50 and have equal rank.
  const scene = mapOf(
    box('note', 'note', 0, 0),
    box('sticking', 'sticking', 5, 5),
    box('flam', 'flam', 2, 2, 4, 4),
    box('chord-a', 'note', 40, 0),
    box('chord-b', 'note', 45, 0),
  );

  it.each([
    ['a flam over its note head', at(3, 3), ['flam', 'note']],
    ['a sticking over a note', at(7, 7), ['sticking', 'note']],
    ['overlapping chord notes keep scene order', at(47, 5), ['chord-a', 'chord-b']],
    ['a point on a right edge is outside', at(10, 2), []],
    ['a point outside every target', at(90, 90), []],
  ])('hitTest: %s', (_name, point, ids) => {
    // Compares the whole list in order, so a wrong ranking fails as well as a missing target.
    expect(scene.hitTest(point).map((t) => t.id)).toEqual(ids);
  });

  it('hitAt passes over annotations unless asked for them', () => {
    expect(scene.hitAt(at(7, 7), false)?.id).toBe('note');
    expect(scene.hitAt(at(7, 7), true)?.id).toBe('sticking');
    expect(scene.hitAt(at(90, 90), true)).toBeNull();
  });

  it('keeps the first hitbox of an id', () => {
    // The second box differs in kind and place, so the result shows which one was kept.
    const map = mapOf(box('same', 'note', 0, 0), box('same', 'rest', 50, 50));
    expect(map.targets.map((t) => [t.id, t.kind])).toEqual([['same', 'note']]);
    expect(map.targets[0]!.bounds).toMatchObject({ left: 0, top: 0, right: 10, bottom: 10 });
  });

  it('maps a view point into the scene before testing', () => {
    const map = mapOf(box('n', 'note', 9, 3, 2, 2));
    const transform = ScoreSceneTransform.create({
      scale: 2,
      offset: { x: 10, y: 0 },
      devicePixelRatio: 1,
    });
    // Offset first, then scale: ((30 - 10) / 2, 8 / 2) = (10, 4), inside the box from (9, 3) to
    // (11, 5). The next point maps to (0, 4) and misses.
    expect(map.hitAtViewport(at(30, 8), false, transform)?.id).toBe('n');
    expect(map.hitAtViewport(at(10, 8), false, transform)).toBeNull();
  });
});
