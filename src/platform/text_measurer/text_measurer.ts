/** The font a text is measured in: a family with its fallbacks and a size in the caller's units. */
export interface TextMeasurerFont {
  readonly family: string;
  readonly fallbacks: readonly string[];
  readonly size: number;
}

/** Real text metrics: only the measure-lyrics pass measures text, on the interface thread. */
export interface TextMeasurer {
  /** Width of the text laid out left to right on one line, without a width limit. */
  lineWidth(text: string, font: TextMeasurerFont): number;
}
