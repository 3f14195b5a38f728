/*
 * Runs short ABC texts through parser, normalizer and layout engine and checks the beams, partial
 * beams and flags that come out. Flags are nodes of kind 'beam' too, so the label tells the three
 * apart. Where a stem of the same scene can serve as reference, positions are derived from it; the
 * down-stem run and the triplet also lean on the absolute staff top K.
 */
import { describe, expect, it } from 'vitest';
import { AbcParser } from '../abc/parser';
import { SemanticNormalizer } from '../model/semantic_normalizer';
import { scoreRestInkBounds } from '../scene/glyph_geometry';
import type { SceneNode, ScoreScene } from '../scene/score_scene';
import { LayoutConfig } from './layout_config';
import { LayoutEngine } from './layout_engine';

/**
 * The factor `_scaled` is expected to apply to flag heights under this config: 12.4 becomes about
 * 13.53 and 18.4 about 20.07.
 */
const k = 1.0909090909090908;
const K = 49.04;

function sceneOf(voices: string, unit = 16, stemMode = 'allUp'): ScoreScene {
  const text = `M:4/4\nL:1/${unit}\n%%stem ${stemMode}\n${voices}`;
  return LayoutEngine.layout(
    SemanticNormalizer.normalize(AbcParser.parse(text)),
    LayoutConfig.create({ measuresPerSystem: 4, width: 400 }),
  );
}

const beamsOf = (scene: ScoreScene): SceneNode[] => scene.nodes.filter((n) => n.kind === 'beam');
/**
 * The `!` hides a miss: a step without such a stem yields undefined, and reading its bounds then
 * throws.
 */
const stem = (scene: ScoreScene, step: number, direction = 'up'): SceneNode =>
  scene.nodes.find((n) => n.id === `m0-s${step}-stem-${direction}`)!;

describe('partial beams', () => {
  it('points the partial beam of a sixteenth after a dotted eighth left', () => {
    const scene = sceneOf('V:hands\n[snare.normal]@0/3~0 [snare.normal]@3/1~0 z@4/12~1 |\n');
    const beams = beamsOf(scene);
    // Level 1 spans both notes, while only the sixteenth reaches level 2. The trailing piece
    // number restarts at each level, hence s0 twice.
    expect(beams.map((n) => `${n.id} ${n.label}`)).toEqual([
      'm0-beam-0-up-l1-s0 full',
      'm0-beam-0-up-l2-s0 partial:up:left',
    ]);
    const x0 = stem(scene, 0).bounds.left;
    const x3 = stem(scene, 3).bounds.left;
    // Mirrors `_partialBeamEndX`: half the stem gap, capped at 6. With stems 12 or more apart e is
    // 5.999, so the stub starts 4.999 left of its stem, and the extra unit from `_beamBounds`
    // carries it 1 past the stem.
    const e = Math.min(6, (x3 - x0) / 2) - 0.001;
    const partial = beams[1]!.bounds;
    expect(partial.left).toBeCloseTo(x3 - (e - 1), 12);
    expect(partial.left + partial.width).toBeCloseTo(x3 + 1, 12);
    expect(partial.top).toBeCloseTo(beams[0]!.bounds.top + 5, 12);
  });

  it('points the partial beam of a sixteenth before a dotted eighth right', () => {
    const scene = sceneOf('V:hands\n[snare.normal]@0/1~0 [snare.normal]@1/3~0 z@4/12~1 |\n');
    const partial = beamsOf(scene)[1]!;
    expect(partial.label).toBe('partial:up:right');
    const x0 = stem(scene, 0).bounds.left;
    const x1 = stem(scene, 1).bounds.left;
    // A stub to the right starts exactly on its stem and gets no extra unit.
    expect(partial.bounds.left).toBe(x0);
    expect(partial.bounds.width).toBeCloseTo(Math.min(6, (x1 - x0) / 2) - 0.001, 12);
  });
});

