// Hand-built scenes for the tests of the passes that run after the layout.
import {
  SceneNode,
  SceneRect,
  ScoreHitbox,
  ScoreScene,
  type SceneNodeKind,
} from '../../score_engine/score_engine';

export function sceneRect(left: number, top: number, width: number, height: number): SceneRect {
  return SceneRect.create({ left, top, width, height });
}

export function node(
  id: string,
  kind: SceneNodeKind,
  bounds: SceneRect,
  fields: { system?: number; measure?: number; noteIndex?: number; label?: string } = {},
): SceneNode {
  return SceneNode.create({
    id,
    kind,
    bounds,
    measureIndex: fields.measure ?? 0,
    systemIndex: fields.system ?? 0,
    noteIndex: fields.noteIndex ?? null,
    label: fields.label ?? null,
  });
}

/** A 6-wide note head of a step at x, on the top staff line of its system (96 per system). */
export function head(step: number, x: number, system = 0, measure = system): SceneNode {
  return node(`m${measure}-s${step}-head`, 'noteHead', sceneRect(x - 3, system * 96 + 46, 6, 6), {
    system,
    measure,
    noteIndex: step,
  });
}

/** The top staff line of a measure from left to right. */
export function staff(measure: number, left: number, right: number, system = measure): SceneNode {
  return node(
    `sys${system}-staff0-m${measure}`,
    'staffLine',
    sceneRect(left, system * 96 + 49.04, right - left, 0.8),
    {
      system,
      measure,
    },
  );
}

export function hitboxOf(node: SceneNode): ScoreHitbox {
  return ScoreHitbox.create({
    id: `${node.id}-hit`,
    kind: 'note',
    sourceStep: node.noteIndex ?? 0,
    bounds: node.bounds,
    measureIndex: node.measureIndex,
    systemIndex: node.systemIndex,
  });
}

export function sceneOf(nodes: SceneNode[], width = 400): ScoreScene {
  let bottom = 0;
  for (const n of nodes) bottom = Math.max(bottom, n.bounds.top + n.bounds.height);
  return ScoreScene.create({
    bounds: sceneRect(0, 0, width, Math.max(96, bottom)),
    nodes,
    hitboxes: nodes.filter((n) => n.kind === 'noteHead').map(hitboxOf),
  });
}
