/*
 * Runs whole scores through parsing, normalizing and layout, then checks the resulting scene by
 * node id, box and order. Scores come either from step input, which is first turned into notation
 * text, or from text written in the test. Most expected places are sums of the layout defaults
 * (top staff line at 49.04, line gap 6, system height 96) and head sizes, so changing a default
 * moves many of them at once. Exact comparisons are used where the arithmetic must agree to the
 * last bit, and `closeTo` where rounding may differ.
 */
import { describe, expect, it } from 'vitest';
import { AbcGenerator } from '../abc/generator';
import { AbcParser } from '../abc/parser';
import { ScoreInput, type ScoreInputStep } from '../model/input';
import type { ScoreStemMode } from '../model/score_vocabulary';
import { SemanticNormalizer } from '../model/semantic_normalizer';
import { ScoreEngineArgumentValueError } from '../scene/glyph_geometry_argument_error';
import type { SceneNode, ScoreScene } from '../scene/score_scene';
import { LayoutConfig } from './layout_config';
import { LayoutEngine } from './layout_engine';

/**
 * The factor `_scaled` multiplies by, repeated here so that widths such as 0.7 * k match exactly.
 */
const k = 1.0909090909090908;

/**
 * The input makes a round trip through notation text before layout, so a fault in the generator or
 * parser also shows up in these tests. `config` is spread last and can replace the default of 4
 * measures per system.
 */
function sceneOfInput(
  measures: ScoreInputStep[][],
  stemMode: ScoreStemMode,
  config: Partial<LayoutConfig> = {},
): ScoreScene {
  const input = ScoreInput.create({
    numerator: 4,
    denominator: 4,
    resolution: 16,
    measures,
    stemMode,
  });
  const document = SemanticNormalizer.normalize(AbcParser.parse(AbcGenerator.generate(input)));
  return LayoutEngine.layout(document, LayoutConfig.create({ measuresPerSystem: 4, ...config }));
}

/**
 * Skips the generator, for scores whose note lengths, voices or rhythm lines the test spells out
 * itself.
 */
function sceneOfText(text: string, config: Partial<LayoutConfig> = {}): ScoreScene {
  const document = SemanticNormalizer.normalize(AbcParser.parse(text));
  return LayoutEngine.layout(document, LayoutConfig.create({ measuresPerSystem: 4, ...config }));
}

/**
 * Sixteen steps fill one 4/4 measure at resolution 16. Each call builds new step objects, so
 * measures share none.
 */
const emptyMeasure = (): ScoreInputStep[] => Array.from({ length: 16 }, () => ({ notes: [] }));

function byId(scene: ScoreScene): Map<string, SceneNode> {
  return new Map(scene.nodes.map((node) => [node.id, node]));
}

/**
 * Returns undefined for a missing node, so the assertion fails with a readable difference instead
 * of a property access error.
 */
const box = (node: SceneNode | undefined) =>
  node === undefined
    ? undefined
    : [node.bounds.left, node.bounds.top, node.bounds.width, node.bounds.height];

