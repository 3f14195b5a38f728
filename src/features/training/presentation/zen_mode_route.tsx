import type { ReactNode } from 'react';
import { lazyRoutePage } from '../../../design_system/navigation/lazy_route_page';
import { useAppRoute } from '../../../design_system/navigation/app_navigator';
import { ZenRouteArgs } from '../../../design_system/navigation/app_route_args';
import type { AppLifecycle } from '../../../platform/practice_runtime/app_lifecycle';
import type { ScreenAwakeLease } from '../../../platform/screen_awake/screen_awake_lease';
import type { PlaybackController } from '../../../playback/playback_controller';
import type { DatabaseGrooveStore } from '../../../storage/database_groove_store';
import type { EditorSessionController } from '../../editor/application/editor_session_controller';
import type { TrainingPreferencesRepository } from '../data/training_preferences_repository';

export const zenModeRouteName = '/training/zen';

/** The services the practice view is built with, read each time it builds. */
export interface ZenModeServices {
  readonly grooveStore: DatabaseGrooveStore;
  readonly playback: PlaybackController;
  readonly screenAwakeLease: ScreenAwakeLease;
  readonly trainingPreferences: TrainingPreferencesRepository;
  readonly editorSession: EditorSessionController;
  readonly platform: { readonly lifecycle: AppLifecycle };
}

/**
 * The route table's entry for "/training/zen": its name and its page builder. The route's
 * argument is a `ZenRouteArgs`, or none (no loop range, nothing handed back). The page's code
 * loads when the route is first shown, `loading` standing in meanwhile.
 */
export function zenModeRoute(
  services: () => ZenModeServices,
  loading: ReactNode = null,
): readonly [string, () => ReactNode] {
  const ZenModePage = lazyRoutePage(
    () => import('./zen_mode_page').then((module) => module.ZenModePage),
    loading,
  );
  function ZenModeRoutePage() {
    const argument = useAppRoute()?.arguments;
    const args = argument instanceof ZenRouteArgs ? argument : undefined;
    const {
      grooveStore,
      playback,
      screenAwakeLease,
      trainingPreferences,
      editorSession,
      platform,
    } = services();
    return (
      <ZenModePage
        store={grooveStore}
        playback={playback}
        screenAwakeLease={screenAwakeLease}
        preferences={trainingPreferences}
        loopRange={args?.loopRange ?? null}
        onLoopRangeChanged={args?.onLoopRangeChanged ?? null}
        session={editorSession}
        lifecycle={platform.lifecycle}
      />
    );
  }
  return [zenModeRouteName, () => <ZenModeRoutePage />];
}
