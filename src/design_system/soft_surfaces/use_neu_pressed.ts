import { useCallback, useEffect, useRef, useState } from 'react';

/** How long a soft control stays sunk after the finger lifts, so a quick tap is seen. */
export const neuReleaseMs = 90;

/**
 * The pressed flag of a soft control: set at once, cleared 90 ms after release. A press within
 * those 90 ms cancels the release, so a quick second tap never flickers.
 */
export function useNeuPressed(): readonly [boolean, (pressed: boolean) => void] {
  const [pressed, setPressedFlag] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const shown = useRef(false);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      clearTimeout(timer.current);
      timer.current = undefined;
    };
  }, []);

  const setPressed = useCallback((next: boolean) => {
    clearTimeout(timer.current);
    timer.current = undefined;
    if (!shown.current) return;
    if (next) {
      setPressedFlag(true);
      return;
    }
    timer.current = setTimeout(() => {
      timer.current = undefined;
      if (shown.current) setPressedFlag(false);
    }, neuReleaseMs);
  }, []);

  return [pressed, setPressed];
}
