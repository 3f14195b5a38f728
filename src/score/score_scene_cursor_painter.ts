import type { Listenable } from '../core/change_notifier';
import type { ScoreSourceMap } from '../notation/score_source_map';
import { type ScoreScene, ScoreSceneTransform } from '../score_engine/score_engine';

/** A listenable step: `value` null means "no value", so the fixed step applies. */
export interface PlaybackStepListenable extends Listenable {
  readonly value: number | null;
}

export type ScoreCursorCanvas = Pick<
  CanvasRenderingContext2D,
  'beginPath' | 'roundRect' | 'fill' | 'fillStyle'
>;

const cornerRadius = 3;

/** Draws the playback cursor over the hitboxes of the current step, apart from the notation. */
export class ScoreSceneCursorPainter {
  readonly scene: ScoreScene;
  readonly playbackStep: number;
  readonly playbackStepListenable: PlaybackStepListenable | null;
  readonly sourceMap: ScoreSourceMap;
  readonly transform: ScoreSceneTransform;
  readonly color: string;

  constructor(fields: {
    scene: ScoreScene;
    playbackStep: number;
    playbackStepListenable: PlaybackStepListenable | null;
    sourceMap: ScoreSourceMap;
    transform: ScoreSceneTransform;
    color: string;
  }) {
    this.scene = fields.scene;
    this.playbackStep = fields.playbackStep;
    this.playbackStepListenable = fields.playbackStepListenable;
    this.sourceMap = fields.sourceMap;
    this.transform = fields.transform;
    this.color = fields.color;
  }

  /** Whether `paint` would draw anything now: a step is set and the scene has a column for it. */
  drawsCursor(): boolean {
    return this._cursorSpan() !== undefined;
  }

  paint(
    canvas: ScoreCursorCanvas,
    size: { readonly width: number; readonly height: number },
  ): void {
    const span = this._cursorSpan();
    if (span === undefined) return;
    const { left, right } = span;
    const { scale, offset } = this.transform;
    const x1 = left * scale + offset.x;
    const x2 = Math.max(x1 + 1, right * scale + offset.x);
    canvas.fillStyle = this.color;
    canvas.beginPath();
    canvas.roundRect(x1, 0, x2 - x1, size.height, cornerRadius);
    canvas.fill();
  }

  /** The scene's horizontal extent of the current step's hitboxes, none when nothing shows. */
  private _cursorSpan(): { readonly left: number; readonly right: number } | undefined {
    const step = this.playbackStepListenable?.value ?? this.playbackStep;
    if (step < 0) return undefined;
    const ids = this.sourceMap.forSourceStep(step)?.hitboxIds ?? null;
    const idSet = ids === null ? null : new Set(ids);
    let left = Infinity;
    let right = -Infinity;
    for (const hitbox of this.scene.hitboxes) {
      if (hitbox.sourceStepEnd !== null) continue;
      if (idSet !== null ? !idSet.has(hitbox.id) : hitbox.sourceStep !== step) continue;
      left = Math.min(left, hitbox.bounds.left);
      right = Math.max(right, hitbox.bounds.left + hitbox.bounds.width);
    }
    if (left === Infinity || this.scene.bounds.height === 0) return undefined;
    return { left, right };
  }

  shouldRepaint(old: ScoreSceneCursorPainter): boolean {
    return (
      old.playbackStep !== this.playbackStep ||
      old.playbackStepListenable !== this.playbackStepListenable ||
      old.scene !== this.scene ||
      old.sourceMap !== this.sourceMap ||
      !ScoreSceneTransform.equals(old.transform, this.transform) ||
      old.color !== this.color
    );
  }
}
