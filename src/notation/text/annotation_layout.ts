/** A rectangle by its edges, in scene units (y grows downwards). */
export class ScoreRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;

  constructor({
    left,
    top,
    right,
    bottom,
  }: {
    left: number;
    top: number;
    right: number;
    bottom: number;
  }) {
    this.left = left;
    this.top = top;
    this.right = right;
    this.bottom = bottom;
  }

  /** The rectangle grown by `amount` on every side. */
  inflate(amount: number): ScoreRect {
    return new ScoreRect({
      left: this.left - amount,
      top: this.top - amount,
      right: this.right + amount,
      bottom: this.bottom + amount,
    });
  }

  /** The same rectangle moved vertically. */
  shifted(dy: number): ScoreRect {
    return new ScoreRect({
      left: this.left,
      top: this.top + dy,
      right: this.right,
      bottom: this.bottom + dy,
    });
  }

  /** Edges compared as doubles, so a NaN edge never equals anything. */
  equals(other: unknown): boolean {
    return (
      other instanceof ScoreRect &&
      other.left === this.left &&
      other.top === this.top &&
      other.right === this.right &&
      other.bottom === this.bottom
    );
  }
}

export class ScorePoint {
  readonly x: number;
  readonly y: number;

  constructor({ x, y }: { x: number; y: number }) {
    this.x = x;
    this.y = y;
  }

  equals(other: unknown): boolean {
    return other instanceof ScorePoint && other.x === this.x && other.y === this.y;
  }
}

/** Where an annotation may attach: the drawn note head of a step. */
export class ScoreAnchor {
  readonly sourceStep: number;
  /** Horizontal centre of the note head. */
  readonly x: number;
  readonly top: number;
  readonly bottom: number;
  readonly width: number;

  constructor({
    sourceStep,
    x,
    top,
    bottom,
    width,
  }: {
    sourceStep: number;
    x: number;
    top: number;
    bottom: number;
    width: number;
  }) {
    this.sourceStep = sourceStep;
    this.x = x;
    this.top = top;
    this.bottom = bottom;
    this.width = width;
  }
}

/** Boxes of one kind keep clear of each other; boxes of different kinds ignore each other. */
export type AnnotationKind = 'lyric' | 'dynamic';

export class AnnotationBox {
  /** For the producer only. */
  readonly id: string;
  readonly kind: AnnotationKind;
  readonly sourceStep: number;
  /** For the producer only. */
  readonly text: string;
  readonly anchorX: number;
  /** Preferred top edge. */
  readonly top: number;
  readonly width: number;
  readonly height: number;

  constructor(fields: {
    id: string;
    kind: AnnotationKind;
    sourceStep: number;
    text: string;
    anchorX: number;
    top: number;
    width: number;
    height: number;
  }) {
    this.id = fields.id;
    this.kind = fields.kind;
    this.sourceStep = fields.sourceStep;
    this.text = fields.text;
    this.anchorX = fields.anchorX;
    this.top = fields.top;
    this.width = fields.width;
    this.height = fields.height;
  }

  get preferredBounds(): ScoreRect {
    const left = this.anchorX - this.width / 2;
    return new ScoreRect({
      left,
      top: this.top,
      right: left + this.width,
      bottom: this.top + this.height,
    });
  }
}

export interface AnnotationPlacement {
  readonly box: AnnotationBox;
  readonly bounds: ScoreRect;
}

export interface AnnotationLayoutResult {
  /** One per box, in box order. */
  readonly placements: readonly AnnotationPlacement[];
  /** Largest right edge placed, never below 0. */
  readonly maxRight: number;
}

function collides(candidate: ScoreRect, occupied: ScoreRect): boolean {
  // Strict on every side: touching rectangles are apart, and NaN compares false everywhere.
  return (
    candidate.left < occupied.right &&
    occupied.left < candidate.right &&
    candidate.top < occupied.bottom &&
    occupied.top < candidate.bottom
  );
}

/**
 * Places boxes one after another, each moved vertically in fixed steps until it keeps clear of
 * the obstacles and of the earlier boxes of its kind. A positive step moves boxes down.
 */
export class AnnotationLayoutEngine {
  readonly clearance: number;
  readonly step: number;
  readonly maxAttempts: number;

  constructor({
    clearance = 2.0,
    step = 4.0,
    maxAttempts = 32,
  }: { clearance?: number; step?: number; maxAttempts?: number } = {}) {
    this.clearance = clearance;
    this.step = step;
    this.maxAttempts = maxAttempts;
  }

  /** Pushes boxes down, away from the notation above them. */
  static readonly standard = new AnnotationLayoutEngine();

  layout(boxes: readonly AnnotationBox[], obstacles: readonly ScoreRect[]): AnnotationLayoutResult {
    const placements: AnnotationPlacement[] = [];
    let maxRight = 0;
    for (const box of boxes) {
      const occupied = [
        ...obstacles,
        ...placements.filter((p) => p.box.kind === box.kind).map((p) => p.bounds),
      ];
      let candidate = box.preferredBounds;
      for (let attempt = 0; attempt < this.maxAttempts; attempt++) {
        const inflated = candidate.inflate(this.clearance);
        if (!occupied.some((rect) => collides(inflated, rect))) break;
        candidate = candidate.shifted(this.step);
      }
      placements.push({ box, bounds: candidate });
      if (candidate.right > maxRight) maxRight = candidate.right;
    }
    return { placements: Object.freeze(placements), maxRight };
  }
}
