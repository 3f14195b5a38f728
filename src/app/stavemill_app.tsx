/*
 * Draws the whole application from StavemillAppState and keeps the document's language, title and
 * theme colour in step with it. Mounting starts the state; while that runs the cover or the
 * transfer recovery page is shown, and a change of rootKind swaps in the routed tree.
 * ApplicationRoot then wraps the navigator in the stem direction, release, display and sign-in
 * layers, with the app-wide bars and prompt helpers beside it.
 */
import { useEffect, useMemo } from 'react';
import { notificationCount } from '../core/change_notifier';
import { useListenable } from '../core/use_listenable';
import { AuthEntry } from '../features/auth/presentation/auth_entry';
import { AppThemeRoot } from '../design_system/theme/app_theme_scope';
import { AppMessages } from '../localization/app_messages';
import { AppMessagesContext } from '../localization/app_messages_context';
import { StemDirectionScope } from '../score/stem_direction_scope';
import { AdaptiveDisplay } from './adaptive_display';
import { AppNavigatorHost } from './app_navigator_host';
import { AppUpdateBar } from './app_update_bar';
import type { AppUpdateNotice } from './app_update_notice';
import { AppReleaseScope, type AppReleasePolicy } from './app_release_policy';
import type { StavemillAppState } from './stavemill_app_state';
import { StartupCover } from './startup_cover';
import { SnackBarHost } from '../design_system/controls/snack_bar_host';
import { AppNavigatorContext } from '../design_system/navigation/app_navigator';
import { TransferRecoveryPage } from './transfer_recovery_page';
import { TransferResultReporter } from './transfer_result_reporter';
import { PromptSurface } from './prompt_surface';
import { applyThemeColor } from './theme_color_meta';
import { WebPreviewFrame } from './web_preview_frame';

export interface StavemillAppProps {
  readonly policy: AppReleasePolicy;
  readonly state: StavemillAppState;
  /** A newer build waiting for the page; none where no service worker runs. */
  readonly updates?: AppUpdateNotice;
}

/** The root view: the start-up cover while the local user initialises, then the routed app. */
export function StavemillApp({ policy, state, updates }: StavemillAppProps) {
  // Redraws this view when the state notifies; the plain reads of state below depend on it.
  useListenable(state);
  // Runs after the first commit, so the cover is already in the document when initialisation
  // begins.
  useEffect(() => state.start(), [state]);
  const language = state.language;
  // Kept for as long as the language stays the same. A new object on each render would redraw all
  // readers of the context and make effects that depend on the messages run again.
  const messages = useMemo(() => new AppMessages(language), [language]);

  useEffect(() => {
    document.documentElement.lang = language;
  }, [language]);
  // Stays empty while the language is still unknown, so the title does not appear in one language
  // and then switch to another.
  const title =
    state.rootKind === 'application' || state.languageKnown ? messages.text('brand_name') : '';
  useEffect(() => {
    document.title = title;
  }, [title]);
  // The cover is drawn in the light palette whatever the theme.
  const barTheme = state.rootKind === 'application' ? state.themeMode : 'light';
  // With a stored dark theme, for example, the colour is set for light while the cover shows and
  // for dark once rootKind becomes application.
  useEffect(() => applyThemeColor(document, barTheme), [barTheme]);

  // This branch and the one below carry different keys, so React drops the cover's tree and mounts
  // the application's afresh instead of reusing nodes between them.
  if (state.rootKind === 'initializing') {
    // A failed transfer recovery stays within this phase: the user gets a retry page and the
    // routed application is not mounted.
    return (
      <AppMessagesContext value={messages} key="initializing">
        <AppThemeRoot mode="light">
          {state.transferRecoveryFailed ? (
            <TransferRecoveryPage onRetry={() => state.retryTransferRecovery()} />
          ) : (
            <StartupCover showBrand={state.languageKnown} />
          )}
        </AppThemeRoot>
      </AppMessagesContext>
    );
  }
  return (
    <AppMessagesContext value={messages} key="application">
      <AppThemeRoot mode={state.themeMode}>
        <ApplicationRoot policy={policy} state={state} updates={updates} />
      </AppThemeRoot>
    </AppMessagesContext>
  );
}

/** The builder chain every routed page sits in. */
function ApplicationRoot({ policy, state, updates }: StavemillAppProps) {
  // The selector below picks what counts as a change. With one route on the stack it yields the
  // stem direction, so entering a note does not redraw this tree; with two or more it yields the
  // notification count, which differs after each notification.
  const session = state.dependencies.editorSession;
  // Pages over the editor read the session when they are built, so every change builds them
  // again; the editor alone follows the session itself, and an edit there draws only itself.
  useListenable(session, (current) =>
    state.navigator.routes.length > 1 ? notificationCount(current) : current.localStemDirection,
  );
  // The snack bars and the update bar stand beside AuthEntry, not inside it, so they do not depend
  // on what the sign-in gate shows. The reporter and the prompt surface are also outside the
  // navigator host, hence the navigator context given to them here. While the login is shown, the
  // home navigator stops mirroring the browser history.
  return (
    <StemDirectionScope mode={session.localStemDirection}>
      <AppReleaseScope policy={policy}>
        <WebPreviewFrame>
          <AdaptiveDisplay textSize={state.textSize}>
            <AuthEntry
              mandatory
              session={state.dependencies.authSession}
              lifecycle={state.dependencies.platform.lifecycle}
              initiallyResumed={state.resumed}
              onSignedInChanged={state.signedInChanged}
              onAccountChanged={state.signedInAccountChanged}
              homeBuilder={(loginShown) => (
                <AppNavigatorHost navigator={state.navigator} mirrorHistory={!loginShown} />
              )}
              navigatorHost={(navigator) => <AppNavigatorHost navigator={navigator} />}
            />
            <SnackBarHost controller={state.snackBars} />
            <AppNavigatorContext value={state.navigator}>
              <TransferResultReporter state={state} />
              <PromptSurface state={state} />
            </AppNavigatorContext>
            {updates !== undefined && <AppUpdateBar updates={updates} />}
          </AdaptiveDisplay>
        </WebPreviewFrame>
      </AppReleaseScope>
    </StemDirectionScope>
  );
}
