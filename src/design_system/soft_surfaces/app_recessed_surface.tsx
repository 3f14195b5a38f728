import type { ReactNode } from 'react';
import type { EdgeInsets } from './app_dialog';
import { edgeInsetsCss } from '../theme/edge_insets_css';
import './settings_scaffolds.css';

export interface AppRecessedSurfaceProps {
  readonly children?: ReactNode;
  /** Callers use 10, 12, 18 and 48. */
  readonly radius: number;
  readonly padding?: EdgeInsets;
}

/** A sunken box in the recessed colour. */
export function AppRecessedSurface({ children, radius, padding }: AppRecessedSurfaceProps) {
  return (
    // The corners and padding are the caller's geometry.
    <div
      className="app-recessed-surface"
      style={{ borderRadius: radius, padding: edgeInsetsCss(padding) }}
    >
      {children}
    </div>
  );
}
