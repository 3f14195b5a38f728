/*
 * Checks the text rendering of the app on an emulated phone: which font faces really draw the
 * large numbers, and how wide an English apostrophe comes out. Each test builds its own browser
 * context, signs in and seeds the database before the app opens, and closes the context at the
 * end.
 */
import { describe, expect, inject, it } from 'vitest';
import { testGroove } from '../src/notation/testing/test_groove';
import { preferences, seedDatabase, waitForHome } from './app_shell_fixtures';
import { byId, settle, storedScore } from './editor_fixtures';
import { drawnFaces } from './harness/platform_fonts';
import { newContext, openAppPage } from './harness/session';
import { signInBeforeOpen } from './harness/signed_in_app';

const phone = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };

describe("numbers drawn in the app's own face", () => {
  it.each(['zh', 'en'] as const)(
    'the tempo number and the swing value take no face of the device (%s)',
    async (language) => {
      // The browser locale is the one thing that differs between the two runs.
      const context = await newContext({
        ...phone,
        locale: language === 'zh' ? 'zh-CN' : 'en-US',
      });
      await signInBeforeOpen(context);
      await seedDatabase(context, inject('appUrl'), {
        ...preferences({ themeMode: 'light' }),
        ...storedScore(testGroove({}, { measureCount: 1 })),
      });
      const page = await openAppPage(context);
      await waitForHome(page);
      await page.tap(byId('scoreSummary'));
      await page.locator(byId('swingValue')).waitFor();
      await settle(page);
      // Computed style gives just the list of families asked for. The faces that actually drew the
      // glyphs have to come from the browser's debugging protocol.
      const cdp = await context.newCDPSession(page);
      for (const selector of [byId('currentBpmValue'), byId('swingValue')]) {
        const faces = await drawnFaces(page, cdp, selector);
        // An empty list would pass the next check without proving anything, so at least one face
        // must be reported first.
        expect(faces.length, selector).toBeGreaterThan(0);
        expect(
          faces.filter((face) => !face.isCustomFont),
          selector,
        ).toEqual([]);
        // Tabular figures share one width, so the number does not shift sideways as its digits
        // change.
        expect(
          await page
            .locator(selector)
            .evaluate((element) => getComputedStyle(element).fontVariantNumeric),
        ).toBe('tabular-nums');
      }
      await context.close();
    },
  );
});

describe('punctuation of English text', () => {
  it('sets a curly apostrophe as narrow as a straight one', async () => {
    const context = await newContext({ ...phone, locale: 'en-US' });
    await signInBeforeOpen(context);
    await seedDatabase(context, inject('appUrl'), preferences({ themeMode: 'light' }));
    const page = await openAppPage(context);
    await waitForHome(page);
    const widths = await page.evaluate(async () => {
      // Measured before the web fonts have loaded, the widths would belong to a fallback face.
      await document.fonts.ready;
      const measure = (text: string) => {
        const span = document.createElement('span');
        span.textContent = text;
        document.body.append(span);
        const width = span.getBoundingClientRect().width;
        span.remove();
        return width;
      };
      return { curly: measure('today\u2019s'), straight: measure("today's") };
    });
    // With a straight form 50 px wide, the curly one must stay below 55 px. An apostrophe taken
    // from a Chinese face is often a full em wide and would exceed that.
    expect(widths.curly).toBeLessThan(widths.straight * 1.1);
    await context.close();
  });
});
