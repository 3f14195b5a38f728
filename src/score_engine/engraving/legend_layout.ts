// The notation key: fifteen sample notes on one staff, each with a short name. The samples are
// engraved by the engine itself from a small score of their own, so the key always shows exactly
// what the score shows.

import { AbcGenerator } from '../abc/generator';
import { AbcParser } from '../abc/parser';
import { ScoreEngineStateError } from '../model/engine_errors';
import { ScoreInput, type ScoreInputStep } from '../model/input';
import { SemanticNormalizer } from '../model/semantic_normalizer';
import type { DrumArticulation, DrumPart, ScoreStemMode } from '../model/score_vocabulary';
import { ScoreEngineArgumentValueError } from '../scene/glyph_geometry_argument_error';
import {
  SceneTextStyle,
  type SceneNode,
  type SceneNodeKind,
  type SceneRect,
  type ScoreScene,
} from '../scene/score_scene';
import { LayoutConfig } from './layout_config';
import { LayoutEngine } from './layout_engine';

export interface ScoreLegendEntry {
  readonly label: string;
  readonly part: DrumPart;
  readonly articulation: DrumArticulation;
}

export interface ScoreLegendLayoutResult {
  readonly nodes: readonly SceneNode[];
  readonly bounds: SceneRect;
}

function entry(label: string, part: DrumPart, articulation: DrumArticulation): ScoreLegendEntry {
  return { label, part, articulation };
}

/**
 * The order ties everything together: an entry's index is also its sample's measure, its row in
 * both reference tables and the number in its node ids. A new entry therefore needs a row in each
 * table and a larger measure count in the sample config.
 */
const _entries: readonly ScoreLegendEntry[] = Object.freeze([
  entry('Hi-Hat', 'hiHat', 'normal'),
  entry('Open', 'hiHat', 'open'),
  entry('Crash', 'hiHat', 'crash'),
  entry('Stacker', 'hiHat', 'stacker'),
  entry('Ride', 'hiHat', 'ride'),
  entry('Ride Bell', 'hiHat', 'rideBell'),
  entry('Tom', 'tom1', 'normal'),
  entry('Tom', 'tom2', 'normal'),
  entry('Snare', 'snare', 'normal'),
  entry('Buzz', 'snare', 'buzz'),
  entry('Cross', 'snare', 'xStick'),
  entry('Ghost', 'snare', 'ghost'),
  entry('Flam', 'snare', 'flam'),
  entry('Kick', 'kick', 'normal'),
  entry('HH foot', 'kick', 'splash'),
]);

/** Where an entry goes in a key 720 wide: its first head's centre, and its text's start. */
interface _LegendReferenceEntry {
  readonly glyphX: number;
  readonly labelX: number;
  /**
   * Measured from the top staff line before the key is shifted down, so negative values lie above
   * it. The label's top is 9.02 higher still.
   */
  readonly labelY: number;
}

interface _LegendReference {
  readonly entries: readonly _LegendReferenceEntry[];
  readonly width: number;
}

interface _LegendConfiguration {
  readonly stemMode: ScoreStemMode;
  readonly reference: _LegendReference;
}

/**
 * Each row is glyph x, label x, label y. In both tables the text starts 8 to the left of the
 * head's centre, and x values are fractions of the 720 given here.
 */
function reference(rows: readonly (readonly [number, number, number])[]): _LegendReference {
  return {
    entries: rows.map(([glyphX, labelX, labelY]) => ({ glyphX, labelX, labelY })),
    width: 720,
  };
}

// The labels step up and down so that each clears the ink of its own sample.
const _configurationA: _LegendConfiguration = {
  stemMode: 'feetDown',
  reference: reference([
    [50.0, 42.0, -31.7],
    [107.14, 99.14, -41.7],
    [140.35, 132.35, -56.5],
    [185.61, 177.61, -43.7],
    [232.59, 224.59, -58.5],
    [270.04, 262.04, -34.7],
    [324.38, 316.38, -49.5],
    [361.82, 353.82, -13.7],
    [408.25, 400.25, -34.7],
    [452.52, 444.52, -34.7],
    [501.87, 493.87, -19.7],
    [546.16, 538.16, -19.7],
    [593.11, 585.11, -19.7],
    [616.58, 608.58, -34.5],
    [663.53, 655.53, -7.2],
  ]),
};

