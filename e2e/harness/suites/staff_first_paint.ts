/*
 * Compares the first drawing of a drum staff with a later one made from its recorded image. Two
 * canvas methods are wrapped as the module loads, so shared counters tell vector strokes from
 * image draws on score canvases. One groove is mounted and its counts and pixels are kept; it is
 * then mounted anew until an image is drawn or five seconds pass. The result holds both sets of
 * counts and the pixel differences.
 */
import '../../../src/app/app_fonts.css';
import { createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { DrumInstrument } from '../../../src/domain/drum_instrument';
import { DrumNote } from '../../../src/domain/drum_note';
import { GrooveData } from '../../../src/domain/groove_data';
import { DrumScore } from '../../../src/score/drum_score';

const viewWidth = 390;
let root: Root | undefined;

const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(null)));

/** The drawing calls made on score canvases since the last reading. */
const calls = { strokes: 0, images: 0 };
/**
 * The wrapper goes on the prototype, so it has to be in place before the first mount for that
 * drawing to be counted. The original still gets the same canvas context and arguments, so the
 * drawing itself does not change.
 */
function countOn(method: 'stroke' | 'drawImage', key: keyof typeof calls): void {
  const original = CanvasRenderingContext2D.prototype[method] as (...a: unknown[]) => void;
  CanvasRenderingContext2D.prototype[method] = function (
    this: CanvasRenderingContext2D,
    ...a: unknown[]
  ) {
    if (this.canvas.classList.contains('drum-score__scene')) calls[key] += 1;
    return original.apply(this, a);
  } as never;
}
countOn('stroke', 'strokes');
countOn('drawImage', 'images');

/**
 * The old tree is taken down first, so the staff gets a new canvas and does not update the one it
 * had. With flushSync the canvas is in the page when this returns.
 */
function mount(groove: GrooveData): HTMLElement {
  root?.unmount();
  const host = document.getElementById('root')!;
  host.style.width = `${viewWidth}px`;
  root = createRoot(host);
  flushSync(() =>
    root!.render(createElement(DrumScore, { groove, startMeasure: 0, measureCount: 1 })),
  );
  return host;
}

/**
 * A step is a hit when it divides evenly by the given number: the hi-hat with 2 plays steps 0, 2,
 * 4 up to 14, and the kick with 8 plays 0 and 8.
 */
function groove(): GrooveData {
  const steps = 16;
  const notes = (every: number) =>
    Array.from({ length: steps }, (_, s) =>
      s % every === 0 ? DrumNote.of('normal') : DrumNote.rest,
    );
  return new GrooveData({}).copyWith({
    tracks: new Map(
      DrumInstrument.trackOrder.map((instrument) => [
        instrument,
        instrument === 'hiHat' ? notes(2) : instrument === 'kick' ? notes(8) : notes(steps + 1),
      ]),
    ),
  });
}

/** The score canvas's device pixels. */
function pixelsOf(host: HTMLElement): Uint8ClampedArray {
  const canvas = host.querySelector<HTMLCanvasElement>('canvas.drum-score__scene')!;
  return canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
}

/**
 * A staff drawn for the first time, then drawn again after its image was recorded: what each
 * drawing did on the canvas and how far their pixels differ.
 */
async function firstPaint() {
  const value = groove();
  let host = mount(value);
  await nextFrame();
  // Copied, because the counters are set back to 0 below.
  const first = { ...calls };
  const firstPixels = pixelsOf(host);
  calls.strokes = 0;
  calls.images = 0;

  const deadline = performance.now() + 5_000;
  let recorded = false;
  // The image is recorded once the page is idle; until then a view drawn anew draws vectors.
  while (!recorded && performance.now() < deadline) {
    await nextFrame();
    host = mount(value);
    await nextFrame();
    recorded = calls.images > 0;
    // Clearing after a mount without an image leaves only the last mount's calls in the counters.
    // If time runs out, they end at 0.
    if (!recorded) {
      calls.strokes = 0;
      calls.images = 0;
    }
  }
  const again = { ...calls };
  const againPixels = pixelsOf(host);
  let differing = 0;
  let largestDifference = 0;
  for (let i = 0; i < firstPixels.length; i++) {
    const difference = Math.abs(firstPixels[i]! - againPixels[i]!);
    // Every fourth byte is a pixel's alpha, so this counts pixels whose alpha changed, while the
    // largest difference covers the colours too. Alphas of 200 and 203 add one pixel and a
    // difference of 3.
    if (difference > 0 && i % 4 === 3) differing++;
    largestDifference = Math.max(largestDifference, difference);
  }
  // Pixels with any alpha in the first drawing. Two blank canvases would match perfectly, so this
  // number shows that something was drawn.
  let inked = 0;
  for (let i = 3; i < firstPixels.length; i += 4) if (firstPixels[i]! > 0) inked++;
  return {
    first,
    again,
    inked,
    differing,
    largestDifference,
    samePixelCount: firstPixels.length === againPixels.length,
  };
}

export async function run(args?: { case: string }): Promise<unknown> {
  switch (args?.case) {
    case 'firstPaint':
      return firstPaint();
    default:
      throw new Error(`unknown case: ${String(args?.case)}`);
  }
}
