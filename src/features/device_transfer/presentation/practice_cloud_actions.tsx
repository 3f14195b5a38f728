/*
 * Carries out cloud backup actions that belong to one account, from the question sheets to the
 * restore, and gives them up once that account or the screen is gone. runPracticeCloudAction is
 * the outer wrapper, which turns a rejection into a snack bar. Inside it, choosePracticeBackup and
 * restorePracticeVersion await their dialogs and sheets. These open through ownerBoundModal, which
 * watches the controller and pops the route, while OwnerModal empties the content on the same
 * change. Once a modal has been answered the code checks that the screen is still shown, as it may
 * have gone during the wait.
 */
import type { ReactNode } from 'react';
import { useEffect } from 'react';
import { useListenable } from '../../../core/use_listenable';
import { FilledButton, TextButton } from '../../../design_system/controls/buttons';
import type { SnackBarController } from '../../../design_system/controls/snack_bar_host';
import type { AppBuildContext } from '../../../design_system/navigation/app_build_context';
import { useAppRoute, type AppRoute } from '../../../design_system/navigation/app_navigator';
import {
  SoftSheet,
  showAppModalBottomSheet,
} from '../../../design_system/soft_surfaces/soft_sheet';
import { isLocalizedMessage } from '../../../localization/message_values/app_message';
import { afterNextPaint } from '../../../platform/frames/next_task';
import type {
  PracticeBackupOwner,
  PracticeCloudController,
} from '../application/practice_cloud_controller';
import type { PracticeBackupVersion } from '../domain/practice_backup_history';
import { confirmPracticeRestore } from './confirm_practice_restore';
import { practiceCloudTime } from './practice_cloud_time';
import './practice_cloud_panel.css';

/** What the device chose between its own data and a backup. */
export type PracticeBackupChoice = 'useLocal' | 'restored' | 'cancelled';

/** Where a cloud action runs: the screen's context, its snack bars, and whether it is shown. */
export interface PracticeCloudContext extends AppBuildContext {
  /**
   * Null when there is no snack bar host to show in; messages are then dropped.
   */
  readonly snackBars: SnackBarController | null;
  /**
   * A function rather than a boolean, because it is read again after awaits; a plain value would
   * stay as it was when the action began.
   */
  readonly shown: () => boolean;
}

/** The text of a failure: its own message when it carries one, else the generic one. */
export function practiceCloudFailure(context: AppBuildContext, error: unknown): string {
  // Anything can be thrown, so the error is tested before use. A plain Error gives the generic
  // text, and its own message is not shown.
  const language = context.messages.languageCode;
  return isLocalizedMessage(error)
    ? error.resolve(language)
    : context.messages.text('transfer_failed');
}

function toast(context: PracticeCloudContext, text: string): void {
  context.snackBars?.show({ content: text });
}

/** Runs one action for `owner`; its failure shows only while that owner and screen remain. */
export async function runPracticeCloudAction(
  context: PracticeCloudContext,
  cloud: PracticeCloudController,
  owner: PracticeBackupOwner,
  action: () => Promise<void>,
): Promise<void> {
  // The await sits inside the try, so a synchronous throw and a later rejection both land in the
  // catch. That lets a caller start the action without waiting for it.
  try {
    await cloud.run(owner, action);
  } catch (error) {
    // If the account changed or the page closed while the action ran, its failure is dropped, so
    // one account's error does not appear under another.
    if (context.shown() && cloud.current(owner))
      toast(context, practiceCloudFailure(context, error));
  }
}

/**
 * Opens a dialog or sheet that lives only while `owner` is current: once it is not, the route
 * leaves after the frame, answering none.
 */
export function ownerBoundModal<T>(
  context: AppBuildContext,
  cloud: PracticeCloudController,
  owner: PracticeBackupOwner,
  open: () => Promise<T | undefined>,
): Promise<T | undefined> {
  // The order matters: `open` has to push its route before it returns, because the top route is
  // read straight afterwards and taken to be the one just opened. Awaiting in between could pick
  // up a different route.
  const result = open();
  const route = context.navigator.top;
  // With no route to close, the answer is passed on without watching the owner.
  if (route === undefined) return result;
  // The listener can fire many times before the pop happens. This flag lets the first loss of the
  // owner schedule one pop, and later notifications do nothing.
  let closing = false;
  const check = () => {
    if (closing || cloud.current(owner)) return;
    closing = true;
    void afterNextPaint().then(() => {
      // The user may have closed the route while the paint was awaited, or OwnerModal may have
      // popped it, so it is tested again. Popping without a value makes the answer undefined.
      if (route.isActive) route.pop();
    });
  };
  // The check also runs right after subscribing, to catch an owner who was already gone before the
  // listener was in place.
  cloud.addListener(check);
  check();
  // finally runs on an answer and on a rejection alike, so the controller does not keep a listener
  // for a closed route.
  return result.finally(() => cloud.removeListener(check));
}

/** The content of an owner-bound route: nothing once the owner is no longer current. */
export function OwnerModal({
  cloud,
  owner,
  children,
}: {
  readonly cloud: PracticeCloudController;
  readonly owner: PracticeBackupOwner;
  readonly children: ReactNode;
}) {
  const current = useListenable(cloud, (c) => c.current(owner));
  const route: AppRoute | null = useAppRoute();
  // This effect and ownerBoundModal can both ask for the same pop; the isActive test lets the
  // later one find the work done.
  useEffect(() => {
    if (current || route === null) return;
    void afterNextPaint().then(() => {
      if (route.isActive) route.pop();
    });
  }, [current, route]);
  // The content disappears in this render, while the pop waits for a paint, so the former owner's
  // data is not left on view in between.
  return current ? children : null;
}

