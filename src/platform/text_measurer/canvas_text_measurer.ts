import { StateError } from '../../core/errors/platform_errors';
import type { TextMeasurer, TextMeasurerFont } from './text_measurer';

function fontShorthand(font: TextMeasurerFont): string {
  const families = [font.family, ...font.fallbacks].map((family) => `"${family}"`).join(', ');
  return `${font.size}px ${families}`;
}

/** Measures with a 2D canvas; made only once its font family has loaded. */
export class CanvasTextMeasurer implements TextMeasurer {
  private readonly context: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

  private constructor(context: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D) {
    this.context = context;
  }

  /**
   * Waits until the family's faces are loaded, so that no width is taken from a fallback font;
   * fails when the page declares no face of that family.
   */
  static async load(family = 'NotoSansSC'): Promise<CanvasTextMeasurer> {
    const faces = await document.fonts.load(`16px "${family}"`, '字A');
    if (faces.length === 0) throw new StateError(`text-measurer-font-missing: ${family}`);
    const context =
      typeof OffscreenCanvas === 'undefined'
        ? document.createElement('canvas').getContext('2d')
        : new OffscreenCanvas(1, 1).getContext('2d');
    if (context === null) throw new StateError('text-measurer-canvas-unavailable');
    return new CanvasTextMeasurer(context);
  }

  lineWidth(text: string, font: TextMeasurerFont): number {
    const shorthand = fontShorthand(font);
    // Characters beyond the UI's own come in slices of the full face, fetched when first
    // needed; until a slice is in, this width is the fallback font's.
    if (!document.fonts.check(shorthand, text)) {
      document.fonts.load(shorthand, text).catch(() => undefined);
    }
    this.context.font = shorthand;
    return this.context.measureText(text).width;
  }
}
