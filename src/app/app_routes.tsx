/*
 * Wires the application state into the route table that turns names into pages. Plain pages and
 * pages that take an argument go into two maps, and the router consults the release policy before
 * either. Most entries receive a function that collects their services when called, so the table
 * can be made once while the pages read the state later. Pages lead on to others through the
 * state's navigator and router, which brings those requests back to this same table. The helpers
 * below the table pick out of the state what a single page needs.
 */
import { lazyRoutePage } from '../design_system/navigation/lazy_route_page';
import { StartupCover } from './startup_cover';
import { soundSettingsRoute } from '../features/sound/presentation/sound_settings_route';
import { practiceStatsRoute } from '../features/stats/presentation/practice_stats_route';
import { UserMarkers } from '../features/device_transfer/data/user_markers';
import { DatabaseSpeedTrainingIntroStore } from '../features/speed/data/speed_training_intro_store';
import { speedRecordsRoute } from '../features/speed/presentation/speed_records_route';
import { speedTrainingRoute } from '../features/speed/presentation/speed_training_route';
import { shareImportRoute } from '../features/sharing/presentation/share_import_route';
import { scorePdfExportRoute } from '../features/export/presentation/score_pdf_export_route';
import { zenModeRoute } from '../features/training/presentation/zen_mode_route';
import { AppReleasePolicy } from './app_release_policy';
import { trainingPreferencesRoute } from '../features/training/presentation/training_preferences_route';
import { AppRouter, argumentRoute, type ArgumentPageBuilder, type PageBuilder } from './app_router';
import type { ReactNode } from 'react';
import type { AppThemeMode } from '../design_system/theme/app_theme_mode';
import type { StemDirectionMode } from '../domain/stem_direction_mode';
import type { TextSizePreference } from '../features/training/data/text_size_preference';
import type { AppLanguage } from '../localization/app_language';
import { libraryRoutes } from '../features/library/presentation/library_routes';
import { practiceListsRoute } from '../features/practice_lists/presentation/practice_lists_route';
import { courseSetsRoute } from '../features/courses/presentation/course_sets_route';
import { ReleaseUnavailablePage } from './route_status_pages';
import { deviceTransferRoute } from '../features/device_transfer/presentation/device_transfer_route';
import { WebOpenFilePicker } from '../platform/file_picker/web_open_file_picker';
import { systemEpochMicrosecondClock } from '../platform/clock/epoch_microsecond_clock';
import type { StavemillAppState } from './stavemill_app_state';
import { onboardingRoute } from './onboarding_route';
import { changelogRoute, productHubRoute } from './product_hub_route';
import { HelpPage, helpRouteName } from './help_page';
import { webSongImportOptions } from './web_song_import';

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
  // A function rather than a destructured copy: a builder that calls it sees the dependencies the
  // state holds at that moment, where a copy taken here would tie the pages to the first set.
  const services = () => state.dependencies;
  const recovery: PageBuilder = () => {
    const session = services().editorSession;
    // After a successful answer the route leaves, unless the page is already gone.
    const answer = (work: Promise<void>) =>
      work.then(() => {
        // The answer may finish after the user has left, and popping then would close whatever was
        // opened since. The whole stack is searched, not just its top, so pages above the recovery
        // page go too: "/", "/score-recovery" ends as "/". If the work fails this step is skipped,
        // the page stays, and the rejection passes to the caller.
        if (state.navigator.routes.some((route) => route.name === '/score-recovery')) {
          state.navigator.popUntilFirst();
        }
      });
    // The first argument of resolveRecovery is true only for starting anew; loading an original
    // passes false as well and differs by the id that follows.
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
  const [coursesName, coursesAccept, coursesPage] = courseSetsRoute(services, () => (
    <ReleaseUnavailablePage />
  ));
  // Being listed here does not make a page reachable, since the policy is asked first. Names are
  // matched as whole strings. Within one Map the last entry for a repeated name wins, and a name
  // present in both maps is served from argumentRoutes.
  return new AppRouter({
    policy: AppReleasePolicy.release,
    // Serves "/" and a request without a name, both answered before the policy is asked. Values
    // such as state.teaching are read when this runs, so a later change reaches the page only
    // through another build. A name passed to openRoute that is withheld or unknown opens a status
    // page instead of throwing; canOpenRoute lets the editor find that out beforehand.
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
          songImportOptions={() => webSongImportOptions(platform)}
        />
      );
    },
    routes: new Map([
      ['/score-recovery', recovery],
      changelogRoute(() => services().noticeCoordinator),
      [helpRouteName, () => <HelpPage />],
      soundSettingsRoute(services, <StartupCover showBrand />),
      practiceStatsRoute(services, <StartupCover showBrand />),
      scorePdfExportRoute(() => pdfExportServices(state), <StartupCover showBrand />),
      zenModeRoute(services, <StartupCover showBrand />),
      ...libraryRoutes(services, <StartupCover showBrand />),
      practiceListsRoute(services, () => <ReleaseUnavailablePage />),
      deviceTransferRoute(() => deviceTransferServices(state), cover),
      speedRecordsRoute(() => services().speedRecords, <StartupCover showBrand />),
      speedTrainingRoute(
        () => {
          const { speedSession, speedRecords, database, platform } = services();
          return {
            speedSession,
            speedRecords,
            // Passed as a function so that the route can make a new store for each page it builds.
            introStore: () =>
              new DatabaseSpeedTrainingIntroStore(
                new UserMarkers(database, platform.legacyPreferences),
              ),
          };
        },
        <StartupCover showBrand />,
      ),
    ]),
    argumentRoutes: new Map([
      argumentRouteEntry(trainingPreferencesRoute(() => trainingPreferencesServices(state), cover)),
      [coursesName, argumentRoute(coursesName, coursesAccept, coursesPage)],
      argumentRouteEntry(shareImportRoute(() => shareImportServices(state), cover)),
      argumentRouteEntry(onboardingRoute(state)),
      argumentRouteEntry(productHubRoute(state)),
    ]),
  });
}

