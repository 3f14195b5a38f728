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
  /** cos and sin of -2πk/half for the complex stages. */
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
    this.stageCos = new Float64Array(half / 2);
    this.stageSin = new Float64Array(half / 2);
    for (let k = 0; k < half / 2; k++) {
      this.stageCos[k] = Math.cos((-2 * Math.PI * k) / half);
      this.stageSin[k] = Math.sin((-2 * Math.PI * k) / half);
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
    const { half, re, im, reversed } = this;
    for (let i = 0; i < half; i++) {
      const j = reversed[i]!;
      re[j] = input[2 * i]!;
      im[j] = input[2 * i + 1]!;
    }
    for (let length = 2; length <= half; length *= 2) {
      const halfLength = length / 2;
      const step = half / length;
      for (let start = 0; start < half; start += length) {
        for (let k = 0; k < halfLength; k++) {
          const wr = this.stageCos[k * step]!;
          const wi = this.stageSin[k * step]!;
          const a = start + k;
          const b = a + halfLength;
          const tr = re[b]! * wr - im[b]! * wi;
          const ti = re[b]! * wi + im[b]! * wr;
          re[b] = re[a]! - tr;
          im[b] = im[a]! - ti;
          re[a] = re[a]! + tr;
          im[a] = im[a]! + ti;
        }
      }
    }
    // Z = E + iO packs the transforms of the even and odd samples; X[k] = E[k] + W^k O[k].
    for (let k = 0; k <= half; k++) {
      const zr = re[k % half]!;
      const zi = im[k % half]!;
      const cr = re[(half - k) % half]!;
      const ci = -im[(half - k) % half]!;
      const er = (zr + cr) / 2;
      const ei = (zi + ci) / 2;
      const or = (zi - ci) / 2;
      const oi = -(zr - cr) / 2;
      const wr = this.splitCos[k]!;
      const wi = this.splitSin[k]!;
      real[k] = er + or * wr - oi * wi;
      imaginary[k] = ei + or * wi + oi * wr;
    }
  }
}
