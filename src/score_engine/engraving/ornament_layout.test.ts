/*
 * Checks the boxes, labels and tap targets of ornaments after a full layout. Each group of cases
 * engraves a fixture score and looks up nodes by ids made of measure, step and part. Expected
 * boxes are measured from the head or stem they belong to, so they hold wherever spacing puts the
 * step; the open and closed marks are the exception, as their height is fixed. Flams, drags and
 * dots are expected to carry tap targets, while accents, buzz rolls and the crash, ride and
 * stacker marks have none.
 */
import { describe, expect, it } from 'vitest';

import type { SceneNode, SceneRect, ScoreScene } from '../scene/score_scene';
import { engraveFixture, nodeById } from '../testing/fixture_scores';

/**
 * The scaled unit: lengths written with k follow the configured size, while plain numbers such as
 * the flam boxes are compared unscaled.
 */
const k = 12 / 11;
/**
 * The reference y from which the row of open and closed marks is measured.
 */
const K = 49.04;

/**
 * Compares to nine decimals, because the expected edges are summed in another order than in the
 * layout and may differ in the last bits.
 */
function expectRect(actual: SceneRect, expected: SceneRect): void {
  expect(actual.left).toBeCloseTo(expected.left, 9);
  expect(actual.top).toBeCloseTo(expected.top, 9);
  expect(actual.width).toBeCloseTo(expected.width, 9);
  expect(actual.height).toBeCloseTo(expected.height, 9);
}

function centre(node: SceneNode): { x: number; y: number } {
  return {
    x: node.bounds.left + node.bounds.width / 2,
    y: node.bounds.top + node.bounds.height / 2,
  };
}

function hitbox(scene: ScoreScene, id: string) {
  return scene.hitboxes.find((h) => h.id === id);
}

