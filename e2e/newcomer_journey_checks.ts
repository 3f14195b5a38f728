import type { BrowserContext, Page } from 'playwright-core';
import { rows } from '../src/localization/message_values/message_row_list';

/** What a page did wrong since it opened: console errors, uncaught errors, lost rejections. */
export interface PageFaults {
  readonly console: string[];
  readonly uncaught: string[];
}

/**
 * Records every page of the context from its first script on: console errors and uncaught
 * errors in Node, rejections nobody handled in the page itself (the app's own hook logs them
 * too, but a page that swallowed the log would hide one).
 */
export async function watchPageFaults(context: BrowserContext): Promise<PageFaults> {
  const faults: PageFaults = { console: [], uncaught: [] };
  await context.addInitScript(() => {
    const lost: string[] = [];
    (window as unknown as { lostRejections: string[] }).lostRejections = lost;
    window.addEventListener('unhandledrejection', (event) => lost.push(String(event.reason)));
  });
  const watch = (page: Page) => {
    page.on('console', (message) => {
      if (message.type() !== 'error') return;
      // A failed load names its resource only in its location.
      const source = message.location().url || page.url();
      // The browser asks for a page's icon by itself; the app names its own icons.
      if (new URL(source, 'http://page').pathname === '/favicon.ico') return;
      faults.console.push(`${source}: ${message.text()}`);
    });
    page.on('pageerror', (error) => faults.uncaught.push(`${page.url()}: ${error.message}`));
  };
  context.pages().forEach(watch);
  context.on('page', watch);
  return faults;
}

/** One thing on a shown screen that a reader should never see. */
export interface ScreenFault {
  readonly kind: 'message-id' | 'overflow' | 'lost-rejection';
  readonly where: string;
  readonly text: string;
}

const messageIds = rows.map(([id]) => id);

/**
 * Looks at the screen as it stands: a text that is a message id (in the text itself, a label or
 * a placeholder), and an element whose own text runs out of its box (cut by its overflow or
 * spilling over its edge). Scrolling boxes and fields are left out: their content is meant to
 * run past what they show.
 */
export function screenFaults(page: Page): Promise<ScreenFault[]> {
  return page.evaluate((ids) => {
    const known = new Set(ids);
    const found: {
      kind: 'message-id' | 'overflow' | 'lost-rejection';
      where: string;
      text: string;
    }[] = [];
    const describe = (element: Element) => {
      const id = element.getAttribute('data-testid');
      const classes = [...element.classList].slice(0, 2).join('.');
      return `${element.tagName.toLowerCase()}${id ? `[${id}]` : ''}${classes ? `.${classes}` : ''}`;
    };
    const shown = (element: Element) => {
      if (!(element instanceof HTMLElement)) return false;
      if (element.closest('[inert], [aria-hidden="true"], [data-hidden="true"]') !== null) {
        return false;
      }
      const rect = element.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) return false;
      const style = getComputedStyle(element);
      return style.visibility !== 'hidden' && style.display !== 'none' && style.opacity !== '0';
    };
    const idLike = (text: string) =>
      text
        .split(/[^A-Za-z0-9_]+/)
        .filter((word) => word.includes('_'))
        .some((word) => known.has(word));

    for (const element of document.body.querySelectorAll('*')) {
      if (!shown(element)) continue;
      for (const attribute of ['aria-label', 'placeholder', 'title', 'alt']) {
        const value = element.getAttribute(attribute);
        if (value !== null && idLike(value)) {
          found.push({
            kind: 'message-id',
            where: `${describe(element)}@${attribute}`,
            text: value,
          });
        }
      }
      const own = [...element.childNodes]
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent ?? '')
        .join('')
        .trim();
      if (own === '') continue;
      if (idLike(own)) found.push({ kind: 'message-id', where: describe(element), text: own });
      if (element.matches('input, textarea, select, option, canvas, svg *')) continue;
      const style = getComputedStyle(element);
      if (style.display === 'inline' || style.display === 'contents') continue;
      // A line (or a clamp of lines) drawn to end in an ellipsis is cut on purpose, and says so.
      if (style.textOverflow === 'ellipsis') continue;
      if (style.webkitLineClamp !== '' && style.webkitLineClamp !== 'none') continue;
      const scrolls = (value: string) => value === 'auto' || value === 'scroll';
      const html = element as HTMLElement;
      // Text kept for screen readers alone sits in a box of a pixel, clipped on purpose.
      if (html.clientWidth <= 1 && html.clientHeight <= 1) continue;
      const wide = html.scrollWidth > html.clientWidth + 1 && !scrolls(style.overflowX);
      // A line box a little taller than a tight box still shows its glyphs; a cut line does not.
      const tall =
        html.scrollHeight > html.clientHeight + parseFloat(style.fontSize) / 2 &&
        !scrolls(style.overflowY) &&
        style.overflowY !== 'visible';
      if (wide || tall) {
        found.push({
          kind: 'overflow',
          where: `${describe(element)} ${html.scrollWidth}x${html.scrollHeight} in ${html.clientWidth}x${html.clientHeight}`,
          text: own.slice(0, 80),
        });
      }
    }
    // One report per kind of place: a grid of cells repeats the same fault many times.
    const places = new Set<string>();
    const distinct = found.filter((fault) => {
      const place = `${fault.kind} ${fault.where.split(' ')[0]}`;
      if (places.has(place)) return false;
      places.add(place);
      return true;
    });
    const lost = (window as unknown as { lostRejections?: string[] }).lostRejections ?? [];
    for (const reason of lost) {
      distinct.push({ kind: 'lost-rejection', where: 'window', text: reason });
    }
    return distinct;
  }, messageIds);
}
