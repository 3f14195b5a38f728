/*
 * Draws drum notation in a real page and returns plain measurements that a test can compare:
 * pixels, sizes, labels, tap counts and timings. The entry point picks a case by name; one paints
 * a hand-made scene straight onto a canvas, while the others mount the score component through
 * React and inspect the resulting DOM. Mounted cases share one React root, so mounting a new score
 * removes the previous one. The tap list and the cursor notifier live on the window, because a
 * test mounts a groove in one call and reads its taps in a later one.
 */
import '../../../src/app/app_fonts.css';
import { createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { ChangeNotifier } from '../../../src/core/change_notifier';
import { DrumInstrument } from '../../../src/domain/drum_instrument';
import { DrumNote } from '../../../src/domain/drum_note';
import { GrooveData } from '../../../src/domain/groove_data';
import { ScoreMetadata } from '../../../src/domain/score_metadata';
import { ScoreSceneCompiler } from '../../../src/notation/score_scene_compiler';
import { ScoreSourceMap } from '../../../src/notation/score_source_map';
import { LyricToken } from '../../../src/domain/lyric_token';
import {
  type SemanticDocument,
  SceneNode,
  SceneRect,
  SceneTextStyle,
  ScoreHitbox,
  ScoreScene,
  type SceneNodeFields,
  ScoreSceneTransform,
  SvgSerializer,
} from '../../../src/score_engine/score_engine';
import { ScoreScenePainter } from '../../../src/score_painter/renderer/score_scene_painter';
import { DrumScore } from '../../../src/score/drum_score';
import { ScoreSceneCursorPainter } from '../../../src/score/score_scene_cursor_painter';

/**
 * Sets the host's CSS width and is also the width passed to the compiler below. The two must
 * agree, or the targets worked out from the compilation would not match what is on screen.
 */
const viewWidth = 640;
let root: Root | undefined;

/**
 * The old root is unmounted first, because React does not accept a second root on a container
 * still in use. flushSync commits the element before returning, so callers can query the host at
 * once; work done in later frames still has to be awaited.
 */
function mount(element: ReturnType<typeof createElement>): HTMLElement {
  root?.unmount();
  const host = document.getElementById('root')!;
  host.style.width = `${viewWidth}px`;
  host.style.background = '#ffffff';
  host.style.fontFamily = "'NotoSansSC', sans-serif";
  root = createRoot(host);
  flushSync(() => root!.render(element));
  return host;
}

function trackOf(steps: number, struck: (step: number) => DrumNote) {
  return Array.from({ length: steps }, (_, step) => struck(step));
}

/** Four 4/4 measures of sixteenths: eighth hi-hats, backbeat snares, kicks on one and three. */
function fourMeasureGroove(metadata?: ScoreMetadata): GrooveData {
  // Four measures of sixteen steps. Taking a step modulo 16 gives its place in the measure, so the
  // snare condition strikes steps 4, 12, 20, 28 and so on up to 60.
  const steps = 64;
  const tracks = new Map<DrumInstrument, DrumNote[]>([
    ['hiHat', trackOf(steps, (s) => (s % 2 === 0 ? DrumNote.of('normal') : DrumNote.rest))],
    [
      'snare',
      trackOf(steps, (s) =>
        s % 16 === 4 || s % 16 === 12 ? DrumNote.of('normal') : DrumNote.rest,
      ),
    ],
    [
      'kick',
      trackOf(steps, (s) => (s % 16 === 0 || s % 16 === 8 ? DrumNote.of('normal') : DrumNote.rest)),
    ],
  ]);
  return new GrooveData({ measureCount: 4, tracks, scoreMetadata: metadata });
}

/**
 * Resolves in the frame's callback, which runs before that frame is painted. Awaiting it twice
 * therefore lets one whole frame go by.
 */
const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(null)));

const rect = (left: number, top: number, width: number, height: number) =>
  SceneRect.create({ left, top, width, height });

/**
 * The extra fields are spread last, so they add to the defaults and can also replace them, the
 * measure and system index included.
 */
