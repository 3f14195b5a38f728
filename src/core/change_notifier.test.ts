/*
 * Pins down what a ChangeNotifier promises: registration order, changes to the list in
 * mid-notification, errors thrown by a listener, the count and the state after dispose. The
 * ordering tests compare the whole array of calls, so a repeated or misplaced call fails as surely
 * as a missing one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier, notificationCount } from './change_notifier';
import { StateError } from './errors/platform_errors';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('ChangeNotifier', () => {
  it('calls each registration once per notification, in order', () => {
    const notifier = new ChangeNotifier();
    const calls: string[] = [];
    const a = () => calls.push('a');
    notifier.addListener(a);
    notifier.addListener(() => calls.push('b'));
    notifier.addListener(a);
    notifier.notifyListeners();
    // Only the first of a's two registrations goes, so the second round adds "b", then "a".
    notifier.removeListener(a);
    notifier.notifyListeners();
    expect(calls).toEqual(['a', 'b', 'a', 'b', 'a']);
  });

  it('skips a listener removed during notification and defers one added during it', () => {
    const notifier = new ChangeNotifier();
    const calls: string[] = [];
    const late = () => calls.push('late');
    const removed = () => calls.push('removed');
    notifier.addListener(() => {
      calls.push('first');
      // The notifier loops over a copy of its entries: the removed listener is still in that copy
      // and is passed over by its flag, while the late one is not in it yet.
      notifier.removeListener(removed);
      notifier.addListener(late);
    });
    notifier.addListener(removed);
    notifier.notifyListeners();
    expect(calls).toEqual(['first']);
    calls.length = 0;
    notifier.notifyListeners();
    expect(calls).toEqual(['first', 'late']);
  });

  it('keeps notifying after a listener throws and reports the error outside', () => {
    const queued: (() => void)[] = [];
    // Holding the callback back keeps the rethrown error from surfacing as an uncaught one, and
    // lets the test run it by hand.
    vi.spyOn(globalThis, 'queueMicrotask').mockImplementation((callback) => queued.push(callback));
    const notifier = new ChangeNotifier();
    const after = vi.fn();
    notifier.addListener(() => {
      throw new Error('listener bug');
    });
    notifier.addListener(after);
    expect(() => notifier.notifyListeners()).not.toThrow();
    expect(after).toHaveBeenCalledOnce();
    expect(() => queued[0]?.()).toThrow('listener bug');
  });

  it('counts notifications', () => {
    const notifier = new ChangeNotifier();
    expect(notificationCount(notifier)).toBeUndefined();
    notifier.notifyListeners();
    notifier.notifyListeners();
    expect(notificationCount(notifier)).toBe(2);
  });

  it.each([
    ['addListener', (n: ChangeNotifier) => n.addListener(() => undefined)],
    ['notifyListeners', (n: ChangeNotifier) => n.notifyListeners()],
    ['dispose', (n: ChangeNotifier) => n.dispose()],
  ])('refuses %s after dispose', (_name, use) => {
    // A subclass, because the error text takes its name from the constructor at run time.
    class PlaybackService extends ChangeNotifier {}
    const notifier = new PlaybackService();
    const listener = vi.fn();
    notifier.addListener(listener);
    notifier.dispose();
    expect(notifier.hasListeners).toBe(false);
    expect(() => use(notifier)).toThrow(StateError);
    expect(() => use(notifier)).toThrow('A PlaybackService was used after being disposed.');
    // Unlike the three uses above, removeListener makes no disposed check; it finds an empty list
    // and returns.
    expect(() => notifier.removeListener(listener)).not.toThrow();
    expect(listener).not.toHaveBeenCalled();
  });
});
