/*
 * Renders the signed-in account's cloud backups straight from the controller and starts the
 * switch, manual backup, restore and delete actions on it. useListenable renders the panel again
 * when the controller changes, so each render simply reads owner, history, busy and error. Actions
 * go through `act`, which binds them to the owner on screen and runs them inside
 * runPracticeCloudAction, where failures become snack bars. Enabling and manual backup first
 * refetch the history and may ask the user to choose between the device's data and a backup. A day
 * refresher runs for as long as the panel is mounted.
 */
import { useEffect, useRef } from 'react';
import { useListenable } from '../../../core/use_listenable';
import { appDestructiveButtonStyle } from '../../../design_system/controls/app_button';
import { Switch } from '../../../design_system/controls/app_switch';
import { FilledButton, OutlinedButton, TextButton } from '../../../design_system/controls/buttons';
import { useSnackBars } from '../../../design_system/controls/snack_bar_host';
import { useAppBuildContext } from '../../../design_system/navigation/app_build_context';
import { AppDialog, showAppDialog } from '../../../design_system/soft_surfaces/app_dialog';
import { SettingsCard } from '../../../design_system/soft_surfaces/settings_card';
import { PracticeCloudDayRefresh } from '../application/practice_cloud_day_refresh';
import type {
  PracticeBackupOwner,
  PracticeCloudController,
} from '../application/practice_cloud_controller';
import type { PracticeBackupVersion } from '../domain/practice_backup_history';
import {
  OwnerModal,
  choosePracticeBackup,
  ownerBoundModal,
  practiceCloudFailure,
  restorePracticeVersion,
  runPracticeCloudAction,
  type PracticeCloudContext,
} from './practice_cloud_actions';
import { practiceCloudTime } from './practice_cloud_time';
import './practice_cloud_panel.css';

const cardPadding = { left: 16, top: 16, right: 16, bottom: 16 };