describe('flams, drags and buzz rolls in a laid-out measure', () => {
  // Keys are step numbers. Step 0 puts the flam in a chord, step 4 has it alone, and step 15 is
  // the last of the measure, where a flam is drawn as a terminal grace. The sticking there serves
  // only to reveal the unshifted x of the step.
  const scene = engraveFixture({
    measures: [
      {
        0: ['hiHat', 'snare.flam'],
        4: ['snare.flam'],
        8: ['snare.drag'],
        12: ['snare.buzz'],
        15: ['snare.flam'],
      },
    ],
    stickings: [{ sticking: 'right', sourceStep: 15, duration: 1 }],
  });

  it('stands a flam left of its head, with an accent and a tap target of its own', () => {
    const head = centre(nodeById(scene, 'm0-s4-snare-head'));
    const flam = nodeById(scene, 'm0-s4-snare-ornament-flam');
    expect(flam).toMatchObject({
      kind: 'ornament',
      label: 'flam:up',
      noteIndex: 4,
      terminalGrace: false,
    });
    // The box ends 17.55 - 16.9 = 0.65 left of the head centre and reaches from 14.35 above it to
    // 8.35 below.
    expectRect(flam.bounds, {
      left: head.x - 17.55,
      top: head.y - 14.35,
      width: 16.9,
      height: 22.7,
    });
    expect(hitbox(scene, 'm0-s4-snare-ornament-flam-hit')).toMatchObject({
      kind: 'flam',
      bounds: flam.bounds,
      sourceStep: 4,
      sourceId: 'm0-s4-snare',
      sourcePart: 'snare',
    });
    const stem = nodeById(scene, 'm0-s4-stem-up');
    const accent = nodeById(scene, 'm0-s4-snare-ornament-accent');
    expect(accent.label).toBe('accent');
    // The accent is centred on the head, not on the stem, and its lower edge stays 4.5k above the
    // stem end.
    expectRect(accent.bounds, {
      left: head.x - 4 * k,
      top: stem.bounds.top - 4.5 * k - 4 * k,
      width: 8 * k,
      height: 4 * k,
    });
    expect(hitbox(scene, 'm0-s4-snare-ornament-accent-hit')).toBeUndefined();
  });

  // The hi-hat shares this step, so the left edge is 18.55 from the snare centre instead of the
  // 17.55 of the lone flam on step 4.
  it('anchors an up-stem flam leading a chord on the first step one unit further left', () => {
    const head = centre(nodeById(scene, 'm0-s0-snare-head'));
    expect(nodeById(scene, 'm0-s0-snare-ornament-flam').bounds.left).toBeCloseTo(
      head.x - 1 - 17.55,
      9,
    );
  });

  it('stands a drag left of its head', () => {
    const head = centre(nodeById(scene, 'm0-s8-snare-head'));
    const drag = nodeById(scene, 'm0-s8-snare-ornament-drag');
    expect(drag.label).toBe('drag:up');
    // The wider drag box keeps the flam's right and lower edges, 0.65 left of the head centre and
    // 8.35 below it; it grows only to the left and upwards.
    expectRect(drag.bounds, {
      left: head.x - 25.9,
      top: head.y - 23.35,
      width: 25.25,
      height: 31.7,
    });
    expect(hitbox(scene, 'm0-s8-snare-ornament-drag-hit')).toMatchObject({
      kind: 'drag',
      bounds: drag.bounds,
    });
  });

  it('hangs a buzz roll on its stem below the stem end', () => {
    const stem = nodeById(scene, 'm0-s12-stem-up');
    const buzz = nodeById(scene, 'm0-s12-snare-ornament-buzz');
    expect(buzz.label).toBe('buzz:up');
    // The box is centred on the left edge of the stem's box. The 4.8 drop from the stem end is not
    // scaled, unlike the size.
    expectRect(buzz.bounds, {
      left: stem.bounds.left - 4.5 * k,
      top: stem.bounds.top + 4.8,
      width: 9 * k,
      height: 16.8 * k,
    });
    expect(hitbox(scene, 'm0-s12-snare-ornament-buzz-hit')).toBeUndefined();
  });

  it('moves the heads of a step with a terminal grace 1.2 right and draws the terminal glyph', () => {
    // A sticking stands centred on its step's x.
    const sticking = nodeById(scene, 'm0-s15-sticking-0');
    // The head cannot serve as the reference here because it is the thing that moves, so the
    // step's x comes from the sticking.
    const x = sticking.bounds.left + sticking.bounds.width / 2;
    const head = centre(nodeById(scene, 'm0-s15-snare-head'));
    expect(head.x).toBeCloseTo(x + 1.2, 9);
    const flam = nodeById(scene, 'm0-s15-snare-ornament-flam');
    expect(flam.terminalGrace).toBe(true);
    // The terminal box reaches 21.5 - 19.5 = 2 right of the head centre, whereas the ordinary flam
    // box stops short of it.
    expectRect(flam.bounds, {
      left: head.x - 19.5,
      top: head.y - 14.35,
      width: 21.5,
      height: 22.7,
    });
  });

  it('anchors down-stem flams at their heads, even leading a chord', () => {
    const down = engraveFixture({
      stemMode: 'cymbalsUpDrumsDown',
      measures: [{ 0: ['hiHat', 'snare.flam'], 8: ['snare.drag'] }],
    });
    const head = centre(nodeById(down, 'm0-s0-snare-head'));
    const flam = nodeById(down, 'm0-s0-snare-ornament-flam');
    expect(flam.label).toBe('flam:down');
    // The vertical extent mirrors the up-stem flam: 8.35 above the head and 14.35 below. The chord
    // adds no extra unit to the left here.
    expectRect(flam.bounds, {
      left: head.x - 20.85,
      top: head.y - 8.35,
      width: 20.2,
      height: 22.7,
    });
    const dragHead = centre(nodeById(down, 'm0-s8-snare-head'));
    expect(nodeById(down, 'm0-s8-snare-ornament-drag').bounds.left).toBeCloseTo(
      dragHead.x - 28.85,
      9,
    );
  });
});

