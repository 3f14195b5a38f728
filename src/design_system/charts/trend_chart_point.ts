/** One day of a trend chart: a value or none per series. */
export class TrendChartPoint {
  /** The day as a date key (yyyy-MM-dd); it identifies the point for selection. */
  readonly label: string;
  /** One entry per series, in series order; none means no record that day. */
  readonly values: readonly (number | null)[];
  /** Series whose dot here is filled; the others are rings. */
  readonly filledSeries: ReadonlySet<number>;

  constructor(
    label: string,
    values: readonly (number | null | undefined)[],
    filledSeries: Iterable<number> = [],
  ) {
    this.label = label;
    this.values = Object.freeze(values.map((value) => value ?? null));
    this.filledSeries = new Set(filledSeries);
  }
}
