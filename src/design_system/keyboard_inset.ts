import { useSyncExternalStore } from 'react';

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

/** The height the on-screen keyboard covers, in CSS pixels; 0 when closed. */
export function useKeyboardInset(): number {
  return useSyncExternalStore(subscribe, keyboardInset, () => 0);
}