function fixtureNode(
  id: string,
  kind: SceneNodeFields['kind'],
  bounds: SceneRect,
  extra: Partial<SceneNodeFields> = {},
) {
  return SceneNode.create({ id, kind, bounds, measureIndex: 0, systemIndex: 0, ...extra });
}

/** A hand-made measure: staff, clef, two beamed notes, a rest, a flag, an accent and text. */
function fixtureScene(): ScoreScene {
  const nodes: SceneNode[] = [];
  for (let line = 0; line < 5; line++) {
    // Tops run from 49.04 to 73.04 in steps of 6. With a thickness of 0.8 the lowest line ends at
    // 73.84, exactly where the closing barline ends (49.04 + 24.8).
    nodes.push(fixtureNode(`staff-${line}`, 'staffLine', rect(4, 49.04 + line * 6, 300, 0.8)));
  }
  // The beam spans both stems exactly: it starts at 66.2 with the first and ends at 107.1, the
  // right edge of the second (106.2 + 0.9). The lyric carries characters that XML must escape, and
  // the title a control character and a lone surrogate that XML forbids, so both test the
  // serializer's text handling.
  nodes.push(
    fixtureNode('bar-end', 'barline', rect(303, 49.04, 1, 24.8)),
    fixtureNode('clef', 'text', rect(12, 55, 5, 13), { label: 'percussionClef' }),
    fixtureNode('n0-head', 'noteHead', rect(60, 64.5, 7, 6), {
      noteIndex: 0,
      label: 'oval:normal',
    }),
    fixtureNode('n0-stem', 'stem', rect(66.2, 40, 0.9, 27.5), { noteIndex: 0 }),
    fixtureNode('n1-head', 'noteHead', rect(100, 46, 7, 6), {
      noteIndex: 2,
      label: 'cross:normal',
    }),
    fixtureNode('n1-stem', 'stem', rect(106.2, 40, 0.9, 9), { noteIndex: 2 }),
    fixtureNode('beam-0', 'beam', rect(66.2, 40, 40.9, 3), { label: 'full' }),
    fixtureNode('n2-head', 'noteHead', rect(150, 64.5, 7, 6), {
      noteIndex: 4,
      label: 'oval:normal',
    }),
    fixtureNode('n2-stem', 'stem', rect(156.2, 40, 0.9, 27.5), { noteIndex: 4 }),
    fixtureNode('n2-flag', 'beam', rect(157, 40, 7, 20), { label: 'flag:up:1:1' }),
    fixtureNode('r0', 'rest', rect(200, 52, 10, 18), { noteIndex: 6, label: 'unit-8' }),
    fixtureNode('n0-ornament-accent', 'ornament', rect(58, 76, 8, 5), { label: 'accent' }),
    fixtureNode('lyric-0', 'lyric', rect(50, 86, 30, 10), {
      label: '鼓 & <b>',
      style: SceneTextStyle.create({ alignment: 'center', fontFamily: 'sans-serif' }),
    }),
    fixtureNode('title', 'text', rect(10, 4, 200, 14), { label: 'Title\u0001 \uD800x' }),
  );
  // Each hitbox shares its step with the noteIndex of a note head and surrounds that head: step 2
  // covers x 98 to 108 around the head at 100 to 107.
  const hit = (id: string, step: number, left: number) =>
    ScoreHitbox.create({
      id,
      sourceStep: step,
      bounds: rect(left, 40, 10, 40),
      measureIndex: 0,
      systemIndex: 0,
      kind: 'note',
    });
  return ScoreScene.create({
    bounds: rect(0, 0, 320, 100),
    nodes,
    hitboxes: [hit('n0-hit', 0, 58), hit('n1-hit', 2, 98), hit('n2-hit', 4, 148)],
  });
}

function parsesAsXml(svg: string): { ok: boolean; error: string | null; groups: number } {
  // DOMParser does not throw on malformed XML; it returns a document holding a parsererror
  // element, so that element has to be looked for.
  const document = new DOMParser().parseFromString(svg, 'image/svg+xml');
  const error = document.querySelector('parsererror');
  return {
    ok: error === null,
    error: error?.textContent ?? null,
    groups: document.querySelectorAll('g[data-kind]').length,
  };
}