describe('flags', () => {
  it('flags notes that a rest keeps apart outside a tuplet', () => {
    const scene = sceneOf(
      'V:hands\n[snare.normal]@0/2~0 z@2/1~0 [snare.normal]@3/1~0 z@4/12~1 |\n',
    );
    const beams = beamsOf(scene);
    // The last number of a flag label is the highest level in the whole group, so the eighth reads
    // 1:2 although it has a single flag. That number also picks the flag height: 18.4 when it is
    // 1, else 12.4.
    expect(beams.map((n) => `${n.id} ${n.label}`)).toEqual([
      'm0-beam-0-up-l1-s0 flag:up:1:2',
      'm0-beam-0-up-l1-s1 flag:up:1:2',
      'm0-beam-0-up-l2-s0 flag:up:2:2',
    ]);
    const eighth = stem(scene, 0).bounds;
    expect(beams[0]!.bounds).toEqual({
      left: eighth.left,
      top: eighth.top - 1,
      width: 12,
      height: 12.4 * k,
    });
    expect(beams[2]!.bounds.top).toBe(stem(scene, 3).bounds.top - 1 + 5);
  });

  it('hangs the flag of a down stem below its end', () => {
    const scene = sceneOf(
      'V:hands\nz@0/16~0 |\nV:feet\n[kick.normal]@0/2~0 z@2/14~0 |\n',
      16,
      'feetDown',
    );
    const flag = beamsOf(scene)[0]!;
    const down = stem(scene, 0, 'down').bounds;
    expect(flag.label).toBe('flag:down:1:1');
    expect(flag.bounds.height).toBeCloseTo(18.4 * k, 12);
    // For down stems the flag box is measured up from its lower edge, which lies one unit past the
    // stem end.
    expect(flag.bounds.top + flag.bounds.height).toBe(down.top + down.height + 1);
  });
});

describe('beamed runs', () => {
  it('hangs down-stem beams at one common height below the heads', () => {
    const scene = sceneOf(
      'V:hands\nz@0/16~0 |\nV:feet\n[kick.normal]@0/2~0 [kick.normal]@2/2~0 z@4/12~1 |\n',
      16,
      'feetDown',
    );
    const [beam] = beamsOf(scene);
    expect(beam!.label).toBe('full');
    for (const step of [0, 2]) {
      const s = stem(scene, step, 'down').bounds;
      expect(s.top).toBe(K + 21);
      expect(s.top + s.height).toBeCloseTo(K + 21 + 18.2, 12);
    }
    // A down beam's box ends at its y, so its lower edge is one unit below the common stem end.
    expect(beam!.bounds.top + beam!.bounds.height).toBeCloseTo(K + 21 + 18.2 + 1, 12);
  });

  it('beams triplet eighths over a rest and keeps the beam 3 clear of its ink', () => {
    const scene = sceneOf(
      'V:hands\n(3:3:3)@0 [kick.normal]@0/1~0 z@1/1~0 [kick.normal]@2/1~0 z@3/9~1 |\n',
      12,
    );
    const beams = beamsOf(scene);
    expect(beams.map((n) => `${n.id} ${n.label}`)).toEqual(['m0-beam-0-up-l1-s0 full']);
    // An eighth-triplet rest on the middle line, whatever its x.
    const ink = scoreRestInkBounds({ left: 0, top: K + 3, width: 11, height: 16 }, 4);
    const beam = beams[0]!.bounds;
    // The beam is 3.2 high and starts 1 above the stem ends, so 3 units of clearance put those
    // ends 5.2 above the rest's ink.
    expect(ink.top - (beam.top + beam.height)).toBeCloseTo(3, 12);
    expect(stem(scene, 0).bounds.top).toBeCloseTo(beam.top + 1, 12);
    expect(stem(scene, 2).bounds.top).toBeCloseTo(beam.top + 1, 12);
  });

  it('gives steps of a group beyond the group count neither beams nor flags', () => {
    // Beam group 9 does not exist in a 4/4 measure of four groups.
    const scene = sceneOf('V:hands\n[snare.normal]@0/2~9 z@2/14~1 |\n');
    expect(beamsOf(scene)).toEqual([]);
    // The stem does not depend on the beam group, so it is still drawn.
    expect(stem(scene, 0)).toBeDefined();
  });
});