/**
 * Stands below buildAppRouter, which uses it, and that works because the function is called only
 * after this module has been evaluated; a call during loading would throw. One element can serve
 * several routes, as React elements are immutable.
 */
const cover = <StartupCover showBrand />;

/** A route table entry of a page that takes an argument: its name and its argument builder. */
function argumentRouteEntry<T>([name, accepts, build]: readonly [
  string,
  (value: unknown) => value is T,
  (argument: T | undefined) => ReactNode,
]): [string, ArgumentPageBuilder] {
  // T ties the check and the builder of one route together and is gone from the result, so routes
  // with different argument types fit in one Map.
  return [name, argumentRoute(name, accepts, build)];
}

/** The preferences screen applies what it changes through the application state. */
function trainingPreferencesServices(state: StavemillAppState) {
  const { trainingPreferences, playback, editorSession, platform } = state.dependencies;
  return {
    preferences: trainingPreferences,
    playback,
    lifecycle: platform.lifecycle,
    themeMode: state.themeMode,
    onThemeModeChanged: (mode: AppThemeMode) => state.setThemeMode(mode),
    onTextSizeChanged: (textSize: TextSizePreference) => state.setTextSize(textSize),
    onLanguageChanged: (language: AppLanguage) => state.setLanguage(language),
    // Unlike the three settings above, this one goes through the editor session, which receives
    // the mode together with the function that saves it. The session thus controls when the save
    // runs.
    onStemDirectionModeChanged: (mode: StemDirectionMode) =>
      editorSession.retainStemDirection(mode, () =>
        trainingPreferences.saveStemDirectionMode(mode),
      ),
  };
}

/** The transfer page works through the shell's coordinator and its restore. */
function deviceTransferServices(state: StavemillAppState) {
  const { documentFileStore, exportDestinationPicker } = state.dependencies;
  // The two transfer callbacks are taken off their object, so they cannot count on `this` being
  // transferCallbacks. The controller and the panel share the one state.cloud.
  return {
    coordinator: state.transfer,
    documentStore: documentFileStore,
    destinationPicker: exportDestinationPicker,
    filePicker: WebOpenFilePicker.fromPage(),
    clock: systemEpochMicrosecondClock,
    prepareTransfer: state.transferCallbacks.prepareTransfer,
    applyTransfer: state.transferCallbacks.applyTransfer,
    cloudController: state.cloud,
    cloudPanel: <PracticeCloudPanel cloud={state.cloud} />,
  };
}

// The panel comes with the transfer page's chunk, not the application's.
const PracticeCloudPanel = lazyRoutePage(
  () =>
    import('../features/device_transfer/presentation/practice_cloud_panel').then(
      (module) => module.PracticeCloudPanel,
    ),
  null,
);

/** The share screen reads the editor's score and opens other screens through the shell. */
function shareImportServices(state: StavemillAppState) {
  const { grooveStore, editorSession, shareGateway, clipboard } = state.dependencies;
  // The groove is the one the editor holds when the page is built, or null when there is no editor
  // yet.
  return {
    grooveStore,
    groove: editorSession.editor?.groove ?? null,
    shareGateway,
    clipboard,
    // Passes no argument, so an argument route opened from here builds its page without one. What
    // push returns is dropped.
    openRoute: (name: string) => void state.navigator.push(state.router.onGenerateRoute({ name })),
  };
}

/** The export screen reads the score as the editor shows it, and saves through the host. */
function pdfExportServices(state: StavemillAppState) {
  const { grooveStore, editorSession, pdfExport, documentFileStore, exportDestinationPicker } =
    state.dependencies;
  // Hands over the session itself, not a groove picked out of it as for sharing, so the page can
  // read the score later.
  return {
    grooveStore,
    editorSession,
    exportService: pdfExport,
    fileStore: documentFileStore,
    destinationPicker: exportDestinationPicker,
    shareGateway: state.dependencies.shareGateway,
  };
}
