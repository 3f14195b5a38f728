import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { GrooveData } from '../../../domain/groove_data';
import { ScoreScenePrecompiler } from '../../../notation/score_scene_precompiler';
import { DrumScore } from '../../../score/drum_score';
import { StemDirectionScope } from '../../../score/stem_direction_scope';
import './saved_preview_score.css';

/** The preview box's height. */
export const savedPreviewHeight = 150;

/** A first guess at one measure's line until a drawn one has been measured. */
const estimatedRowHeight = 96;

/** Lines drawn above and below the visible ones, so a fling does not show blanks. */
const overscan = 2;

/** Which measures to draw for a scroll offset: the visible lines and a few around them. */
export function visibleMeasureRange(
  scrollTop: number,
  rowHeight: number,
  measureCount: number,
): { readonly first: number; readonly end: number } {
  const height = Math.max(1, rowHeight);
  const first = Math.max(0, Math.floor(scrollTop / height) - overscan);
  const end = Math.min(
    measureCount,
    Math.ceil((scrollTop + savedPreviewHeight) / height) + overscan,
  );
  return { first, end: Math.max(first, end) };
}

/**
 * A saved score measure by measure, one line each, in a box 150 high. Only the lines near the
 * view are built; the pre-compiler works ahead of them, so a long score opens at once.
 */
export function SavedPreviewScore({ groove: saved }: { readonly groove: GrooveData }) {
  // One groove for every line: the compile caches and the pre-compiler key on the groove itself,
  // so the app's stem direction is applied once here rather than by each view on each build.
  const mode = StemDirectionScope.maybeOf();
  const groove = useMemo(
    () =>
      mode === null || mode === saved.stemDirectionMode
        ? saved
        : saved.copyWith({ stemDirectionMode: mode }),
    [saved, mode],
  );
  const [precompiler] = useState(() => new ScoreScenePrecompiler());
  useEffect(() => () => precompiler.dispose(), [precompiler]);
  const box = useRef<HTMLDivElement>(null);
  const scrollTop = useRef(0);
  const [rowHeight, setRowHeight] = useState(estimatedRowHeight);
  // The drawn range, not the offset, is the state: a scroll that keeps the same lines in view
  // builds nothing.
  const [range, setRange] = useState(() =>
    visibleMeasureRange(0, estimatedRowHeight, groove.measureCount),
  );
  const { first, end } = range;
  const follow = (top: number, height: number) => {
    const next = visibleMeasureRange(top, height, groove.measureCount);
    setRange((current) =>
      current.first === next.first && current.end === next.end ? current : next,
    );
  };

  useLayoutEffect(() => {
    follow(scrollTop.current, rowHeight);
  });

  useLayoutEffect(() => {
    const row = box.current?.querySelector<HTMLElement>('.saved-preview-score__row');
    if (row === null || row === undefined) return;
    const measure = () => {
      const height = row.getBoundingClientRect().height;
      // The app may be scaled as a whole; the row's own layout height is what scrolling uses.
      const own = row.offsetHeight || height;
      if (own > 0) setRowHeight((current) => (Math.abs(current - own) < 0.5 ? current : own));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(row);
    return () => observer.disconnect();
  }, [first]);

  const rows = [];
  for (let measure = first; measure < end; measure++) {
    rows.push(
      <SavedPreviewRow key={measure} groove={groove} precompiler={precompiler} measure={measure} />,
    );
  }
  return (
    <div
      ref={box}
      className="saved-preview-score"
      data-testid="savedPreviewScore"
      tabIndex={0}
      role="region"
      aria-label={groove.scoreMetadata.displayTitle}
      onScroll={(event) => {
        scrollTop.current = event.currentTarget.scrollTop;
        follow(scrollTop.current, rowHeight);
      }}
    >
      {/* The spacers stand in for the lines not built, so the scroll range is the whole score. */}
      <div style={{ height: first * rowHeight }} aria-hidden="true" />
      {rows}
      <div style={{ height: (groove.measureCount - end) * rowHeight }} aria-hidden="true" />
    </div>
  );
}

/** One measure's line; a line that stays in view is not built again as the box scrolls. */
const SavedPreviewRow = memo(function SavedPreviewRow({
  groove,
  precompiler,
  measure,
}: {
  readonly groove: GrooveData;
  readonly precompiler: ScoreScenePrecompiler;
  readonly measure: number;
}) {
  return (
    <div className="saved-preview-score__row" data-measure={measure}>
      <DrumScore
        groove={groove}
        precompiler={precompiler}
        playbackStep={-1}
        startMeasure={measure}
        measureCount={1}
        measuresPerSystem={1}
      />
    </div>
  );
});