describe('LayoutEngine.layout of an empty 4/4 measure at width 400', () => {
  const scene = sceneOfInput([emptyMeasure()], 'allUp', { width: 400 });
  const staffKinds = new Set(['staffLine', 'barline', 'text']);
  const nodes = byId(scene);
  // Left edge of the final bar, which the staff and thin bar expectations are measured from.
  const right = nodes.get('m0-bar-end')!.bounds.left;

  it('draws the staff, the end bars, the clef and the meter first, in that order', () => {
    expect(scene.nodes.slice(0, 10).map((n) => n.id)).toEqual([
      'sys0-staff0-m0',
      'sys0-staff1-m0',
      'sys0-staff2-m0',
      'sys0-staff3-m0',
      'sys0-staff4-m0',
      'm0-bar-end-thin',
      'm0-bar-end',
      'sys0-clef',
      'sys0-meter-top',
      'sys0-meter-bottom',
    ]);
    // Five staff lines, two bars, the clef and two meter digits make up the first ten nodes; none
    // of these kinds may come later.
    expect(scene.nodes.slice(10).filter((n) => staffKinds.has(n.kind))).toEqual([]);
  });

  it('stretches the measure to end 0.8 before the scene width', () => {
    // The final bar is 0.8 wide, so its right edge lands on the scene width: 399.2 + 0.8 = 400.
    expect(right).toBeCloseTo(399.2, 10);
    for (let line = 0; line < 5; line++) {
      const staff = nodes.get(`sys0-staff${line}-m0`)!;
      expect(staff).toMatchObject({
        kind: 'staffLine',
        measureIndex: 0,
        systemIndex: 0,
        label: null,
      });
      // Lines run from the staff's left edge at 4 to the final bar, with tops at 49.04, 55.04 and
      // so on down to 73.04.
      expect(box(staff)).toEqual([4, expect.closeTo(49.04 + 6 * line, 12), right - 4, 0.8]);
    }
    // A bar spans the four line gaps, 4 * 6 = 24.
    expect(box(nodes.get('m0-bar-end-thin'))).toEqual([right - 4, 49.04, 0.8, 24]);
    expect(box(nodes.get('m0-bar-end'))).toEqual([right, 49.04, 0.8, 24]);
  });

  it('sets the clef and the meter digits at fixed places', () => {
    expect(nodes.get('sys0-clef')).toMatchObject({ kind: 'text', label: 'percussionClef' });
    expect(box(nodes.get('sys0-clef'))).toEqual([11.2, 55.04, 6, 12]);
    expect(nodes.get('sys0-meter-top')).toMatchObject({
      kind: 'text',
      label: '4',
      noteIndex: null,
    });
    // Each digit takes half of the staff height: 49.04 to 61.04, then 61.04 to 73.04.
    expect(box(nodes.get('sys0-meter-top'))).toEqual([20.5, 49.04, 12, 12]);
    expect(box(nodes.get('sys0-meter-bottom'))).toEqual([20.5, 61.04, 12, 12]);
  });

  it('bounds the scene by the scene width and the system height', () => {
    expect(scene.bounds).toEqual({ left: 0, top: 0, width: 400, height: 96 });
  });
});

