/** A rectangle in page coordinates. */
export interface ClipRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

const tolerance = 0.1;
/** Space left below the list at the bottom of the first screenful. */
const bottomGap = 16;

export interface SongBeatListLayout {
  readonly viewportHeight: number;
  readonly viewportTop: number;
  readonly listTop: number;
  /** The enclosing screen's scroll offset. */
  readonly outerOffset: number;
  readonly itemExtent: number;
}

/**
 * The list's height: whole rows down to 16 px above the bottom of the first screenful, measured
 * from the list's place in the scrolled content so that the enclosing scroll leaves it alone;
 * one row at least.
 */
export function songBeatListHeight(layout: SongBeatListLayout): number {
  const h = layout.itemExtent;
  const fromContentTop = layout.listTop - layout.viewportTop + layout.outerOffset;
  const available = Math.max(h, layout.viewportHeight - fromContentTop - bottomGap);
  // A hair of slack, so that 484 / 44 counts as 11 rows despite the float's rounding.
  return Math.floor(available / h + 1e-9) * h;
}

/** Whether a measured layout differs from the stored one by more than a tenth of a pixel. */
export function songBeatListLayoutChanged(
  stored: { readonly itemExtent: number; readonly listHeight: number },
  measured: { readonly itemExtent: number; readonly listHeight: number },
): boolean {
  return (
    Math.abs(stored.itemExtent - measured.itemExtent) > tolerance ||
    Math.abs(stored.listHeight - measured.listHeight) > tolerance
  );
}

/** The part of a box that every clipping ancestor lets through. */
export function visibleRect(box: ClipRect, clips: readonly ClipRect[]): ClipRect {
  let { left, top, right, bottom } = box;
  for (const clip of clips) {
    left = Math.max(left, clip.left);
    top = Math.max(top, clip.top);
    right = Math.min(right, clip.right);
    bottom = Math.min(bottom, clip.bottom);
  }
  return { left, top, right, bottom };
}

export interface SongBeatFollow {
  readonly follow: boolean;
  readonly playing: boolean;
  readonly currentIndex: number;
  readonly itemExtent: number;
  readonly listTop: number;
  /** The list's own scroll offset. */
  readonly scrollOffset: number;
  readonly maxScrollExtent: number;
  readonly visible: ClipRect;
}

/**
 * Where the list jumps so that the current row's top meets the top of its visible part, or none
 * when it stays: nothing to follow, no room for a row, or the row already in sight.
 */
export function songBeatFollowOffset(state: SongBeatFollow): number | undefined {
  if (!state.follow || !state.playing || state.currentIndex < 0) return undefined;
  const h = state.itemExtent;
  const visible = state.visible;
  if (h > visible.bottom - visible.top + tolerance || visible.right - visible.left <= 0)
    return undefined;
  const rowTop = state.listTop + state.currentIndex * h - state.scrollOffset;
  if (rowTop >= visible.top - tolerance && rowTop + h <= visible.bottom + tolerance)
    return undefined;
  const target = state.currentIndex * h - (visible.top - state.listTop);
  return Math.min(Math.max(0, target), Math.max(0, state.maxScrollExtent));
}
