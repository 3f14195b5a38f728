// Augmentation dots sit in a space, in one column per stem direction, and never come close to
// another dot or a head of their step.

import type { SemanticDocument, SemanticNote, SemanticStep } from '../model/semantic';
import { scoreRestDotCount } from '../scene/glyph_geometry';
import type { ScenePoint, SceneRect } from '../scene/score_scene';
import { _headWidth } from './head_metrics';
import { _scaled, type LayoutConfig } from './layout_config';
import { directionalDuration, isTripletUnit } from './step_voices';

/** Dots of a duration in steps; triplet grids never dot. */
export function _dotCount(document: SemanticDocument, duration: number): number {
  const u = document.unit;
  if (isTripletUnit(u)) return 0;
  return scoreRestDotCount(Math.trunc((duration * 32) / u));
}

/** Whether the two rectangles come closer than `gap` on both axes. */
export function _rectsTooClose(a: SceneRect, b: SceneRect, gap: number): boolean {
  return (
    a.left < b.left + b.width + gap - 0.000001 &&
    a.left + a.width + gap > b.left + 0.000001 &&
    a.top < b.top + b.height + gap - 0.000001 &&
    a.top + a.height + gap > b.top + 0.000001
  );
}

/**
 * The first candidate height that is not refused. When every one is refused the dot still
 * stands, at the last candidate: a crowded dot is better than a score that cannot be shown.
 */
export function dotPlace(candidates: readonly number[], refused: (y: number) => boolean): number {
  return candidates.find((candidate) => !refused(candidate)) ?? candidates[candidates.length - 1]!;
}

/**
 * The dot anchor of every dotted note of a step. A dot that finds no free place stands at its
 * last candidate rather than failing the whole score.
 */
export function _placeNoteDots(
  document: SemanticDocument,
  step: SemanticStep,
  headX: ReadonlyMap<string, number>,
  headY: ReadonlyMap<string, number>,
  config: LayoutConfig,
  staffTop: number,
): Map<string, ScenePoint> {
  const anchors = new Map<string, ScenePoint>();
  const notes = step.notes;
  const dotsOf = (note: SemanticNote): number =>
    _dotCount(document, directionalDuration(step, note.stemDirection));
  const dotted = notes.filter((note) => dotsOf(note) >= 1);
  if (dotted.length === 0) return anchors;

  const k = _scaled(config, 1);
  const yOf = (note: SemanticNote): number => headY.get(note.id) ?? staffTop;
  const onLine = (note: SemanticNote): boolean => {
    const q = (yOf(note) - staffTop) / 6;
    return Math.abs(q - Math.round(q)) <= 0.001;
  };
  const ordered = [
    ...dotted.filter((note) => !onLine(note)).sort((a, b) => yOf(a) - yOf(b)),
    ...dotted.filter(onLine).sort((a, b) => yOf(a) - yOf(b)),
  ];

  const column = new Map<string, number>();
  for (const note of notes) {
    let c = headX.get(note.id) ?? 0;
    if (note.decorations.includes('ghost')) {
      c += _headWidth(note.headKind, config) / 2 - 2.5 * k;
    }
    const current = column.get(note.stemDirection);
    if (current === undefined || c > current) column.set(note.stemDirection, c);
  }
  const headBoxes = notes.map((note) => {
    const w = _headWidth(note.headKind, config);
    return { left: (headX.get(note.id) ?? 0) - w / 2, top: yOf(note) - 3, width: w, height: 6 };
  });
  const twoVoices =
    notes.some((note) => note.stemDirection === 'up') &&
    notes.some((note) => note.stemDirection === 'down');

  const accepted: SceneRect[] = [];
  for (const note of ordered) {
    const n = dotsOf(note);
    const x = column.get(note.stemDirection)!;
    const y = yOf(note);
    const lowerVoice = note.stemDirection === 'down' && twoVoices;
    const base = onLine(note) ? (lowerVoice ? y + 3 : y - 3) : y;
    const sigma = lowerVoice ? -1 : 1;
    const candidates = [base];
    for (let j = 1; j <= notes.length + 1; j++) {
      candidates.push(base + 6 * j * sigma, base - 6 * j * sigma);
    }
    const boxAt = (candidate: number): SceneRect => ({
      left: x + 6.5 * k,
      top: candidate - 1.2 * k,
      width: ((n - 1) * 3.5 + 2.4) * k,
      height: 2.4 * k,
    });
    const refused = (box: SceneRect): boolean =>
      accepted.some((r) => _rectsTooClose(box, r, k)) ||
      headBoxes.some((head) => _rectsTooClose(box, head, 0.5 * k));
    const chosen = dotPlace(candidates, (candidate) => refused(boxAt(candidate)));
    anchors.set(note.id, { x, y: chosen });
    accepted.push(boxAt(chosen));
  }
  return anchors;
}
