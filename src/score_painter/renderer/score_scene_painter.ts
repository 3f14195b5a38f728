import {
  glyphDrawingOrder,
  glyphEllipseRotationDegrees,
  glyphHeadLabelIndex,
  glyphOutline,
  glyphTextBaseline,
  type GlyphPathCommand,
  type GlyphPrimitive,
  SceneNodeKind,
  type SceneNode,
  type ScoreScene,
  ScoreSceneTransform,
} from '../../score_engine/score_engine';

/** The 2D canvas operations the painter uses; an on-screen and an offscreen context both fit. */
export type ScoreCanvas = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'translate'
  | 'scale'
  | 'rotate'
  | 'fillRect'
  | 'beginPath'
  | 'ellipse'
  | 'arc'
  | 'moveTo'
  | 'lineTo'
  | 'bezierCurveTo'
  | 'closePath'
  | 'fill'
  | 'stroke'
  | 'fillText'
  | 'measureText'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'lineCap'
  | 'lineJoin'
  | 'font'
  | 'textAlign'
  | 'textBaseline'
  | 'imageSmoothingEnabled'
  | 'imageSmoothingQuality'
> & { drawImage(image: CanvasImageSource, dx: number, dy: number): void };

/** A size in view units. */
export interface ScorePaintSize {
  readonly width: number;
  readonly height: number;
}

const ellipseRotation = (glyphEllipseRotationDegrees * Math.PI) / 180;

// The painter never follows the platform's text-size setting: the scene already has its sizes.
// The generic family last keeps a missing face from falling back to the browser's serif.
const nodeFontFamily = '"NotoSansSC", sans-serif';

/** Draws a scene on a 2D canvas, directly or through the process-wide raster cache. */
export class ScoreScenePainter {
  readonly scene: ScoreScene;
  /** Every glyph, stem, beam, flag, rest, ornament and text. */
  readonly inkColor: string;
  /** Staff lines, barlines and ledger lines. */
  readonly staffColor: string;
  readonly transform: ScoreSceneTransform;
  readonly rasterize: boolean;

  constructor(fields: {
    scene: ScoreScene;
    inkColor: string;
    staffColor: string;
    transform: ScoreSceneTransform;
    rasterize: boolean;
  }) {
    this.scene = fields.scene;
    this.inkColor = fields.inkColor;
    this.staffColor = fields.staffColor;
    this.transform = fields.transform;
    this.rasterize = fields.rasterize;
  }

  paint(canvas: ScoreCanvas, size: ScorePaintSize): void {
    if (this.rasterize && rasterImages().paint(this, canvas, size, this._recorder(size))) return;
    this._paintScene(canvas, size);
  }

  shouldRepaint(old: ScoreScenePainter): boolean {
    return (
      old.scene !== this.scene ||
      old.inkColor !== this.inkColor ||
      old.staffColor !== this.staffColor ||
      !ScoreSceneTransform.equals(old.transform, this.transform) ||
      old.rasterize !== this.rasterize
    );
  }

  /** Whether the raster cache holds this painter's image for a size; the order of use stays. */
  hasRasterImage(size: ScorePaintSize): boolean {
    return rasterImages().has(this, size);
  }

  /** Fills the raster cache for a size, whatever `rasterize` holds; nothing is drawn anywhere. */
  precache(size: ScorePaintSize): void {
    rasterImages().paint(this, null, size, this._recorder(size));
  }

  /**
   * Fills the raster cache for a size from `painted`, a canvas of device size that shows this
   * painter's drawing: copying its pixels costs a fraction of drawing the scene again.
   */
  precacheFrom(painted: CanvasImageSource, size: ScorePaintSize): void {
    const ratio = this.transform.devicePixelRatio;
    rasterImages().paint(this, null, size, (recorder) => {
      // The recorder is scaled to device pixels; the copy is made in them.
      recorder.save();
      recorder.scale(1 / ratio, 1 / ratio);
      recorder.drawImage(painted, 0, 0);
      recorder.restore();
    });
  }

  private _recorder(size: ScorePaintSize): (canvas: ScoreCanvas) => void {
    return (canvas) => this._paintScene(canvas, size);
  }