describe('other decorations', () => {
  // The ghost snare and the foot splash share their steps with a hi-hat, so their marks are also
  // found and measured within a chord.
  const scene = engraveFixture({
    measures: [
      {
        0: ['hiHat.crash', 'snare.ghost'],
        2: ['hiHat.ride'],
        4: ['hiHat.stacker', 'kick.splash'],
        6: ['hiHat.open'],
        8: ['hiHat.close'],
        9: ['tom2'],
      },
    ],
  });

  it.each([
    ['m0-s0-hiHat', 'crash'],
    ['m0-s2-hiHat', 'ride'],
    ['m0-s4-hiHat', 'stacker'],
  ])('marks %s with a %s box centred on the head and no tap target', (noteId, name) => {
    const head = centre(nodeById(scene, `${noteId}-head`));
    const mark = nodeById(scene, `${noteId}-ornament-${name}`);
    expect(mark.label).toBe(name);
    expectRect(mark.bounds, { left: head.x - 3, top: head.y - 3, width: 6, height: 6 });
    expect(hitbox(scene, `${mark.id}-hit`)).toBeUndefined();
  });

  it('puts the foot splash mark under its head and ghost brackets around the head', () => {
    const kick = centre(nodeById(scene, 'm0-s4-kick-head'));
    expectRect(nodeById(scene, 'm0-s4-kick-ornament-footSplash').bounds, {
      left: kick.x - 3,
      top: kick.y + 3,
      width: 6,
      height: 6,
    });
    const snare = centre(nodeById(scene, 'm0-s0-snare-head'));
    // The brackets are symmetric about the head, 6.905k to each side and 3.9 above and below; only
    // the width is scaled.
    expectRect(nodeById(scene, 'm0-s0-snare-ornament-ghost').bounds, {
      left: snare.x - 6.905 * k,
      top: snare.y - 3.9,
      width: 13.81 * k,
      height: 7.8,
    });
  });

  it('stands open and closed marks on the fixed row above the staff', () => {
    const open = nodeById(scene, 'm0-s6-hiHat-ornament-open');
    const closed = nodeById(scene, 'm0-s8-hiHat-ornament-closed');
    // Both marks are measured from K - 27 and not from the head. Their tops differ by 0.3k, the
    // open mark being the lower one.
    expect(open.bounds.top).toBeCloseTo(K - 27 - 10.2 * k, 9);
    expect(closed.bounds.top).toBeCloseTo(K - 27 - 10.5 * k, 9);
    expect(centre(open).x).toBeCloseTo(centre(nodeById(scene, 'm0-s6-hiHat-head')).x, 9);
  });

  it('gives each dot of a note its own ornament 3.5k right of the one before, with a tap target', () => {
    // Five thirty-seconds: three dots.
    const dotted = engraveFixture({ resolution: 32, measures: [{ 0: ['snare'], 5: ['snare'] }] });
    const dots = dotted.nodes.filter((n) => n.id.startsWith('m0-s0-snare-ornament-dot-'));
    expect(dots.map((d) => [d.id, d.label])).toEqual([
      ['m0-s0-snare-ornament-dot-0', 'dot'],
      ['m0-s0-snare-ornament-dot-1', 'dot'],
      ['m0-s0-snare-ornament-dot-2', 'dot'],
    ]);
    expect(dots[1]!.bounds.left - dots[0]!.bounds.left).toBeCloseTo(3.5 * k, 9);
    expect(dots[2]!.bounds.left - dots[1]!.bounds.left).toBeCloseTo(3.5 * k, 9);
    // Each dot must have a target named after its own id, and all of them lead back to the same
    // note.
    for (const dot of dots) {
      expect(hitbox(dotted, `${dot.id}-hit`)).toMatchObject({
        kind: 'dot',
        sourceId: 'm0-s0-snare',
      });
    }
  });
});