// Drums stand under the cymbals here, so samples 6 to 10 share the x of samples 1 to 5.
const _configurationB: _LegendConfiguration = {
  stemMode: 'cymbalsUpDrumsDown',
  reference: reference([
    [48.5, 40.5, -31.7],
    [110.58, 102.58, -41.7],
    [156.88, 148.88, -40.7],
    [207.08, 199.08, -43.7],
    [259.0, 251.0, -34.7],
    [305.29, 297.29, -34.7],
    [110.58, 102.58, -56.5],
    [156.88, 148.88, -55.5],
    [207.08, 199.08, -58.5],
    [259.0, 251.0, -49.5],
    [305.29, 297.29, -49.5],
    [351.59, 343.59, -49.5],
    [397.89, 389.89, -64.3],
    [444.18, 436.18, -5.2],
    [490.48, 482.48, -5.2],
  ]),
};

/**
 * Every mode but cymbalsUpDrumsDown gets the first configuration. Its own stem mode is then used
 * for engraving, so allUp and feetDown give the same key and share one template.
 */
function _configurationFor(stemMode: ScoreStemMode): _LegendConfiguration {
  return stemMode === 'cymbalsUpDrumsDown' ? _configurationB : _configurationA;
}

interface _LegendGlyph {
  readonly prefix: string;
  readonly nodes: readonly SceneNode[];
}

/**
 * All positions are those of the sample scene. The staff top, scene left and scene width are kept
 * along with the nodes so that a layout can take them out again and put its own in.
 */
interface _LegendTemplate {
  readonly glyphs: readonly _LegendGlyph[];
  readonly staffNodes: readonly SceneNode[];
  readonly staffTop: number;
  readonly sceneLeft: number;
  readonly sceneWidth: number;
}

/**
 * One measure per entry, so the samples can all stand in one system.
 */
const _sampleConfig = LayoutConfig.create({ measuresPerSystem: 15 });
/**
 * Texts, staff lines and other kinds are left out of a sample; the staff is collected on its own
 * and the labels are written by the layout.
 */
const glyphKinds: ReadonlySet<SceneNodeKind> = new Set([
  'noteHead',
  'stem',
  'beam',
  'ornament',
  'ledgerLine',
]);

function _glyphFor(scene: ScoreScene, i: number): _LegendGlyph {
  // The sample note is on step 0 of its own measure. The dash after the measure number keeps m1
  // from matching m10 to m14.
  const prefix = `m${i}-s0-`;
  const nodes = scene.nodes.filter(
    (node) => node.id.startsWith(prefix) && glyphKinds.has(node.kind),
  );
  if (nodes.length === 0) {
    // An entry that engraves to nothing stops the key here, since the layout needs at least one
    // node to find a centre.
    throw new ScoreEngineStateError(`Legend entry ${i} did not produce a glyph.`);
  }
  return { prefix, nodes };
}

