/*
 * Checks what the painter draws, and when it reuses a raster image, by comparing logs of canvas
 * calls instead of pixels. Small builders make a scene, a transform and a painter with plain
 * defaults; the test paints onto a recording canvas and reads its log back. Images made for the
 * cache go through a fake offscreen canvas whose static lists tell how many were created and which
 * were closed. Those lists and the painter's module are renewed before each test, so the counts
 * and ids in the expectations start from one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  SceneNode,
  SceneRect,
  SceneTextStyle,
  ScoreScene,
  type SceneNodeFields,
  ScoreSceneTransform,
} from '../../score_engine/score_engine';
import type { ScoreCanvas, ScoreScenePainter as Painter } from './score_scene_painter';

/**
 * The method name comes first and whatever that method recorded follows, so a whole log can be
 * compared with a literal array.
 */
type Call = [string, ...unknown[]];

/** A 2D context that writes down what is drawn, with the paint state at each fill or stroke. */
class RecordingCanvas {
  readonly calls: Call[] = [];
  /**
   * Plain fields stand in for the paint state. `save` and `restore` are only logged and do not
   * bring back earlier values, so a value the painter sets stays until it sets another. An
   * expected 'butt' or 'miter' may simply be the initial value here.
   */
  fillStyle: unknown = '#000';
  strokeStyle: unknown = '#000';
  lineWidth = 1;
  lineCap = 'butt';
  lineJoin = 'miter';
  font = '';
  textAlign = 'start';
  textBaseline = 'alphabetic';
  imageSmoothingEnabled = true;
  imageSmoothingQuality = 'low';

  constructor() {
    // The inner arrow function keeps `this` bound to the canvas being built, so the recorded
    // methods write to their own instance's log.
    const record =
      (name: string) =>
      (...args: unknown[]) => {
        this.calls.push([name, ...args]);
      };
    // These calls need only their arguments recorded. A context method that is neither in this
    // list nor defined below does not exist on the fake, so a painter that starts to call one
    // fails with a TypeError until it is added.
    for (const name of [
      'save',
      'restore',
      'translate',
      'scale',
      'rotate',
      'beginPath',
      'ellipse',
      'arc',
      'moveTo',
      'lineTo',
      'bezierCurveTo',
      'closePath',
      'drawImage',
    ]) {
      (this as unknown as Record<string, unknown>)[name] = record(name);
    }
  }

  /**
   * The colour goes in before the geometry, read at the moment of the call, because the painter
   * may change `fillStyle` before the test looks at the log.
   */
  fillRect(...args: number[]) {
    this.calls.push(['fillRect', this.fillStyle, ...args]);
  }
  fill() {
    this.calls.push(['fill', this.fillStyle]);
  }
  stroke() {
    this.calls.push(['stroke', this.strokeStyle, this.lineWidth, this.lineCap, this.lineJoin]);
  }
  /**
   * Records the font but neither colour nor alignment; the x in the log is therefore the raw value
   * passed by the painter.
   */
  fillText(text: string, x: number, y: number) {
    this.calls.push(['fillText', text, x, y, this.font]);
  }
  /**
   * A fixed four units per UTF-16 unit makes text positions computable by hand: 'ab' is 8 wide and
   * '3' is 4 wide, whatever the font.
   */
  measureText(text: string) {
    return { width: text.length * 4 };
  }
  named(name: string): Call[] {
    return this.calls.filter((call) => call[0] === name);
  }
}

const asCanvas = (canvas: RecordingCanvas) => canvas as unknown as ScoreCanvas;

/** OffscreenCanvas as the painter uses it: a recording context and a closable image. */
class FakeOffscreenCanvas {
  /**
   * The painter constructs these canvases itself, so a static list is the test's way to reach
   * them.
   */
  static made: FakeOffscreenCanvas[] = [];
  static closed: number[] = [];
  readonly context = new RecordingCanvas();
  constructor(
    public width: number,
    public height: number,
  ) {
    FakeOffscreenCanvas.made.push(this);
  }
  getContext() {
    return this.context;
  }
  /**
   * The id is the number of canvases made so far, so it equals the canvas's place in creation
   * order, counted from 1, as long as each is transferred before the next is made. Width and
   * height are copied now, so resizing the canvas afterwards leaves the image's size alone.
   */
  transferToImageBitmap() {
    const id = FakeOffscreenCanvas.made.length;
    return {
      id,
      width: this.width,
      height: this.height,
      close: () => FakeOffscreenCanvas.closed.push(id),
    };
  }
}

