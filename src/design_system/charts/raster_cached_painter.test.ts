/*
 * Tests the raster cache and its painter without a real canvas. A rig joins a fresh cache to fake
 * surfaces; its paint function builds a new painter for each call and returns the canvas it drew
 * on. A name pushed by the fake painter lands in `direct` when painting goes straight to that
 * canvas, or becomes the name of a recorded image when it goes through the surfaces. The tests
 * therefore tell a hit, a recording and a direct paint apart by where the name turns up.
 */
import { describe, expect, it } from 'vitest';
import type { CanvasPainter, PaintCanvas, PaintSize } from './custom_paint';
import {
  canonicalKeyText,
  clampPixelRatio,
  RasterCachedPainter,
  RasterImageCache,
  type RasterImage,
  type RasterSurfaces,
} from './raster_cached_painter';

interface Drawn {
  readonly image: string;
  /**
   * The eight numbers after the image: source x, y, width, height, then destination x, y, width,
   * height.
   */
  readonly args: readonly number[];
}

/** A canvas that remembers which images it drew and what was painted straight onto it. */
class RecordingCanvas {
  readonly images: Drawn[] = [];
  readonly direct: string[] = [];
  save() {}
  restore() {}
  scale() {}
  imageSmoothingEnabled = false;
  imageSmoothingQuality = 'high';
  drawImage(source: { name: string }, ...args: number[]) {
    this.images.push({ image: source.name, args });
  }
}

/** Recordings become named images; each remembers the painter that made it and its closing. */
class RecordingSurfaces implements RasterSurfaces {
  readonly made: { name: string; pixels: [number, number]; closed: boolean }[] = [];
  record(
    pixelWidth: number,
    pixelHeight: number,
    draw: (canvas: PaintCanvas) => void,
  ): RasterImage {
    const canvas = new RecordingCanvas();
    // Drawing has to finish first, because the image takes its name from what the painter pushed.
    draw(canvas as unknown as PaintCanvas);
    const entry = {
      name: canvas.direct.join('+'),
      pixels: [pixelWidth, pixelHeight] as [number, number],
      closed: false,
    };
    this.made.push(entry);
    return {
      source: { name: entry.name } as unknown as CanvasImageSource,
      close: () => {
        entry.closed = true;
      },
    };
  }
}

class NamedPainter implements CanvasPainter {
  constructor(readonly name: string) {}
  paint(canvas: PaintCanvas, _size: PaintSize): void {
    (canvas as unknown as RecordingCanvas).direct.push(this.name);
  }
  /**
   * Answers true so that a false from the caching painter can only come from its own comparison of
   * key, ratio and cap.
   */
  shouldRepaint(): boolean {
    return true;
  }
}

/**
 * A cache per test keeps counts and bytes from leaking between tests, as the shared one would.
 */
function rig() {
  const surfaces = new RecordingSurfaces();
  const cache = new RasterImageCache(surfaces);
  const paint = (
    key: unknown,
    size: PaintSize,
    options: { name?: string; ratio?: number; cap?: number } = {},
  ) => {
    const canvas = new RecordingCanvas();
    new RasterCachedPainter({
      key,
      painter: new NamedPainter(options.name ?? String(canonicalKeyText(key))),
      devicePixelRatio: options.ratio ?? 1,
      stretchCap: options.cap,
      cache,
    }).paint(canvas as unknown as PaintCanvas, size);
    return canvas;
  };
  return { surfaces, cache, paint };
}

/**
 * At ratio 1 this takes 10 × 10 × 4 = 400 bytes, so 64 of them stay far below the byte limit and
 * only the count forces an eviction.
 */
const small = { width: 10, height: 10 };

