// The scene is plain data (see model/input.ts for why): readers receive it by structured clone
// from the background compiler and must find everything in the fields themselves.

import type { DrumPart } from '../model/score_vocabulary';

/** right = left + width, bottom = top + height; scene units, y grows downwards. */
export interface SceneRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export const SceneRect = {
  create(fields: SceneRect): SceneRect {
    return { left: fields.left, top: fields.top, width: fields.width, height: fields.height };
  },

  right(rect: SceneRect): number {
    return rect.left + rect.width;
  },

  bottom(rect: SceneRect): number {
    return rect.top + rect.height;
  },
};

export interface ScenePoint {
  readonly x: number;
  readonly y: number;
}

export const ScenePoint = {
  create(fields: ScenePoint): ScenePoint {
    return { x: fields.x, y: fields.y };
  },
};

export const SceneTextAlignment = { left: 'left', center: 'center', right: 'right' } as const;
export type SceneTextAlignment = (typeof SceneTextAlignment)[keyof typeof SceneTextAlignment];

export interface SceneTextStyle {
  readonly alignment: SceneTextAlignment;
  readonly italic: boolean;
  readonly fontFamily: string | null;
}

export const SceneTextStyle = {
  create(fields: {
    alignment: SceneTextAlignment;
    italic?: boolean;
    fontFamily?: string | null;
  }): SceneTextStyle {
    return {
      alignment: fields.alignment,
      italic: fields.italic ?? false,
      fontFamily: fields.fontFamily ?? null,
    };
  },

  toJson(style: SceneTextStyle): Map<string, string | boolean | null> {
    return new Map<string, string | boolean | null>([
      ['alignment', style.alignment],
      ['italic', style.italic],
      ['fontFamily', style.fontFamily],
    ]);
  },
};

export const SceneNodeKind = {
  staffLine: 'staffLine',
  barline: 'barline',
  stem: 'stem',
  beam: 'beam',
  noteHead: 'noteHead',
  rest: 'rest',
  ledgerLine: 'ledgerLine',
  ornament: 'ornament',
  tuplet: 'tuplet',
  text: 'text',
  lyric: 'lyric',
  lyricConnector: 'lyricConnector',
  dynamic: 'dynamic',
  hairpin: 'hairpin',
} as const;
export type SceneNodeKind = (typeof SceneNodeKind)[keyof typeof SceneNodeKind];

/** One drawable. */
export interface SceneNode {
  readonly id: string;
  readonly kind: SceneNodeKind;
  readonly bounds: SceneRect;
  /** Within the compiled range, from 0. */
  readonly measureIndex: number;
  readonly systemIndex: number;
  /** The absolute source step the item stands for; null for items of no single step. */
  readonly noteIndex: number | null;
  /** Glyph selector or text shown. */
  readonly label: string | null;
  /** Null means the reader's default for the kind. */
  readonly style: SceneTextStyle | null;
  readonly terminalGrace: boolean;
  readonly bracketed: boolean;
}

export interface SceneNodeFields {
  readonly id: string;
  readonly kind: SceneNodeKind;
  readonly bounds: SceneRect;
  readonly measureIndex: number;
  readonly systemIndex: number;
  readonly noteIndex?: number | null;
  readonly label?: string | null;
  readonly style?: SceneTextStyle | null;
  readonly terminalGrace?: boolean;
  readonly bracketed?: boolean;
}

export const SceneNode = {
  create(fields: SceneNodeFields): SceneNode {
    return {
      id: fields.id,
      kind: fields.kind,
      bounds: fields.bounds,
      measureIndex: fields.measureIndex,
      systemIndex: fields.systemIndex,
      noteIndex: fields.noteIndex ?? null,
      label: fields.label ?? null,
      style: fields.style ?? null,
      terminalGrace: fields.terminalGrace ?? false,
      bracketed: fields.bracketed ?? false,
    };
  },

  /**
   * A new node with the given fields replaced and every other field copied: what spreading both
   * would give (a field given as undefined counts as given), without building the merged object,
   * since layout passes copy every node of a long score several times over.
   */
  copyWith(node: SceneNode, changes: Partial<SceneNode>): SceneNode {
    return SceneNode.create({
      id: 'id' in changes ? changes.id! : node.id,
      kind: 'kind' in changes ? changes.kind! : node.kind,
      bounds: 'bounds' in changes ? changes.bounds! : node.bounds,
      measureIndex: 'measureIndex' in changes ? changes.measureIndex! : node.measureIndex,
      systemIndex: 'systemIndex' in changes ? changes.systemIndex! : node.systemIndex,
      noteIndex: 'noteIndex' in changes ? changes.noteIndex : node.noteIndex,
      label: 'label' in changes ? changes.label : node.label,
      style: 'style' in changes ? changes.style : node.style,
      terminalGrace: 'terminalGrace' in changes ? changes.terminalGrace : node.terminalGrace,
      bracketed: 'bracketed' in changes ? changes.bracketed : node.bracketed,
    });
  },

  /**
   * The node moved down by `dy`, every other field copied: what `copyWith` of moved bounds gives,
   * in one literal, since system spacing moves every node below the first system.
   */
  shifted(node: SceneNode, dy: number): SceneNode {
    const { left, top, width, height } = node.bounds;
    return {
      id: node.id,
      kind: node.kind,
      bounds: { left, top: top + dy, width, height },
      measureIndex: node.measureIndex,
      systemIndex: node.systemIndex,
      noteIndex: node.noteIndex ?? null,
      label: node.label ?? null,
      style: node.style ?? null,
      terminalGrace: node.terminalGrace ?? false,
      bracketed: node.bracketed ?? false,
    };
  },
};

