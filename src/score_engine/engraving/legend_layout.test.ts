/*
 * Checks the notation key in its three stem modes: that each sample has a head and a label, where
 * they land, how the key follows the given width, and that bad widths are refused. Nodes are found
 * by their ids, which carry the entry's index, so the label list and the numbers in the tests
 * follow the order of the entries. The last group lays keys out repeatedly in mixed order, because
 * layouts of one mode share a stored template.
 */
import { describe, expect, it } from 'vitest';

import { ScoreEngineArgumentValueError } from '../scene/glyph_geometry_argument_error';
import type { SceneNode, SceneRect } from '../scene/score_scene';
import { ScoreLegendLayout } from './legend_layout';

/**
 * The position in this list is the entry's index in the node ids. Tom appears twice, so a label
 * alone does not identify an entry.
 */
const labels = [
  'Hi-Hat',
  'Open',
  'Crash',
  'Stacker',
  'Ride',
  'Ride Bell',
  'Tom',
  'Tom',
  'Snare',
  'Buzz',
  'Cross',
  'Ghost',
  'Flam',
  'Kick',
  'HH foot',
];

const modes = ['allUp', 'feetDown', 'cymbalsUpDrumsDown'] as const;

function entryNodes(nodes: readonly SceneNode[], i: number): SceneNode[] {
  // The closing dash keeps entry 1 from also matching entries 10 to 14.
  return nodes.filter((n) => n.id.startsWith(`metadata-legend-${i}-`));
}

function headCentre(nodes: readonly SceneNode[], i: number): number {
  // A sample may hold more than one head; the first one is the one the layout centres.
  const head = entryNodes(nodes, i).find((n) => n.kind === 'noteHead')!;
  return head.bounds.left + head.bounds.width / 2;
}

function right(r: SceneRect): number {
  return r.left + r.width;
}

function bottom(r: SceneRect): number {
  return r.top + r.height;
}

