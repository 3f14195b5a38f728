import type { CanvasPainter, PaintCanvas, PaintSize } from './custom_paint';

/** An image made from a recording; closed when the cache lets it go. */
export interface RasterImage {
  readonly source: CanvasImageSource;
  close(): void;
}

/** Where recordings are made: a canvas of a pixel size whose content becomes an image at once. */
export interface RasterSurfaces {
  record(
    pixelWidth: number,
    pixelHeight: number,
    draw: (canvas: PaintCanvas) => void,
  ): RasterImage | null;
}

/** Offscreen canvases turned into image bitmaps, synchronously. */
export const offscreenRasterSurfaces: RasterSurfaces = {
  record(pixelWidth, pixelHeight, draw) {
    if (typeof OffscreenCanvas === 'undefined') return null;
    const picture = new OffscreenCanvas(pixelWidth, pixelHeight);
    const context = picture.getContext('2d');
    if (context === null) return null;
    draw(context as unknown as PaintCanvas);
    const bitmap = picture.transferToImageBitmap();
    // Release the recording's backing store now rather than when it is collected.
    picture.width = 0;
    picture.height = 0;
    return { source: bitmap, close: () => bitmap.close() };
  },
};

/** The largest image the cache keeps, and all its images together: 2 MiB of device pixels. */
export const rasterCacheMaxBytes = 2_097_152;
export const rasterCacheMaxImages = 64;

/** Device pixel ratios outside 1..4 are clamped into it. */
export function clampPixelRatio(ratio: number): number {
  if (!Number.isFinite(ratio)) return 1;
  return Math.min(4, Math.max(1, ratio));
}

/**
 * A canonical text of a key's value: equal values give equal texts whatever their object
 * identity, object keys in sorted order, and −0 is 0.
 */
export function canonicalKeyText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  switch (typeof value) {
    case 'number':
      return Object.is(value, -0) ? '0' : String(value);
    case 'string':
      return JSON.stringify(value);
    case 'boolean':
    case 'bigint':
      return String(value);
    case 'object': {
      if (Array.isArray(value)) return `[${value.map(canonicalKeyText).join(',')}]`;
      if (value instanceof Map) {
        return `Map{${[...value].map(([k, v]) => `${canonicalKeyText(k)}:${canonicalKeyText(v)}`).join(',')}}`;
      }
      if (value instanceof Set) return `Set{${[...value].map(canonicalKeyText).join(',')}}`;
      const record = value as Record<string, unknown>;
      return `{${Object.keys(record)
        .sort()
        .map((key) => `${JSON.stringify(key)}:${canonicalKeyText(record[key])}`)
        .join(',')}}`;
    }
    default:
      return String(value);
  }
}

interface CachedImage {
  readonly image: RasterImage;
  readonly pixelWidth: number;
  readonly pixelHeight: number;
  readonly bytes: number;
}

/** Recorded images by key, raster size and ratio, least recently used first. */
export class RasterImageCache {
  static readonly shared = new RasterImageCache(offscreenRasterSurfaces);

  readonly surfaces: RasterSurfaces;
  // A Map keeps insertion order: deleting and re-inserting a hit makes it the most recent.
  private readonly _images = new Map<string, CachedImage>();
  private _bytes = 0;

  constructor(surfaces: RasterSurfaces) {
    this.surfaces = surfaces;
  }

  get length(): number {
    return this._images.size;
  }

  get bytes(): number {
    return this._bytes;
  }

  /** The entry for `id`, moved to the most recently used end; none on a miss. */
  hit(id: string): CachedImage | undefined {
    const entry = this._images.get(id);
    if (entry === undefined) return undefined;
    this._images.delete(id);
    this._images.set(id, entry);
    return entry;
  }

  insert(id: string, entry: CachedImage): void {
    while (
      this._images.size > 0 &&
      (this._images.size >= rasterCacheMaxImages || this._bytes + entry.bytes > rasterCacheMaxBytes)
    ) {
      const [oldest, evicted] = this._images.entries().next().value!;
      this._images.delete(oldest);
      this._bytes -= evicted.bytes;
      evicted.image.close();
    }
    this._images.set(id, entry);
    this._bytes += entry.bytes;
  }

  has(id: string): boolean {
    return this._images.has(id);
  }
}

export interface RasterCachedPainterOptions {
  /** Any value compared by value; it must change whenever the wrapped painter would draw else. */
  readonly key: unknown;
  readonly painter: CanvasPainter;
  readonly devicePixelRatio: number;
  /** Logical pixels kept whole at each corner; the middle is stretched. None: the full size. */
  readonly stretchCap?: number;
  readonly cache?: RasterImageCache;
}

