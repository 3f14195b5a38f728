/*
 * Checks how a requested width becomes the generated, SVG and scene widths with their container
 * scale, and how the result is written out in order.
 */
import { describe, expect, it } from 'vitest';
import { ScoreRenderGeometry } from './score_render_geometry';

describe('ScoreRenderGeometry.resolve', () => {
  // Requests that are not finite and positive resolve as 400. Generation stays between 400 and
  // 3000 here, and the scale makes up the difference: 100 / 400 = 0.25. For 1001, 750.75 becomes
  // 750, the scene is 750 / 0.75 = 1000, and the scale is 1.001.
  it.each([
    [Number.NaN, 400, 400, 300, 400, 1],
    [0, 400, 400, 300, 400, 1],
    [-5, 400, 400, 300, 400, 1],
    [Number.POSITIVE_INFINITY, 400, 400, 300, 400, 1],
    [100, 100, 400, 300, 400, 0.25],
    [1001, 1001, 1001, 750, 1000, 1.001],
    [5000, 5000, 3000, 2250, 3000, 5000 / 3000],
  ])('resolves %s', (requested, requestedWidth, generated, svg, scene, scale) => {
    const geometry = ScoreRenderGeometry.resolve(requested);
    expect(geometry).toEqual({
      requestedWidth,
      generatedWidth: generated,
      generatedSvgWidth: svg,
      sceneWidth: scene,
      containerScale: scale,
    });
  });

  // Spreading the result into pairs makes the comparison cover key order as well as values.
  it('writes its fields and the fixed SVG scale in order', () => {
    const json = ScoreRenderGeometry.toJson(ScoreRenderGeometry.resolve(1001));
    expect([...json]).toEqual([
      ['requestedWidth', 1001],
      ['generatedWidth', 1001],
      ['generatedSvgWidth', 750],
      ['sceneWidth', 1000],
      ['containerScale', 1.001],
      ['internalSvgScale', 0.75],
    ]);
  });
});
