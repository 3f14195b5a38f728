import { resolveLyricSourceSteps, type LyricToken } from '../../domain/lyric_token';

// The notation compiler reads the token beside its layout; lower layers import lyric_token.
export {
  LyricContinuation,
  LyricToken,
  LyricTokenKind,
  resolveLyricSourceSteps,
} from '../../domain/lyric_token';
import {
  AnnotationBox,
  AnnotationLayoutEngine,
  ScoreRect,
  type ScoreAnchor,
} from './annotation_layout';

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

// Printable ASCII and the unified ideographs never join a neighbour into one cluster, so a text
// made only of them counts its code units; a lyric of a long score is measured many times and the
// segmenter costs far more than the scan.
function _isOneUnitPerGrapheme(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20 || (c > 0x7e && (c < 0x4e00 || c > 0x9fff))) return false;
  }
  return true;
}

/** The number of user-perceived characters of a text. */
export function graphemeCount(text: string): number {
  if (_isOneUnitPerGrapheme(text)) return text.length;
  let count = 0;
  for (const _segment of graphemes.segment(text)) count++;
  return count;
}

/** An estimate without font metrics: one font size per user-perceived character. */
export function measureLyricText(text: string, fontSize: number): number {
  return graphemeCount(text) * fontSize;
}

/** One syllable placed under a system, centred on its note head. */
export class LyricPlacement {
  readonly text: string;
  readonly sourceStep: number;
  readonly bounds: ScoreRect;
  /** Centre x of the note head. */
  readonly anchorX: number;
  readonly systemIndex: number;

  constructor(fields: {
    text: string;
    sourceStep: number;
    bounds: ScoreRect;
    anchorX: number;
    systemIndex: number;
  }) {
    this.text = fields.text;
    this.sourceStep = fields.sourceStep;
    this.bounds = fields.bounds;
    this.anchorX = fields.anchorX;
    this.systemIndex = fields.systemIndex;
  }

  /** The text baseline the connectors align with. */
  get baselineY(): number {
    return this.bounds.top + 0.8 * (this.bounds.bottom - this.bounds.top);
  }
}

/** A hyphen or melisma line between two syllables, or its piece in one system. */
export class LyricConnector {
  readonly fromSourceStep: number;
  readonly toSourceStep: number;
  readonly bounds: ScoreRect;
  readonly systemIndex: number;

  constructor(fields: {
    fromSourceStep: number;
    toSourceStep: number;
    bounds: ScoreRect;
    systemIndex: number;
  }) {
    this.fromSourceStep = fields.fromSourceStep;
    this.toSourceStep = fields.toSourceStep;
    this.bounds = fields.bounds;
    this.systemIndex = fields.systemIndex;
  }
}

export interface LyricLayoutResult {
  /** In token order. */
  readonly placements: readonly LyricPlacement[];
  /** The right edge the system needs: the rightmost syllable plus what crowded pairs lack. */
  readonly requiredRight: number;
}

const syllableHeight = 16;
const syllableFontSize = 16;

function syllableWidth(text: string): number {
  return Math.max(16, measureLyricText(text, syllableFontSize) + 4);
}

/** Places the syllables of one system on one common row under its notation. */
export class LyricLayout {
  private readonly engine: AnnotationLayoutEngine;

  private constructor(engine: AnnotationLayoutEngine) {
    this.engine = engine;
  }

  static readonly instance = new LyricLayout(AnnotationLayoutEngine.standard);

  layout(
    anchors: readonly ScoreAnchor[],
    obstacles: readonly ScoreRect[],
    systemIndex: number,
    tokens: readonly LyricToken[],
    baseline: number,
  ): LyricLayoutResult {
    const anchorByStep = new Map<number, ScoreAnchor>();
    for (const anchor of anchors) anchorByStep.set(anchor.sourceStep, anchor);
    const resolved = resolveLyricSourceSteps(
      tokens.map((token) => token.sourceStep),
      anchors.map((anchor) => anchor.sourceStep),
    );
    let rowTop = baseline - syllableHeight;
    const boxes: AnnotationBox[] = [];
    tokens.forEach((token, i) => {
      const step = resolved[i];
      const anchor = step === undefined ? undefined : anchorByStep.get(step);
      if (anchor === undefined || !token.isRenderable) return;
      boxes.push(
        new AnnotationBox({
          id: `lyric-${anchor.sourceStep}-${boxes.length}`,
          kind: 'lyric',
          sourceStep: anchor.sourceStep,
          text: token.text,
          anchorX: anchor.x,
          top: rowTop,
          width: syllableWidth(token.text),
          height: syllableHeight,
        }),
      );
    });
    // Each box alone against the notation: the row drops as far as its lowest syllable needs.
    for (const box of boxes) {
      const placed = this.engine.layout([box], obstacles).placements[0]!;
      if (placed.bounds.top > rowTop) rowTop = placed.bounds.top;
    }
    const placements = boxes.map((box) => {
      const left = box.anchorX - box.width / 2;
      return new LyricPlacement({
        text: box.text,
        sourceStep: box.sourceStep,
        bounds: new ScoreRect({
          left,
          top: rowTop,
          right: left + box.width,
          bottom: rowTop + syllableHeight,
        }),
        anchorX: box.anchorX,
        systemIndex,
      });
    });
    let deficit = 0;
    let maxRight = 0;
    placements.forEach((placement, i) => {
      maxRight = Math.max(maxRight, placement.bounds.right);
      const previous = placements[i - 1];
      if (previous === undefined) return;
      const required = (syllableWidth(previous.text) + syllableWidth(placement.text)) / 2 + 4;
      const actual = placement.anchorX - previous.anchorX;
      if (required > actual) deficit += required - actual;
    });
    return { placements: Object.freeze(placements), requiredRight: maxRight + deficit };
  }
}
