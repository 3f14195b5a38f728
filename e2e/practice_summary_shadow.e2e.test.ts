import { describe, expect, inject, it } from 'vitest';
import { GrooveData } from '../src/domain/groove_data';
import { preferences, screenshotPath, seedDatabase, waitForHome } from './app_shell_fixtures';
import { byId, settle, storedScore } from './editor_fixtures';
import { newContext, openAppPage } from './harness/session';
import { signInBeforeOpen } from './harness/signed_in_app';

// The practice summary paints in a layer of its own, which clips to the layer's box: its
// surface's shadows must fit inside it, and the room left for them must not take fingers.

describe('the practice summary on the editing screen', () => {
  it.each(['light', 'dark'] as const)(
    'keeps its shadows whole and lets taps through beside them (%s)',
    async (theme) => {
      const context = await newContext({
        viewport: { width: 390, height: 844 },
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
      });
      await signInBeforeOpen(context);
      await seedDatabase(context, inject('appUrl'), {
        ...preferences({ themeMode: theme }),
        ...storedScore(new GrooveData({ measureCount: 2 })),
      });
      const page = await openAppPage(context);
      await waitForHome(page);
      await page.locator(byId('practiceSummary')).scrollIntoViewIfNeeded();
      await settle(page);
      await page.screenshot({ path: screenshotPath(`practice-summary-shadow-${theme}`) });

      const fit = await page.evaluate(() => {
        const layer = document.querySelector('.practice-summary')!;
        const surface = layer.querySelector('.neu-surface')!;
        const box = layer.getBoundingClientRect();
        const face = surface.getBoundingClientRect();
        // Each shadow reaches its offset plus its blur and spread past the face.
        const reach = { left: 0, top: 0, right: 0, bottom: 0 };
        const shadows = getComputedStyle(surface).boxShadow.split(/,(?![^(]*\))/);
        for (const shadow of shadows) {
          if (shadow.includes('inset')) continue;
          const [x = 0, y = 0, blur = 0, spread = 0] = (shadow.match(/-?[\d.]+px/g) ?? []).map(
            parseFloat,
          );
          reach.left = Math.max(reach.left, blur + spread - x);
          reach.right = Math.max(reach.right, blur + spread + x);
          reach.top = Math.max(reach.top, blur + spread - y);
          reach.bottom = Math.max(reach.bottom, blur + spread + y);
        }
        const room = {
          left: face.left - box.left,
          top: face.top - box.top,
          right: box.right - face.right,
          bottom: box.bottom - face.bottom,
        };
        // A finger in the room above the surface lands on what lies beneath the layer.
        const above = document.elementFromPoint(face.left + face.width / 2, face.top - 2);
        return {
          shadows: shadows.length,
          fits: (['left', 'top', 'right', 'bottom'] as const).every(
            (side) => room[side] >= reach[side] - 0.5,
          ),
          roomAboveTakesTaps: above !== null && layer.contains(above),
        };
      });
      expect(fit.shadows).toBeGreaterThan(0);
      expect(fit).toMatchObject({ fits: true, roomAboveTakesTaps: false });
      await context.close();
    },
  );
});
