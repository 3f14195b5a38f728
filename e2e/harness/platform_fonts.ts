import type { CDPSession, Page } from 'playwright-core';

/** One face Chromium drew some of an element's text in. */
export interface DrawnFace {
  readonly familyName: string;
  /** Loaded by the page (a web font), not found on the device. */
  readonly isCustomFont: boolean;
}

/** The faces Chromium drew the text of the first element matching `selector` in. */
export async function drawnFaces(
  page: Page,
  cdp: CDPSession,
  selector: string,
): Promise<DrawnFace[]> {
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
  const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
  if (nodeId === 0) throw new Error(`nothing matches ${selector} on ${page.url()}`);
  const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
  return fonts.map((font) => ({ familyName: font.familyName, isCustomFont: font.isCustomFont }));
}
