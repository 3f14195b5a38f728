/*
 * Lays out one list row and picks its root element by whether a tap handler is given. The same
 * body goes into either root, so both kinds of row share one layout.
 */
import type { ReactNode } from 'react';
import './list_tile.css';

export interface ListTileProps {
  readonly leading?: ReactNode;
  readonly title: ReactNode;
  readonly subtitle?: ReactNode;
  readonly trailing?: ReactNode;
  /** None: the row is not tappable. */
  readonly onTap?: (() => void) | null;
  readonly testId?: string;
}

/** One row of a list: leading icon, title and subtitle, trailing control. */
export function ListTile({ leading, title, subtitle, trailing, onTap, testId }: ListTileProps) {
  // Only undefined leaves out a slot: a null leading, subtitle or trailing still renders its empty
  // wrapper span.
  const body = (
    <>
      {leading !== undefined && <span className="list-tile__leading">{leading}</span>}
      <span className="list-tile__text">
        <span className="list-tile__title">{title}</span>
        {subtitle !== undefined && <span className="list-tile__subtitle">{subtitle}</span>}
      </span>
      {trailing !== undefined && <span className="list-tile__trailing">{trailing}</span>}
    </>
  );
  // Loose equality takes null and undefined alike as not tappable.
  return onTap == null ? (
    <div className="list-tile" data-testid={testId}>
      {body}
    </div>
  ) : (
    <button
      type="button"
      className="list-tile list-tile--tappable"
      data-testid={testId}
      onClick={onTap}
    >
      {body}
    </button>
  );
}