/**
 * Records what a painter draws into an image once per key, raster size and pixel ratio, and
 * draws the image from then on. With a stretch cap the image is small and drawn as a
 * nine-slice, so one image serves every larger box.
 */
export class RasterCachedPainter implements CanvasPainter {
  readonly key: unknown;
  readonly keyText: string;
  readonly painter: CanvasPainter;
  readonly devicePixelRatio: number;
  readonly stretchCap: number | undefined;
  readonly cache: RasterImageCache;

  constructor(options: RasterCachedPainterOptions) {
    this.key = options.key;
    this.keyText = canonicalKeyText(options.key);
    this.painter = options.painter;
    this.devicePixelRatio = clampPixelRatio(options.devicePixelRatio);
    this.stretchCap = options.stretchCap;
    this.cache = options.cache ?? RasterImageCache.shared;
  }

  // The wrapped painter is not compared: the key speaks for it.
  shouldRepaint(old: CanvasPainter): boolean {
    if (!(old instanceof RasterCachedPainter)) return true;
    return (
      old.keyText !== this.keyText ||
      old.devicePixelRatio !== this.devicePixelRatio ||
      old.stretchCap !== this.stretchCap
    );
  }

  /** The size recorded for a box: capped in each direction when a stretch cap is set. */
  rasterSize(size: PaintSize): PaintSize {
    const r = this.devicePixelRatio;
    if (this.stretchCap === undefined) return size;
    const cap = Math.ceil(this.stretchCap * r) / r;
    return {
      width: Math.min(size.width, 2 * cap + 1 / r),
      height: Math.min(size.height, 2 * cap + 1 / r),
    };
  }

  paint(canvas: PaintCanvas, size: PaintSize): void {
    if (!(size.width > 0) || !(size.height > 0)) return;
    const r = this.devicePixelRatio;
    const raster = this.rasterSize(size);
    const id = `${this.keyText}|${raster.width}x${raster.height}@${r}`;
    let entry = this.cache.hit(id);
    if (entry === undefined) {
      const pixelWidth = Math.ceil(raster.width * r);
      const pixelHeight = Math.ceil(raster.height * r);
      const bytes = pixelWidth * pixelHeight * 4;
      const image =
        bytes > rasterCacheMaxBytes
          ? null
          : this.cache.surfaces.record(pixelWidth, pixelHeight, (recorder) => {
              recorder.scale(r, r);
              this.painter.paint(recorder, raster);
            });
      if (image === null) {
        // Too large to keep (or nowhere to record): painted straight on every frame.
        this.painter.paint(canvas, size);
        return;
      }
      entry = { image, pixelWidth, pixelHeight, bytes };
      this.cache.insert(id, entry);
    }
    canvas.save();
    canvas.imageSmoothingEnabled = true;
    canvas.imageSmoothingQuality = 'low';
    if (this.stretchCap === undefined) {
      canvas.drawImage(
        entry.image.source,
        0,
        0,
        size.width * r,
        size.height * r,
        0,
        0,
        size.width,
        size.height,
      );
    } else {
      canvas.scale(1 / r, 1 / r);
      drawNineSlice(canvas, entry, size.width * r, size.height * r);
    }
    canvas.restore();
  }
}

/**
 * Draws an image into (0, 0, w, h) with its corners unscaled and the 1 × 1 pixel slice at its
 * middle stretched across the rest.
 */
function drawNineSlice(canvas: PaintCanvas, entry: CachedImage, w: number, h: number): void {
  const { pixelWidth: sw, pixelHeight: sh } = entry;
  const xs = sliceEdges(sw, w);
  const ys = sliceEdges(sh, h);
  for (let row = 0; row < 3; row++) {
    for (let column = 0; column < 3; column++) {
      const [sx, sx2, dx, dx2] = xs[column]!;
      const [sy, sy2, dy, dy2] = ys[row]!;
      if (sx2 <= sx || sy2 <= sy || dx2 <= dx || dy2 <= dy) continue;
      canvas.drawImage(entry.image.source, sx, sy, sx2 - sx, sy2 - sy, dx, dy, dx2 - dx, dy2 - dy);
    }
  }
}

/** Source and destination spans of the three slices along one axis. */
function sliceEdges(source: number, destination: number): [number, number, number, number][] {
  const start = source / 2 - 0.5;
  const end = source / 2 + 0.5;
  const tail = source - end;
  // A destination narrower than the two fixed ends shrinks them alike.
  const fit = Math.min(1, destination / Math.max(1e-9, start + tail));
  const head = start * fit;
  const rest = tail * fit;
  return [
    [0, start, 0, head],
    [start, end, head, destination - rest],
    [end, source, destination - rest, destination],
  ];
}