function _compileGlyphs(
  stemMode: ScoreStemMode,
  entries: readonly ScoreLegendEntry[],
): _LegendTemplate {
  const empty: ScoreInputStep = { notes: [] };
  // Sixteen steps fill a 4/4 measure at resolution 16: the sample on the first and fifteen empty
  // ones after it. The empty step is one shared object.
  const measures = entries.map((e) => [
    { notes: [{ part: e.part, articulation: e.articulation }] },
    ...Array.from({ length: 15 }, () => empty),
  ]);
  const input = ScoreInput.create({
    numerator: 4,
    denominator: 4,
    resolution: 16,
    measures,
    stemMode,
  });
  // The input is written out as score text and read back, so a sample passes through the same
  // parser, normalizer and layout as a score given as text.
  const document = SemanticNormalizer.normalize(AbcParser.parse(AbcGenerator.generate(input)));
  const scene = LayoutEngine.layout(document, _sampleConfig);

  // Staff lines are taken from all the measures, but texts only from the first measure of the
  // first system, which brings in the clef and time signature.
  const staffNodes = scene.nodes.filter(
    (node) =>
      node.kind === 'staffLine' ||
      (node.kind === 'text' && node.measureIndex === 0 && node.id.startsWith('sys0-')),
  );
  // The smallest top among the staff lines is the top line, the height from which the key measures
  // everything.
  let staffTop = Infinity;
  for (const node of staffNodes)
    if (node.kind === 'staffLine') staffTop = Math.min(staffTop, node.bounds.top);
  return {
    glyphs: entries.map((_, i) => _glyphFor(scene, i)),
    staffNodes,
    staffTop,
    sceneLeft: scene.bounds.left,
    sceneWidth: scene.bounds.width,
  };
}

// The samples depend on the stem mode alone, while every page that shows the key lays it out
// again; the template is only read, so one per mode serves every call.
const _templates = new Map<ScoreStemMode, _LegendTemplate>();

/**
 * A template is stored only after it has been compiled, so a call that throws leaves no entry and
 * the next one tries again.
 */
function _templateFor(stemMode: ScoreStemMode): _LegendTemplate {
  let template = _templates.get(stemMode);
  if (template === undefined) {
    template = _compileGlyphs(stemMode, _entries);
    _templates.set(stemMode, template);
  }
  return template;
}

/**
 * Makes a new node, so the stored template keeps its own ids and positions. The links to the
 * sample score are cut as well: measure and system become 0 and the note index null.
 */
function _copyNode(node: SceneNode, bounds: SceneRect, options: { id?: string } = {}): SceneNode {
  return {
    id: options.id ?? node.id,
    kind: node.kind,
    bounds,
    measureIndex: 0,
    systemIndex: 0,
    noteIndex: null,
    label: node.label,
    style: node.style,
    terminalGrace: node.terminalGrace,
    bracketed: node.bracketed,
  };
}

function _translate(rect: SceneRect, dx: number, dy: number): SceneRect {
  return { left: rect.left + dx, top: rect.top + dy, width: rect.width, height: rect.height };
}

/**
 * Needs at least one node; an empty list would give infinite edges. The layout adds a label for
 * each entry first, so its list is not empty.
 */
function _bounds(nodes: readonly SceneNode[]): SceneRect {
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  for (const { bounds } of nodes) {
    left = Math.min(left, bounds.left);
    top = Math.min(top, bounds.top);
    right = Math.max(right, bounds.left + bounds.width);
    bottom = Math.max(bottom, bounds.top + bounds.height);
  }
  return { left, top, width: right - left, height: bottom - top };
}

/**
 * The staff, clef and time signature of the sample scene stretched onto the key's width; their
 * heights are kept.
 */
function _mapStaffBounds(
  template: _LegendTemplate,
  left: number,
  width: number,
  g: number,
  shift: number,
): SceneNode[] {
  // A sample scene 1440 wide drawn into a key of 720 is scaled by 0.5. A scene without width keeps
  // its size, which avoids dividing by zero.
  const u = template.sceneWidth > 0 ? width / template.sceneWidth : 1;
  return template.staffNodes.map((n) =>
    _copyNode(
      n,
      {
        left: left + (n.bounds.left - template.sceneLeft) * u,
        top: n.bounds.top + g - template.staffTop + shift,
        width: n.bounds.width * u,
        height: n.bounds.height,
      },
      { id: `metadata-legend-staff-${n.id}` },
    ),
  );
}

const labelStyle = SceneTextStyle.create({
  alignment: 'left',
  italic: false,
  fontFamily: 'sans-serif',
});

