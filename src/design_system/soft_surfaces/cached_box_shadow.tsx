import type { CSSProperties, ReactNode } from 'react';
import type { EdgeInsets } from './app_dialog';
import { boxShadowCss, type BoxShadow } from '../theme/box_shadow';
import { edgeInsetsCss } from '../theme/edge_insets_css';
import './cached_box_shadow.css';

/** Corner radii of a box, in logical pixels. */
export interface BorderRadii {
  readonly topLeft: number;
  readonly topRight: number;
  readonly bottomRight: number;
  readonly bottomLeft: number;
}

export interface CachedBoxShadowProps {
  readonly radius: number;
  /** Overrides `radius` for the shape only. */
  readonly borderRadius?: BorderRadii;
  readonly shadows: readonly BoxShadow[];
  /** Where the child sits inside its margin, the shadows follow the box, not the margin. */
  readonly margin?: EdgeInsets;
  readonly children: ReactNode;
}

function radiiCss(radius: number, radii: BorderRadii | undefined): string {
  if (radii === undefined) return `${radius}px`;
  return `${radii.topLeft}px ${radii.topRight}px ${radii.bottomRight}px ${radii.bottomLeft}px`;
}

/**
 * Draws a box's shadows behind its child. The browser keeps the rasterised blur with the
 * layer and repaints it only when the shadow changes, so no tiles of our own are needed; the
 * child must not draw the same shadows itself.
 */
export function CachedBoxShadow({
  radius,
  borderRadius,
  shadows,
  margin,
  children,
}: CachedBoxShadowProps) {
  return (
    <div
      className="cached-box-shadow"
      // The shape and the shadow geometry are the caller's; their colours stay tokens.
      style={
        {
          '--cached-shadow-radius': radiiCss(radius, borderRadius),
          '--cached-shadows': boxShadowCss(shadows),
          '--cached-shadow-margin': edgeInsetsCss(margin) ?? '0px',
        } as CSSProperties
      }
    >
      <span className="cached-box-shadow__shadow" aria-hidden="true" />
      {children}
    </div>
  );
}
