/*
 * Checks a fast transform of real input against a slow sum taken straight from the definition.
 * Generated samples go through both, and the results are compared from bin 0 to size/2. Sizes that
 * are not powers of two of at least 4 must be refused at construction.
 */
import { describe, expect, it } from 'vitest';
import { RealFft } from './real_fft';

function directDft(input: Float64Array): { re: number[]; im: number[] } {
  const n = input.length;
  const re: number[] = [];
  const im: number[] = [];
  for (let k = 0; k <= n / 2; k++) {
    let sumRe = 0;
    let sumIm = 0;
    for (let t = 0; t < n; t++) {
      sumRe += input[t]! * Math.cos((2 * Math.PI * k * t) / n);
      sumIm -= input[t]! * Math.sin((2 * Math.PI * k * t) / n);
    }
    re.push(sumRe);
    im.push(sumIm);
  }
  return { re, im };
}

describe('RealFft', () => {
  // Size 4 (half 2) skips the later stages, 16 (half 8) runs the first stage with stored twiddles,
  // and 1024 (half 512) runs seven of them.
  it.each([4, 16, 1024])('agrees with a direct DFT of %i points on every bin', (size) => {
    let seed = 7;
    const input = Float64Array.from({ length: size }, () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      // The seed stays below 2^31, so the samples lie in [-1, 1).
      return seed / 2 ** 30 - 1;
    });
    const fft = new RealFft(size);
    const re = new Float64Array(size / 2 + 1);
    const im = new Float64Array(size / 2 + 1);
    fft.transform(input, re, im);
    // A second transform must not depend on the first.
    fft.transform(input, re, im);
    const expected = directDft(input);
    for (let k = 0; k <= size / 2; k++) {
      expect(re[k]).toBeCloseTo(expected.re[k]!, 9);
      expect(im[k]).toBeCloseTo(expected.im[k]!, 9);
    }
  });

  it.each([0, 3, 6, 1000])('refuses a size of %i', (size) => {
    expect(() => new RealFft(size)).toThrow('power of two');
  });
});
