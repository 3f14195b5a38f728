import { ArgumentError } from '../../core/errors/platform_errors';

/**
 * The unnormalised forward transform of real input of a fixed power-of-two length: a complex
 * transform of half the length over the even and odd samples, then one split step. Twiddles and
 * the bit-reversal order are computed once, so one transform allocates nothing.
 */
export class RealFft {
  readonly size: number;
  private readonly half: number;
  private readonly reversed: Uint32Array;
  /**
   * cos and sin of -2πk/length for the complex stages of length 8 and up, stage after stage
   * (k from 0 to length/2 - 1 each), so that every stage reads its twiddles in order.
   */
  private readonly stageCos: Float64Array;
  private readonly stageSin: Float64Array;
  /** cos and sin of -2πk/size for the split step. */
  private readonly splitCos: Float64Array;
  private readonly splitSin: Float64Array;
  private readonly re: Float64Array;
  private readonly im: Float64Array;

  constructor(size: number) {
    if (!Number.isInteger(size) || size < 4 || (size & (size - 1)) !== 0) {
      throw ArgumentError.value(size, 'size', 'A power of two of at least 4');
    }
    this.size = size;
    const half = size / 2;
    this.half = half;
    const bits = Math.log2(half);
    this.reversed = new Uint32Array(half);
    for (let i = 0; i < half; i++) {
      let r = 0;
      for (let b = 0; b < bits; b++) r |= ((i >> b) & 1) << (bits - 1 - b);
      this.reversed[i] = r;
    }
    const stageTwiddles = Math.max(0, half - 4);
    this.stageCos = new Float64Array(stageTwiddles);
    this.stageSin = new Float64Array(stageTwiddles);
    for (let length = 8, at = 0; length <= half; at += length / 2, length *= 2) {
      for (let k = 0; k < length / 2; k++) {
        this.stageCos[at + k] = Math.cos((-2 * Math.PI * k) / length);
        this.stageSin[at + k] = Math.sin((-2 * Math.PI * k) / length);
      }
    }
    this.splitCos = new Float64Array(half + 1);
    this.splitSin = new Float64Array(half + 1);
    for (let k = 0; k <= half; k++) {
      this.splitCos[k] = Math.cos((-2 * Math.PI * k) / size);
      this.splitSin[k] = Math.sin((-2 * Math.PI * k) / size);
    }
    this.re = new Float64Array(half);
    this.im = new Float64Array(half);
  }

  /**
   * Bins 0 to size/2 of the transform of `input` (at least `size` values; the rest is ignored)
   * into `real` and `imaginary`, each of at least size/2 + 1 values.
   */
  transform(input: ArrayLike<number>, real: Float64Array, imaginary: Float64Array): void {
    const { half, re, im, reversed, stageCos, stageSin } = this;
    for (let i = 0; i < half; i++) {
      const j = reversed[i]!;
      re[j] = input[2 * i]!;
      im[j] = input[2 * i + 1]!;
    }
    // The first two stages need no multiplications: their twiddles are 1 and -i.
    for (let a = 0; a < half; a += 2) {
      const r0 = re[a]!;
      const i0 = im[a]!;
      const r1 = re[a + 1]!;
      const i1 = im[a + 1]!;
      re[a] = r0 + r1;
      im[a] = i0 + i1;
      re[a + 1] = r0 - r1;
      im[a + 1] = i0 - i1;
    }
    if (half >= 4) {
      for (let a = 0; a < half; a += 4) {
        const r0 = re[a]!;
        const i0 = im[a]!;
        const r2 = re[a + 2]!;
        const i2 = im[a + 2]!;
        re[a] = r0 + r2;
        im[a] = i0 + i2;
        re[a + 2] = r0 - r2;
        im[a + 2] = i0 - i2;
        // Times -i: (r, i) becomes (i, -r).
        const r1 = re[a + 1]!;
        const i1 = im[a + 1]!;
        const r3 = im[a + 3]!;
        const i3 = -re[a + 3]!;
        re[a + 1] = r1 + r3;
        im[a + 1] = i1 + i3;
        re[a + 3] = r1 - r3;
        im[a + 3] = i1 - i3;
      }
    }
    for (let length = 8, at = 0; length <= half; at += length / 2, length *= 2) {
      const halfLength = length / 2;
      for (let k = 0; k < halfLength; k++) {
        const wr = stageCos[at + k]!;
        const wi = stageSin[at + k]!;
        for (let a = k; a < half; a += length) {
          const b = a + halfLength;
          const br = re[b]!;
          const bi = im[b]!;
          const tr = br * wr - bi * wi;
          const ti = br * wi + bi * wr;
          const ar = re[a]!;
          const ai = im[a]!;
          re[b] = ar - tr;
          im[b] = ai - ti;
          re[a] = ar + tr;
          im[a] = ai + ti;
        }
      }
    }
    // Z = E + iO packs the transforms of the even and odd samples; X[k] = E[k] + W^k O[k].
    // Bins 0 and size/2 both read Z[0].
    real[0] = re[0]! + im[0]!;
    imaginary[0] = 0;
    real[half] = re[0]! - im[0]!;
    imaginary[half] = 0;
    const { splitCos, splitSin } = this;
    for (let k = 1; k < half; k++) {
      const zr = re[k]!;
      const zi = im[k]!;
      const cr = re[half - k]!;
      const ci = -im[half - k]!;
      const er = (zr + cr) / 2;
      const ei = (zi + ci) / 2;
      const or = (zi - ci) / 2;
      const oi = -(zr - cr) / 2;
      const wr = splitCos[k]!;
      const wi = splitSin[k]!;
      real[k] = er + or * wr - oi * wi;
      imaginary[k] = ei + or * wi + oi * wr;
    }
  }
}