/** The signed-in account's backups on the transfer page, and their controls. */
export function PracticeCloudPanel({ cloud }: { readonly cloud: PracticeCloudController }) {
  const build = useAppBuildContext();
  const snackBars = useSnackBars();
  // A ref and not state: no rendering depends on it, and an action still running after unmount has
  // to be able to read it. It is false until the effect below has run.
  const shown = useRef(false);
  // Null until the first commit; `act` falls back to the context of its own render in that case.
  const latest = useRef<PracticeCloudContext | null>(null);
  // `shown` closes over the ref, so a context held by a long action still gives the present answer
  // even after newer contexts have replaced it.
  const context: PracticeCloudContext = { ...build, snackBars, shown: () => shown.current };
  // Runs after each commit, so that a press uses the language, theme and snack bars last put on
  // screen.
  useEffect(() => {
    latest.current = context;
  });
  // Called for the subscription alone; its result is unused, because the fields are read from the
  // controller below.
  useListenable(cloud);

  // The quota is counted per service day: refresh on showing, on coming back, at midnight.
  useEffect(() => {
    // One refresher per showing: a stopped one never starts again.
    const day = new PracticeCloudDayRefresh(() => void cloud.refresh(true));
    // Set here and not once at creation, because the effect can run again, when `cloud` changes or
    // under StrictMode, after the cleanup has set it to false.
    shown.current = true;
    day.start();
    const onVisibility = () => {
      // The event fires on hiding as well; only a return to visible calls start again, so the same
      // refresher may be started many times.
      if (document.visibilityState === 'visible') day.start();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      // From here on, pending actions that check `shown` open no further sheet, and their failures
      // stay silent.
      shown.current = false;
      document.removeEventListener('visibilitychange', onVisibility);
      day.stop();
    };
  }, [cloud]);

  const { messages } = build;
  // These are plain values of one render. The handlers below capture this `owner`, so a press acts
  // for the account that was on screen, even if the controller has moved on to another by then.
  const owner = cloud.owner;
  const history = cloud.history;
  const busy = cloud.busy;
  const last = cloud.lastBackup;
  const time = (version: PracticeBackupVersion) =>
    practiceCloudTime(messages.languageCode, version);
  // Starts an action for the owner passed in. The runner and the action receive the same context,
  // so success and failure are reported through the same snack bars. The promise is dropped on
  // purpose, since the runner handles the rejection.
  const act = (bound: PracticeBackupOwner, action: (c: PracticeCloudContext) => Promise<void>) => {
    const current = latest.current ?? context;
    void runPracticeCloudAction(current, cloud, bound, () => action(current));
  };

  // Until the first load ends without an owner, only the heading shows. A finished load with no
  // owner and no error shows the gate text. With an owner but no history, the switch still appears
  // if automatic backup is on, so it can be turned off. The error block depends on neither, so it
  // can stand beside history loaded earlier. Retry calls refresh directly, because what it brings
  // back is read from the controller's own fields.
  return (
    <div className="practice-cloud" data-testid="practice-cloud-panel">
      <SettingsCard padding={cardPadding} testId="practice-cloud-account">
        <div className="practice-cloud__card">
          <h2 className="practice-cloud__heading">{messages.text('practice_cloud_heading')}</h2>
          {owner === undefined && cloud.loaded && cloud.error === undefined && (
            <p className="practice-cloud__text">{messages.text('practice_cloud_gate')}</p>
          )}
          {owner !== undefined && (
            <>
              <p className="practice-cloud__email" data-testid="practice-cloud-email">
                {owner.email}
              </p>
              {(history !== undefined || cloud.automaticEnabled) && (
                <div className="practice-cloud__switch-row">
                  <span className="practice-cloud__switch-text">
                    <span className="practice-cloud__row-title">
                      {messages.text('practice_cloud_auto')}
                    </span>
                    <span className="practice-cloud__row-subtitle">
                      {messages.text('practice_cloud_auto_desc')}
                    </span>
                  </span>
                  <Switch
                    value={cloud.automaticEnabled}
                    label={messages.text('practice_cloud_auto')}
                    testId="practice-cloud-automatic"
                    onChanged={
                      busy
                        ? null
                        : (on) =>
                            act(owner, (c) =>
                              on ? switchOn(c, cloud, owner) : switchOff(c, cloud, owner),
                            )
                    }
                  />
                </div>
              )}
              {(history !== undefined || last !== undefined) && (
                <div className="practice-cloud__last" data-testid="practice-cloud-last">
                  <span className="practice-cloud__row-title">
                    {messages.text('practice_cloud_last')}
                  </span>
                  <span className="practice-cloud__row-subtitle">
                    {last === undefined
                      ? messages.text('practice_cloud_no_history')
                      : `${time(last)} · ${last.device}`}
                  </span>
                </div>
              )}
              {history !== undefined && (
                <div className="practice-cloud__manual">
                  <p className="practice-cloud__text" data-testid="practice-cloud-quota">
                    {messages.text('practice_cloud_quota', { remaining: history.remaining })}
                  </p>
                  <OutlinedButton
                    testId="practice-cloud-manual"
                    onPressed={
                      busy || history.remaining === 0
                        ? null
                        : () => act(owner, (c) => manualBackup(c, cloud, owner))
                    }
                  >
                    {messages.text('practice_cloud_manual_now')}
                  </OutlinedButton>
                </div>
              )}
            </>
          )}
          {cloud.error !== undefined && (
            <div className="practice-cloud__error" role="alert">
              <p className="practice-cloud__error-text" data-testid="practice-cloud-error">
                {practiceCloudFailure(build, cloud.error)}
              </p>
              <TextButton testId="practice-cloud-retry" onPressed={() => void cloud.refresh(true)}>
                {messages.text('core_retry')}
              </TextButton>
            </div>
          )}
        </div>
      </SettingsCard>
      {owner !== undefined && history !== undefined && (
        <SettingsCard padding={cardPadding} testId="practice-cloud-history">
          <div className="practice-cloud__card">
            <div className="practice-cloud__title-row">
              <h2 className="practice-cloud__heading">{messages.text('practice_cloud_recent')}</h2>
              <span className="practice-cloud__count" data-testid="practice-cloud-count">
                {messages.text('practice_cloud_version_count', {
                  count: history.versions.length,
                })}
              </span>
            </div>
            {history.versions.length === 0 ? (
              <div className="practice-cloud__empty" data-testid="practice-cloud-empty">
                <p className="practice-cloud__row-title">{messages.text('practice_cloud_empty')}</p>
                <p className="practice-cloud__row-subtitle">
                  {messages.text('practice_cloud_empty_desc')}
                </p>
              </div>
            ) : (
              <>
                <div className="practice-cloud__versions" data-testid="practice-cloud-versions">
                  {history.versions.map((version) => (
                    <button
                      key={version.id}
                      type="button"
                      className="practice-cloud__row"
                      data-testid={`practice-cloud-version-${version.id}`}
                      disabled={busy}
                      onClick={() =>
                        act(owner, async (c) => {
                          // The boolean result is discarded: a declined restore is no failure, and
                          // `act` expects an action that returns nothing.
                          await restorePracticeVersion(c, cloud, owner, version);
                        })
                      }
                    >
                      <span className="practice-cloud__row-title">{time(version)}</span>
                      <span className="practice-cloud__row-subtitle">
                        {messages.text('practice_cloud_version', {
                          kind: messages.text(
                            version.automatic
                              ? 'practice_cloud_automatic'
                              : 'practice_cloud_manual',
                          ),
                          device: version.device,
                          scores: version.savedGrooves,
                        })}
                      </span>
                    </button>
                  ))}
                </div>
                <FilledButton
                  testId="practice-cloud-delete-all"
                  style={appDestructiveButtonStyle(build.theme.colors)}
                  onPressed={busy ? null : () => act(owner, (c) => deleteAll(c, cloud, owner))}
                >
                  {messages.text('practice_cloud_delete_all')}
                </FilledButton>
              </>
            )}
          </div>
        </SettingsCard>
      )}
    </div>
  );
}