export const ScoreLegendLayout = {
  labelSize: 11,
  gap: 4,

  /**
   * The key for a stem mode in the box starting at (`left`, `top`) and `width` wide. The staff is
   * stretched to the width; the samples keep their engraved size.
   */
  layout(
    stemMode: ScoreStemMode,
    left: number,
    top: number,
    width: number,
  ): ScoreLegendLayoutResult {
    // Checked before any work is done. The finite test is needed for NaN, which would pass the
    // comparison with 0.
    if (!Number.isFinite(width) || width <= 0) {
      throw new ScoreEngineArgumentValueError({
        name: 'width',
        value: width,
        message: 'must be positive and finite',
      });
    }
    const configuration = _configurationFor(stemMode);
    const ref = configuration.reference;
    const template = _templateFor(configuration.stemMode);
    const labelSize = ScoreLegendLayout.labelSize;
    // The y of the top staff line before the shift: a top of 100 gives 139.
    const g = top + labelSize + ScoreLegendLayout.gap + 24;

    // Two passes are needed: the shift depends on the highest of all the labels, so the samples
    // and label heights are gathered first and put out afterwards.
    const glyphNodes: SceneNode[][] = [];
    const labelTops: number[] = [];
    template.glyphs.forEach((glyph, i) => {
      const r = ref.entries[i]!;
      // The first head is the anchor, or the first node if there is no head. Its centre lands on
      // the scaled reference x, for example 324.38 at 162.19 in a key 360 wide, and the sample's
      // other nodes keep their distance from it.
      const h = glyph.nodes.find((node) => node.kind === 'noteHead') ?? glyph.nodes[0]!;
      const centre = h.bounds.left + h.bounds.width / 2;
      glyphNodes.push(
        glyph.nodes.map((n) =>
          _copyNode(
            n,
            {
              left: left + (r.glyphX / ref.width) * width - centre + n.bounds.left,
              top: n.bounds.top + g - template.staffTop,
              width: n.bounds.width,
              height: n.bounds.height,
            },
            { id: `metadata-legend-${i}-${n.id.slice(glyph.prefix.length)}` },
          ),
        ),
      );
      labelTops.push(g + r.labelY - 9.02);
    });
    // Moves the whole key down just far enough for the highest label. With a top of 100 the staff
    // is at 139 and a label y of -58.5 gives 71.48, so the shift is 28.52. It is 0 when the labels
    // already fit.
    const shift = Math.max(0, top - Math.min(...labelTops));

    // The staff comes first, then for each entry its label and its sample, so the samples follow
    // the staff lines they stand on.
    const out = _mapStaffBounds(template, left, width, g, shift);
    _entries.forEach((e, i) => {
      const r = ref.entries[i]!;
      // The text is not measured; its width is estimated at 0.62 of the size per character plus 2,
      // so Tom gets 22.46. Changing the factor also changes how far labels are pulled in at the
      // right edge.
      const w = Math.max(18, e.label.length * labelSize * 0.62 + 2);
      // Keeps the label between the box's left edge and the last start at which it still fits. If
      // it is wider than the box, it starts at the left edge and runs over on the right.
      const labelLeft = Math.min(
        Math.max(left + (r.labelX / ref.width) * width, left),
        left + Math.max(0, width - w),
      );
      out.push({
        id: `metadata-legend-${i}-label`,
        kind: 'text',
        bounds: { left: labelLeft, top: labelTops[i]! + shift, width: w, height: labelSize },
        measureIndex: 0,
        systemIndex: 0,
        noteIndex: null,
        label: e.label,
        style: labelStyle,
        terminalGrace: false,
        bracketed: false,
      });
      // Samples need the same shift as the staff and labels, or they would leave their lines.
      for (const n of glyphNodes[i]!) out.push(_copyNode(n, _translate(n.bounds, 0, shift)));
    });
    // Only the list is frozen, not the nodes in it. The bounds come from the placed nodes and not
    // from the requested box, so they can be narrower or wider than it.
    return { nodes: Object.freeze(out), bounds: _bounds(out) };
  },
} as const;
