import { useContext, useEffect, useRef, type ReactNode } from 'react';
import { AppRouteContext } from '../design_system/navigation/app_navigator';

export interface AppPopScopeProps {
  /** False: a back or a barrier tap leaves the route open. */
  readonly canPop: boolean;
  /** Told when a pop was refused. */
  readonly onPopRefused?: () => void;
  readonly children: ReactNode;
}

/** Guards the pop of the route it sits in: a dialog closed only by its buttons, a guarded page. */
export function AppPopScope({ canPop, onPopRefused, children }: AppPopScopeProps) {
  const route = useContext(AppRouteContext);
  const latest = useRef({ canPop, onPopRefused });
  useEffect(() => {
    latest.current = { canPop, onPopRefused };
  });
  useEffect(() => {
    if (route === null) return;
    return route.addPopGuard({
      canPop: () => latest.current.canPop,
      onPopRefused: () => latest.current.onPopRefused?.(),
    });
  }, [route]);
  // The history keeps a sentinel only while a guard refuses; tell the route when that changes.
  useEffect(() => {
    route?.guardChanged();
  }, [route, canPop]);
  return children;
}