describe('LayoutEngine.layout of a 16th-note groove with beams', () => {
  // Hi-hat sixteenths over kick quarters, feet down.
  const groove = Array.from({ length: 16 }, (_, s) => ({
    notes: [
      { part: 'hiHat', articulation: 'normal' } as const,
      ...(s % 4 === 0 ? [{ part: 'kick', articulation: 'normal' } as const] : []),
    ],
  }));
  const scene = sceneOfInput([groove], 'feetDown', { width: 400 });
  const nodes = byId(scene);
  const K = 49.04;
  // Takes the centre from the drawn box, because the x of later steps depends on how far the
  // measure was stretched.
  const headX = (step: number) => {
    const head = nodes.get(`m0-s${step}-hiHat-head`)!;
    return head.bounds.left + head.bounds.width / 2;
  };

  it('starts the first step at the inset of a system start', () => {
    // Centre 48.5 puts the 6 wide cross at 45.5 and the 8.52 wide oval at 44.24. Both share the
    // step's x, since heads of opposite stem directions are placed separately.
    expect(headX(0)).toBe(27 + 21.5);
    expect(box(nodes.get('m0-s0-hiHat-head'))).toEqual([45.5, K - 6, 6, 6]);
    expect(box(nodes.get('m0-s0-kick-head'))).toEqual([44.24, K + 18, 8.52, 6]);
  });

  it('ends every beamed hi-hat stem 19.2 above its head', () => {
    for (let s = 0; s < 16; s++) {
      const stem = nodes.get(`m0-s${s}-stem-up`)!;
      expect(stem).toMatchObject({ kind: 'stem', noteIndex: s, label: null });
      // The up stem stands at the right edge of the cross, 3 from its centre, and runs from the
      // head's centre at K - 3 up to K - 22.2.
      expect(box(stem)).toEqual([
        headX(s) + 3,
        expect.closeTo(K - 3 - 19.2, 12),
        0.7 * k,
        expect.closeTo(19.2, 12),
      ]);
    }
  });

  it('gives an unbeamed kick quarter below the staff a shortened stem', () => {
    // The down stem stands at the oval's left edge, half of 8.52 from its centre, and starts at
    // the head's centre K + 21. It is 19 long.
    expect(box(nodes.get('m0-s4-stem-down'))).toEqual([headX(4) - 4.26, K + 21, 0.7 * k, 19]);
    expect(nodes.has('m0-s1-stem-down')).toBe(false);
  });

  it('joins each beat by two full beams, 1 above the stem ends and 5 apart', () => {
    const beams = scene.nodes.filter((n) => n.kind === 'beam');
    // Both levels of a beat come before the next beat's beams, so this fixes the order as well as
    // the ids.
    expect(beams.map((n) => `${n.id} ${n.label}`)).toEqual(
      [0, 1, 2, 3].flatMap((g) => [`m0-beam-${g}-up-l1-s0 full`, `m0-beam-${g}-up-l2-s0 full`]),
    );
    for (let g = 0; g < 4; g++) {
      const first = headX(4 * g) + 3;
      const last = headX(4 * g + 3) + 3;
      const level1 = nodes.get(`m0-beam-${g}-up-l1-s0`)!;
      const level2 = nodes.get(`m0-beam-${g}-up-l2-s0`)!;
      // The beam reaches 0.34 past the outer stems' left edges on both sides, hence 0.68 more
      // width. Its top is K - 23.2 = 25.84, and the second level's is 30.84.
      expect(box(level1)).toEqual([
        first - 0.34,
        expect.closeTo(K - 3 - 19.2 - 1, 12),
        expect.closeTo(last - first + 0.68, 10),
        3.2,
      ]);
      expect(level2.bounds.top).toBeCloseTo(level1.bounds.top + 5, 12);
      // A beam covers several notes, so it carries no note index.
      expect(level1).toMatchObject({ noteIndex: null, measureIndex: 0, systemIndex: 0 });
    }
  });

  it('gives every head a tap target 14 by 12 around its centre', () => {
    const hits = new Map(scene.hitboxes.map((h) => [h.id, h]));
    // The hi-hat's centre is K - 3, so a target 12 high runs from K - 9 to K + 3.
    expect(hits.get('m0-s5-hiHat-hit')).toMatchObject({
      kind: 'note',
      sourceStep: 5,
      sourceId: 'm0-s5-hiHat',
      sourcePart: 'hiHat',
      bounds: { left: headX(5) - 7, top: K - 9, width: 14, height: 12 },
    });
    // Sixteen hi-hats and four kicks; stems and beams add no targets.
    expect(scene.hitboxes).toHaveLength(20);
  });

  it('emits heads step by step, stems after the heads of their step, beams last', () => {
    // Skips the ten staff, bar, clef and meter nodes that come first.
    const ids = scene.nodes.map((n) => n.id).slice(10, 15);
    expect(ids).toEqual([
      'm0-s0-hiHat-head',
      'm0-s0-kick-head',
      'm0-s0-stem-up',
      'm0-s0-stem-down',
      'm0-s1-hiHat-head',
    ]);
    expect(scene.nodes.at(-1)!.kind).toBe('beam');
  });
});

