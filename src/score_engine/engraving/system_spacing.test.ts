/*
 * Feeds small hand-made scenes to the spacing pass and checks where each system ends up. Expected
 * positions follow from the bottom of the system above, the minimum gap and the shift carried down
 * so far. When nothing has to move, the tests demand the very same scene object, not just an equal
 * one.
 */
import { describe, expect, it } from 'vitest';
import { SceneNode, ScoreHitbox, SceneTextStyle, type ScoreScene } from '../scene/score_scene';
import { spaceScoreSystems } from './system_spacing';

/**
 * Takes the bottom edge instead of a height, so the gap between two systems can be read straight
 * from the arguments.
 */
const node = (
  systemIndex: number,
  top: number,
  bottom: number,
  label: string | null = null,
): SceneNode => ({
  id: `n${systemIndex}-${top}`,
  kind: 'rest',
  bounds: { left: 0, top, width: 10, height: bottom - top },
  measureIndex: systemIndex,
  systemIndex,
  noteIndex: null,
  label,
  style: null,
  terminalGrace: false,
  bracketed: false,
});

const hitbox = (systemIndex: number, top: number): ScoreHitbox => ({
  id: `h${systemIndex}`,
  sourceStep: 0,
  bounds: { left: 0, top, width: 5, height: 5 },
  measureIndex: systemIndex,
  systemIndex,
  kind: 'rest',
  sourceId: null,
  sourcePart: null,
  sourceStepEnd: null,
});

const sceneOf = (nodes: SceneNode[], hitboxes: ScoreHitbox[] = []): ScoreScene => ({
  bounds: { left: 0, top: 0, width: 100, height: 300 },
  nodes,
  hitboxes,
});

describe('spaceScoreSystems', () => {
  // System 0 ends at 120, so system 1 must start at 120 + 16 = 136 and moves by 36. Its hitbox
  // goes from 150 to 186, and the scene grows by the same 36.
  it('moves a system down until it keeps the gap, with its hitboxes', () => {
    const scene = sceneOf([node(0, 10, 120), node(1, 100, 200)], [hitbox(0, 50), hitbox(1, 150)]);
    const spaced = spaceScoreSystems(scene);
    expect(spaced.nodes.map((n) => n.bounds.top)).toEqual([10, 136]);
    expect(spaced.hitboxes.map((h) => h.bounds.top)).toEqual([50, 186]);
    expect(spaced.bounds).toEqual({ left: 0, top: 0, width: 100, height: 336 });
  });

  // System 2 alone would need only 236 + 16 - 230 = 22, but it inherits the 36 of system 1 and
  // lands at 266, which keeps the original distance.
  it('never moves a later system up relative to the one above', () => {
    const scene = sceneOf([node(0, 10, 120), node(1, 100, 200), node(2, 230, 300)]);
    expect(spaceScoreSystems(scene).nodes.map((n) => n.bounds.top)).toEqual([10, 136, 266]);
  });

  // A gap of exactly 4 is enough for a minimum of 4, so nothing moves; a minimum of 10 needs 100 +
  // 10 - 104 = 6 more.
  it('honours the minimum gap it is given', () => {
    const scene = sceneOf([node(0, 0, 100), node(1, 104, 200)]);
    expect(spaceScoreSystems(scene, { minimumGap: 4 })).toBe(scene);
    expect(spaceScoreSystems(scene, { minimumGap: 10 }).nodes[1]!.bounds.top).toBe(110);
  });

  it('returns the same scene when every system keeps its gap', () => {
    const scene = sceneOf([node(0, 10, 50), node(1, 96, 150)]);
    expect(spaceScoreSystems(scene)).toBe(scene);
  });

  // If the hidden rest counted, system 0 would end at 140 and push system 1 down by 60.
  it('ignores hidden rests that reach into the next system', () => {
    const scene = sceneOf([node(0, 10, 50), node(0, 40, 140, 'hidden-unit-8'), node(1, 96, 150)]);
    expect(spaceScoreSystems(scene)).toBe(scene);
  });

  it('moves every field of a node and a tap target as the copy operations would', () => {
    const style = SceneTextStyle.create({ alignment: 'center', fontFamily: 'sans-serif' });
    // Nullable fields and flags are filled in here, so a field dropped or reset by the shift would
    // show. The plain node in the cases below covers the null side.
    const full: SceneNode = {
      ...node(1, 100, 200, 'la'),
      kind: 'lyric',
      noteIndex: 7,
      style,
      terminalGrace: true,
      bracketed: true,
    };
    const ranged: ScoreHitbox = {
      ...hitbox(1, 150),
      kind: 'lyric',
      sourceId: 'l7',
      sourcePart: 'snare',
      sourceStepEnd: 9,
    };
    const cases = [
      { n: node(1, 100, 200), h: hitbox(1, 150) },
      { n: full, h: ranged },
    ];
    for (const { n, h } of cases) {
      const spaced = spaceScoreSystems(sceneOf([node(0, 10, 120), n], [hitbox(0, 50), h]));
      // The shift both cases need: 120 + 16 - 100.
      const dy = 36;
      const bounds = (b: SceneNode['bounds']) => ({ ...b, top: b.top + dy });
      // Strict equality also tells a missing key from one set to undefined, which toEqual would
      // let pass.
      expect(spaced.nodes[1]).toStrictEqual(SceneNode.copyWith(n, { bounds: bounds(n.bounds) }));
      expect(spaced.hitboxes[1]).toStrictEqual(
        ScoreHitbox.copyWith(h, { bounds: bounds(h.bounds) }),
      );
      // Comparing the key arrays checks their order too, which object equality ignores.
      expect(Object.keys(spaced.nodes[1]!)).toEqual(Object.keys(SceneNode.copyWith(n, {})));
    }
  });
});
