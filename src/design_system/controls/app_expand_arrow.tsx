import type { ReactNode } from 'react';
import './app_expand_arrow.css';

export interface AppExpandArrowProps {
  readonly expanded: boolean;
  /** The arrow, pointing down when collapsed. */
  readonly icon: ReactNode;
  readonly size: number;
}

/** The arrow of an expandable section: half a turn and the accent colour when open. */
export function AppExpandArrow({ expanded, icon, size }: AppExpandArrowProps) {
  return (
    <span
      className="app-expand-arrow"
      data-expanded={expanded ? 'true' : undefined}
      // The caller's icon size is geometry.
      style={{ width: size, height: size }}
    >
      {icon}
    </span>
  );
}