describe('LayoutEngine.layout of chords with colliding heads', () => {
  // Step 0: hi-hat and ride half a space apart, stems up; step 4: tom1 and tom2, stems down.
  const scene = sceneOfText(
    [
      'M:4/4',
      'L:1/16',
      '%%stem cymbalsUpDrumsDown',
      'V:hands',
      '[hiHat.normal,hiHat.ride]@0/4~0 z@4/12~1 |',
      'V:feet',
      'z@0/4~0 [tom1.normal,tom2.normal]@4/4~1 z@8/8~2 |',
      '',
    ].join('\n'),
    { width: 400 },
  );
  const nodes = byId(scene);
  const centre = (id: string) => {
    const head = nodes.get(id)!;
    return head.bounds.left + head.bounds.width / 2;
  };
  // The first step's x at a system start, 27 + 21.5.
  const x0 = 48.5;

  it('moves the second cymbal head right of an up-stem chord', () => {
    expect(centre('m0-s0-hiHat-head')).toBe(x0);
    expect(centre('m0-s0-hiHat-2-head')).toBe(x0 + 8.72);
    expect(nodes.get('m0-s0-hiHat-2-head')!.label).toBe('cross:ride');
  });

  it('stems the cymbal chord from its lowest head, 17 beyond the far head', () => {
    const stem = nodes.get('m0-s0-stem-up')!;
    // The stem clears the displaced head: it stands at that head's right edge, not at the one on
    // the step's x. From the lower head's centre at 49.04 it rises past the upper one at 46.04 to
    // 29.04, 20 in all.
    expect(stem.bounds.left).toBe(x0 + 8.72 + 3);
    expect(stem.bounds.top).toBeCloseTo(49.04 - 3 - 17, 12);
    expect(stem.bounds.top + stem.bounds.height).toBeCloseTo(49.04, 12);
  });

  it('sets tom2 against the left side of tom1 and runs the stem along tom1', () => {
    // Read from the scene because step 4's x depends on the stretch.
    const x = centre('m0-s4-tom1-head');
    expect(centre('m0-s4-tom2-head')).toBeCloseTo(x - 8.52, 12);
    const stem = nodes.get('m0-s4-stem-down')!;
    // Half an oval left of tom1 is also where tom2's right edge lies, so the stem runs between the
    // two touching heads. It starts at the upper centre, K + 3, and ends 17 below the lower one at
    // K + 6.
    expect(stem.bounds.left).toBe(x - 4.26);
    expect(stem.bounds.top).toBeCloseTo(49.04 + 3, 12);
    expect(stem.bounds.top + stem.bounds.height).toBeCloseTo(49.04 + 6 + 17, 12);
  });
});

