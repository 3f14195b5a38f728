import './playback_bars.css';

/** Heights of the three bars at a step: 5, 9 or 13 px, shifting by one bar per step. */
export function playbackBarHeights(step: number): [number, number, number] {
  const height = (k: number) => ((((step + 2 * k) % 3) + 3) % 3) * 4 + 5;
  return [height(0), height(1), height(2)];
}

/** Three bouncing bars beside the measure that is playing. */
export function PlaybackBars({ step }: { readonly step: number }) {
  return (
    <span className="playback-bars" aria-hidden="true" data-testid="playbackBars">
      {playbackBarHeights(step).map((height, k) => (
        // The height is the animated value itself.
        <span key={k} className="playback-bars__bar" style={{ height }} />
      ))}
    </span>
  );
}
