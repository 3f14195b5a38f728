import { describe, expect, inject, it } from 'vitest';
import { buildAppTheme } from '../src/design_system/theme/app_theme';
import { appPanelTheme } from '../src/design_system/theme/app_panel_theme';
import { seedDatabase } from './app_shell_fixtures';
import { byId } from './editor_fixtures';
import { newContext } from './harness/session';
import { signInBeforeOpen } from './harness/signed_in_app';

// Text that sets no size of its own takes the body size, and that follows the user's text size
// as every sized text does.

// Unsized text inherits the root's body size; the transfer page's headings read the panel look.
const body = buildAppTheme('light').textTheme.bodyMedium.size;
const panel = appPanelTheme(buildAppTheme('light'));

describe('the text size in the app', () => {
  it.each([0.8, 1, 1.6])('scales text that sets no size of its own by %s', async (scale) => {
    const context = await newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    });
    await signInBeforeOpen(context);
    await seedDatabase(context, inject('appUrl'), {
      trainingPreferences: {
        schemaVersion: 10,
        textSize: { followSystem: false, manualScale: scale },
      },
    });
    const page = await context.newPage();
    await page.goto(new URL('/device-transfer', inject('appUrl')).href);
    await page.waitForSelector(byId('device-transfer-page'), { timeout: 60_000 });
    const sizes = await page.evaluate(() => {
      const size = (selector: string) =>
        parseFloat(getComputedStyle(document.querySelector(selector)!).fontSize);
      return {
        // A description that sets no size, and a heading that sets its own.
        inherited: size('.device-transfer__description'),
        own: size('.device-transfer__heading'),
      };
    });
    const heading = panel.textTheme.titleMedium.size;
    expect(sizes.inherited).toBeCloseTo(body * scale, 1);
    expect(sizes.own).toBeCloseTo(heading * scale, 1);
    await context.close();
  });
});