describe('LayoutEngine.layout systems', () => {
  it.each([0, -1])('refuses %i measures per system', (measuresPerSystem) => {
    try {
      sceneOfInput([emptyMeasure()], 'allUp', { measuresPerSystem });
      // `unreachable` throws inside the `try`, so the catch block receives it; the test still
      // fails, at the class check below.
      expect.unreachable();
    } catch (error) {
      expect(error).toBeInstanceOf(ScoreEngineArgumentValueError);
      expect(error).toMatchObject({
        argumentName: 'measuresPerSystem',
        invalidValue: measuresPerSystem,
        message: '',
      });
    }
  });

  it('gives every measure a system of its own with one measure per system', () => {
    const scene = sceneOfInput([emptyMeasure(), emptyMeasure(), emptyMeasure()], 'allUp', {
      measuresPerSystem: 1,
      width: 400,
    });
    const nodes = byId(scene);
    for (let m = 0; m < 3; m++) {
      for (const id of [`sys${m}-clef`, `m${m}-bar-end-thin`, `m${m}-bar-end`]) {
        expect(nodes.get(id)).toMatchObject({ systemIndex: m, measureIndex: m });
      }
      // Systems stack 96 apart: the top lines lie at 49.04, 145.04 and 241.04, and three systems
      // make the scene 288 high.
      expect(nodes.get(`sys${m}-staff0-m${m}`)!.bounds.top).toBeCloseTo(96 * m + 49.04, 12);
      // A measure that opens a system gets no start bar.
      expect(nodes.has(`m${m}-bar-start`)).toBe(false);
    }
    expect(scene.bounds.height).toBe(288);
  });

  it('without a width, fills systems by count and ends at the content', () => {
    const scene = sceneOfInput(Array.from({ length: 5 }, emptyMeasure), 'allUp', {
      measuresPerSystem: 2,
    });
    const nodes = byId(scene);
    const systemOf = (m: number) =>
      scene.nodes.find((n) => n.kind === 'staffLine' && n.id.endsWith(`-m${m}`))!.systemIndex;
    expect([0, 1, 2, 3, 4].map(systemOf)).toEqual([0, 0, 1, 1, 2]);
    expect(nodes.get('m1-bar-start')!.bounds.left).toBe(nodes.get('sys0-staff0-m1')!.bounds.left);
    const widest = Math.max(...scene.nodes.map((n) => n.bounds.left + n.bounds.width));
    // No requested width means no fixed scene width: the rightmost edge of any node decides it.
    expect(scene.bounds.width).toBe(widest);
    // Rests at every beat: four quarters stretched by 1.6 after an inset of 16.
    const m0Right = nodes.get('sys0-staff0-m1')!.bounds.left;
    // Worked out: 43 + 145.968 * 1.6 + 4.8 = 281.3488. The last beat counts for only 0.6492 of a
    // quarter's 40.
    expect(m0Right).toBeCloseTo(27 + 16 + (40 * 3 + 40 * 0.6492) * 1.6 + 4.4 * k, 10);
  });

  it('breaks by width once the measures would not fit', () => {
    const scene = sceneOfInput(Array.from({ length: 4 }, emptyMeasure), 'allUp', {
      width: 400,
      minimumMeasureWidths: new Map([[1, 300]]),
    });
    const systemOf = (m: number) => scene.nodes.find((n) => n.id.endsWith(`-m${m}`))!.systemIndex;
    // Four measures are allowed per system, but the 300 reserved for measure 1 leaves too little
    // of the 400 for a third one.
    expect([0, 1, 2, 3].map(systemOf)).toEqual([0, 0, 1, 1]);
    const second = scene.nodes.find((n) => n.id === 'm1-bar-start')!;
    const end = scene.nodes.find((n) => n.id === 'm1-bar-end')!;
    expect(end.bounds.left - second.bounds.left).toBeCloseTo(300, 10);
  });

  it('draws a mid-system meter change at the measure and makes room for it', () => {
    // The second measure starts at 16 and lasts 24 sixteenths, a full 12/8. Starts count on from
    // the beginning of the score.
    const scene = sceneOfText(
      [
        'M:4/4',
        'L:1/16',
        '%%stem allUp',
        '%%rhythm 1 12/8 16 1',
        'V:hands',
        '[snare.normal]@0/16~0 | [snare.normal]@16/24~0 |',
        '',
      ].join('\n'),
      { width: 800 },
    );
    const nodes = byId(scene);
    const left = nodes.get('m1-bar-start')!.bounds.left;
    // The box is wider than the 12 of a single digit at the system start: 19 * k is about 20.73.
    expect(box(nodes.get('m1-meter-top'))).toEqual([left + 4, 49.04, 19 * k, 12]);
    expect(nodes.get('m1-meter-top')!.label).toBe('12');
    expect(nodes.get('m1-meter-bottom')!.label).toBe('8');
    const head = nodes.get('m1-s0-snare-head')!;
    // Adding 4.26 turns the oval's left edge into its centre. The meter's width is part of the
    // sum, so the first note moves right to make room.
    expect(head.bounds.left + 4.26).toBeCloseTo(left + 19 * k + 14 + 30.64, 10);
  });

  it('shows a meter at a system start only where the rhythm asks for one', () => {
    // The rhythm line ends in 0 here and in 1 in the test above, which does draw its meter.
    const scene = sceneOfText(
      ['M:4/4', 'L:1/16', '%%stem allUp', '%%rhythm 0 4/4 16 0', 'V:hands', 'z@0/16~0 |', ''].join(
        '\n',
      ),
    );
    const ids = scene.nodes.map((n) => n.id);
    expect(ids).toContain('sys0-clef');
    expect(ids.some((id) => id.includes('-meter-'))).toBe(false);
  });

  it.each<[number | null, number]>([
    [null, 0],
    [400, 400],
  ])('lays out a document without measures at width %s', (width, sceneWidth) => {
    const document = SemanticNormalizer.normalize(
      AbcParser.parse('M:4/4\nL:1/16\n%%stem allUp\nV:hands\n'),
    );
    // Without measures there is no system, so the height is 0, while a requested width still sets
    // the scene's width.
    const scene = LayoutEngine.layout(
      document,
      LayoutConfig.create({ measuresPerSystem: 4, width }),
    );
    expect(scene).toEqual({
      bounds: { left: 0, top: 0, width: sceneWidth, height: 0 },
      nodes: [],
      hitboxes: [],
    });
  });

  it('gives equal scenes for equal configurations', () => {
    const measures = [emptyMeasure(), emptyMeasure()];
    const a = sceneOfInput(measures, 'allUp', {
      width: 500,
      minimumMeasureWidths: new Map([[0, 200]]),
    });
    // The second call gets its own configuration and map, so the match cannot come from a shared
    // object. `measures` is shared, so a layout that altered its input would show up as a
    // difference.
    const b = sceneOfInput(measures, 'allUp', {
      width: 500,
      minimumMeasureWidths: new Map([[0, 200]]),
    });
    expect(a).toEqual(b);
  });
});