describe('ScoreLegendLayout.layout', () => {
  it.each(modes)('lays out all fifteen entries with a head and a label in %s', (mode) => {
    const { nodes } = ScoreLegendLayout.layout(mode, 0, 0, 720);
    labels.forEach((label, i) => {
      const own = entryNodes(nodes, i);
      // The label is the first node of its entry because the layout adds it ahead of the sample's
      // glyphs.
      expect(own[0]).toMatchObject({ id: `metadata-legend-${i}-label`, kind: 'text', label });
      expect(own[0]!.style).toEqual({ alignment: 'left', italic: false, fontFamily: 'sans-serif' });
      expect(own.some((n) => n.kind === 'noteHead')).toBe(true);
    });
    for (const n of nodes) {
      expect(n.id.startsWith('metadata-legend-')).toBe(true);
      // The samples come from fifteen different measures, but in the key they all belong to
      // measure 0 and system 0 and point to no note.
      expect([n.measureIndex, n.systemIndex, n.noteIndex]).toEqual([0, 0, null]);
    }
  });

  // The shift is what the highest label lacks. Its row has the smallest y: entry 4 with -58.5
  // gives 39 - 58.5 - 9.02 = -28.52, and entry 12 with -64.3 gives -34.32.
  it.each([
    ['allUp', 28.52, 4],
    ['feetDown', 28.52, 4],
    ['cymbalsUpDrumsDown', 34.32, 12],
  ] as const)(
    'moves the %s key down by %d so its highest label starts at the top',
    (mode, shift, highest) => {
      const top = 100;
      const { nodes } = ScoreLegendLayout.layout(mode, 0, top, 720);
      const staff = nodes.find((n) => n.id === 'metadata-legend-staff-sys0-staff0-m0')!;
      // The top staff line lies at top + label size + gap before the shift.
      expect(staff.bounds.top - (top + 11 + 4 + 24)).toBeCloseTo(shift, 10);
      const labelTops = nodes.filter((n) => n.id.endsWith('-label')).map((n) => n.bounds.top);
      expect(Math.min(...labelTops)).toBeCloseTo(top, 10);
      expect(
        nodes.find((n) => n.id === `metadata-legend-${highest}-label`)!.bounds.top,
      ).toBeCloseTo(top, 10);
    },
  );

  it('engraves allUp exactly as feetDown, and cymbalsUpDrumsDown differently', () => {
    const a = ScoreLegendLayout.layout('allUp', 3, 5, 500);
    expect(ScoreLegendLayout.layout('feetDown', 3, 5, 500)).toEqual(a);
    const b = ScoreLegendLayout.layout('cymbalsUpDrumsDown', 3, 5, 500);
    // With the drums below the cymbals, the first tom stands at the same x as the open hi-hat; in
    // the other key they are far apart.
    expect(headCentre(b.nodes, 6)).toBeCloseTo(headCentre(b.nodes, 1), 10);
    expect(headCentre(a.nodes, 6)).not.toBeCloseTo(headCentre(a.nodes, 1), 1);
    // Drums stem down in the second configuration.
    expect(b.nodes.some((n) => n.id === 'metadata-legend-8-stem-down')).toBe(true);
    expect(a.nodes.some((n) => n.id === 'metadata-legend-8-stem-up')).toBe(true);
  });

  it('places each first head at its reference x scaled to the width, keeping glyph sizes', () => {
    const wide = ScoreLegendLayout.layout('feetDown', 10, 0, 720);
    const half = ScoreLegendLayout.layout('feetDown', 10, 0, 360);
    expect(headCentre(wide.nodes, 0)).toBeCloseTo(10 + 50, 10);
    expect(headCentre(half.nodes, 0)).toBeCloseTo(10 + 25, 10);
    // The last sample stands at 663.53 in a key 720 wide, so at half the width it lies 331.765
    // from the left.
    expect(headCentre(half.nodes, 14)).toBeCloseTo(10 + 663.53 / 2, 10);
    // Compares ids and sizes but not positions, since only the positions may change with the
    // width.
    const size = (r: { nodes: readonly SceneNode[] }) =>
      entryNodes(r.nodes, 12)
        .filter((n) => n.kind !== 'text')
        .map((n) => [n.id, n.bounds.width, n.bounds.height]);
    expect(size(half)).toEqual(size(wide));
  });

  it('stretches the sample staff onto the width and keeps line heights', () => {
    const { nodes } = ScoreLegendLayout.layout('feetDown', 10, 0, 360);
    const lines = nodes.filter((n) => n.kind === 'staffLine');
    // Five lines for each of the fifteen sample measures.
    expect(lines).toHaveLength(75);
    for (const line of lines) {
      expect(line.bounds.height).toBe(0.8);
      expect(line.bounds.left).toBeGreaterThanOrEqual(10);
      // The small allowance absorbs floating-point rounding at the right edge.
      expect(right(line.bounds)).toBeLessThanOrEqual(370 + 1e-9);
    }
    const ids = nodes
      .filter((n) => n.id.startsWith('metadata-legend-staff-sys0-'))
      .map((n) => n.id);
    expect(ids).toContain('metadata-legend-staff-sys0-clef');
    expect(ids).toContain('metadata-legend-staff-sys0-meter-top');
  });

  it('keeps labels inside the box: pulled left at the right edge, never left of left', () => {
    const { nodes } = ScoreLegendLayout.layout('feetDown', 20, 0, 100);
    const foot = nodes.find((n) => n.id === 'metadata-legend-14-label')!;
    // Seven characters at size 11 make 49.74. Scaled to a width of 100 the label would start near
    // 111 and run past the box's edge at 120, so it is pulled back to start at 70.26.
    const w = 7 * 11 * 0.62 + 2;
    expect(foot.bounds.width).toBeCloseTo(w, 10);
    expect(right(foot.bounds)).toBeCloseTo(120, 10);
    for (const n of nodes.filter((n) => n.id.endsWith('-label'))) {
      expect(n.bounds.left).toBeGreaterThanOrEqual(20);
      expect(n.bounds.width).toBeGreaterThanOrEqual(18);
      expect(n.bounds.height).toBe(11);
    }
  });

  it.each(modes)('gives %s bounds that enclose every node', (mode) => {
    const { nodes, bounds } = ScoreLegendLayout.layout(mode, 7, 9, 640);
    for (const { bounds: b } of nodes) {
      expect(b.left).toBeGreaterThanOrEqual(bounds.left);
      expect(b.top).toBeGreaterThanOrEqual(bounds.top);
      expect(right(b)).toBeLessThanOrEqual(right(bounds) + 1e-9);
      expect(bottom(b)).toBeLessThanOrEqual(bottom(bounds) + 1e-9);
    }
    // The highest label sets the top of the bounds, and the shift has brought it exactly to the
    // requested 9.
    expect(bounds.top).toBeCloseTo(9, 10);
  });

  it.each([Number.NaN, Infinity, -Infinity, 0, -5])('refuses the width %d', (width) => {
    // The error is caught by hand so that its fields can be checked as well as its class.
    let error: unknown;
    try {
      ScoreLegendLayout.layout('feetDown', 0, 0, width);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ScoreEngineArgumentValueError);
    const valueError = error as ScoreEngineArgumentValueError;
    expect(valueError.argumentName).toBe('width');
    expect(valueError.message).toBe('must be positive and finite');
    // Object.is is needed for NaN, which is not equal to itself under ===.
    expect(Object.is(valueError.invalidValue, width)).toBe(true);
  });
});

describe('ScoreLegendLayout.layout, laid out again', () => {
  const stems = (mode: (typeof modes)[number]) =>
    ScoreLegendLayout.layout(mode, 0, 0, 540).nodes.filter((n) => n.kind === 'stem');

  it.each(modes)('gives %s the same key after the other modes', (mode) => {
    const first = ScoreLegendLayout.layout(mode, 10, 20, 500);
    // The calls in between use another place and width; if one of them changed the stored
    // template, the repeated layout would differ from the first.
    for (const other of modes) ScoreLegendLayout.layout(other, 3, 4, 300);
    expect(ScoreLegendLayout.layout(mode, 10, 20, 500)).toEqual(first);
  });

  // Stems show the difference best, as the drums turn theirs down in one key only. The drums-down
  // key is asked for again after the all-up one, so a template stored under the wrong mode would
  // show.
  it('keeps the drums-down key apart from the all-up key, in either order', () => {
    const down = stems('cymbalsUpDrumsDown');
    const up = stems('allUp');
    expect(up).not.toEqual(down);
    expect(stems('cymbalsUpDrumsDown')).toEqual(down);
    expect(stems('feetDown')).toEqual(up);
  });
});
