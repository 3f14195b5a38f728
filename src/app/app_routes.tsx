import { lazyRoutePage } from '../design_system/navigation/lazy_route_page';
import { StartupCover } from './startup_cover';
import { soundSettingsRoute } from '../features/sound/presentation/sound_settings_route';
import { UserMarkers } from '../features/device_transfer/data/user_markers';
import { DatabaseSpeedTrainingIntroStore } from '../features/speed/data/speed_training_intro_store';
import { speedTrainingRoute } from '../features/speed/presentation/speed_training_route';
import {
  isShareRouteArgs,
  shareImportRoute,
} from '../features/sharing/presentation/share_import_route';
import { AppReleasePolicy } from './app_release_policy';
import { argumentRoute, AppRouter, type PageBuilder } from './app_router';
import type { StavemillAppState } from './stavemill_app_state';

// Each route's page is a chunk of its own, fetched behind the start-up cover when first shown.
const StavemillPage = lazyRoutePage(
  () =>
    import('../features/editor/presentation/stavemill_page').then((module) => module.StavemillPage),
  <StartupCover showBrand />,
);
const ScoreRecoveryHome = lazyRoutePage(
  () =>
    import('../features/editor/presentation/score_recovery_home').then(
      (module) => module.ScoreRecoveryHome,
    ),
  <StartupCover showBrand />,
);

/**
 * The application's route table. Its builders read the services each time they build; pages
 * that other features bring join the table with them, and meanwhile their names give the
 * page-not-found page.
 */
export function buildAppRouter(state: StavemillAppState): AppRouter {
  const services = () => state.dependencies;
  const recovery: PageBuilder = () => {
    const session = services().editorSession;
    // After a successful answer the route leaves, unless the page is already gone.
    const answer = (work: Promise<void>) =>
      work.then(() => {
        if (state.navigator.routes.some((route) => route.name === '/score-recovery')) {
          state.navigator.popUntilFirst();
        }
      });
    return (
      <ScoreRecoveryHome
        store={session.store}
        incomplete={false}
        onRestore={() => answer(session.resolveRecovery(false))}
        onStartNew={() => answer(session.resolveRecovery(true))}
        onLoadOriginal={(id) => answer(session.resolveRecovery(false, id))}
      />
    );
  };
  const openRoute = (name: string) =>
    void state.navigator.push(state.router.onGenerateRoute({ name }));
  const [shareName, shareBuilder] = shareImportRoute(
    () => {
      const { grooveStore, editorSession, shareGateway, clipboard } = services();
      const groove = editorSession.editor?.groove ?? null;
      return { grooveStore, groove, shareGateway, clipboard, openRoute };
    },
    <StartupCover showBrand />,
  );
  return new AppRouter({
    policy: AppReleasePolicy.release,
    argumentRoutes: new Map([
      [shareName, argumentRoute(shareName, isShareRouteArgs, shareBuilder)],
    ]),
    homeBuilder: () => {
      const {
        playback,
        sessionTracker,
        editorSession,
        trainingPreferences,
        soundProfiles,
        platform,
      } = services();
      return (
        <StavemillPage
          playback={playback}
          tracker={sessionTracker}
          session={editorSession}
          preferences={trainingPreferences}
          soundProfiles={soundProfiles}
          suspended={state.teaching}
          onReady={(startup) => state.setEditorStart(startup)}
          keepPlaybackOnDispose={() => state.keepPlaybackOnDispose()}
          lifecycle={platform.lifecycle}
          openRoute={(name, args) =>
            state.navigator.push(state.router.onGenerateRoute({ name, arguments: args }))
          }
          canOpenRoute={(name) => state.router.builds(name)}
          startupCover={<StartupCover showBrand />}
        />
      );
    },
    routes: new Map([
      ['/score-recovery', recovery],
      soundSettingsRoute(services, <StartupCover showBrand />),
      speedTrainingRoute(
        () => {
          const { speedSession, speedRecords, database, platform } = services();
          return {
            speedSession,
            speedRecords,
            introStore: () =>
              new DatabaseSpeedTrainingIntroStore(
                new UserMarkers(database, platform.legacyPreferences),
              ),
          };
        },
        <StartupCover showBrand />,
      ),
    ]),
  });
}