const rect = (left: number, top: number, width: number, height: number) =>
  SceneRect.create({ left, top, width, height });

/**
 * `extra` is spread last, so it can add a label or style and also override the measure and system
 * indices.
 */
function node(
  id: string,
  kind: SceneNodeFields['kind'],
  bounds: SceneRect,
  extra: Partial<SceneNodeFields> = {},
) {
  return SceneNode.create({ id, kind, bounds, measureIndex: 0, systemIndex: 0, ...extra });
}

/**
 * The default is built anew on each call, so two calls give equal but distinct scenes; the cache
 * and repaint tests depend on that. Its single staff line makes exactly one `fillRect` the sign of
 * direct drawing.
 */
const scene = (nodes: SceneNode[] = [node('s', 'staffLine', rect(0, 10, 100, 1))]) =>
  ScoreScene.create({ bounds: rect(0, 0, 100, 96), nodes, hitboxes: [] });

/**
 * The device pixel ratio comes first: `transform(2)` doubles the pixels, while `transform(1, 2)`
 * doubles the scale.
 */
const transform = (devicePixelRatio = 1, scale = 1) =>
  ScoreSceneTransform.create({ scale, offset: { x: 0, y: 0 }, devicePixelRatio });

/**
 * Assigned before each test from a dynamic import; a static import would keep one module, and its
 * cache, for the whole run.
 */
let ScoreScenePainter: typeof Painter;

