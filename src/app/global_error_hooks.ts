import type { AppLogger } from '../core/logging/app_logger';

/** The event of errors the UI framework reports; used by no other logging call. */
export const frameworkErrorEvent = 'framework-error';
/** The event of uncaught asynchronous errors; used by no other logging call. */
export const uncaughtAsyncErrorEvent = 'uncaught-async-error';

/** What React's root hands its error callbacks besides the error. */
export interface FrameworkErrorInfo {
  readonly componentStack?: string | undefined;
}

export type FrameworkErrorHandler = (error: unknown, info: FrameworkErrorInfo) => void;

function stackOf(error: unknown): string | undefined {
  return error instanceof Error && typeof error.stack === 'string' && error.stack !== ''
    ? error.stack
    : undefined;
}

/**
 * The framework hook: calls the handler that was there before, then logs the error with its
 * own stack, or the stack of this point when it carries none.
 */
export function frameworkErrorHook(
  logger: AppLogger,
  previous?: FrameworkErrorHandler,
): FrameworkErrorHandler {
  return (error, info) => {
    try {
      previous?.(error, info);
    } finally {
      logger.record(frameworkErrorEvent, error, stackOf(error) ?? new Error().stack);
    }
  };
}

/**
 * The hook for uncaught asynchronous errors: each is logged and marked handled, so the page
 * runs on. Returns the function that takes the hook out again.
 */
export function installUncaughtErrorHook(target: EventTarget, logger: AppLogger): () => void {
  const onRejection = (event: Event) => {
    const reason = (event as PromiseRejectionEvent).reason;
    logger.record(uncaughtAsyncErrorEvent, reason, stackOf(reason));
    event.preventDefault();
  };
  const onError = (event: Event) => {
    const error = (event as ErrorEvent).error ?? (event as ErrorEvent).message;
    logger.record(uncaughtAsyncErrorEvent, error, stackOf(error));
    event.preventDefault();
  };
  target.addEventListener('unhandledrejection', onRejection);
  target.addEventListener('error', onError);
  return () => {
    target.removeEventListener('unhandledrejection', onRejection);
    target.removeEventListener('error', onError);
  };
}
