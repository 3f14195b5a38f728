/** Sizes of the score's texts: stickings, lyrics and dynamics, and the free measure-lyric line. */
export interface ScoreTextSizes {
  readonly annotation: number;
  readonly measureLyric: number;
}

export const ScoreTextSizes = {
  standard: Object.freeze({ annotation: 8.0, measureLyric: 12.0 }) as ScoreTextSizes,

  equals(a: ScoreTextSizes, b: ScoreTextSizes): boolean {
    return a.annotation === b.annotation && a.measureLyric === b.measureLyric;
  },
} as const;
