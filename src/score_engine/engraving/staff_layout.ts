// The staff lines, barlines, percussion clef and time signature of one measure. The barline
// between two measures of a system is the bar start of the later one.

import type { SceneNodeKind, SceneRect } from '../scene/score_scene';
import type { LayoutOutput, MeasureContext } from './layout_context';
import { _clefLeft, _meterHeight, _meterLeft, _meterWidth } from './measure_geometry';

/**
 * Appends one measure's nodes to the caller's list. Position 0 brings the clef and no start bar,
 * and last adds the closing double bar, so a caller must set both correctly for a system to come
 * out whole.
 */
export function _addStaffNodes(
  { nodes }: Pick<LayoutOutput, 'nodes'>,
  frame: Pick<
    MeasureContext,
    | 'view'
    | 'config'
    | 'measureIndex'
    | 'systemIndex'
    | 'position'
    | 'last'
    | 'showsMeter'
    | 'staffTop'
  > & { readonly placement: { readonly left: number; readonly right: number } },
): void {
  const { view, config, measureIndex: M, systemIndex: v, position: p, staffTop: T } = frame;
  const { left: L, right: R } = frame.placement;
  const add = (id: string, kind: SceneNodeKind, bounds: SceneRect, label: string | null): void => {
    nodes.push({
      id,
      kind,
      bounds,
      measureIndex: M,
      systemIndex: v,
      noteIndex: null,
      label,
      style: null,
      terminalGrace: false,
      bracketed: false,
    });
  };
  const S = p === 0 ? config.staffLeft : L;
  for (let k = 0; k < 5; k++) {
    add(
      `sys${v}-staff${k}-m${M}`,
      'staffLine',
      { left: S, top: T + 6 * k, width: R - S, height: 0.8 },
      null,
    );
  }
  if (p > 0) add(`m${M}-bar-start`, 'barline', { left: L, top: T, width: 0.8, height: 24 }, null);
  if (frame.last) {
    // R is the left edge of the closing stroke, so its ink reaches R + 0.8. With R = 100 the
    // strokes start at 96 and 100, leaving 3.2 between them.
    add(`m${M}-bar-end-thin`, 'barline', { left: R - 4, top: T, width: 0.8, height: 24 }, null);
    add(`m${M}-bar-end`, 'barline', { left: R, top: T, width: 0.8, height: 24 }, null);
  }
  if (p === 0) {
    add(
      `sys${v}-clef`,
      'text',
      { left: _clefLeft(config), top: T + 6, width: 6, height: 12 },
      'percussionClef',
    );
  }
  if (frame.showsMeter) {
    const prefix = p === 0 ? `sys${v}` : `m${M}`;
    // Inside a system the meter starts 4 after L, which leaves 3.2 free behind the 0.8 wide bar
    // drawn at L.
    const X = p === 0 ? _meterLeft(config) : L + 4;
    const W = _meterWidth(view, config);
    const H = _meterHeight(config);
    add(
      `${prefix}-meter-top`,
      'text',
      { left: X, top: T, width: W, height: H },
      String(view.numerator),
    );
    // An offset of 12 starts the lower number at the middle staff line.
    add(
      `${prefix}-meter-bottom`,
      'text',
      { left: X, top: T + 12, width: W, height: H },
      String(view.denominator),
    );
  }
}
