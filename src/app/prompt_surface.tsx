import { useEffect } from 'react';
import { useAppBuildContext } from '../design_system/navigation/app_build_context';
import type { StavemillAppState } from './stavemill_app_state';

/** Lends the shell's prompts the themes and language of the routed app. */
export function PromptSurface({ state }: { readonly state: StavemillAppState }) {
  const { navigator, theme, transition, messages } = useAppBuildContext();
  useEffect(
    () => state.attachPromptSurface({ navigator, theme, transition, messages }),
    [state, navigator, theme, transition, messages],
  );
  return null;
}