describe('raster cache', () => {
  it('evicts and closes the least recently used image when a 65th comes in', () => {
    const { surfaces, cache, paint } = rig();
    for (let i = 0; i < 64; i++) paint(['tile', i], small);
    paint(['tile', 0], small); // now the most recent; tile 1 is the oldest
    paint(['tile', 64], small);
    expect(cache.length).toBe(64);
    // Names are the canonical key texts. Painting tile 0 again was a hit that moved it to the
    // recent end, so it added no recording and tile 1 was evicted.
    expect(surfaces.made.filter((m) => m.closed).map((m) => m.name)).toEqual(['["tile",1]']);
    expect(surfaces.made).toHaveLength(65);
    expect(cache.bytes).toBe(64 * 400);
  });

  it('paints a raster over 2,097,152 bytes directly, every time, and never keeps it', () => {
    const { surfaces, cache, paint } = rig();
    // 725 × 724 × 4 = 2,099,600 bytes.
    const big = { width: 725, height: 724 };
    // The second round shows that the first left no entry behind to be hit.
    for (let i = 0; i < 2; i++) {
      const canvas = paint('big', big, { name: 'big' });
      expect(canvas.direct).toEqual(['big']);
      expect(canvas.images).toEqual([]);
    }
    expect(surfaces.made).toEqual([]);
    expect([cache.length, cache.bytes]).toEqual([0, 0]);
    // Exactly 2 MiB still fits: 1024 × 512 × 4.
    paint('fits', { width: 1024, height: 512 });
    expect([cache.length, cache.bytes]).toEqual([1, 2_097_152]);
  });

  it('makes room by bytes as well as by count', () => {
    const { surfaces, cache, paint } = rig();
    paint('a', { width: 512, height: 512 }); // 1 MiB
    paint('b', { width: 512, height: 512 });
    paint('c', { width: 10, height: 10 });
    // Images a and b together fill exactly 2,097,152 bytes, which is allowed; the 400 bytes of c
    // go over, so the oldest, a, is closed.
    expect(surfaces.made.map((m) => [m.name, m.closed])).toEqual([
      ['"a"', true],
      ['"b"', false],
      ['"c"', false],
    ]);
    expect(cache.bytes).toBe(1_048_576 + 400);
  });

  it('shows the first image for equal keys, whatever painter comes later', () => {
    const { surfaces, paint } = rig();
    paint({ fill: 1, depth: 2 }, small, { name: 'first' });
    // Sorted object keys give both calls the same key text, so the second painter is never run. A
    // key that leaves out something the painter depends on would show a stale image.
    const later = paint({ depth: 2, fill: 1 }, small, { name: 'second' });
    expect(later.direct).toEqual([]);
    expect(later.images.map((d) => d.image)).toEqual(['first']);
    expect(surfaces.made).toHaveLength(1);
  });

  it('keys by value: −0 and 0 are one key, other sizes and ratios are not', () => {
    const { surfaces, paint } = rig();
    paint([0, 'x'], small);
    paint([-0, 'x'], small);
    expect(surfaces.made).toHaveLength(1);
    // Size and ratio are part of the cache id beside the key text, so each of these two calls
    // records anew.
    paint([0, 'x'], { width: 11, height: 10 });
    paint([0, 'x'], small, { ratio: 2 });
    expect(surfaces.made.map((m) => m.pixels)).toEqual([
      [10, 10],
      [11, 10],
      [20, 20],
    ]);
  });

  it.each([
    [0.5, 1],
    [1, 1],
    [2.625, 2.625],
    [5, 4],
    [Number.NaN, 1],
  ])('treats a pixel ratio of %s as %s', (ratio, clamped) => {
    expect(clampPixelRatio(ratio)).toBe(clamped);
  });

  it('records a capped raster once and stretches it as nine slices over larger boxes', () => {
    const { surfaces, paint } = rig();
    // cap 6 at ratio 2: a raster of 12.5 × 12.5 logical pixels, 25 × 25 device pixels.
    const wide = paint('pill', { width: 200, height: 40 }, { ratio: 2, cap: 6 });
    const tall = paint('pill', { width: 30, height: 300 }, { ratio: 2, cap: 6 });
    expect(surfaces.made.map((m) => m.pixels)).toEqual([[25, 25]]);
    // The 25-pixel raster is cut at 12 and 13 on each axis: two fixed ends of 12 and a one-pixel
    // middle that stretches. Both boxes exceed 12.5 in each direction, so they share it.
    expect(wide.images).toHaveLength(9);
    expect(tall.images).toHaveLength(9);
    // The top-left corner is copied unscaled; the last slice ends at the box's far corner.
    expect(wide.images[0]!.args).toEqual([0, 0, 12, 12, 0, 0, 12, 12]);
    // Destination x and width, then y and height, are summed. The box of 200 × 40 at ratio 2 is
    // 400 × 80 device pixels, so the last slice starts at 388, 68 and is 12 wide and high.
    const last = wide.images[8]!.args;
    expect([last[4]! + last[6]!, last[5]! + last[7]!]).toEqual([400, 80]);
    // A box narrower than the cap gets a raster of its own width.
    paint('pill', { width: 8, height: 40 }, { ratio: 2, cap: 6 });
    // Each axis is capped on its own: width min(8, 12.5) gives 16 pixels, height min(40, 12.5)
    // gives 25.
    expect(surfaces.made.at(-1)!.pixels).toEqual([16, 25]);
  });

  it('paints nothing for an empty box', () => {
    const { surfaces, paint } = rig();
    // An empty box returns before the cache is consulted, so neither a direct paint nor a
    // recording happens.
    expect(paint('none', { width: 0, height: 10 }).direct).toEqual([]);
    expect(surfaces.made).toEqual([]);
  });

  it('asks for a repaint only when the key, ratio or cap changes', () => {
    const make = (key: unknown, ratio = 1, cap?: number) =>
      new RasterCachedPainter({
        key,
        painter: new NamedPainter('p'),
        devicePixelRatio: ratio,
        stretchCap: cap,
      });
    expect(make([1, 2]).shouldRepaint(make([1, 2]))).toBe(false);
    expect(make([1, 2]).shouldRepaint(make([1, 3]))).toBe(true);
    // Ratios are compared after clamping, so both must lie within 1 to 4 to differ here; 5 and 6
    // would both become 4.
    expect(make([1, 2], 2).shouldRepaint(make([1, 2], 3))).toBe(true);
    expect(make([1, 2], 1, 4).shouldRepaint(make([1, 2], 1))).toBe(true);
  });
});
