import type { ReactNode } from 'react';
import './app_bar.css';

export interface AppBarProps {
  readonly title?: ReactNode;
  readonly leading?: ReactNode;
  readonly actions?: readonly ReactNode[];
  /** Draws the hairline shown once content scrolls under the bar. */
  readonly scrolledUnder?: boolean;
}

/** The top bar of a page: flat, 48 high, its title in bold. */
export function AppBar({ title, leading, actions = [], scrolledUnder = false }: AppBarProps) {
  return (
    <header className="app-bar" data-scrolled={scrolledUnder ? 'true' : undefined}>
      {leading !== undefined && <div className="app-bar__leading">{leading}</div>}
      <h1 className="app-bar__title">{title}</h1>
      {actions.length > 0 && <div className="app-bar__actions">{actions}</div>}
    </header>
  );
}