  private _paintScene(canvas: ScoreCanvas, _size: ScorePaintSize): void {
    canvas.save();
    canvas.translate(this.transform.offset.x, this.transform.offset.y);
    canvas.scale(this.transform.scale, this.transform.scale);
    const headLabels = glyphHeadLabelIndex(this.scene);
    for (const node of glyphDrawingOrder(this.scene.nodes)) {
      for (const primitive of glyphOutline(node, headLabels)) this._draw(canvas, primitive);
    }
    canvas.restore();
  }

  private _draw(canvas: ScoreCanvas, p: GlyphPrimitive): void {
    switch (p.shape) {
      case 'rect':
        canvas.fillStyle = p.part === 'staffRect' ? this.staffColor : this.inkColor;
        canvas.fillRect(p.left, p.top, p.width, p.height);
        return;
      case 'ellipse':
        canvas.save();
        canvas.translate(p.cx, p.cy);
        canvas.rotate(ellipseRotation);
        canvas.beginPath();
        canvas.ellipse(0, 0, p.rx, p.ry, 0, 0, 2 * Math.PI);
        canvas.fillStyle = this.inkColor;
        canvas.fill();
        canvas.restore();
        return;
      case 'circle':
        canvas.beginPath();
        canvas.arc(p.cx, p.cy, p.radius, 0, 2 * Math.PI);
        if (p.strokeWidth === null) {
          canvas.fillStyle = this.inkColor;
          canvas.fill();
        } else {
          this._stroke(canvas, p.strokeWidth, 'butt', 'miter');
        }
        return;
      case 'line':
        canvas.beginPath();
        canvas.moveTo(p.x1, p.y1);
        canvas.lineTo(p.x2, p.y2);
        this._stroke(canvas, p.strokeWidth, p.cap, 'miter');
        return;
      case 'path':
        canvas.beginPath();
        tracePath(canvas, p.commands);
        if (p.strokeWidth === null) {
          canvas.fillStyle = this.inkColor;
          canvas.fill();
        } else {
          // Head strokes are round-joined on screen, so the diamond's corners are soft here.
          const headStroke =
            p.part === 'crossHead' || p.part === 'diamondHead' || p.part === 'triangleHead';
          this._stroke(canvas, p.strokeWidth, p.cap, headStroke ? 'round' : p.join);
        }
        return;
      case 'tupletNumber':
        this._text(canvas, p.label, {
          font: `italic ${p.height}px serif`,
          left: (width) => p.left + (p.width - width) / 2,
          baseline: p.top + glyphTextBaseline * p.height,
        });
        return;
      case 'text':
        this._nodeText(canvas, p.node);
        return;
    }
  }

  private _stroke(
    canvas: ScoreCanvas,
    width: number,
    cap: CanvasLineCap,
    join: CanvasLineJoin,
  ): void {
    canvas.strokeStyle = this.inkColor;
    canvas.lineWidth = width;
    canvas.lineCap = cap;
    canvas.lineJoin = join;
    canvas.stroke();
  }

  private _nodeText(canvas: ScoreCanvas, node: SceneNode): void {
    const { left: x, top: y, width: w, height: h } = node.bounds;
    const label = node.label ?? '';
    const baseline = y + glyphTextBaseline * h;
    if (node.kind === SceneNodeKind.lyric || node.kind === SceneNodeKind.dynamic) {
      this._text(canvas, label, {
        font: `${h}px ${nodeFontFamily}`,
        left: (width) => x + w / 2 - width / 2,
        baseline,
      });
      return;
    }
    const style = node.style;
    const family = style?.fontFamily === 'serif' ? `serif, ${nodeFontFamily}` : nodeFontFamily;
    const weight = style === null ? 'bold' : 'normal';
    this._text(canvas, label, {
      font: `${weight} ${h}px ${family}`,
      left: (width) =>
        style?.alignment === 'left'
          ? x
          : style?.alignment === 'right'
            ? x + w - width
            : x + w / 2 - width / 2,
      baseline,
    });
  }

  private _text(
    canvas: ScoreCanvas,
    text: string,
    layout: { font: string; left: (laidOutWidth: number) => number; baseline: number },
  ): void {
    if (text === '') return;
    canvas.font = layout.font;
    canvas.textAlign = 'left';
    canvas.textBaseline = 'alphabetic';
    canvas.fillStyle = this.inkColor;
    const width = canvas.measureText(text).width;
    canvas.fillText(text, layout.left(width), layout.baseline);
  }
}