export const ScoreHitboxKind = {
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
} as const;
export type ScoreHitboxKind = (typeof ScoreHitboxKind)[keyof typeof ScoreHitboxKind];

/** One tap target. */
export interface ScoreHitbox {
  readonly id: string;
  readonly sourceStep: number;
  readonly bounds: SceneRect;
  readonly measureIndex: number;
  readonly systemIndex: number;
  readonly kind: ScoreHitboxKind;
  /** The semantic note id or semantic sticking id the target selects. */
  readonly sourceId: string | null;
  readonly sourcePart: DrumPart | null;
  /** Last source step of a ranged item. */
  readonly sourceStepEnd: number | null;
}

export interface ScoreHitboxFields {
  readonly id: string;
  readonly sourceStep: number;
  readonly bounds: SceneRect;
  readonly measureIndex: number;
  readonly systemIndex: number;
  readonly kind: ScoreHitboxKind;
  readonly sourceId?: string | null;
  readonly sourcePart?: DrumPart | null;
  readonly sourceStepEnd?: number | null;
}

export const ScoreHitbox = {
  create(fields: ScoreHitboxFields): ScoreHitbox {
    return {
      id: fields.id,
      sourceStep: fields.sourceStep,
      bounds: fields.bounds,
      measureIndex: fields.measureIndex,
      systemIndex: fields.systemIndex,
      kind: fields.kind,
      sourceId: fields.sourceId ?? null,
      sourcePart: fields.sourcePart ?? null,
      sourceStepEnd: fields.sourceStepEnd ?? null,
    };
  },

  copyWith(hitbox: ScoreHitbox, changes: Partial<ScoreHitbox>): ScoreHitbox {
    return ScoreHitbox.create({
      id: 'id' in changes ? changes.id! : hitbox.id,
      sourceStep: 'sourceStep' in changes ? changes.sourceStep! : hitbox.sourceStep,
      bounds: 'bounds' in changes ? changes.bounds! : hitbox.bounds,
      measureIndex: 'measureIndex' in changes ? changes.measureIndex! : hitbox.measureIndex,
      systemIndex: 'systemIndex' in changes ? changes.systemIndex! : hitbox.systemIndex,
      kind: 'kind' in changes ? changes.kind! : hitbox.kind,
      sourceId: 'sourceId' in changes ? changes.sourceId : hitbox.sourceId,
      sourcePart: 'sourcePart' in changes ? changes.sourcePart : hitbox.sourcePart,
      sourceStepEnd: 'sourceStepEnd' in changes ? changes.sourceStepEnd : hitbox.sourceStepEnd,
    });
  },

  /** The tap target moved down by `dy`, as `SceneNode.shifted` moves its node. */
  shifted(hitbox: ScoreHitbox, dy: number): ScoreHitbox {
    const { left, top, width, height } = hitbox.bounds;
    return {
      id: hitbox.id,
      sourceStep: hitbox.sourceStep,
      bounds: { left, top: top + dy, width, height },
      measureIndex: hitbox.measureIndex,
      systemIndex: hitbox.systemIndex,
      kind: hitbox.kind,
      sourceId: hitbox.sourceId ?? null,
      sourcePart: hitbox.sourcePart ?? null,
      sourceStepEnd: hitbox.sourceStepEnd ?? null,
    };
  },
};

/** The engine's output: drawables in stage order and tap targets. */
export interface ScoreScene {
  readonly bounds: SceneRect;
  readonly nodes: readonly SceneNode[];
  readonly hitboxes: readonly ScoreHitbox[];
}

export const ScoreScene = {
  create(fields: ScoreScene): ScoreScene {
    return { bounds: fields.bounds, nodes: fields.nodes, hitboxes: fields.hitboxes };
  },
};
