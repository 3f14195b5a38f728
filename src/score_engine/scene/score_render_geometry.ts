/** Pixels per scene unit of a written SVG page. */
const internalSvgScale = 0.75;
const minimumWidth = 400;
const maximumWidth = 3000;

/** Which scene width a requested pixel width produces. */
export interface ScoreRenderGeometry {
  readonly requestedWidth: number;
  readonly generatedWidth: number;
  /** A whole number of SVG pixels, at least 1. */
  readonly generatedSvgWidth: number;
  readonly sceneWidth: number;
  /** Scales the engraving back to the requested width. */
  readonly containerScale: number;
}

export const ScoreRenderGeometry = {
  resolve(requestedWidth: number): ScoreRenderGeometry {
    const requested =
      Number.isFinite(requestedWidth) && requestedWidth > 0 ? requestedWidth : minimumWidth;
    const generatedWidth = Math.min(maximumWidth, Math.max(minimumWidth, requested));
    const generatedSvgWidth = Math.max(1, Math.floor(generatedWidth * internalSvgScale));
    const sceneWidth = generatedSvgWidth / internalSvgScale;
    return {
      requestedWidth: requested,
      generatedWidth,
      generatedSvgWidth,
      sceneWidth,
      containerScale: requested / sceneWidth,
    };
  },

  toJson(geometry: ScoreRenderGeometry): Map<string, number> {
    return new Map<string, number>([
      ['requestedWidth', geometry.requestedWidth],
      ['generatedWidth', geometry.generatedWidth],
      ['generatedSvgWidth', geometry.generatedSvgWidth],
      ['sceneWidth', geometry.sceneWidth],
      ['containerScale', geometry.containerScale],
      ['internalSvgScale', internalSvgScale],
    ]);
  },
};
