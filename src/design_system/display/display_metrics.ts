import { createContext, useContext } from 'react';

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Insets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export const zeroInsets: Insets = Object.freeze({ top: 0, right: 0, bottom: 0, left: 0 });

/** What the page's screen looks like, in CSS pixels, before scaling. */
export interface AmbientDisplay {
  readonly size: Size;
  readonly devicePixelRatio: number;
  /** The safe area's insets (notches, rounded corners, system bars). */
  readonly padding: Insets;
  /** What the on-screen keyboard covers. */
  readonly viewInsets: Insets;
  /** The browser's default font size over 16, or none when it reports none. */
  readonly systemTextScale: number | undefined;
}

/** What every screen below the scaled root sees: the logical layout and its text scale. */
export interface DisplayMetrics {
  /** The magnification of the whole layout, 1 to 1.5. */
  readonly scale: number;
  readonly size: Size;
  /** Backing pixels per logical pixel: the device's ratio times the scale. */
  readonly devicePixelRatio: number;
  readonly padding: Insets;
  readonly viewInsets: Insets;
  /** Applied to font sizes only, on top of the scale. */
  readonly textScale: number;
}

/**
 * The magnification of a layout offered `size`: 1 up to a shortest side of 600, growing to 1.5
 * at 900, so a tablet shows the phone layout larger instead of stretched.
 */
export function displayScaleFor(size: Size): number {
  const shortest = Math.min(size.width, size.height);
  return 1 + Math.min(0.5, Math.max(0, (shortest - 600) / 600));
}

function divided(insets: Insets, s: number): Insets {
  return {
    top: insets.top / s,
    right: insets.right / s,
    bottom: insets.bottom / s,
    left: insets.left / s,
  };
}

/** The metrics of the scaled root for the ambient display and the user's text size. */
export function displayMetricsFor(
  ambient: AmbientDisplay,
  textSize: { readonly followSystem: boolean; readonly manualScale: number },
): DisplayMetrics {
  const s = displayScaleFor(ambient.size);
  return {
    scale: s,
    size: { width: ambient.size.width / s, height: ambient.size.height / s },
    devicePixelRatio: ambient.devicePixelRatio * s,
    padding: divided(ambient.padding, s),
    viewInsets: divided(ambient.viewInsets, s),
    textScale: textSize.followSystem ? (ambient.systemTextScale ?? 1) : textSize.manualScale,
  };
}

export const DisplayMetricsContext = createContext<DisplayMetrics | null>(null);

/** The metrics of the nearest scaled root; none outside one. */
export function useDisplayMetrics(): DisplayMetrics | null {
  return useContext(DisplayMetricsContext);
}
