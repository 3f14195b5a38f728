import type { JsonObject, JsonValue } from '../platform/json/json_value';
import { type DrumPart, type ScoreScene, ScoreSceneTransform } from '../score_engine/score_engine';
import { ScorePoint, ScoreRect } from './text/annotation_layout';

export const ScoreHitKind = {
  note: 'note',
  rest: 'rest',
  graceNote: 'graceNote',
  flam: 'flam',
  drag: 'drag',
  dot: 'dot',
  sticking: 'sticking',
  lyric: 'lyric',
  lyricConnector: 'lyricConnector',
  dynamic: 'dynamic',
  hairpin: 'hairpin',
  /** Never made from a scene; ranks above every tap target. */
  playbackHighlight: 'playbackHighlight',
} as const;
export type ScoreHitKind = (typeof ScoreHitKind)[keyof typeof ScoreHitKind];

const priorities: Readonly<Record<ScoreHitKind, number>> = {
  playbackHighlight: 0,
  graceNote: 1,
  flam: 1,
  drag: 1,
  dot: 1,
  lyric: 2,
  lyricConnector: 2,
  dynamic: 2,
  hairpin: 2,
  sticking: 2,
  note: 3,
  rest: 3,
};

/** Lower wins: small glyphs drawn over a note head must stay reachable. */
function _hitPriority(kind: ScoreHitKind): number {
  return priorities[kind];
}

const annotationKinds: ReadonlySet<ScoreHitKind> = new Set<ScoreHitKind>([
  'lyric',
  'lyricConnector',
  'dynamic',
  'hairpin',
  'sticking',
]);

/** What a tap on the score selects. */
export class ScoreHitTarget {
  readonly id: string;
  readonly kind: ScoreHitKind;
  readonly sourceStep: number;
  readonly sourceStepEnd: number | null;
  /** Tap area in scene units. */
  readonly bounds: ScoreRect;
  readonly sourceId: string | null;
  readonly sourcePart: DrumPart | null;

  constructor(fields: {
    id: string;
    kind: ScoreHitKind;
    sourceStep: number;
    sourceStepEnd?: number | null;
    bounds: ScoreRect;
    sourceId?: string | null;
    sourcePart?: DrumPart | null;
  }) {
    this.id = fields.id;
    this.kind = fields.kind;
    this.sourceStep = fields.sourceStep;
    this.sourceStepEnd = fields.sourceStepEnd ?? null;
    this.bounds = fields.bounds;
    this.sourceId = fields.sourceId ?? null;
    this.sourcePart = fields.sourcePart ?? null;
  }

  /** Half-open, so neighbouring targets that share an edge never both claim a point. */
  contains(point: ScorePoint): boolean {
    const { left, top, right, bottom } = this.bounds;
    return left <= point.x && point.x < right && top <= point.y && point.y < bottom;
  }

  toJson(): JsonObject {
    const { left, top, right, bottom } = this.bounds;
    return new Map<string, JsonValue>([
      ['id', this.id],
      ['kind', this.kind],
      ['sourceStep', this.sourceStep],
      ['sourceStepEnd', this.sourceStepEnd],
      ['sourceId', this.sourceId],
      ['sourcePart', this.sourcePart],
      [
        'bounds',
        new Map<string, JsonValue>([
          ['left', left],
          ['top', top],
          ['right', right],
          ['bottom', bottom],
        ]),
      ],
    ]);
  }
}

/** The tap targets of one compiled scene, in the scene's hitbox order. */
export class ScoreHitMap {
  readonly targets: readonly ScoreHitTarget[];

  private constructor(targets: readonly ScoreHitTarget[]) {
    this.targets = targets;
  }

  static fromScene(scene: ScoreScene): ScoreHitMap {
    const seen = new Set<string>();
    const targets: ScoreHitTarget[] = [];
    for (const hitbox of scene.hitboxes) {
      if (seen.has(hitbox.id)) continue;
      seen.add(hitbox.id);
      const { left, top, width, height } = hitbox.bounds;
      targets.push(
        new ScoreHitTarget({
          id: hitbox.id,
          kind: hitbox.kind,
          sourceStep: hitbox.sourceStep,
          sourceStepEnd: hitbox.sourceStepEnd,
          bounds: new ScoreRect({ left, top, right: left + width, bottom: top + height }),
          sourceId: hitbox.sourceId,
          sourcePart: hitbox.sourcePart,
        }),
      );
    }
    return new ScoreHitMap(Object.freeze(targets));
  }

  /** Every target under a scene point, best first; equal priorities keep the map's order. */
  hitTest(point: ScorePoint): readonly ScoreHitTarget[] {
    const hits: { target: ScoreHitTarget; position: number }[] = [];
    this.targets.forEach((target, position) => {
      if (target.contains(point)) hits.push({ target, position });
    });
    hits.sort(
      (a, b) =>
        _hitPriority(a.target.kind) - _hitPriority(b.target.kind) || a.position - b.position,
    );
    return Object.freeze(hits.map((hit) => hit.target));
  }

  /** The best target under a scene point; annotations are passed over unless asked for. */
  hitAt(point: ScorePoint, includeAnnotations: boolean): ScoreHitTarget | null {
    return (
      this.hitTest(point).find(
        (target) => includeAnnotations || !annotationKinds.has(target.kind),
      ) ?? null
    );
  }

  /** `hitAt` for a point in view pixels. */
  hitAtViewport(
    point: ScorePoint,
    includeAnnotations: boolean,
    transform: ScoreSceneTransform,
  ): ScoreHitTarget | null {
    const scene = ScoreSceneTransform.toScene(transform, point);
    return this.hitAt(new ScorePoint({ x: scene.x, y: scene.y }), includeAnnotations);
  }

  toJson(): JsonObject {
    return new Map<string, JsonValue>([['targets', this.targets.map((target) => target.toJson())]]);
  }
}