function versionTime(context: AppBuildContext, version: PracticeBackupVersion): string {
  return practiceCloudTime(context.messages.languageCode, version);
}

/** Previews one version, asks, and restores it through the shell; true once restored. */
export async function restorePracticeVersion(
  context: PracticeCloudContext,
  cloud: PracticeCloudController,
  owner: PracticeBackupOwner,
  version: PracticeBackupVersion,
): Promise<boolean> {
  // A rejected preview leaves this function as it is and is reported by whoever runs the action.
  const preview = await cloud.preview(owner, version);
  // The page may have closed while the preview loaded; no dialog is then opened over another
  // screen.
  if (!context.shown()) return false;
  const label = `${versionTime(context, version)} · ${version.device}`;
  const confirmed = await ownerBoundModal(context, cloud, owner, () =>
    confirmPracticeRestore(context, preview, label, {
      // The dialog is built by confirmPracticeRestore, so OwnerModal has to be put around it from
      // here.
      wrap: (dialog) => (
        <OwnerModal cloud={cloud} owner={owner}>
          {dialog}
        </OwnerModal>
      ),
    }),
  );
  // Only an explicit true goes on. A dismissed dialog or one closed by an owner change answers
  // undefined, which counts as no.
  if (confirmed !== true || !context.shown()) return false;
  // The preview that was confirmed is what gets restored, so the question and the restore refer to
  // the same data.
  await cloud.restore(owner, preview);
  return true;
}

/** Asks once per device whether it keeps its own data or takes a backup. */
export async function choosePracticeBackup(
  context: PracticeCloudContext,
  cloud: PracticeCloudController,
  owner: PracticeBackupOwner,
): Promise<PracticeBackupChoice> {
  const { messages } = context;
  const answer = await ownerBoundModal(context, cloud, owner, () =>
    showAppModalBottomSheet<'local' | 'restore'>(
      context,
      (sheet) => (
        <OwnerModal cloud={cloud} owner={owner}>
          <SoftSheet
            title={messages.text('practice_cloud_choose_title')}
            subtitle={messages.text('practice_cloud_choose_desc')}
            actions={[
              <TextButton
                key="cancel"
                testId="practice-choice-cancel"
                onPressed={() => sheet.pop()}
              >
                {messages.text('core_cancel')}
              </TextButton>,
              <TextButton
                key="local"
                testId="practice-choice-local"
                onPressed={() => sheet.pop('local')}
              >
                {messages.text('practice_cloud_use_device')}
              </TextButton>,
              <FilledButton
                key="restore"
                testId="practice-choice-pick"
                onPressed={() => sheet.pop('restore')}
              >
                {messages.text('practice_cloud_pick')}
              </FilledButton>,
            ]}
          >
            {null}
          </SoftSheet>
        </OwnerModal>
      ),
      { name: 'practice-backup-choice' },
    ),
  );
  // Undefined covers the cancel button, a dismissed sheet and a lost owner alike; all end as
  // 'cancelled' and not as an error.
  if (!context.shown() || answer === undefined) return 'cancelled';
  // The owner is checked again after the wait, before the choice is recorded or the history is
  // read on that owner's behalf.
  cloud.guard(owner);
  if (answer === 'local') {
    await cloud.chooseLocal(owner);
    return 'useLocal';
  }
  // Taken once, so the rows stay put while the sheet is open even if the controller refreshes.
  // With no history the list is empty and just the cancel button is offered.
  const versions = cloud.history?.versions ?? [];
  const version = await ownerBoundModal(context, cloud, owner, () =>
    showAppModalBottomSheet<PracticeBackupVersion>(
      context,
      (sheet) => (
        <OwnerModal cloud={cloud} owner={owner}>
          <SoftSheet
            title={messages.text('practice_cloud_pick_title')}
            actions={[
              <TextButton key="cancel" testId="practice-pick-cancel" onPressed={() => sheet.pop()}>
                {messages.text('core_cancel')}
              </TextButton>,
            ]}
          >
            <div className="practice-cloud__choices">
              {versions.map((item) => (
                <button
                  key={item.id}
                  type="button"
                  className="practice-cloud__row"
                  data-testid={`choose-practice-backup-${item.id}`}
                  onClick={() => sheet.pop(item)}
                >
                  <span className="practice-cloud__row-title">{versionTime(context, item)}</span>
                  <span className="practice-cloud__row-subtitle">
                    {messages.text('transfer_summary', {
                      scores: item.savedGrooves,
                      lists: item.practiceLists,
                      progress: item.coursePercent,
                    })}
                  </span>
                </button>
              ))}
            </div>
          </SoftSheet>
        </OwnerModal>
      ),
      { name: 'practice-backup-pick', isScrollControlled: true },
    ),
  );
  if (version === undefined || !context.shown()) return 'cancelled';
  // Declining the last question ends the whole choice as 'cancelled'; it does not lead back to the
  // list.
  return (await restorePracticeVersion(context, cloud, owner, version)) ? 'restored' : 'cancelled';
}
