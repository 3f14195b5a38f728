import { useEffect, useRef } from 'react';

/**
 * Releases a sheet's state once its view is gone for good. A route keeps drawing its content
 * while it plays its exit, so the state outlives the result; a remount in development keeps it.
 */
export function useReleaseWhenGone(owned: { dispose(): void }): void {
  const pending = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    if (pending.current !== null) clearTimeout(pending.current);
    pending.current = null;
    return () => {
      pending.current = setTimeout(() => owned.dispose(), 0);
    };
  }, [owned]);
}
