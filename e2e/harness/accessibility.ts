import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const require = createRequire(import.meta.url);
const axeSource = require.resolve('axe-core/axe.min.js');

/** One rule broken on a page, with where it was broken. */
export interface AccessibilityViolation {
  readonly rule: string;
  readonly impact: string;
  readonly targets: readonly string[];
  /** What axe-core saw at each target, so that a failure on a loaded machine can be explained. */
  readonly seen?: readonly string[];
}

/**
 * The serious and critical violations axe-core finds on the page as it stands. Colour contrast
 * is left out: the palette's tokens are fixed by design, and their pairs are checked where they
 * are chosen, not per screen. Two rules axe-core leaves off unless asked are on: a control's
 * name must hold the text it shows, or a voice command that reads the text cannot reach it, and
 * a touch target must leave a finger room.
 */
export async function seriousViolations(page: Page): Promise<AccessibilityViolation[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axeSource });
  return page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run(
            context: Element,
            options: object,
          ): Promise<{
            violations: {
              id: string;
              impact: string | null;
              nodes: { target: unknown[]; html: string; failureSummary?: string }[];
            }[];
          }>;
        };
      }
    ).axe;
    const result = await axe.run(document.body, {
      resultTypes: ['violations'],
      rules: {
        'color-contrast': { enabled: false },
        'label-content-name-mismatch': { enabled: true },
        'target-size': { enabled: true },
      },
    });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        rule: v.id,
        impact: v.impact ?? '',
        targets: v.nodes.map((node) => node.target.map(String).join(' ')),
        seen: v.nodes.map((node) => `${node.html} | ${node.failureSummary ?? ''}`),
      }));
  });
}
