// Rests are placed by voice before the heads exist; once a measure is complete they are moved
// off the ink of the other voice in whole staff spaces, so they stay aligned with the staff.

import type { SemanticStemDirection } from '../model/semantic';
import { scoreRestInkBounds } from '../scene/glyph_geometry';
import type { SceneNode, SceneRect } from '../scene/score_scene';
import { _withNodeBounds } from './annotation_stack';
import { _engravingScale } from './layout_config';
import type { LayoutOutput, MeasureContext } from './layout_context';
import { _rectsTooClose } from './note_dots';
import { _restEvents, restNodeId } from './rest_layout';

const obstacleKinds = new Set<SceneNode['kind']>(['noteHead', 'stem', 'beam', 'ornament']);

/**
 * Moves the rests of a measure clear of its heads, stems, beams and ornaments: up rests upward,
 * down rests downward. Hitboxes stay: a rest's tap column covers the whole staff anyway.
 */
export function _resolveRestCollisions(
  { nodes }: Pick<LayoutOutput, 'nodes'>,
  context: Pick<MeasureContext, 'view' | 'measure' | 'config'>,
): void {
  const { view: document, measure, config } = context;
  const wanted = new Map<string, SemanticStemDirection>();
  for (const step of measure.steps) {
    const events = _restEvents(document, step);
    for (const event of events) {
      wanted.set(
        restNodeId(measure.index, step.index, event.direction, events.length),
        event.direction,
      );
    }
  }
  if (wanted.size === 0) return;

  const obstacles: SceneRect[] = [];
  for (const node of nodes) {
    if (node.measureIndex !== measure.index || !obstacleKinds.has(node.kind)) continue;
    if (node.label !== null && node.label.startsWith('hidden-')) continue;
    obstacles.push(node.bounds);
  }
  const g = 3 * _engravingScale(config);

  nodes.forEach((node, index) => {
    const direction = wanted.get(node.id);
    if (direction === undefined) return;
    const r = Number.parseInt((node.label ?? '').slice('unit-'.length), 10);
    let box = node.bounds;
    const rounds = obstacles.length + 1;
    for (let round = 0; round < rounds; round++) {
      const ink = scoreRestInkBounds(box, r);
      const hits = obstacles.filter((o) => _rectsTooClose(ink, o, g));
      if (hits.length === 0) break;
      if (direction === 'up') {
        const top = Math.min(...hits.map((o) => o.top));
        const s = Math.ceil((ink.top + ink.height + g - top) / 6);
        box = { left: box.left, top: box.top - 6 * s, width: box.width, height: box.height };
      } else {
        const bottom = Math.max(...hits.map((o) => o.top + o.height));
        const s = Math.ceil((bottom + g - ink.top) / 6);
        box = { left: box.left, top: box.top + 6 * s, width: box.width, height: box.height };
      }
    }
    nodes[index] = _withNodeBounds(node, box);
    obstacles.push(scoreRestInkBounds(box, r));
  });
}