/** A yes-or-no question that lives only while `owner` is current. */
function confirm(
  context: PracticeCloudContext,
  cloud: PracticeCloudController,
  owner: PracticeBackupOwner,
  ask: {
    readonly title: string;
    readonly body: string;
    /**
     * When given, the address gets a line of its own under the body, so the user sees which
     * account is meant.
     */
    readonly email?: string;
    /**
     * The label of the confirming button; the cancel label is the same for all questions.
     */
    readonly confirm: string;
    /**
     * Gives the confirming button the destructive style, using the colours of the dialog's own
     * theme.
     */
    readonly destructive?: boolean;
    /**
     * Serves as the route name and as the prefix of the test ids: 'practice-cloud-enable' leads to
     * 'practice-cloud-enable-dialog', 'practice-cloud-enable-cancel' and
     * 'practice-cloud-enable-confirm'.
     */
    readonly name: string;
  },
): Promise<boolean> {
  const { messages } = context;
  // The cancel button answers false, while a dismissal or a lost owner answers undefined. The
  // comparison at the end makes both false, so callers have just two cases to handle.
  return ownerBoundModal(context, cloud, owner, () =>
    showAppDialog<boolean>(
      context,
      (dialog) => (
        <OwnerModal cloud={cloud} owner={owner}>
          <AppDialog
            title={ask.title}
            content={
              <div className="practice-cloud__dialog" data-testid={`${ask.name}-dialog`}>
                <p className="practice-cloud__text">{ask.body}</p>
                {ask.email !== undefined && (
                  <p className="practice-cloud__email" data-testid={`${ask.name}-email`}>
                    {ask.email}
                  </p>
                )}
              </div>
            }
            actions={[
              <TextButton
                key="cancel"
                testId={`${ask.name}-cancel`}
                onPressed={() => dialog.pop(false)}
              >
                {messages.text('core_cancel')}
              </TextButton>,
              <FilledButton
                key="confirm"
                testId={`${ask.name}-confirm`}
                {...(ask.destructive
                  ? { style: appDestructiveButtonStyle(dialog.theme.colors) }
                  : {})}
                onPressed={() => dialog.pop(true)}
              >
                {ask.confirm}
              </FilledButton>,
            ]}
          />
        </OwnerModal>
      ),
      { name: ask.name },
    ),
  ).then((answer) => answer === true);
}

