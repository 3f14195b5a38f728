/*
 * Draws the notices page as two cards, one for the installed version and updates, one for the
 * announcement. The component holds almost no logic: it creates one `AppNoticesPageState` per
 * mount, attaches it while mounted, and derives everything visible from its fields at each render.
 * Button presses go back into that state object, whose changes bring about the next render. The
 * one path in the other direction is `showOpenFailed`, through which the state asks the page for a
 * snack bar.
 */
import { useEffect, useRef, useState } from 'react';
import { useListenable } from '../../../core/use_listenable';
import { AppIcon } from '../../../design_system/controls/app_icons';
import { FilledButton, OutlinedButton } from '../../../design_system/controls/buttons';
import { CircularProgressIndicator } from '../../../design_system/controls/progress_indicator';
import { useSnackBars } from '../../../design_system/controls/snack_bar_host';
import { SettingsCard } from '../../../design_system/soft_surfaces/settings_card';
import { SettingsPage } from '../../../design_system/soft_surfaces/settings_page';
import { SettingsSectionTitle } from '../../../design_system/soft_surfaces/settings_section_title';
import { useMessages } from '../../../localization/app_messages_context';
import { AppNoticesPageState, type AppNoticesSource } from '../application/app_notices_page_state';
import './app_notices_page.css';

/**
 * Kept outside the component so that both cards get the same object at every render.
 */
const cardPadding = { left: 16, top: 16, right: 16, bottom: 16 };

/**
 * The change log: the installed version, an update check at every opening, and the latest
 * announcement. Announcement and release texts come from the network and are drawn as text.
 */
export function AppNoticesPage({ coordinator }: { readonly coordinator: AppNoticesSource }) {
  const messages = useMessages();
  const snackBars = useSnackBars();
  // The state object below is created once and keeps the callback from the first render. Reading
  // through this ref lets that callback use the current messages and snack bar host; captured
  // directly, they would stay those of the first render, for example after a language change.
  const latest = useRef({ messages, snackBars });
  // Without a dependency list this runs after every committed render, so the ref follows what is
  // on screen.
  useEffect(() => {
    latest.current = { messages, snackBars };
  });
  // The initializer function makes React build the state on mount instead of at every render. A
  // different `coordinator` passed later is therefore not picked up until the component is mounted
  // anew.
  const [state] = useState(
    () =>
      new AppNoticesPageState(coordinator, {
        // The text is looked up when the failure happens, not when the callback is made. Without a
        // snack bar host the call does nothing.
        showOpenFailed: () =>
          latest.current.snackBars?.show({
            content: latest.current.messages.text('updates_open_failed'),
          }),
      }),
  );
  // The identity of `state` stays the same for the whole mount, so React cannot see its fields
  // change; this subscription is what ties those changes to a new render.
  useListenable(state);
  // `state` never changes, so this attaches on mount and detaches on unmount. In development,
  // React's strict mode runs attach, detach and attach again on the same object, so `attach` has
  // to work after a `detach`.
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);

  // A version that has been read wins over the failure flag. Until there is one, the failure or
  // loading text takes its place inside the `notices_current_version` sentence.
  const version =
    state.versionText ??
    messages.text(state.versionReadFailed ? 'notices_version_failed' : 'notices_version_loading');
  // Held in constants so that the null checks in the markup also narrow the later reads.
  const update = state.updateShown;
  const announcement = state.announcement;
  // The status line and the update block are independent and can appear together, while the open
  // button exists only with an update. A null `onPressed` keeps a second check from being started
  // during a running one. In the lower card the order of the conditions matters: loading hides an
  // earlier error or announcement, and an error with its retry button hides an announcement. The
  // empty text needs `loaded`, so before the first load the card stays blank and does not claim
  // that there is no news.
  return (
    <SettingsPage
      title={messages.text('notices_title')}
      showBackButton
      maxWidth={720}
      testId="appNoticesPage"
      body={
        <div className="app-notices">
          <SettingsSectionTitle title={messages.text('updates_section')} />
          <SettingsCard padding={cardPadding} testId="updatesSectionCard">
            <div className="app-notices__card">
              <p className="app-notices__text" data-testid="notices-current-version">
                {messages.text('notices_current_version', { version })}
              </p>
              {state.updateStatusId !== null && (
                <p className="app-notices__status" role="status" data-testid="updates-status">
                  {messages.text(state.updateStatusId)}
                </p>
              )}
              {update !== null && (
                <div className="app-notices__update" data-testid="updates-shown">
                  <h3 className="app-notices__title">
                    {messages.text('updates_available', { version: update.version.version })}
                  </h3>
                  <p className="app-notices__body">{update.notes}</p>
                </div>
              )}
              <div className="app-notices__actions">
                {update !== null && (
                  <FilledButton
                    testId="updates-open"
                    icon={<AppIcon name="download" size={18} />}
                    onPressed={() => void state._open()}
                  >
                    {messages.text('updates_open')}
                  </FilledButton>
                )}
                <OutlinedButton
                  testId="updates-check"
                  icon={
                    state.checking ? (
                      <CircularProgressIndicator size={16} />
                    ) : (
                      <AppIcon name="refresh" size={18} />
                    )
                  }
                  onPressed={state.checking ? null : () => void state._check()}
                >
                  {messages.text('updates_check')}
                </OutlinedButton>
              </div>
            </div>
          </SettingsCard>
          <SettingsSectionTitle title={messages.text('notices_section')} />
          <SettingsCard padding={cardPadding} testId="noticesSectionCard">
            <div className="app-notices__card">
              {state.loading ? (
                <div className="app-notices__progress">
                  <CircularProgressIndicator size={28} label={messages.text('notices_section')} />
                </div>
              ) : state.loadErrorId !== null ? (
                <>
                  <p className="app-notices__status" role="alert">
                    {messages.text(state.loadErrorId)}
                  </p>
                  <div className="app-notices__actions">
                    <OutlinedButton
                      testId="notices-retry"
                      icon={<AppIcon name="refresh" size={18} />}
                      onPressed={() => void state._load()}
                    >
                      {messages.text('core_retry')}
                    </OutlinedButton>
                  </div>
                </>
              ) : announcement !== null ? (
                <div data-testid="notices-announcement">
                  <h3 className="app-notices__title">{announcement.title}</h3>
                  <p className="app-notices__body">{announcement.body}</p>
                </div>
              ) : state.loaded ? (
                <p className="app-notices__status" data-testid="notices-empty">
                  {messages.text('notices_empty')}
                </p>
              ) : null}
            </div>
          </SettingsCard>
        </div>
      }
    />
  );
}
