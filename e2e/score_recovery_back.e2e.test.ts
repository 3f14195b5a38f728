/*
 * Opens the score recovery page in both of its roles and checks the way back. One test loads its
 * route over a stored default score and returns to the editor; the other stores an unconfirmed
 * score and loads the app's root, where the page appears by itself. Both sign in and seed the
 * database before the first load.
 */
import { describe, expect, inject, it } from 'vitest';
import { GrooveData } from '../src/domain/groove_data';
import { resolveMessage } from '../src/localization/message_values/app_message';
import {
  screenshotPath,
  seedDatabase,
  shownRoute,
  unconfirmedScore,
  waitForHome,
} from './app_shell_fixtures';
import { storedScore } from './editor_fixtures';
import { animationsSettled } from './harness/animations_settled';
import { newContext } from './harness/session';
import { signInBeforeOpen } from './harness/signed_in_app';

// The score recovery page as a route has a way back to the page under it; in place of the
// editor, with nothing under it, it has none.

const phone = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };
const recovery = '[data-testid="scoreRecoveryHome"]';
/**
 * Scoped to the recovery page, so a back button of another page in the document cannot match.
 */
const back = `${recovery} [data-testid="settings-page-back"]`;

describe('the score recovery page', () => {
  it('opened as "/score-recovery" goes back to the editor by its back button', async () => {
    const context = await newContext({ ...phone, locale: 'en-US' });
    await signInBeforeOpen(context);
    const app = inject('appUrl');
    await seedDatabase(context, app, storedScore(new GrooveData({})));
    const page = await context.newPage();
    await page.goto(new URL('/score-recovery', app).href);
    await page.locator(back).waitFor({ timeout: 60_000 });
    expect(await page.locator(back).getAttribute('aria-label')).toBe(
      resolveMessage('en', 'core_back'),
    );
    await animationsSettled(page);
    await page.screenshot({ path: screenshotPath('score-recovery-route-back-en') });
    await page.locator(back).tap();
    // The route changes some time after the tap, so it is polled.
    await expect.poll(() => shownRoute(page), { timeout: 30_000 }).toBe('/');
    await waitForHome(page);
    await context.close();
  });

  it('shown in place of the editor has no back button', async () => {
    const context = await newContext({ ...phone, locale: 'zh-CN' });
    await signInBeforeOpen(context);
    await seedDatabase(context, inject('appUrl'), unconfirmedScore(5000));
    const page = await context.newPage();
    await page.goto(inject('appUrl'));
    await page.locator(recovery).waitFor({ timeout: 60_000 });
    // Waiting for the text first matters for the next check: the count is read once and would also
    // be zero on a page not yet filled.
    await expect
      .poll(() => page.locator(recovery).textContent())
      .toContain(resolveMessage('zh', 'recovery_incomplete'));
    expect(await page.locator(back).count()).toBe(0);
    await context.close();
  });
});