/** Paints the fixture with the real canvas, raster cache and cursor; reports ink and cursor pixels. */
async function fixture() {
  const scene = fixtureScene();
  const svg = new SvgSerializer().serialize(scene);
  const ratio = window.devicePixelRatio || 1;
  const scale = 2;
  const width = scene.bounds.width * scale;
  const height = scene.bounds.height * scale;
  const canvas = document.createElement('canvas');
  // The backing store is sized in device pixels and the style in CSS pixels. The 320 by 100 scene
  // at scale 2 is 640 by 200 CSS pixels, which makes 1280 by 400 device pixels at a ratio of 2.
  canvas.width = Math.ceil(width * ratio);
  canvas.height = Math.ceil(height * ratio);
  canvas.style.width = `${width}px`;
  canvas.style.height = `${height}px`;
  const host = document.getElementById('root')!;
  host.replaceChildren(canvas);
  // Text on a canvas is not redrawn when a font arrives late, so both weights are loaded before
  // the first paint. The sample strings select the faces that hold those characters.
  await Promise.all([
    document.fonts.load('10px "NotoSansSC"', '鼓'),
    document.fonts.load('bold 10px "NotoSansSC"', 'Title'),
  ]);
  const context = canvas.getContext('2d')!;
  // Filled before the transform is set, so the canvas size in device pixels covers it exactly. The
  // white ground also makes an untouched pixel read as opaque white instead of transparent black.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.setTransform(ratio, 0, 0, ratio, 0, 0);
  const transform = ScoreSceneTransform.create({
    scale,
    offset: { x: 0, y: 0 },
    devicePixelRatio: ratio,
  });
  // Builds a new painter with identical inputs on each call, so anything reused between two of
  // them must be kept outside the painter instance.
  const painterFor = () =>
    new ScoreScenePainter({
      scene,
      inkColor: '#2d3436',
      staffColor: '#b8bcc2',
      transform,
      rasterize: true,
    });
  const started = performance.now();
  painterFor().paint(context, { width, height });
  const firstPaint = performance.now() - started;
  // Later painters of the same key draw the cached image.
  const again = painterFor();
  // Averaged over many paints, because browsers coarsen the performance clock and a single cached
  // paint may be too short to measure.
  const hits = 200;
  const hitStarted = performance.now();
  for (let i = 0; i < hits; i++) again.paint(context, { width, height });
  const cacheHit = (performance.now() - hitStarted) / hits;
  // The scene was built by hand and has no document behind it, so an empty measure list is cast
  // into the place of one.
  const sourceMap = ScoreSourceMap.fromCompilation(scene, {
    measures: [],
  } as unknown as SemanticDocument);
  new ScoreSceneCursorPainter({
    scene,
    playbackStep: 2,
    playbackStepListenable: null,
    sourceMap,
    transform,
    color: 'rgba(109, 93, 252, 0.251)',
  }).paint(context, { width, height });
  // Takes scene coordinates and returns red, green, blue and alpha. getImageData ignores the
  // context's transform, so scale and ratio are applied here: scene point (63.5, 67.5) at scale 2
  // and ratio 1 is read at (127, 135).
  const pixel = (x: number, y: number) => [
    ...context.getImageData(Math.round(x * scale * ratio), Math.round(y * scale * ratio), 1, 1)
      .data,
  ];
  // The sample points follow the fixture's geometry: the middle of the first head, the beam
  // between its stems, and the centre of the top staff line (49.04 + 0.4). The cursor point lies
  // in the x range of step 2 but below every node there, so notation ink cannot account for its
  // colour; the blank point is right of the barline.
  return {
    svg: parsesAsXml(svg),
    svgKeepsText: svg.includes('>Title x</text>') && svg.includes('>鼓 &amp; &lt;b&gt;</text>'),
    headPixel: pixel(63.5, 67.5),
    beamPixel: pixel(85, 41.5),
    staffPixel: pixel(250, 49.44),
    cursorPixel: pixel(100, 95),
    blankPixel: pixel(310, 95),
    milliseconds: { firstPaint, cacheHit },
  };
}

