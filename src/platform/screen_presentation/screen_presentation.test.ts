/*
 * Runs the web screen presentation against a fake document and orientation that log calls in
 * order, so each test compares one list of strings. The usual sequence is the full-screen request,
 * the orientation lock, then on restore the unlock and the exit. Variations in the setup show
 * which of these steps fall away when the browser refuses or the page was already full screen.
 */
import { describe, expect, it } from 'vitest';
import {
  WebScreenPresentation,
  type FullScreenDocument,
  type ScreenOrientationPort,
} from './screen_presentation';

/** A page whose full screen and orientation answer as told and log every call. */
function page({
  grant = true,
  lockRefused = false,
  alreadyFullScreen = false,
}: { grant?: boolean; lockRefused?: boolean; alreadyFullScreen?: boolean } = {}) {
  const calls: string[] = [];
  // The element only has to be null or not null for the code under test, so an empty object stands
  // for a page in full screen.
  const document: FullScreenDocument & { fullscreenElement: unknown } = {
    fullscreenElement: alreadyFullScreen ? {} : null,
    documentElement: {
      requestFullscreen(options) {
        calls.push(`request ${options?.navigationUI}`);
        if (!grant) return Promise.reject(new TypeError('Permissions check failed'));
        // Restore reads this again before leaving, so a granted request has to change it; a
        // refused one leaves it null.
        document.fullscreenElement = {};
        return Promise.resolve();
      },
    },
    exitFullscreen() {
      calls.push('exit');
      document.fullscreenElement = null;
      return Promise.resolve();
    },
  };
  const orientation: ScreenOrientationPort = {
    lock(kind) {
      calls.push(`lock ${kind}`);
      return lockRefused ? Promise.reject(new Error('NotSupportedError')) : Promise.resolve();
    },
    unlock() {
      calls.push('unlock');
      // Fails in every test, after logging. Any list that ends in "exit" therefore also proves
      // that a throwing unlock does not stop restore from leaving full screen.
      throw new Error('unlock refused');
    },
  };
  const presentation = new WebScreenPresentation({
    document: () => document,
    orientation: () => orientation,
  });
  return { presentation, calls, document };
}

describe('WebScreenPresentation', () => {
  // Unlock appears in every row because restore calls it whether or not full screen was entered.
  // Lock and exit depend on the request having been granted: with grant false the stored result is
  // false, and with alreadyFullScreen no request is made, so both are skipped.
  it.each([
    {
      name: 'granted: locks landscape, then unlocks and leaves',
      setup: {},
      calls: ['request hide', 'lock landscape', 'unlock', 'exit'],
    },
    {
      name: 'a refused lock is ignored and full screen still left',
      setup: { lockRefused: true },
      calls: ['request hide', 'lock landscape', 'unlock', 'exit'],
    },
    {
      name: 'refused full screen: no lock, nothing to leave',
      setup: { grant: false },
      calls: ['request hide', 'unlock'],
    },
    {
      name: 'a full screen it did not enter is neither asked for nor left',
      setup: { alreadyFullScreen: true },
      calls: ['unlock'],
    },
  ])('$name', async ({ setup, calls }) => {
    const { presentation, calls: made } = page(setup);
    presentation.enterFullScreen();
    await presentation.lockLandscape();
    await presentation.restore();
    expect(made).toEqual(calls);
  });

  it('asks for full screen before the tap handler returns', () => {
    const { presentation, calls } = page();
    presentation.enterFullScreen();
    // Checked with no await in between, since a request made after the handler returned could fall
    // outside the user's tap and be refused.
    expect(calls).toEqual(['request hide']);
  });

  it('without a tap stays a normal page and leaves nothing', async () => {
    const { presentation, calls } = page();
    await presentation.lockLandscape();
    await presentation.restore();
    // With no request stored, lockLandscape returns before it looks at the orientation, and
    // restore does nothing beyond the unlock.
    expect(calls).toEqual(['unlock']);
  });

  it('does not leave a full screen the user already left', async () => {
    const { presentation, calls, document } = page();
    presentation.enterFullScreen();
    await presentation.lockLandscape();
    // Plays the user leaving by the browser's own means. The request was granted, so only the
    // fresh look at this element keeps restore from calling exit.
    document.fullscreenElement = null;
    await presentation.restore();
    expect(calls).toEqual(['request hide', 'lock landscape', 'unlock']);
  });
});
