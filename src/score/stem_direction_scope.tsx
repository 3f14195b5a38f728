import { createContext, useContext, type ReactNode } from 'react';
import type { StemDirectionMode } from '../domain/stem_direction_mode';

const StemDirectionContext = createContext<StemDirectionMode | null>(null);

/**
 * Carries the user's stem direction down the view tree, so that every score on screen follows
 * it. React re-renders the dependants exactly when the provided mode changes.
 */
export function StemDirectionScope(props: {
  mode: StemDirectionMode;
  children?: ReactNode;
}): ReactNode {
  return (
    <StemDirectionContext.Provider value={props.mode}>
      {props.children}
    </StemDirectionContext.Provider>
  );
}

/** The mode of the nearest scope above, or null when there is none. */
StemDirectionScope.maybeOf = function useStemDirectionScope(): StemDirectionMode | null {
  return useContext(StemDirectionContext);
};
