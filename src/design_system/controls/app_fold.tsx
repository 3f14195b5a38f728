import { useRef, useState, type ReactNode } from 'react';
import './app_fold.css';

/**
 * Opens and closes its content over 220 ms. While closing it keeps what it showed when last
 * open, so a section does not flash another state on its way out.
 */
export function AppFold({
  open,
  children,
}: {
  readonly open: boolean;
  readonly children: ReactNode;
}) {
  const [closing, setClosing] = useState(false);
  const [wasOpen, setWasOpen] = useState(open);
  const shown = useRef<ReactNode>(null);
  if (open !== wasOpen) {
    setWasOpen(open);
    setClosing(!open);
  }
  if (open) shown.current = children;
  return (
    <div
      className="app-fold"
      data-open={open ? 'true' : undefined}
      onTransitionEnd={(event) => {
        if (event.target === event.currentTarget && !open) setClosing(false);
      }}
    >
      <div className="app-fold__inner">{open ? children : closing ? shown.current : null}</div>
    </div>
  );
}
