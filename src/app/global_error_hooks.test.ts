/*
 * Runs both hooks against a logger that keeps its calls in an array, without a React root or a
 * browser window. The framework hook is called directly, while the uncaught one listens on a plain
 * `EventTarget` that receives hand-built events.
 */
import { describe, expect, it } from 'vitest';
import {
  frameworkErrorEvent,
  frameworkErrorHook,
  installUncaughtErrorHook,
  uncaughtAsyncErrorEvent,
} from './global_error_hooks';

function recordingLogger() {
  const records: { event: string; error: unknown; stack: string | undefined }[] = [];
  return {
    records,
    record: (event: string, error: unknown, stack?: string, _context?: unknown) =>
      void records.push({ event, error, stack }),
  };
}

describe('frameworkErrorHook', () => {
  it('runs the handler found first, then logs with the error own stack', () => {
    const logger = recordingLogger();
    const order: string[] = [];
    const error = new RangeError('boom');
    // The comma expression notes the order, then passes the call on, so both checks below can use
    // one run.
    frameworkErrorHook({ record: (...args) => (order.push('log'), logger.record(...args)) }, () =>
      order.push('previous'),
    )(error, {});
    expect(order).toEqual(['previous', 'log']);
    expect(logger.records).toEqual([{ event: frameworkErrorEvent, error, stack: error.stack }]);
  });

  // Neither input gives `stackOf` a usable stack: one is no `Error`, the other's stack is empty.
  // The hook then takes the stack of a new `Error` made inside itself.
  it.each([
    { name: 'a thrown text', error: 'not an error' },
    { name: 'an error without a stack', error: Object.assign(new Error('x'), { stack: '' }) },
  ])('logs $name with the stack of the point of logging, with no handler before', ({ error }) => {
    const logger = recordingLogger();
    frameworkErrorHook(logger)(error, {});
    expect(logger.records).toHaveLength(1);
    expect(logger.records[0]!.stack).toMatch(/global_error_hooks/);
  });

  it('still logs when the handler found first throws', () => {
    const logger = recordingLogger();
    const hook = frameworkErrorHook(logger, () => {
      throw new Error('handler failed');
    });
    // The hook logs in a `finally`, so the handler's error still reaches the caller after the
    // record is written.
    expect(() => hook(new Error('boom'), {})).toThrow('handler failed');
    expect(logger.records.map((record) => record.event)).toEqual([frameworkErrorEvent]);
  });
});

describe('installUncaughtErrorHook', () => {
  it.each([
    {
      name: 'an unhandled rejection',
      // Must be cancelable: otherwise `preventDefault` has no effect and `defaultPrevented` stays
      // false.
      event: () =>
        Object.assign(new Event('unhandledrejection', { cancelable: true }), {
          reason: new TypeError('late'),
        }),
    },
    {
      name: 'an uncaught error',
      event: () =>
        Object.assign(new Event('error', { cancelable: true }), { error: new TypeError('late') }),
    },
  ])('logs $name under its own event and marks it handled', ({ event }) => {
    const logger = recordingLogger();
    const target = new EventTarget();
    const uninstall = installUncaughtErrorHook(target, logger);
    const fired = event();
    target.dispatchEvent(fired);
    expect(fired.defaultPrevented).toBe(true);
    expect(logger.records.map((record) => [record.event, (record.error as Error).name])).toEqual([
      [uncaughtAsyncErrorEvent, 'TypeError'],
    ]);
    uninstall();
    // The count staying at 1 shows that the listener for this event type is gone.
    target.dispatchEvent(event());
    expect(logger.records).toHaveLength(1);
  });
});
