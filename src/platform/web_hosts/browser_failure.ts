import { PlatformChannelError } from '../channels/channel_errors';

/**
 * A browser API refused: its error's name (such as "NotAllowedError") becomes the native code,
 * so the gateway reports "<feature>-failed:NotAllowedError".
 */
export function browserFailure(error: unknown): PlatformChannelError {
  if (error instanceof PlatformChannelError) return error;
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  const message = error instanceof Error || error instanceof DOMException ? error.message : '';
  return new PlatformChannelError(name === '' ? 'Error' : name, message || undefined, error);
}

/** The user closed the share sheet or the browser stopped a request the page dropped. */
export function isAbort(error: unknown): boolean {
  return (error instanceof Error || error instanceof DOMException) && error.name === 'AbortError';
}
