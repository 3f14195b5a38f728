/*
 * Draws the screen that exports and imports practice data, and hands each button press to a
 * DeviceTransferPageState made once per mount. The outer component only supplies the snack bar
 * scope, so that the body inside it can reach that scope through useSnackBars. Two values of the
 * state drive the view: busy disables the buttons, makes the cloud panel inert and blocks leaving
 * the route, while status fills the live region. Each press builds fresh view callbacks from the
 * last rendered context, through which the state can confirm a restore or show a snack bar.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useListenable } from '../../../core/use_listenable';
import { AppIcon } from '../../../design_system/controls/app_icons';
import { FilledButton, OutlinedButton } from '../../../design_system/controls/buttons';
import { CircularProgressIndicator } from '../../../design_system/controls/progress_indicator';
import {
  SnackBarScope,
  useSnackBars,
  type SnackBarController,
} from '../../../design_system/controls/snack_bar_host';
import {
  useAppBuildContext,
  type AppBuildContext,
} from '../../../design_system/navigation/app_build_context';
import { useAppRoute } from '../../../design_system/navigation/app_navigator';
import { SettingsCard } from '../../../design_system/soft_surfaces/settings_card';
import { SettingsPage } from '../../../design_system/soft_surfaces/settings_page';
import { useMessages } from '../../../localization/app_messages_context';
import {
  DeviceTransferPageState,
  type DeviceTransferPageServices,
  type DeviceTransferPageViews,
} from '../application/device_transfer_page_state';
import { confirmPracticeRestore } from './confirm_practice_restore';
import './device_transfer_page.css';

export interface DeviceTransferPageProps extends DeviceTransferPageServices {
  /** The cloud backup panel, in its place between the description and the local backup. */
  readonly cloudPanel?: ReactNode;
}

/** Saves the practice data to a folder, loads it from a file, or goes back to the earlier data. */
export function DeviceTransferPage(props: DeviceTransferPageProps) {
  return (
    <SnackBarScope>
      <DeviceTransferBody {...props} />
    </SnackBarScope>
  );
}

/**
 * The rest pattern takes cloudPanel out of the props, so `services` holds just what the state
 * object needs.
 */
function DeviceTransferBody({ cloudPanel, ...services }: DeviceTransferPageProps) {
  const messages = useMessages();
  const context = useAppBuildContext();
  const snackBars = useSnackBars();
  const route = useAppRoute();
  // The initializer runs once per mount. Services passed on a later render are ignored, so
  // changing them takes a remount.
  const [state] = useState(() => new DeviceTransferPageState(services));
  const busy = useListenable(state, (s) => s.busy);
  const status = useListenable(state, (s) => s.status);

  // Handlers read the latest context and snack bars, captured as the page last rendered.
  const latest = useRef({ context, snackBars });
  // There is no dependency array, so the ref is renewed after each commit. Writing it in an effect
  // rather than during render keeps values from a render that React threw away out of the
  // handlers.
  useEffect(() => {
    latest.current = { context, snackBars };
  });
  const views = (): DeviceTransferPageViews => pageViews(latest.current);

  // useState keeps the same object when effects re-run, as they do under StrictMode in
  // development, so attach can follow detach on one state.
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  // The guard reads state.busy at the moment it is asked, so it need not be registered again when
  // busy changes. What addPopGuard returns serves as the effect's cleanup.
  useEffect(() => {
    if (route === null) return;
    return route.addPopGuard({ canPop: () => !state.busy });
  }, [route, state]);
  // The history keeps a sentinel only while the guard refuses; tell the route when that changes.
  useEffect(() => {
    // Effects run in the order written, so on mount the guard is registered before the route hears
    // about it. `busy` is not read in the body but must stay a dependency, because its change is
    // the trigger.
    route?.guardChanged();
  }, [route, busy]);

  // While busy each button gets null in place of its handler, so no second action can start from
  // them.
  const enabled = (action: () => void) => (busy ? null : action);
  return (
    <SettingsPage
      title={messages.text('transfer_title')}
      showBackButton
      maxWidth={720}
      testId="device-transfer-page"
      body={
        <div className="device-transfer">
          <SettingsCard padding={cardPadding}>
            <p className="device-transfer__description">{messages.text('transfer_description')}</p>
          </SettingsCard>
          {cloudPanel !== undefined && (
            <div className="device-transfer__cloud" inert={busy}>
              {cloudPanel}
            </div>
          )}
          <SettingsCard padding={cardPadding} testId="transfer-local">
            <div className="device-transfer__local">
              <h2 className="device-transfer__heading">
                {messages.text('transfer_local_heading')}
              </h2>
              <FilledButton
                testId="transfer-export"
                icon={<AppIcon name="upload" size={18} />}
                onPressed={enabled(() => void state.exportData(views()))}
              >
                {messages.text('transfer_export')}
              </FilledButton>
              <OutlinedButton
                testId="transfer-import"
                icon={<AppIcon name="download" size={18} />}
                onPressed={enabled(() => void state.importFile(views()))}
              >
                {messages.text('transfer_import')}
              </OutlinedButton>
              <OutlinedButton
                testId="transfer-previous"
                onPressed={enabled(() => void state.importPrevious(views()))}
              >
                {messages.text('transfer_previous')}
              </OutlinedButton>
              {busy && (
                <div className="device-transfer__progress" data-testid="transfer-busy">
                  <CircularProgressIndicator label={messages.text('transfer_title')} />
                </div>
              )}
            </div>
          </SettingsCard>
          <div aria-live="polite" className="device-transfer__live">
            {status !== null && (
              <p className="device-transfer__status" data-testid="transfer-status">
                {status}
              </p>
            )}
          </div>
        </div>
      }
    />
  );
}

const cardPadding = { left: 16, top: 16, right: 16, bottom: 16 };

function pageViews({
  context,
  snackBars,
}: {
  readonly context: AppBuildContext;
  readonly snackBars: SnackBarController | null;
}): DeviceTransferPageViews {
  // The object keeps the context it was built with, so an action started in one language goes on
  // in it even if the page renders in another meanwhile.
  return {
    language: context.messages.languageCode,
    confirm: (preview, sourceLabel) => confirmPracticeRestore(context, preview, sourceLabel),
    // Without a controller the message is dropped. An absent duration leaves the key out instead
    // of setting it to undefined: a call with no duration passes { content }, one with 4000 passes
    // { content, durationMs: 4000 }.
    snackBar: (messageId, durationMs) =>
      snackBars?.show({
        content: context.messages.text(messageId),
        ...(durationMs === undefined ? {} : { durationMs }),
      }),
  };
}
