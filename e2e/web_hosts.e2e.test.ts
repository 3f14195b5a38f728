/*
 * Runs the web_hosts suite in a real browser page opened with a query string, and checks the plain
 * record it returns. Wake lock and sharing are judged by what the browser reports it supports,
 * while language, launch link and clean-up have one fixed answer.
 */
import { describe, expect, inject, it } from 'vitest';
import { newContext, runSuite } from './harness/session';

/**
 * Failures cross from the page as name and message fields, so they can be compared as plain data.
 */
interface Outcome {
  readonly ok: boolean;
  readonly name?: string;
  readonly message?: string;
}

interface WebHostsResult {
  readonly hasWakeLock: boolean;
  readonly hasShare: boolean;
  readonly acquired: Outcome;
  readonly heldAfterAcquire: boolean[];
  readonly released: Outcome;
  readonly heldAfterRelease: boolean[];
  readonly sharedText: Outcome;
  readonly sharedFile: Outcome;
  readonly language: string;
  readonly initialLink: string | null;
  readonly hostsLeft: boolean;
}

/** The harness page opened as a shared link would open the app. */
async function openWithLaunchUrl(search: string) {
  const page = await (await newContext()).newPage();
  const url = new URL(inject('harnessUrl'));
  url.search = search;
  await page.goto(url.toString());
  // Holds the test until the harness reports ready, so the suite is not started on a page still
  // loading.
  await page.waitForFunction(() => window.harness?.ready === true);
  return page;
}

describe('web hosts in the browser', () => {
  it('serves the platform and deep-link gateways with the real browser APIs', async () => {
    const page = await openWithLaunchUrl('?query=a+b%26%E9%BC%93');
    const result = await runSuite<WebHostsResult>(page, 'web_hosts');

    if (result.hasWakeLock && result.acquired.ok) {
      expect(result.heldAfterAcquire).toEqual([true]);
      expect(result.heldAfterRelease).toEqual([false]);
    } else if (result.hasWakeLock) {
      // Headless pages may be refused the lock; the refusal must arrive with the browser's code.
      expect(result.acquired.message).toMatch(/^screen-awake-failed:[A-Za-z]+Error$/);
    } else {
      expect(result.acquired.message).toBe('screen-awake-unavailable');
    }
    // Releasing must succeed in all three cases above, even when no lock was obtained.
    expect(result.released).toEqual({ ok: true });

    if (result.hasShare) {
      // Without a user gesture the browser refuses to open the sheet.
      expect(result.sharedText.message).toBe('system-share-failed:NotAllowedError');
    } else {
      expect(result.sharedText).toMatchObject({
        name: 'UnsupportedError',
        message: 'system-share-unavailable',
      });
      expect(result.sharedFile).toMatchObject({
        name: 'UnsupportedError',
        message: 'system-file-share-unavailable',
      });
    }

    expect(result.language).toBe('en');
    // The query must arrive still encoded: decoding %26 early would turn it into a separator and
    // cut the value short.
    expect(result.initialLink).toBe('kelvoranth://share?query=a+b%26%E9%BC%93');
    expect(result.hostsLeft).toBe(false);
  });
});
