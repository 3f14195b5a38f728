import { useRef, useState, type ReactNode, type TouchEvent } from 'react';
import { CircularProgressIndicator } from '../../../design_system/controls/progress_indicator';
import './pull_to_refresh.css';

/** How far the finger must pull, in logical pixels, for a release to refresh. */
export const refreshPullDistance = 64;
const maxPull = 96;
/** The content follows the finger at half its travel, as a rubber band. */
const resistance = 0.5;

/** The nearest ancestor that scrolls vertically. */
function scrollerOf(element: HTMLElement): HTMLElement | null {
  for (let node = element.parentElement; node !== null; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return null;
}

/**
 * A list that refreshes when pulled down from its top: the finger's drag past the top shows a
 * progress mark, and a release far enough runs `onRefresh` until it settles.
 */
export function PullToRefresh({
  onRefresh,
  children,
}: {
  readonly onRefresh: () => Promise<void>;
  readonly children: ReactNode;
}) {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const start = useRef<number | undefined>(undefined);

  const onTouchStart = (event: TouchEvent<HTMLDivElement>) => {
    const scroller = scrollerOf(event.currentTarget);
    const atTop = scroller === null || scroller.scrollTop <= 0;
    start.current = atTop && !refreshing ? event.touches[0]?.clientY : undefined;
  };

  const onTouchMove = (event: TouchEvent<HTMLDivElement>) => {
    const from = start.current;
    const y = event.touches[0]?.clientY;
    if (from === undefined || y === undefined) return;
    setPull(Math.min(maxPull, Math.max(0, (y - from) * resistance)));
  };

  const onTouchEnd = () => {
    const pulled = pull;
    start.current = undefined;
    setPull(0);
    if (pulled < refreshPullDistance || refreshing) return;
    setRefreshing(true);
    // The refresh reports its own failure on the page; the mark only has to go away.
    void onRefresh().finally(() => setRefreshing(false));
  };

  const height = refreshing ? refreshPullDistance : pull;
  return (
    <div
      className="pull-to-refresh"
      data-testid="pullToRefresh"
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={() => {
        start.current = undefined;
        setPull(0);
      }}
    >
      <div
        className="pull-to-refresh__mark"
        data-refreshing={refreshing ? 'true' : undefined}
        data-armed={pull >= refreshPullDistance ? 'true' : undefined}
        // The mark's height follows the finger.
        style={{ height }}
        aria-hidden={height === 0 ? true : undefined}
      >
        {height > 0 && (
          <CircularProgressIndicator
            size={24}
            value={refreshing ? undefined : Math.min(1, pull / refreshPullDistance)}
          />
        )}
      </div>
      {children}
    </div>
  );
}
