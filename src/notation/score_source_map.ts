/*
 * Links each source step of a groove to the semantic notes, scene nodes and hitboxes made from it.
 * A compilation is read in three passes, semantic steps first, then scene nodes, then hitboxes,
 * all adding ids to one mutable builder per step. The builders are then turned into frozen
 * locations, which the finished map serves by step, as a list or as JSON. The order of the passes
 * matters, because whichever meets a step first fixes its measure and step index.
 */
import type { JsonObject, JsonValue } from '../platform/json/json_value';
import type { SemanticDocument, ScoreScene } from '../score_engine/score_engine';

/** A frozen list can be shared as it is: a compiled score makes thousands of these lists. */
function frozenCopy(list: readonly string[]): readonly string[] {
  // An unfrozen list is copied first, so the caller can go on changing its own array without
  // touching the location.
  return Object.isFrozen(list) ? list : Object.freeze([...list]);
}

/** What one source step of the groove became. */
export class ScoreSourceLocation {
  readonly sourceStep: number;
  /** As recorded when the step was first met. */
  readonly measureIndex: number;
  /** 0 when the step was first met on a scene node or hitbox. */
  readonly semanticStepIndex: number;
  readonly semanticNoteIds: readonly string[];
  readonly sceneNodeIds: readonly string[];
  readonly hitboxIds: readonly string[];

  constructor(fields: {
    sourceStep: number;
    measureIndex: number;
    semanticStepIndex: number;
    semanticNoteIds: readonly string[];
    sceneNodeIds: readonly string[];
    hitboxIds: readonly string[];
  }) {
    this.sourceStep = fields.sourceStep;
    this.measureIndex = fields.measureIndex;
    this.semanticStepIndex = fields.semanticStepIndex;
    this.semanticNoteIds = frozenCopy(fields.semanticNoteIds);
    this.sceneNodeIds = frozenCopy(fields.sceneNodeIds);
    this.hitboxIds = frozenCopy(fields.hitboxIds);
  }

  toJson(): JsonObject {
    // The id lists are spread into new arrays, so changing the JSON cannot reach the frozen lists.
    return new Map<string, JsonValue>([
      ['sourceStep', this.sourceStep],
      ['measureIndex', this.measureIndex],
      ['semanticStepIndex', this.semanticStepIndex],
      ['semanticNoteIds', [...this.semanticNoteIds]],
      ['sceneNodeIds', [...this.sceneNodeIds]],
      ['hitboxIds', [...this.hitboxIds]],
    ]);
  }
}

/**
 * Collects the ids of one step while the passes run; its three numbers are set at creation and
 * stay.
 */
class _SourceLocationBuilder {
  readonly semanticNoteIds: string[] = [];
  readonly sceneNodeIds: string[] = [];
  readonly hitboxIds: string[] = [];

  constructor(
    readonly sourceStep: number,
    readonly measureIndex: number,
    readonly semanticStepIndex: number,
  ) {}

  /** The lists go to the location frozen: the builder is not used again. */
  build(): ScoreSourceLocation {
    // Object.freeze works in place and returns the same array, so frozenCopy keeps it without
    // copying. A push after this point would throw.
    return new ScoreSourceLocation({
      sourceStep: this.sourceStep,
      measureIndex: this.measureIndex,
      semanticStepIndex: this.semanticStepIndex,
      semanticNoteIds: Object.freeze(this.semanticNoteIds),
      sceneNodeIds: Object.freeze(this.sceneNodeIds),
      hitboxIds: Object.freeze(this.hitboxIds),
    });
  }
}

/** From a source step to everything made of it; iterated in the order steps were first met. */
export class ScoreSourceMap {
  private readonly _byStep: ReadonlyMap<number, ScoreSourceLocation>;

  private constructor(byStep: ReadonlyMap<number, ScoreSourceLocation>) {
    this._byStep = byStep;
  }

  static fromCompilation(scene: ScoreScene, semantic: SemanticDocument): ScoreSourceMap {
    const builders = new Map<number, _SourceLocationBuilder>();
    // The measure and step index count only when the step is new; for a known step they are
    // ignored and the existing builder is returned.
    const builderOf = (step: number, measureIndex: number, stepIndex: number) => {
      let builder = builders.get(step);
      if (builder === undefined) {
        builder = new _SourceLocationBuilder(step, measureIndex, stepIndex);
        builders.set(step, builder);
      }
      return builder;
    };
    for (const measure of semantic.measures) {
      measure.steps.forEach((step, stepIndex) => {
        // The step index is the position in the measure's list, not step.index. If two semantic
        // steps share a sourceStep, their notes join in one location that keeps the first one's
        // indexes.
        const builder = builderOf(step.sourceStep, measure.index, stepIndex);
        for (const note of step.notes) builder.semanticNoteIds.push(note.id);
      });
    }
    for (const node of scene.nodes) {
      // Nodes without a noteIndex, such as staff lines, belong to no step. The test is for null
      // alone, so step 0 is kept.
      if (node.noteIndex === null) continue;
      builderOf(node.noteIndex, node.measureIndex, 0).sceneNodeIds.push(node.id);
    }
    for (const hitbox of scene.hitboxes) {
      const a = hitbox.sourceStep;
      // Without an end the range is the single step a. With start 7 and end 4 the loop visits 4,
      // 5, 6 and 7, and the hitbox id is added to each.
      const b = hitbox.sourceStepEnd ?? a;
      for (let step = Math.min(a, b); step <= Math.max(a, b); step++) {
        builderOf(step, hitbox.measureIndex, 0).hitboxIds.push(hitbox.id);
      }
    }
    const byStep = new Map<number, ScoreSourceLocation>();
    // Map iteration follows insertion, so the order in which steps were first met carries over to
    // locations and toJson.
    for (const [step, builder] of builders) byStep.set(step, builder.build());
    return new ScoreSourceMap(byStep);
  }

  forSourceStep(step: number): ScoreSourceLocation | null {
    return this._byStep.get(step) ?? null;
  }

  get locations(): readonly ScoreSourceLocation[] {
    // A new array on each access; callers that loop should keep it in a variable.
    return [...this._byStep.values()];
  }

  toJson(): JsonObject {
    return new Map<string, JsonValue>([
      ['locations', this.locations.map((location) => location.toJson())],
    ]);
  }
}
