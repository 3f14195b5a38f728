/*
 * Times three ways of turning one fixed scene into output: painting node by node, painting through
 * the painter's raster cache, and writing SVG. The scene is built once at load and shared by the
 * three benches, and the canvas they paint on draws nothing, so no pixel work enters the figures.
 * The caching painter paints once before the benches are declared, which keeps its first fill out
 * of the timing, while the direct bench builds a new painter on each run.
 */
import { bench, describe } from 'vitest';
import {
  SceneNode,
  SceneRect,
  SceneTextStyle,
  ScoreScene,
  type SceneNodeFields,
  ScoreSceneTransform,
  SvgSerializer,
} from '../src/score_engine/score_engine';
import {
  ScoreScenePainter,
  type ScoreCanvas,
} from '../src/score_painter/renderer/score_scene_painter';

// One editor card as the layout draws it: a 16-step measure of eighth hi-hats, backbeat snares,
// kicks, beams, accents, a flam and a sticking row.
function cardScene(): ScoreScene {
  const nodes: SceneNode[] = [];
  const add = (
    id: string,
    kind: SceneNodeFields['kind'],
    [left, top, width, height]: readonly [number, number, number, number],
    extra: Partial<SceneNodeFields> = {},
  ) =>
    nodes.push(
      SceneNode.create({
        id,
        kind,
        bounds: SceneRect.create({ left, top, width, height }),
        measureIndex: 0,
        systemIndex: 0,
        ...extra,
      }),
    );
  // The lines lie 6 apart, so the last one ends at 49.04 + 24 + 0.8 = 73.84, exactly where the
  // 24.8-high barline ends.
  for (let line = 0; line < 5; line++)
    add(`staff-${line}`, 'staffLine', [4, 49.04 + 6 * line, 530, 0.8]);
  add('bar-0', 'barline', [533, 49.04, 1, 24.8]);
  add('clef', 'text', [10, 55, 5, 13], { label: 'percussionClef' });
  add('meter-top', 'text', [20, 49, 8, 12], { label: '4' });
  const sticking = SceneTextStyle.create({ alignment: 'center', fontFamily: 'sans-serif' });
  for (let step = 0; step < 16; step++) {
    const x = 40 + step * 31;
    if (step % 2 === 0) {
      add(`h${step}-head`, 'noteHead', [x, 43, 7, 6], { noteIndex: step, label: 'cross:normal' });
      add(`h${step}-stem`, 'stem', [x + 6.2, 25, 0.9, 20], { noteIndex: step });
    }
    if (step % 8 === 4) {
      add(`s${step}-head`, 'noteHead', [x, 58, 7, 6], { noteIndex: step, label: 'oval:accent' });
      add(`s${step}-ornament-accent`, 'ornament', [x, 36, 8, 5], { label: 'accent' });
    }
    if (step % 8 === 0)
      add(`k${step}-head`, 'noteHead', [x, 70, 7, 6], { noteIndex: step, label: 'oval:normal' });
    if (step % 2 === 1) add(`r${step}`, 'rest', [x, 76, 10, 18], { label: 'unit-2' });
    add(`st${step}`, 'text', [x - 4, 100, 15, 8], {
      label: step % 2 === 0 ? 'R' : 'L',
      style: sticking,
    });
  }
  add('s12-ornament-flam', 'ornament', [385, 45, 16.9, 22.7], { label: 'flam:up' });
  // Each beam joins two hi-hat stems: group 0 starts at 46.2, the stem of step 0 (40 + 6.2), and
  // its width of 62 reaches the stem of step 2 at 108.2. Groups lie four steps apart, 4 × 31 =
  // 124.
  for (let group = 0; group < 4; group++) {
    add(`beam-${group}`, 'beam', [46.2 + group * 124, 25, 62, 3], { label: 'full' });
  }
  return ScoreScene.create({
    bounds: SceneRect.create({ left: 0, top: 0, width: 539, height: 120 }),
    nodes,
    hitboxes: [],
  });
}

/** A 2D context that accepts every call and draws nothing: the cost measured is the painter's. */
function silentCanvas(): ScoreCanvas {
  const nothing = () => undefined;
  return new Proxy(
    { measureText: (text: string) => ({ width: text.length * 5 }) } as Record<string, unknown>,
    {
      // `measureText` needs a real result because its caller reads a width from it; names the
      // target lacks all yield the same no-op function.
      get: (target, key) => (key in target ? target[key as string] : nothing),
      // Reports success without storing the value, so assigned styles are dropped. A false result
      // would throw a TypeError here, since modules run in strict mode.
      set: () => true,
    },
  ) as unknown as ScoreCanvas;
}

// Node has no OffscreenCanvas; a stand-in that records nothing lets the cache's own work show.
class StandInOffscreenCanvas {
  constructor(
    public width: number,
    public height: number,
  ) {}
  getContext() {
    return silentCanvas();
  }
  transferToImageBitmap() {
    return { width: this.width, height: this.height, close: () => undefined };
  }
}
// Has to come before the first cached paint below. `??=` keeps a real OffscreenCanvas where the
// runtime has one.
(globalThis as Record<string, unknown>).OffscreenCanvas ??= StandInOffscreenCanvas;

const scene = cardScene();
const transform = ScoreSceneTransform.create({
  scale: 0.7,
  offset: { x: 0, y: 0 },
  devicePixelRatio: 2,
});
const size = { width: 539 * 0.7, height: 120 * 0.7 };
const painter = (rasterize: boolean) =>
  new ScoreScenePainter({
    scene,
    inkColor: '#2d3436',
    staffColor: '#b8bcc2',
    transform,
    rasterize,
  });
const canvas = silentCanvas();
const cached = painter(true);
cached.paint(canvas, size);

describe(`one card (${scene.nodes.length} nodes)`, () => {
  bench('paint directly (every node)', () => {
    painter(false).paint(canvas, size);
  });

  bench('paint through a raster cache hit', () => {
    cached.paint(canvas, size);
  });

  bench('write as SVG', () => {
    new SvgSerializer().serialize(scene);
  });
});