// The raster cache lives as long as the module: each test gets a fresh one.
beforeEach(async () => {
  // Must come before the import below, which would otherwise return the module already loaded with
  // its filled cache.
  vi.resetModules();
  vi.stubGlobal('OffscreenCanvas', FakeOffscreenCanvas);
  FakeOffscreenCanvas.made = [];
  FakeOffscreenCanvas.closed = [];
  ({ ScoreScenePainter } = await import('./score_scene_painter'));
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Rasterizing is off unless asked for, so drawing tests see the calls themselves. A painter made
 * without a `scene` gets a new one, so tests that expect a cache hit pass the first painter's
 * scene on.
 */
function painter(fields: Partial<ConstructorParameters<typeof Painter>[0]> = {}) {
  return new ScoreScenePainter({
    scene: scene(),
    inkColor: 'ink',
    staffColor: 'staff',
    transform: transform(),
    rasterize: false,
    ...fields,
  });
}

describe('ScoreScenePainter direct drawing', () => {
  it('maps the scene through the transform and draws staff lines and stems in their colours', () => {
    const canvas = new RecordingCanvas();
    const nodes = [
      node('st', 'stem', rect(5, 5, 1, 10)),
      node('s', 'staffLine', rect(0, 10, 100, 1)),
      node('b', 'barline', rect(99, 10, 1, 24)),
    ];
    painter({
      scene: scene(nodes),
      transform: ScoreSceneTransform.create({
        scale: 2,
        offset: { x: 3, y: 4 },
        devicePixelRatio: 1,
      }),
    }).paint(asCanvas(canvas), { width: 200, height: 192 });
    // Offset before scale: a scene point x lands at 3 + 2x. The rectangles below stay in scene
    // units because the context does the mapping.
    expect(canvas.calls.slice(0, 3)).toEqual([['save'], ['translate', 3, 4], ['scale', 2, 2]]);
    expect(canvas.named('fillRect')).toEqual([
      ['fillRect', 'ink', 5, 5, 1, 10],
      ['fillRect', 'staff', 0, 10, 100, 1],
      ['fillRect', 'staff', 99, 10, 1, 24],
    ]);
    expect(canvas.calls.at(-1)).toEqual(['restore']);
  });

  it('rotates oval heads by -20 degrees about their centre', () => {
    const canvas = new RecordingCanvas();
    painter({ scene: scene([node('n-head', 'noteHead', rect(10, 20, 8, 6))]) }).paint(
      asCanvas(canvas),
      { width: 1, height: 1 },
    );
    // The slice skips the three calls that map the scene. The box at 10, 20 of size 8 by 6 has its
    // centre at 14, 23, and -20 degrees is -0.349 radians. The horizontal radius is 4 and the
    // vertical one 0.94 * 3 = 2.82.
    expect(canvas.calls.slice(3, 9)).toEqual([
      ['save'],
      ['translate', 14, 23],
      ['rotate', -0.3490658503988659],
      ['beginPath'],
      ['ellipse', 0, 0, 4, (0.94 * 6) / 2, 0, 0, 2 * Math.PI],
      ['fill', 'ink'],
    ]);
  });

  it.each(['cross:normal', 'diamond:normal', 'triangle:normal'])(
    'round-joins the %s head',
    (label) => {
      const canvas = new RecordingCanvas();
      painter({ scene: scene([node('n-head', 'noteHead', rect(0, 0, 6, 6), { label })]) }).paint(
        asCanvas(canvas),
        { width: 1, height: 1 },
      );
      const strokes = canvas.named('stroke');
      expect(strokes).toHaveLength(1);
      expect(strokes[0]!.slice(1)).toEqual(['ink', 0.2 * 6, 'butt', 'round']);
    },
  );

  // The scene lists the nodes in the reverse of the expected order, and each kind leaves a
  // different call: the stem `fillRect`, the tuplet `fillText`, the ornament `arc`.
  it('draws tuplets and ornaments last, whatever their place in the scene', () => {
    const canvas = new RecordingCanvas();
    painter({
      scene: scene([
        node('o', 'ornament', rect(0, 0, 6, 4), { label: 'dot' }),
        node('t', 'tuplet', rect(0, 0, 10, 8), { label: '3' }),
        node('st', 'stem', rect(5, 5, 1, 10)),
      ]),
    }).paint(asCanvas(canvas), { width: 1, height: 1 });
    const order = canvas.calls
      .map((c) => c[0])
      .filter((n) => ['fillRect', 'fillText', 'arc'].includes(n));
    expect(order).toEqual(['fillRect', 'fillText', 'arc']);
  });

  // The box runs from 20 to 60 and 'ab' measures 8, so centred text starts at 40 - 4 = 36,
  // left-aligned at 20 and right-aligned at 60 - 8 = 52. The lyric row shows that a lyric stays
  // centred even when its style says left, and plain text is bold only without a style.
  it.each([
    {
      kind: 'lyric' as const,
      style: SceneTextStyle.create({ alignment: 'left' }),
      left: 20 + 20 - 4,
      font: '10px "NotoSansSC", sans-serif',
    },
    { kind: 'dynamic' as const, style: null, left: 36, font: '10px "NotoSansSC", sans-serif' },
    { kind: 'text' as const, style: null, left: 36, font: 'bold 10px "NotoSansSC", sans-serif' },
    {
      kind: 'text' as const,
      style: SceneTextStyle.create({ alignment: 'left' }),
      left: 20,
      font: 'normal 10px "NotoSansSC", sans-serif',
    },
    {
      kind: 'text' as const,
      style: SceneTextStyle.create({ alignment: 'right' }),
      left: 60 - 8,
      font: 'normal 10px "NotoSansSC", sans-serif',
    },
    {
      kind: 'text' as const,
      style: SceneTextStyle.create({ alignment: 'center', fontFamily: 'serif' }),
      left: 36,
      font: 'normal 10px serif, "NotoSansSC", sans-serif',
    },
  ])(
    'places $kind text (style $style.alignment) on its baseline',
    ({ kind, style, left, font }) => {
      const canvas = new RecordingCanvas();
      painter({
        scene: scene([node('x', kind, rect(20, 30, 40, 10), { label: 'ab', style })]),
      }).paint(asCanvas(canvas), { width: 1, height: 1 });
      expect(canvas.named('fillText')).toEqual([['fillText', 'ab', left, 30 + 0.82 * 10, font]]);
    },
  );

  it('centres the tuplet number in its box in italic serif', () => {
    const canvas = new RecordingCanvas();
    painter({
      scene: scene([node('t', 'tuplet', rect(0, 10, 30, 8), { label: '3', bracketed: true })]),
    }).paint(asCanvas(canvas), { width: 1, height: 1 });
    // The one stroke is the bracket. The number is 4 wide in a box of 30, so it starts at 15 - 2 =
    // 13.
    expect(canvas.named('stroke')).toEqual([['stroke', 'ink', 0.8, 'butt', 'miter']]);
    expect(canvas.named('fillText')).toEqual([
      ['fillText', '3', 13, 10 + 0.82 * 8, 'italic 8px serif'],
    ]);
  });
});

describe('ScoreScenePainter raster cache', () => {
  it('records once at device resolution, then only draws the image', () => {
    const shared = painter({ rasterize: true, transform: transform(2) });
    const first = new RecordingCanvas();
    const second = new RecordingCanvas();
    shared.paint(asCanvas(first), { width: 100.2, height: 50 });
    painter({ scene: shared.scene, rasterize: true, transform: transform(2) }).paint(
      asCanvas(second),
      { width: 100.2, height: 50 },
    );
    // One canvas served both painters, and its size is zero once its image has been taken.
    expect(FakeOffscreenCanvas.made.map((c) => [c.width, c.height])).toEqual([[0, 0]]);
    const recording = FakeOffscreenCanvas.made[0]!.context;
    expect(recording.calls[0]).toEqual(['scale', 2, 2]);
    expect(recording.named('fillRect')).toHaveLength(1);
    for (const canvas of [first, second]) {
      expect(canvas.named('fillRect')).toEqual([]);
      expect(canvas.calls.map((c) => c[0])).toEqual(['save', 'scale', 'drawImage', 'restore']);
      expect(canvas.calls[1]).toEqual(['scale', 0.5, 0.5]);
      expect(canvas.imageSmoothingQuality).toBe('low');
    }
    const images = [first, second].map(
      (c) => c.named('drawImage')[0]![1] as { width: number; height: number },
    );
    expect(images[0]).toBe(images[1]);
    // Device sizes round up: 100.2 * 2 = 200.4 becomes 201, while 50 * 2 is exactly 100.
    expect([images[0]!.width, images[0]!.height]).toEqual([201, 100]);
  });

  // At four bytes a pixel, 3600 by 1200 takes 17,280,000 bytes, above the 16,777,216 allowed. The
  // last row is 4200 by 3 pixels, tiny in bytes, so the width limit alone refuses it.
  it.each([
    { name: 'zero width', width: 0, height: 10, ratio: 1 },
    { name: 'more than 16 MiB', width: 1200, height: 400, ratio: 3 },
    { name: 'wider than 4096 pixels', width: 1400, height: 1, ratio: 3 },
  ])('draws directly when the size is refused ($name)', ({ width, height, ratio }) => {
    const canvas = new RecordingCanvas();
    painter({ rasterize: true, transform: transform(ratio) }).paint(asCanvas(canvas), {
      width,
      height,
    });
    expect(FakeOffscreenCanvas.made).toHaveLength(0);
    expect(canvas.named('fillRect')).toHaveLength(1);
  });

  it('takes the image from a painted canvas by copying its device pixels, drawing nothing', () => {
    const shown = painter({ transform: transform(2) });
    const painted = { width: 201, height: 100 } as unknown as CanvasImageSource;
    const size = { width: 100.2, height: 50 };
    const image = painter({ scene: shown.scene, rasterize: true, transform: transform(2) });
    image.precacheFrom(painted, size);
    const recording = FakeOffscreenCanvas.made[0]!.context;
    // The scale of 0.5 cancels the recording's scale of 2, so the source is copied one device
    // pixel to one.
    expect(recording.calls).toEqual([
      ['scale', 2, 2],
      ['save'],
      ['scale', 0.5, 0.5],
      ['drawImage', painted, 0, 0],
      ['restore'],
    ]);
    const canvas = new RecordingCanvas();
    image.paint(asCanvas(canvas), size);
    expect(FakeOffscreenCanvas.made).toHaveLength(1);
    expect(canvas.named('fillRect')).toEqual([]);
    expect(canvas.named('drawImage')).toHaveLength(1);
  });

  it('copies no canvas for a size the cache refuses', () => {
    const image = painter({ rasterize: true, transform: transform(3) });
    image.precacheFrom({} as CanvasImageSource, { width: 1400, height: 1 });
    expect(FakeOffscreenCanvas.made).toHaveLength(0);
    expect(image.hasRasterImage({ width: 1400, height: 1 })).toBe(false);
  });

  // 2400 * 800 * 4 is 7,680,000 bytes, within both limits.
  it('caches a 2400 x 800 pixel image at ratio 2', () => {
    const canvas = new RecordingCanvas();
    painter({ rasterize: true, transform: transform(2) }).paint(asCanvas(canvas), {
      width: 1200,
      height: 400,
    });
    expect(canvas.named('drawImage')).toHaveLength(1);
  });

  it('misses for a new scene object, another colour, transform or size', () => {
    const base = painter({ rasterize: true });
    const size = { width: 10, height: 10 };
    base.paint(asCanvas(new RecordingCanvas()), size);
    for (const other of [
      painter({ rasterize: true, scene: scene() }),
      painter({ rasterize: true, scene: base.scene, inkColor: 'other' }),
      painter({ rasterize: true, scene: base.scene, staffColor: 'other' }),
      painter({ rasterize: true, scene: base.scene, transform: transform(1, 1.5) }),
    ]) {
      other.paint(asCanvas(new RecordingCanvas()), size);
    }
    base.paint(asCanvas(new RecordingCanvas()), { width: 10, height: 11 });
    base.paint(asCanvas(new RecordingCanvas()), size);
    // The base image, four variants and the height of 11 make six; the final paint at the first
    // size is a hit and adds none.
    expect(FakeOffscreenCanvas.made).toHaveLength(6);
  });

  it('evicts the least recently used of 24 images and closes it', () => {
    const painters = Array.from({ length: 25 }, () => painter({ rasterize: true, scene: scene() }));
    const size = { width: 10, height: 10 };
    painters.slice(0, 24).forEach((p) => p.paint(asCanvas(new RecordingCanvas()), size));
    painters[0]!.paint(asCanvas(new RecordingCanvas()), size); // a hit: now the most recent
    painters[24]!.paint(asCanvas(new RecordingCanvas()), size);
    // Painter 0 was used again, which leaves the second image as the oldest when the 25th arrives.
    // The paint after this is a hit, so the count stays at 25.
    expect(FakeOffscreenCanvas.closed).toEqual([2]);
    painters[0]!.paint(asCanvas(new RecordingCanvas()), size);
    expect(FakeOffscreenCanvas.made).toHaveLength(25);
  });

  it('tells whether it holds an image for a size without counting that as a use', () => {
    const painters = Array.from({ length: 25 }, () => painter({ rasterize: true, scene: scene() }));
    const size = { width: 10, height: 10 };
    expect(painters[0]!.hasRasterImage(size)).toBe(false);
    painters.slice(0, 24).forEach((p) => p.paint(asCanvas(new RecordingCanvas()), size));
    // Had this query counted as a use, image 2 would be evicted below instead of image 1.
    expect(painters[0]!.hasRasterImage(size)).toBe(true);
    expect(painters[0]!.hasRasterImage({ width: 10, height: 11 })).toBe(false);
    painters[24]!.paint(asCanvas(new RecordingCanvas()), size);
    // Still the least recently used: the first image went.
    expect(FakeOffscreenCanvas.closed).toEqual([1]);
    expect(painters[0]!.hasRasterImage(size)).toBe(false);
  });

  // 2048 * 2048 * 4 is exactly 16,777,216 bytes, which is still accepted but leaves no room for
  // the two 400-byte images; they are closed oldest first.
  it('lets one image of exactly 16 MiB evict all others', () => {
    const size = { width: 10, height: 10 };
    painter({ rasterize: true }).paint(asCanvas(new RecordingCanvas()), size);
    painter({ rasterize: true }).paint(asCanvas(new RecordingCanvas()), size);
    painter({ rasterize: true }).paint(asCanvas(new RecordingCanvas()), {
      width: 2048,
      height: 2048,
    });
    expect(FakeOffscreenCanvas.closed).toEqual([1, 2]);
  });

  it('precaches without drawing, also for a painter that does not rasterize', () => {
    const quiet = painter({ rasterize: false });
    quiet.precache({ width: 10, height: 10 });
    expect(FakeOffscreenCanvas.made).toHaveLength(1);
    const canvas = new RecordingCanvas();
    // This painter differs from the first in its `rasterize` flag and still finds the image, so
    // the flag is not part of the cache key.
    painter({ rasterize: true, scene: quiet.scene }).paint(asCanvas(canvas), {
      width: 10,
      height: 10,
    });
    expect(FakeOffscreenCanvas.made).toHaveLength(1);
    expect(canvas.named('drawImage')).toHaveLength(1);
  });
});

describe('ScoreScenePainter.shouldRepaint', () => {
  // Transforms compare by value and scenes by identity: a new but equal transform needs no
  // repaint, a new scene with the same content does.
  it.each<[string, Partial<ConstructorParameters<typeof Painter>[0]>, boolean]>([
    ['nothing', {}, false],
    ['an equal transform', { transform: transform() }, false],
    ['another scene object', { scene: scene() }, true],
    ['the ink', { inkColor: 'x' }, true],
    ['the staff colour', { staffColor: 'x' }, true],
    ['the scale', { transform: transform(1, 2) }, true],
    ['the device pixel ratio', { transform: transform(2) }, true],
    [
      'the offset',
      {
        transform: ScoreSceneTransform.create({
          scale: 1,
          offset: { x: 0, y: 1 },
          devicePixelRatio: 1,
        }),
      },
      true,
    ],
    ['rasterize', { rasterize: true }, true],
  ])('after a change of %s: %s', (_name, change, expected) => {
    const old = painter();
    // Sharing the old scene leaves the row's change as the only difference; it is spread last so
    // that the scene row can replace the shared one.
    const next = painter({ scene: old.scene, ...change });
    expect(next.shouldRepaint(old)).toBe(expected);
  });
});
