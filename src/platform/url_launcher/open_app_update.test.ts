/*
 * Checks both outcomes of opening an update address, with a stub host in place of the browser
 * window.
 */
import { describe, expect, it } from 'vitest';
import { openAppUpdate } from './open_app_update';

describe('openAppUpdate', () => {
  it('answers false when no window opened, as when a pop-up blocker refuses it', async () => {
    expect(await openAppUpdate(new URL('https://example.com/'), { open: () => null })).toBe(false);
  });

  it('cuts the new window from this page before it leaves for the address', async () => {
    const steps: string[] = [];
    // The opener setter and location.replace write to one list, so the assertion covers their
    // order as well: the opener must be cleared before navigation starts.
    const window = {
      set opener(value: unknown) {
        steps.push(`opener=${String(value)}`);
      },
      location: { replace: (address: string) => steps.push(`go ${address}`) },
    } as unknown as WindowProxy;
    expect(await openAppUpdate(new URL('https://example.com/'), { open: () => window })).toBe(true);
    expect(steps).toEqual(['opener=null', 'go https://example.com/']);
  });
});
