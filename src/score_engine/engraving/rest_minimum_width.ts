// A rest drawn beside a note, a flag or another rest needs room of its own: the smallest width
// at which the measure's natural spacing keeps every rest 3 clear of the ink of other steps.

import type { SemanticDocument, SemanticMeasure } from '../model/semantic';
import { scoreRestInkBounds } from '../scene/glyph_geometry';
import type { SceneRect } from '../scene/score_scene';
import { _headWidth } from './head_metrics';
import { _scaled, type LayoutConfig } from './layout_config';
import { _groupSize, _measureTailPadding, lyricExtra, lyricShift } from './measure_geometry';
import { _placeChordNotes } from './note_heads';
import { _ornamentBounds } from './ornament_layout';
import { _restBounds, _restEvents, _restValue, _restVerticalChoice } from './rest_layout';
import { buildRhythmicSpacing } from './rhythm_layout';
import { valueAt } from './step_layout';
import { _hasBeamPartner, _resolveMeasureStemEnds } from './stem_ends';
import { directionalDuration, sortedNotesOf, stemDirections } from './step_voices';
import { _beamFlags, _stemAnchorNote, _stemXForChord } from './stems';

/** Ink relative to its step's x. */
interface Obstacle {
  readonly bounds: SceneRect;
  readonly rest: boolean;
  readonly step: number;
}

/**
 * Lists the measure's ink as boxes for rests, note heads, ghost ornaments and the flags of notes
 * without a beam partner. Stem lines and beams add no box.
 */
function collectObstacles(
  view: SemanticDocument,
  measure: SemanticMeasure,
  config: LayoutConfig,
): Obstacle[] {
  // The staff top is passed as 0 to match the rest and head boxes below; another origin would
  // break the vertical comparison between boxes.
  const stemEnds = _resolveMeasureStemEnds(view, measure, config, 0);
  const obstacles: Obstacle[] = [];
  for (const step of measure.steps) {
    const s = step.index;
    for (const event of _restEvents(view, step)) {
      const v = _restValue(view, event.duration);
      const { upper, lower } = _restVerticalChoice(view, event.direction);
      const bounds = scoreRestInkBounds(_restBounds(v, config, upper, lower, 0, 0), v);
      obstacles.push({ bounds, rest: true, step: s });
    }
    for (const direction of stemDirections) {
      const notes = sortedNotesOf(step, direction);
      if (notes.length === 0) continue;
      const headX = _placeChordNotes(notes, config, direction, 0);
      for (const note of notes) {
        const x = headX.get(note.id) ?? 0;
        const w = _headWidth(note.headKind, config);
        const top = 6 * note.staffPosition - 3;
        obstacles.push({
          bounds: { left: x - w / 2, top, width: w, height: 6 },
          rest: false,
          step: s,
        });
        if (note.decorations.includes('ghost')) {
          const ghost = _ornamentBounds('ghost', config, {
            stemDirection: direction,
            x,
            y: 6 * note.staffPosition,
            systemOffset: 0,
          });
          obstacles.push({ bounds: ghost, rest: false, step: s });
        }
      }
      const f = _beamFlags(view, directionalDuration(step, direction));
      if (f > 0 && !_hasBeamPartner(measure.steps, step, direction, view)) {
        const anchor = _stemAnchorNote(notes, direction)!;
        const stemX = _stemXForChord(notes, anchor, config, headX.get(anchor.id) ?? 0);
        const E = valueAt(stemEnds, s, direction)!;
        const up = direction === 'up';
        const H = f === 1 ? _scaled(config, 18.4) : _scaled(config, 12.4);
        for (let k = 1; k <= f; k++) {
          // Flags stack 5 apart from the stem end back towards the head: an up stem ending at -12
          // with two flags gets tops of -13 and -8. For a down stem Y is the lower edge, hence the
          // box starts at Y - H.
          const Y = up ? E - 1 + 5 * (k - 1) : E + 1 - 5 * (k - 1);
          obstacles.push({
            bounds: { left: stemX, top: up ? Y : Y - H, width: 12, height: H },
            rest: false,
            step: s,
          });
        }
      }
    }
  }
  return obstacles;
}

/** The smallest width at which no rest of the measure comes too close to other ink; 0 if none. */
export function _minimumRestMeasureWidth(
  view: SemanticDocument,
  measure: SemanticMeasure,
  config: LayoutConfig,
): number {
  if (!measure.steps.some((step) => _restEvents(view, step).length > 0)) return 0;
  const obstacles = collectObstacles(view, measure, config);
  const stepCount = measure.steps.length;
  const groupSize = _groupSize(view, stepCount);
  const M = measure.index;
  // The arguments do not say whether the measure will share its system, so where that is possible
  // both spacings are tried and the larger result covers either.
  const variants = config.measuresPerSystem >= 2 ? [false, true] : [false];
  let result = 0;
  for (const shared of variants) {
    const spacing = buildRhythmicSpacing(view, measure, stepCount, groupSize, shared);
    const offsets = spacing.stepOffsets;
    // An index past the last offset reads as the measure's end, one at or below 0 as its start.
    const offset = (i: number): number =>
      i <= 0 ? 0 : i < offsets.length ? offsets[i]! : spacing.totalWidth;
    let c = 0;
    for (let i = 0; i < obstacles.length; i++) {
      const a = obstacles[i]!;
      for (let j = i + 1; j < obstacles.length; j++) {
        const b = obstacles[j]!;
        if (a.step === b.step || (!a.rest && !b.rest)) continue;
        const ab = a.bounds;
        const bb = b.bounds;
        // Boxes with a vertical gap of 3 or more can overlap sideways without touching, so they
        // demand no width.
        if (ab.top >= bb.top + bb.height + 3 || bb.top >= ab.top + ab.height + 3) continue;
        const d = offset(b.step) - offset(a.step);
        // Skipping pairs without a positive distance also keeps the division below away from zero.
        if (d <= 0) continue;
        const q = lyricShift(config, M, b.step) - lyricShift(config, M, a.step);
        // Solves for the scale at which b's left edge sits 3 to the right of a's right edge,
        // counting the lyric shift as distance already gained. Two equal rests 7.2 wide and 40
        // apart give (7.2 + 3) / 40 = 0.255; the tightest pair decides.
        c = Math.max(c, (ab.left + ab.width + 3 - bb.left - q) / d);
      }
    }
    // A factor of 0 means no pair demanded room, so the fixed parts must not be added and the
    // result can stay 0.
    if (c !== 0) {
      const candidate =
        spacing.totalWidth * c +
        lyricExtra(config, M) +
        (shared ? 30.64 : 21.5) +
        _measureTailPadding(config, true, shared);
      result = Math.max(result, candidate);
    }
  }
  return result;
}