/** A failure the controller holds is the action's failure. */
async function freshHistory(cloud: PracticeCloudController, owner: PracticeBackupOwner) {
  // A failed refresh is left in the controller's `error` field, so awaiting it does not show
  // whether it worked; the field is read below.
  await cloud.refresh(true);
  // Comes before the error is read, so that a failure belonging to a different account is not
  // reported as this owner's.
  cloud.guard(owner);
  // Throwing stops the caller before it enables or uploads on the strength of old history, and
  // lets the action's runner show the text.
  if (cloud.error !== undefined) throw cloud.error;
}

/**
 * Asks first and refetches second, so that needsChoice is judged on the history as it stands after
 * the user has agreed, not on what was drawn before the dialog opened.
 */
async function switchOn(
  context: PracticeCloudContext,
  cloud: PracticeCloudController,
  owner: PracticeBackupOwner,
): Promise<void> {
  const { messages } = context;
  const yes = await confirm(context, cloud, owner, {
    title: messages.text('practice_cloud_enable_title'),
    body: messages.text('practice_cloud_enable_body'),
    email: owner.email,
    confirm: messages.text('practice_cloud_enable'),
    name: 'practice-cloud-enable',
  });
  // A refusal ends quietly: no refetch, no message, and the switch keeps the value the controller
  // holds.
  if (!yes || !context.shown()) return;
  await freshHistory(cloud, owner);
  // The sheets open only if a choice is still due. Both 'useLocal' and 'restored' settle it, so
  // either one goes on to enabling; only 'cancelled' leaves automatic backup off.
  if (cloud.needsChoice && (await choosePracticeBackup(context, cloud, owner)) === 'cancelled') {
    return;
  }
  await cloud.enableAutomatic(owner);
  // Reached once enabling has resolved. A rejection skips it, so success and failure are not both
  // announced.
  context.snackBars?.show({ content: messages.text('practice_cloud_enabled') });
}

/**
 * Turning off asks no question and does not refetch, so it can be tried even while the history
 * fails to load.
 */
async function switchOff(
  context: PracticeCloudContext,
  cloud: PracticeCloudController,
  owner: PracticeBackupOwner,
): Promise<void> {
  await cloud.disableAutomatic(owner);
  context.snackBars?.show({ content: context.messages.text('practice_cloud_disabled') });
}

async function manualBackup(
  context: PracticeCloudContext,
  cloud: PracticeCloudController,
  owner: PracticeBackupOwner,
): Promise<void> {
  // The count on screen may be out of date, for instance after a backup made on another device, so
  // it is fetched again before anything is uploaded.
  await freshHistory(cloud, owner);
  // If the button was drawn with 1 left and the refetch brings 0, the action ends here without an
  // upload or a message, and the panel then shows 0 with the button disabled.
  if (cloud.history?.remaining === 0) return;
  // Stricter than switchOn: only 'useLocal' goes on. After 'restored' the device holds data that
  // just came from a backup, and uploading it would spend part of the quota on a copy.
  if (cloud.needsChoice && (await choosePracticeBackup(context, cloud, owner)) !== 'useLocal') {
    return;
  }
  // The quota and the choice are both settled by now, so this is the first step that sends the
  // device's data.
  await cloud.uploadManual(owner);
  context.snackBars?.show({ content: context.messages.text('practice_cloud_uploaded') });
}

async function deleteAll(
  context: PracticeCloudContext,
  cloud: PracticeCloudController,
  owner: PracticeBackupOwner,
): Promise<void> {
  const { messages } = context;
  // The address is part of the body text here, so no separate `email` is passed and the dialog
  // does not show it twice.
  const yes = await confirm(context, cloud, owner, {
    title: messages.text('practice_cloud_delete_title'),
    body: messages.text('practice_cloud_delete_body', { email: owner.email }),
    confirm: messages.text('practice_cloud_delete'),
    destructive: true,
    name: 'practice-cloud-delete',
  });
  // A dismissed dialog arrives here as false too, so nothing is deleted without a press on the
  // confirming button.
  if (!yes) return;
  // Works from the owner and not from a list of versions, so no fresh history is needed first.
  await cloud.deleteAll(owner);
  context.snackBars?.show({ content: messages.text('practice_cloud_deleted') });
}
