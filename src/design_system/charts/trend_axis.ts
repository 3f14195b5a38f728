/** The value range of a trend chart and the unit of its values. */
export class TrendAxis {
  readonly minimum: number;
  readonly maximum: number;
  /** Shown above the axis and after every value in descriptions. */
  readonly unit: string;

  constructor(minimum: number, maximum: number, unit: string) {
    this.minimum = minimum;
    this.maximum = maximum;
    this.unit = unit;
  }

  /**
   * An axis around the values, widened by `margin` and rounded out to whole `step`s. Values
   * that are not finite are left out: one NaN would otherwise make the whole axis NaN.
   */
  static fit(
    values: Iterable<number | null | undefined>,
    unit: string,
    options: {
      readonly floor?: number;
      readonly ceiling?: number;
      readonly lowerLimit?: number;
      readonly margin?: number;
      readonly step?: number;
    } = {},
  ): TrendAxis {
    const { floor, ceiling, lowerLimit = 0, margin = 0, step = 1 } = options;
    let lo = Infinity;
    let hi = -Infinity;
    for (const value of values) {
      if (typeof value !== 'number' || !Number.isFinite(value)) continue;
      lo = Math.min(lo, value);
      hi = Math.max(hi, value);
    }
    if (lo === Infinity) {
      lo = 0;
      hi = 0;
    }
    const minimum = floor ?? Math.max(lowerLimit, Math.floor((lo - margin) / step) * step);
    const maximum = Math.max(
      minimum + 1,
      Math.min(ceiling ?? Infinity, Math.ceil((hi + margin) / step) * step),
    );
    return new TrendAxis(minimum, maximum, unit);
  }

  /** The text of a value: whole values as integers, others with at most two decimals. */
  static label(value: number): string {
    if (Number.isInteger(value)) return String(value === 0 ? 0 : value);
    const fixed = value.toFixed(2).replace(/0+$/, '').replace(/\.$/, '');
    return fixed === '-0' ? '0' : fixed;
  }
}
