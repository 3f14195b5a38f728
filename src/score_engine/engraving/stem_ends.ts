// Beams are horizontal: every stem of a beamed run ends at one common height, far enough from
// the heads for the run's deepest beam count and clear of any rest under the beam.

import type {
  SemanticDocument,
  SemanticMeasure,
  SemanticStemDirection,
  SemanticStep,
} from '../model/semantic';
import { scoreRestInkBounds } from '../scene/glyph_geometry';
import type { LayoutConfig } from './layout_config';
import { _restBounds, _restEvents, _restValue, _restVerticalChoice } from './rest_layout';
import { setValueAt, type StepDirectionMap } from './step_layout';
import { directionalDuration, hasNotesOf, sortedNotesOf, stemDirections } from './step_voices';
import { _beamedStemLength, _beamFlags, _stemEnd } from './stems';

function sameTuplet(a: SemanticStep, b: SemanticStep): boolean {
  return a.tupletNumber === b.tupletNumber && a.tupletStart === b.tupletStart;
}

/**
 * Whether step `a` may be joined by a beam to the later step `b`. Inside a tuplet a beam may
 * pass over rests; outside tuplets it never does.
 */
export function _beamCompatible(
  a: SemanticStep,
  b: SemanticStep,
  direction: SemanticStemDirection,
  steps: readonly SemanticStep[],
): boolean {
  const end = a.index + directionalDuration(a, direction);
  if (a.tupletNumber === null && b.tupletNumber === null) return end === b.index;
  if (!sameTuplet(a, b)) return false;
  if (b.index < end) return false;
  if (b.index === end) return true;
  for (const s of steps) {
    if (s.index < end || s.index >= b.index) continue;
    if (!sameTuplet(s, a) || hasNotesOf(s, direction)) return false;
  }
  return true;
}

export function isBeamable(
  document: SemanticDocument,
  step: SemanticStep,
  direction: SemanticStemDirection,
): boolean {
  return (
    hasNotesOf(step, direction) && _beamFlags(document, directionalDuration(step, direction)) >= 1
  );
}

export function _hasBeamPartner(
  steps: readonly SemanticStep[],
  step: SemanticStep,
  direction: SemanticStemDirection,
  document: SemanticDocument,
): boolean {
  for (const p of steps) {
    if (p.index === step.index || p.beamGroup !== step.beamGroup) continue;
    if (!isBeamable(document, p, direction)) continue;
    if (_beamCompatible(step, p, direction, steps) || _beamCompatible(p, step, direction, steps)) {
      return true;
    }
  }
  return false;
}

/** Step index → stem direction → stem end y, for a staff whose top line is at `K`. */
export function _resolveMeasureStemEnds(
  document: SemanticDocument,
  measure: SemanticMeasure,
  config: LayoutConfig,
  K: number,
): StepDirectionMap {
  const ends: StepDirectionMap = new Map();
  const steps = measure.steps;
  let largestGroup = -1;
  for (const step of steps) largestGroup = Math.max(largestGroup, step.beamGroup);

  for (const direction of stemDirections) {
    const up = direction === 'up';
    // Whether each step can carry a beam, asked once: the partner search below visits every pair
    // of steps, and each pair asked it anew.
    const beamable = steps.map((step) => isBeamable(document, step, direction));
    // Partners share a beam group: each step searches its own group, in the measure's order.
    const groupOf = new Map<number, number[]>();
    steps.forEach((step, j) => {
      const group = groupOf.get(step.beamGroup);
      if (group === undefined) groupOf.set(step.beamGroup, [j]);
      else group.push(j);
    });
    const hasPartner = (i: number): boolean => {
      const step = steps[i]!;
      for (const j of groupOf.get(step.beamGroup)!) {
        const p = steps[j]!;
        if (p.index === step.index || !beamable[j]) continue;
        if (
          _beamCompatible(step, p, direction, steps) ||
          _beamCompatible(p, step, direction, steps)
        ) {
          return true;
        }
      }
      return false;
    };
    for (let i = 0; i < steps.length; i++) {
      const step = steps[i]!;
      const notes = sortedNotesOf(step, direction);
      if (notes.length === 0) continue;
      const y = K + 6 * (up ? notes[notes.length - 1]! : notes[0]!).staffPosition;
      const d = directionalDuration(step, direction);
      const beamed = _beamFlags(document, d) >= 1 && hasPartner(i);
      setValueAt(ends, step.index, direction, _stemEnd(document, direction, d, beamed, y, notes));
    }

    for (let g = 0; g <= largestGroup; g++) {
      const listed = (groupOf.get(g) ?? []).filter((j) => beamable[j]).map((j) => steps[j]!);
      let i = 0;
      while (i < listed.length) {
        const run = [listed[i]!];
        while (
          i + run.length < listed.length &&
          _beamCompatible(run[run.length - 1]!, listed[i + run.length]!, direction, steps)
        ) {
          run.push(listed[i + run.length]!);
        }
        i += run.length;
        if (run.length >= 2) resolveRun({ document, measure, config, K }, direction, run, ends);
      }
    }
  }
  return ends;
}

/** One common stem end for a beamed run, clear of the rests its beams pass over. */
function resolveRun(
  staff: {
    readonly document: SemanticDocument;
    readonly measure: SemanticMeasure;
    readonly config: LayoutConfig;
    readonly K: number;
  },
  direction: SemanticStemDirection,
  run: readonly SemanticStep[],
  ends: StepDirectionMap,
): void {
  const { document, measure, config, K } = staff;
  const up = direction === 'up';
  const beamsOf = (step: SemanticStep): number =>
    _beamFlags(document, directionalDuration(step, direction));
  let n = 0;
  for (const step of run) n = Math.max(n, beamsOf(step));

  let f = up ? Infinity : -Infinity;
  for (const step of run) {
    const notes = sortedNotesOf(step, direction);
    const far = up ? notes[0]! : notes[notes.length - 1]!;
    const yFar = K + 6 * far.staffPosition;
    const buzz = notes.some((note) => note.decorations.includes('buzz'));
    const h = _beamedStemLength(far, direction, n, notes.length, config, buzz);
    f = up ? Math.min(f, yFar - h - 1) : Math.max(f, yFar + h + 1);
  }

  for (let r = 0; r + 1 < run.length; r++) {
    const a = run[r]!;
    const b = run[r + 1]!;
    const c = Math.min(beamsOf(a), beamsOf(b));
    const T = (c - 1) * 5 + 3.2;
    for (const step of measure.steps) {
      if (step.index <= a.index || step.index >= b.index) continue;
      for (const event of _restEvents(document, step)) {
        if (event.direction !== direction) continue;
        const value = _restValue(document, event.duration);
        const { upper, lower } = _restVerticalChoice(document, event.direction);
        const ink = scoreRestInkBounds(_restBounds(value, config, upper, lower, 0, K), value);
        f = up ? Math.min(f, ink.top - 3 - T) : Math.max(f, ink.top + ink.height + 3 + T);
      }
    }
  }

  for (const step of run) setValueAt(ends, step.index, direction, up ? f + 1 : f - 1);
}
