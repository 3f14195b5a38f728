import { alignedScrollOffset, revealingScrollOffset } from './spotlight_geometry';

/** Offsets closer than this count as the same, so a settled target sets off no scroll event. */
const settled = 0.5;

const scrolls = (value: string) => value === 'auto' || value === 'scroll' || value === 'overlay';

/**
 * Scrolls `element` into view through every scrollable ancestor, nearest first, resting it at
 * `alignment` of each one's height (`scrollIntoView` only knows start, centre and end).
 */
export function ensureVisible(element: Element, alignment: number): void {
  for (let scroller = element.parentElement; scroller !== null;) {
    const style = getComputedStyle(scroller);
    const vertical = scrolls(style.overflowY) && scroller.scrollHeight > scroller.clientHeight;
    const horizontal = scrolls(style.overflowX) && scroller.scrollWidth > scroller.clientWidth;
    if (vertical || horizontal) {
      const target = element.getBoundingClientRect();
      const view = scroller.getBoundingClientRect();
      // Client rectangles carry any scale of the layout; scroll offsets do not.
      const scale = scroller.offsetHeight > 0 ? view.height / scroller.offsetHeight : 1;
      if (vertical) {
        const top = alignedScrollOffset({
          offset: scroller.scrollTop,
          targetStart: target.top / scale,
          targetSize: target.height / scale,
          viewportStart: view.top / scale + scroller.clientTop,
          viewportSize: scroller.clientHeight,
          maxOffset: scroller.scrollHeight - scroller.clientHeight,
          alignment,
        });
        if (Math.abs(top - scroller.scrollTop) > settled) scroller.scrollTop = top;
      }
      if (horizontal) {
        // Sideways only as far as needed: a row's first cell stays at the row's start.
        const left = revealingScrollOffset({
          offset: scroller.scrollLeft,
          targetStart: target.left / scale,
          targetSize: target.width / scale,
          viewportStart: view.left / scale + scroller.clientLeft,
          viewportSize: scroller.clientWidth,
          maxOffset: scroller.scrollWidth - scroller.clientWidth,
        });
        if (Math.abs(left - scroller.scrollLeft) > settled) scroller.scrollLeft = left;
      }
    }
    scroller = scroller.parentElement;
  }
}
