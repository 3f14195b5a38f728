/** The colour tokens the drawn score reads, as CSS colours. */
export interface ScoreColors {
  /** Main ink of the rendered score. */
  readonly scoreInk: string;
  /** Second ink: staff lines and barlines. */
  readonly scoreMutedInk: string;
  /** Translucent primary colour: the playback cursor. */
  readonly primaryGlow: string;
}

/** The light palette, the one every theme without tokens of its own falls back to. */
export const lightScoreColors: ScoreColors = Object.freeze({
  scoreInk: '#2d3436',
  scoreMutedInk: '#b8bcc2',
  primaryGlow: 'rgba(109, 93, 252, 0.251)',
});
