import type { KeyboardEvent } from 'react';

const focusable = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[contenteditable="true"]',
  '[tabindex]',
].join(', ');

/** The elements Tab stops at inside `scope`, in document order. */
function tabStops(scope: HTMLElement): HTMLElement[] {
  return [...scope.querySelectorAll<HTMLElement>(focusable)].filter(
    (element) =>
      element.tabIndex >= 0 &&
      element.closest('[inert]') === null &&
      element.checkVisibility({ checkVisibilityCSS: true }),
  );
}

/**
 * Keeps Tab and Shift+Tab inside the element that receives this handler: at its last stop Tab,
 * and at its first Shift+Tab, leave focus where it is, so a keyboard never walks out of the
 * lesson into the app around it. Focus found outside comes in at the edge it was heading for.
 * Between the edges the browser's own order holds.
 */
export function keepFocusInside(event: KeyboardEvent<HTMLElement>): void {
  if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return;
  const scope = event.currentTarget;
  const stops = tabStops(scope);
  const active = document.activeElement;
  const backwards = event.shiftKey;
  const first = stops[0];
  const last = stops.at(-1);
  if (first === undefined || last === undefined) {
    event.preventDefault();
    return;
  }
  const inside = active instanceof HTMLElement && scope.contains(active);
  // A stop after (or before) the focused element means the browser's step stays inside.
  const stepStaysInside =
    inside &&
    stops.some((stop) => {
      if (stop === active) return false;
      const position = active.compareDocumentPosition(stop);
      return backwards
        ? (position & Node.DOCUMENT_POSITION_PRECEDING) !== 0
        : (position & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
    });
  if (stepStaysInside) return;
  event.preventDefault();
  if (!inside) (backwards ? last : first).focus();
}