function tracePath(canvas: ScoreCanvas, commands: readonly GlyphPathCommand[]): void {
  for (const c of commands) {
    switch (c.op) {
      case 'M':
        canvas.moveTo(c.x, c.y);
        break;
      case 'L':
        canvas.lineTo(c.x, c.y);
        break;
      case 'C':
        canvas.bezierCurveTo(c.x1, c.y1, c.x2, c.y2, c.x, c.y);
        break;
      case 'Z':
        canvas.closePath();
        break;
    }
  }
}

const maximumImages = 24;
const maximumBytes = 16 * 1024 * 1024;
const maximumSide = 4096;

interface RasterEntry {
  readonly scene: ScoreScene;
  readonly inkColor: string;
  readonly staffColor: string;
  readonly transform: ScoreSceneTransform;
  readonly width: number;
  readonly height: number;
  readonly image: ImageBitmap;
  readonly bytes: number;
}

function sameKey(entry: RasterEntry, painter: ScoreScenePainter, size: ScorePaintSize): boolean {
  return (
    entry.scene === painter.scene &&
    entry.inkColor === painter.inkColor &&
    entry.staffColor === painter.staffColor &&
    ScoreSceneTransform.equals(entry.transform, painter.transform) &&
    entry.width === size.width &&
    entry.height === size.height
  );
}

/**
 * Images of painted scenes at device resolution, least recently used first. One per process:
 * a card scrolled back into view finds its image here.
 */
class _ScoreRasterImages {
  // Few entries (24 at most) and a key holding an object by identity: a list searched from the
  // end is simpler than a hashed map and as fast at this size.
  private readonly _images: RasterEntry[] = [];
  private _bytes = 0;

  has(painter: ScoreScenePainter, size: ScorePaintSize): boolean {
    return this._images.some((entry) => sameKey(entry, painter, size));
  }

  /** True when it drew (or, without a canvas, cached) an image; false when the size is refused. */
  paint(
    painter: ScoreScenePainter,
    canvas: ScoreCanvas | null,
    size: ScorePaintSize,
    record: (canvas: ScoreCanvas) => void,
  ): boolean {
    if (!(size.width > 0) || !(size.height > 0)) return false;
    if (typeof OffscreenCanvas === 'undefined') return false;
    const ratio = painter.transform.devicePixelRatio;
    const width = Math.ceil(size.width * ratio);
    const height = Math.ceil(size.height * ratio);
    const bytes = width * height * 4;
    if (!(bytes <= maximumBytes) || width > maximumSide || height > maximumSide) return false;

    const at = this._images.findIndex((entry) => sameKey(entry, painter, size));
    let entry: RasterEntry;
    if (at >= 0) {
      entry = this._images.splice(at, 1)[0]!;
    } else {
      while (
        this._images.length > 0 &&
        (this._bytes + bytes > maximumBytes || this._images.length >= maximumImages)
      ) {
        const evicted = this._images.shift()!;
        this._bytes -= evicted.bytes;
        evicted.image.close();
      }
      const picture = new OffscreenCanvas(width, height);
      const recorder = picture.getContext('2d');
      if (recorder === null) return false;
      recorder.scale(ratio, ratio);
      record(recorder);
      const image = picture.transferToImageBitmap();
      // Release the recording's backing store at once rather than when it is collected.
      picture.width = 0;
      picture.height = 0;
      this._bytes += bytes;
      entry = {
        scene: painter.scene,
        inkColor: painter.inkColor,
        staffColor: painter.staffColor,
        transform: painter.transform,
        width: size.width,
        height: size.height,
        image,
        bytes,
      };
    }
    this._images.push(entry);
    if (canvas !== null) {
      canvas.save();
      canvas.scale(1 / ratio, 1 / ratio);
      canvas.imageSmoothingEnabled = true;
      canvas.imageSmoothingQuality = 'low';
      canvas.drawImage(entry.image, 0, 0);
      canvas.restore();
    }
    return true;
  }
}

let sharedRasterImages: _ScoreRasterImages | undefined;

function rasterImages(): _ScoreRasterImages {
  sharedRasterImages ??= new _ScoreRasterImages();
  return sharedRasterImages;
}
