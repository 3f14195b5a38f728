import { useSyncExternalStore } from 'react';
import { useDisplayMetrics } from './display_metrics';

// The on-screen keyboard covers the bottom of the layout viewport; the visual viewport is what
// is left above it.
function keyboardInset(): number {
  const viewport = globalThis.visualViewport;
  if (viewport == null) return 0;
  const covered = globalThis.innerHeight - (viewport.height + viewport.offsetTop);
  return Math.max(0, Math.round(covered));
}

function subscribe(onChange: () => void): () => void {
  const viewport = globalThis.visualViewport;
  viewport?.addEventListener('resize', onChange);
  viewport?.addEventListener('scroll', onChange);
  globalThis.addEventListener?.('resize', onChange);
  return () => {
    viewport?.removeEventListener('resize', onChange);
    viewport?.removeEventListener('scroll', onChange);
    globalThis.removeEventListener?.('resize', onChange);
  };
}

/**
 * The height the on-screen keyboard covers, in layout pixels; 0 when closed. Inside the scaled
 * root it comes from the display, which divides it by the magnification.
 */
export function useKeyboardInset(): number {
  const display = useDisplayMetrics();
  const measured = useSyncExternalStore(subscribe, keyboardInset, () => 0);
  return display === null ? measured : display.viewInsets.bottom;
}