/**
 * The value is stored before listeners are told, so a listener that reads it sees the new step.
 * Setting the same step again notifies again.
 */
class StepNotifier extends ChangeNotifier {
  value: number | null = null;
  set(step: number) {
    this.value = step;
    this.notifyListeners();
  }
}

declare global {
  interface Window {
    drumScoreTaps?: number[];
    drumScoreCursor?: StepNotifier;
  }
}

/** Mounts a `DrumScore` and reports what it shows, with the view-space centres of its note targets. */
async function groove(args: { bad?: boolean; measuresPerSystem?: number }) {
  // The groove has steps 0 to 63, so a lyric at step 999 points outside it and provokes the
  // failure path.
  const metadata = args.bad
    ? new ScoreMetadata({ lyrics: [new LyricToken({ text: 'la', sourceStep: 999 })] })
    : undefined;
  const value = fourMeasureGroove(metadata);
  const perSystem = args.measuresPerSystem ?? 4;
  const compiled: boolean[] = [];
  window.drumScoreTaps = [];
  const cursor = new StepNotifier();
  window.drumScoreCursor = cursor;
  await document.fonts.load('10px "NotoSansSC"', '鼓谱');
  const host = mount(
    createElement(DrumScore, {
      groove: value,
      startMeasure: 0,
      measureCount: 4,
      measuresPerSystem: perSystem,
      playbackStep: 20,
      playbackStepListenable: cursor,
      // Looks the list up on the window at tap time, so taps land in the array that the separate
      // 'taps' case returns.
      onStepTap: (step: number) => window.drumScoreTaps!.push(step),
      onCompiled: (ok: boolean) => compiled.push(ok),
    }),
  );
  await nextFrame();
  await nextFrame();
  const view = host.querySelector<HTMLElement>('.drum-score__view');
  const failure = host.querySelector<HTMLElement>('.drum-score-failure');
  // Equal arguments on the same groove value give the view's own cached compilation.
  const result = ScoreSceneCompiler.expand(value, 0, 4, viewWidth, {
    measuresPerSystem: perSystem,
  });
  // May be undefined when compilation fails; the targets, kinds and SVG below then fall back to
  // empty or null while the diagnostics are still reported.
  const scene = result.compilation?.scene;
  const box = view?.getBoundingClientRect();
  const targets =
    scene && box
      ? result
          .compilation!.hitMap.targets.filter((t) => t.kind === 'note')
          .map((t) => {
            // Converts a target's centre from scene units to page coordinates. If the scene starts
            // at 0 and is 320 wide, the scale is 2, and a centre at x 63 lands 126 pixels right of
            // the view's left edge.
            const scale = viewWidth / scene.bounds.width;
            return {
              sourceStep: t.sourceStep,
              x: box.left + ((t.bounds.left + t.bounds.right) / 2 - scene.bounds.left) * scale,
              y: box.top + ((t.bounds.top + t.bounds.bottom) / 2 - scene.bounds.top) * scale,
            };
          })
      : [];
  return {
    compiled,
    view: view
      ? { label: view.getAttribute('aria-label'), width: box!.width, height: box!.height }
      : null,
    failure: failure
      ? {
          label: failure.getAttribute('aria-label'),
          text: failure.textContent,
          height: failure.getBoundingClientRect().height,
        }
      : null,
    diagnostics: result.diagnostics.map((d) => d.message),
    kinds: scene ? [...new Set(scene.nodes.map((n) => n.kind))] : [],
    svg: scene ? parsesAsXml(new SvgSerializer().serialize(scene)) : null,
    targets,
  };
}

/**
 * A one-measure view whose cursor arrives later through the listenable, then leaves: what the
 * cursor layer holds at each moment, read from its own canvas.
 */
