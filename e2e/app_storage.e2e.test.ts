/*
 * Opens the app on a phone-sized page with a seeded sign-in and score, then adds measures to see
 * when it asks the browser for lasting storage. A script that runs before the app wraps the
 * browser's request in a counter. After the load and after each edit, the counter, the browser's
 * own state and the answer kept in localStorage are compared together.
 */
import { describe, expect, inject, it } from 'vitest';
import { storagePersistenceAnswerKey } from '../src/platform/storage_persistence/storage_persistence_request';
import { GrooveData } from '../src/domain/groove_data';
import { seedDatabase, waitForHome } from './app_shell_fixtures';
import { storedScore } from './editor_fixtures';
import { newContext } from './harness/session';
import { signInBeforeOpen } from './harness/signed_in_app';

describe('the app in Chromium', () => {
  it('asks the browser to keep its storage once the user has saved work, and keeps the answer', async () => {
    const context = await newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    });
    // Counts the app's requests; the browser still answers them.
    await context.addInitScript(() => {
      const storage = navigator.storage;
      // Bound to its manager, because the browser rejects this method when it is called detached
      // from it.
      const persist = storage.persist.bind(storage);
      const w = window as unknown as { persistRequests: number };
      w.persistRequests = 0;
      storage.persist = () => {
        w.persistRequests++;
        return persist();
      };
    });
    await signInBeforeOpen(context);
    await seedDatabase(context, inject('appUrl'), storedScore(new GrooveData({})));
    const page = await context.newPage();
    await page.goto(inject('appUrl'));
    await waitForHome(page);
    await page.waitForSelector('[data-testid=editorToolbar]');
    // The key goes in as an argument, since the function runs in the page and cannot reach this
    // file's variables.
    const state = () =>
      page.evaluate(
        async (key) => ({
          requests: (window as unknown as { persistRequests: number }).persistRequests,
          persisted: await navigator.storage.persisted(),
          kept: localStorage.getItem(key),
        }),
        storagePersistenceAnswerKey,
      );
    // Opening a stored score does not count as saving work, so no request has been made yet.
    expect(await state()).toEqual({ requests: 0, persisted: false, kept: null });

    const measures = () => page.locator('[data-testid=measureCount]').innerText();
    await page.tap('[data-testid=measureHeader-0]');
    await expect
      .poll(() => page.getAttribute('[data-testid=measureCard-0]', 'data-expanded'))
      .toBe('true');
    await page.tap('[data-testid=addMeasure]');
    await expect.poll(measures).toMatch(/2/);
    // Headless Chromium keeps no storage for a site it has no measure of: the answer is no.
    await expect.poll(state).toEqual({ requests: 1, persisted: false, kept: 'denied' });
    // The second edit meets an answer already kept as denied, so the counter has to stay at 1.
    await page.tap('[data-testid=addMeasure]');
    await expect.poll(measures).toMatch(/3/);

    expect(await state()).toEqual({ requests: 1, persisted: false, kept: 'denied' });
  });
});
