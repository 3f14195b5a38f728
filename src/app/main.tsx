/*
 * Boots the page in the browser. The hosts behind the platform channels are installed first, then
 * the React root and the error hooks are made, and one StavemillAppState is built over the same
 * platform object that the hosts were given. That state and the update notice are shared by the
 * root view, the page listeners and the service worker registration. The start-up work itself is
 * begun by StavemillApp, which calls state.start() once mounted.
 */
import { createRoot } from 'react-dom/client';
import { safeAppLogger } from '../core/logging/safe_app_logger';
import { ScoreSceneCompiler } from '../notation/score_scene_compiler';
import { platformHosts } from '../platform/channels/platform_host_registry';
import { PracticeRuntimeChannel } from '../platform/practice_runtime/practice_runtime_channel';
import { workerPulseTimer } from '../platform/practice_runtime/pulse_timer';
import { installWebPracticeRuntimeHost } from '../platform/practice_runtime/web_practice_runtime_host';
import { CanvasTextMeasurer } from '../platform/text_measurer/canvas_text_measurer';
import { installWebPlatformHosts } from '../platform/web_hosts/install_web_platform_hosts';
import { AppDependencies } from './app_dependencies';
import { AppReleasePolicy } from './app_release_policy';
import { buildAppRouter } from './app_routes';
import { launchRouteName } from './browser_navigation_history';
import { registerAppServiceWorker } from './app_service_worker';
import { AppUpdateNotice } from './app_update_notice';
import { frameworkErrorHook, installUncaughtErrorHook } from './global_error_hooks';
import { StavemillApp } from './stavemill_app';
import { StavemillAppState } from './stavemill_app_state';
import { webAppPlatform } from './web_app_platform';
import { installWebSongHosts } from './web_song_import';
import './app_fonts.css';
import './app_base.css';

function main(): void {
  // Checked before any host is installed, so a page without the element stops here with a plain
  // message instead of a later React error.
  const container = document.getElementById('root');
  if (!container) throw new Error('missing #root element');

  // The browser's side of the platform channels.
  const platform = webAppPlatform();
  installWebPlatformHosts({ hosts: platformHosts, fileSystem: platform.fileSystem });
  installWebSongHosts(platformHosts, platform);
  installWebPracticeRuntimeHost({
    channel: new PracticeRuntimeChannel(),
    pulseTimer: workerPulseTimer,
  });

  // React's own default reports uncaught render errors to the page; that still happens first.
  const root = createRoot(container, {
    onUncaughtError: frameworkErrorHook(safeAppLogger, (error) => reportError(error)),
    onCaughtError: frameworkErrorHook(safeAppLogger, (error) => console.error(error)),
  });
  installUncaughtErrorHook(window, safeAppLogger);

  // The graph and the router are handed over as functions, so the state decides when to call them,
  // and the router can be built over the state itself.
  const state = new StavemillAppState({
    dependencies: () => AppDependencies.production(platform),
    router: buildAppRouter,
    initiallyResumed: document.visibilityState === 'visible',
    initialRouteName: launchRouteName(location),
    // The measurer is a static of ScoreSceneCompiler, shared by the whole page. It is assigned
    // only after the load resolves, so a failed load leaves the previous value in place.
    prepareTextMeasurement: async () => {
      ScoreSceneCompiler.textMeasurer = await CanvasTextMeasurer.load('NotoSansSC');
    },
  });
  // A page kept in the back-forward cache comes back as it was; one unloaded for good ends.
  window.addEventListener('pagehide', (event) => {
    // When persisted is true the browser may show this same page again with its memory intact;
    // disposing then would bring the user back to a view over a dead state.
    if (!event.persisted) state.dispose();
  });
  // The same notice object goes to the view, which shows it, and to the service worker
  // registration, so both must receive this instance.
  const updates = new AppUpdateNotice({
    beforeReload: () => state.saveBeforeReload(),
    reloadPage: () => location.reload(),
    logger: safeAppLogger,
  });
  // render schedules the tree and returns, so the registration on the next line runs before the
  // mount effect that starts the state.
  root.render(<StavemillApp policy={AppReleasePolicy.release} state={state} updates={updates} />);
  registerAppServiceWorker(updates);
}

main();