async function cursorLayer() {
  const value = fourMeasureGroove();
  const cursor = new StepNotifier();
  const host = mount(
    createElement(DrumScore, {
      groove: value,
      startMeasure: 0,
      measureCount: 1,
      playbackStep: -1,
      playbackStepListenable: cursor,
    }),
  );
  await nextFrame();
  await nextFrame();
  const layer = host.querySelector<HTMLCanvasElement>('canvas.drum-score__cursor')!;
  const view = host.querySelector<HTMLElement>('.drum-score__view')!.getBoundingClientRect();
  const scene = ScoreSceneCompiler.expand(value, 0, 1, viewWidth).compilation!.scene;
  // Step 4 is the first backbeat. Requiring a null end step passes over hitboxes that stand for a
  // range of steps.
  const snare = scene.hitboxes.find((h) => h.sourceStep === 4 && h.sourceStepEnd === null)!;
  const scale = view.width / scene.bounds.width;
  const snareX = (snare.bounds.left + snare.bounds.width / 2 - scene.bounds.left) * scale;
  // Reads the canvas afresh on each call, so the same function serves before, during and after the
  // cursor is shown.
  const read = () => {
    const ratio = layer.width / view.width;
    const pixels = layer.getContext('2d')!.getImageData(0, 0, layer.width, layer.height).data;
    let inked = 0;
    // Starts at the alpha byte and moves four bytes per pixel, which counts the pixels that are
    // not fully transparent.
    for (let i = 3; i < pixels.length; i += 4) if (pixels[i]! > 0) inked++;
    const row = Math.floor(layer.height / 2);
    // Index of the alpha byte at the snare's column in the middle row. With a layer 640 wide and
    // 100 high, ratio 1 and snareX 200, that is (200 + 50 * 640) * 4 + 3 = 128803.
    const at = (Math.floor(snareX * ratio) + row * layer.width) * 4 + 3;
    return {
      css: [layer.getBoundingClientRect().width, layer.getBoundingClientRect().height],
      inked,
      atSnare: pixels[at] ?? 0,
      deviceSized:
        layer.width === Math.ceil(view.width * devicePixelRatio) &&
        layer.height === Math.ceil(view.height * devicePixelRatio),
    };
  };
  // Each change is followed by a frame before the next read, because the layer is repainted in
  // response to the notifier and not by this code.
  const before = read();
  cursor.set(4);
  await nextFrame();
  const shown = read();
  cursor.set(-1);
  await nextFrame();
  const left = read();
  return { view: [view.width, view.height], before, shown, left };
}

/** A whole groove in chunks; a tap on any chunk goes to the surface callback only. */
async function chunks(args: { measureCount: number; measuresPerSystem: number }) {
  const taps = { surface: 0, step: 0 };
  const value = new GrooveData({ measureCount: args.measureCount });
  const host = mount(
    createElement(DrumScore, {
      groove: value,
      measuresPerSystem: args.measuresPerSystem,
      onSurfaceTap: () => taps.surface++,
      // Registered so that a tap wrongly routed to a step would be counted instead of going
      // unnoticed.
      onStepTap: () => taps.step++,
    }),
  );
  await nextFrame();
  const views = [...host.querySelectorAll<HTMLElement>('.drum-score')];
  // click() dispatches synchronously, so the counters are final when the result is built. A chunk
  // without a surface is skipped and shows up as fewer taps than views.
  for (const view of views) view.querySelector<HTMLElement>('.drum-score__surface')?.click();
  return { views: views.length, taps };
}

export async function run(args?: {
  case: string;
  bad?: boolean;
  measuresPerSystem?: number;
}): Promise<unknown> {
  switch (args?.case) {
    case 'fixture':
      return fixture();
    case 'groove':
      return groove(args);
    case 'cursorLayer':
      return cursorLayer();
    case 'chunks':
      // The declared argument type has no measureCount, so the caller must supply it for this
      // case; nothing checks it here.
      return chunks(args as unknown as { measureCount: number; measuresPerSystem: number });
    case 'taps':
      // Mounts nothing, so the score from an earlier 'groove' call stays on the page. The list is
      // empty if no such call was made.
      return window.drumScoreTaps ?? [];
    default:
      throw new Error(`unknown case: ${String(args?.case)}`);
  }
}
