// The head pass of one step with notes: head places, stems, dot places, then the nodes in the
// order readers expect (each head with its tap target and dots, then the stems, up before down).

import type { LayoutOutput, MeasureContext, StepContext } from './layout_context';
import { _dotCount, _placeNoteDots } from './note_dots';
import { _placeChordNotes, headNodeAndHitbox } from './note_heads';
import { _addDotOrnaments, _terminalGraceShift } from './ornament_layout';
import { setValueAt, StepLayout, valueAt } from './step_layout';
import { directionalDuration, sortedNotesOf, stemDirections } from './step_voices';
import { _stemAnchorNote, _stemEnd, _stemXForChord, stemNode } from './stems';

/**
 * Works in phases because each reads what an earlier one stored in `layout`: stems and dots need
 * head centres, and the nodes need all three. Nodes and tap targets are appended to `out`; the
 * returned layout holds the places.
 */
export function _layoutStepHeads(
  out: Pick<LayoutOutput, 'nodes' | 'hitboxes'>,
  input: Pick<
    MeasureContext,
    | 'view'
    | 'measure'
    | 'config'
    | 'measureIndex'
    | 'systemIndex'
    | 'staffTop'
    | 'stemEnds'
    | 'stemX'
  >,
  { step, x }: StepContext,
): StepLayout {
  const { nodes, hitboxes } = out;
  const { view: document, measure, staffTop: K, config } = input;
  const { measureIndex, systemIndex } = input;
  const layout = StepLayout.empty();
  const shift = _terminalGraceShift(measure, step);

  const upNotes = sortedNotesOf(step, 'up');
  const downNotes = sortedNotesOf(step, 'down');
  for (const direction of stemDirections) {
    const notes = direction === 'up' ? upNotes : downNotes;
    for (const [id, cx] of _placeChordNotes(notes, config, direction, x)) {
      // The shift goes into the stored centre, so the stem x and dots derived from `headX` move
      // along with the heads.
      layout.headX.set(id, cx + shift);
    }
    const ys = layout.headYs.get(direction)!;
    for (const note of notes) {
      // One staff position is 6 units down from the top line: position -0.5 gives K - 3, position
      // 3.5 gives K + 21.
      const cy = K + 6 * note.staffPosition;
      layout.headY.set(note.id, cy);
      ys.push(cy);
    }
  }

  for (const direction of stemDirections) {
    const notes = direction === 'up' ? upNotes : downNotes;
    if (notes.length === 0) continue;
    const anchor = _stemAnchorNote(notes, direction)!;
    const stemX = _stemXForChord(notes, anchor, config, layout.headX.get(anchor.id) ?? x);
    layout.stemX.set(direction, stemX);
    // Also recorded in the measure-wide map, since `layout` covers this step alone.
    setValueAt(input.stemX, step.index, direction, stemX);
    let end = valueAt(input.stemEnds, step.index, direction);
    // A stem end already resolved for a beamed run wins; computing one here would detach the stem
    // from its beam.
    if (end === undefined) {
      // Up and down stems start at opposite ends of the sorted chord.
      const start = direction === 'up' ? notes[notes.length - 1]! : notes[0]!;
      const y = K + 6 * start.staffPosition;
      end = _stemEnd(document, direction, directionalDuration(step, direction), false, y, notes);
    }
    layout.stemEnd.set(direction, end);
  }

  for (const [id, anchor] of _placeNoteDots(
    document,
    step,
    layout.headX,
    layout.headY,
    config,
    K,
  )) {
    layout.dotAnchors.set(id, anchor);
  }

  for (const note of step.notes) {
    const cx = layout.headX.get(note.id) ?? x;
    // Relies on the first loop having covered the note through one of the two directions; only the
    // x has a fallback.
    const cy = layout.headY.get(note.id)!;
    const { node, hitbox } = headNodeAndHitbox(note, cx, cy, measureIndex, systemIndex, config);
    nodes.push(node);
    hitboxes.push(hitbox);
    // Dots follow the duration of the note's own stem direction, so two voices on one step can be
    // dotted differently.
    const dots = _dotCount(document, directionalDuration(step, note.stemDirection));
    const anchor = layout.dotAnchors.get(note.id);
    if (dots > 0 && anchor !== undefined) {
      _addDotOrnaments(out, input, note, { count: dots, anchor });
    }
  }

  for (const direction of stemDirections) {
    const stemX = layout.stemX.get(direction);
    const end = layout.stemEnd.get(direction);
    // A direction without notes stored no stem x and gets no stem.
    if (stemX === undefined || end === undefined) continue;
    nodes.push(stemNode(input, step, direction, layout.headYs.get(direction)!, stemX, end));
  }
  return layout;
}
