import type { ReactNode } from 'react';
import { FilledButton, TextButton } from '../design_system/controls/buttons';
import type { AppBuildContext } from '../design_system/navigation/app_build_context';
import type { AppRoute } from '../design_system/navigation/app_navigator';
import { AppDialog, showAppDialog } from '../design_system/soft_surfaces/app_dialog';
import type { AppAnnouncement } from '../features/help/domain/app_announcement';
import type { AppUpdate } from '../features/help/domain/app_update';
import './after_sign_in_dialogs.css';

/** Route names of the dialogs the shell asks after sign-in. */
export const afterSignInDialogNames = {
  onboardingOffer: 'onboarding-offer',
  announcement: 'app-announcement',
  update: 'app-update',
} as const;

/** A dialog on the stack and the value it closes with. */
export interface OpenDialog<T> {
  readonly route: AppRoute<T> | undefined;
  readonly result: Promise<T | undefined>;
}

/**
 * Pushes a dialog; one that must be answered keeps its route from both the barrier and the
 * system back, so only its buttons close it.
 */
function openDialog<T>(
  context: AppBuildContext,
  name: string,
  answerRequired: boolean,
  builder: (pop: (value?: T) => void) => ReactNode,
): OpenDialog<T> {
  const result = showAppDialog<T>(context, (dialog) => builder((value) => dialog.pop(value)), {
    barrierDismissible: !answerRequired,
    name,
  });
  const route = context.navigator.top as AppRoute<T> | undefined;
  if (answerRequired && route?.name === name) route.addPopGuard({ canPop: () => false });
  return { route, result };
}

/** Whether to take the guided lesson: true for yes, false for skip. */
export function showOnboardingOffer(context: AppBuildContext): OpenDialog<boolean> {
  const { messages } = context;
  return openDialog<boolean>(context, afterSignInDialogNames.onboardingOffer, true, (pop) => (
    <AppDialog
      title={messages.text('core_learn_how_to_use_the_stavemill')}
      content={messages.text(
        'core_try_editing_and_playing_a_score_in_nine_short_steps_you_can_repea',
      )}
      actions={[
        <TextButton key="skip" testId="onboardingOfferSkip" onPressed={() => pop(false)}>
          {messages.text('core_skip')}
        </TextButton>,
        <FilledButton key="yes" testId="onboardingOfferYes" onPressed={() => pop(true)}>
          {messages.text('core_yes')}
        </FilledButton>,
      ]}
    />
  ));
}

// The service's texts reach the page as text nodes only: markup in them shows as characters.
function NoticeBody({ text }: { readonly text: string }) {
  return <div className="after-sign-in-notice__body">{text}</div>;
}

/** An announcement, closed only by "read" (true). */
export function showAnnouncementDialog(
  context: AppBuildContext,
  announcement: AppAnnouncement,
): OpenDialog<boolean> {
  const { messages } = context;
  return openDialog<boolean>(context, afterSignInDialogNames.announcement, true, (pop) => (
    <AppDialog
      title={announcement.title}
      scrollable
      content={<NoticeBody text={announcement.body} />}
      actions={[
        <TextButton key="read" testId="announcementRead" onPressed={() => pop(true)}>
          {messages.text('notices_read')}
        </TextButton>,
      ]}
    />
  ));
}

/** An update offer: true opens it; later, the barrier and back all answer no. */
export function showUpdateDialog(context: AppBuildContext, update: AppUpdate): OpenDialog<boolean> {
  const { messages } = context;
  return openDialog<boolean>(context, afterSignInDialogNames.update, false, (pop) => (
    <AppDialog
      title={messages.text('updates_available', { version: update.version.version })}
      scrollable
      content={<NoticeBody text={update.notes} />}
      actions={[
        <TextButton key="later" testId="updateLater" onPressed={() => pop(false)}>
          {messages.text('updates_later')}
        </TextButton>,
        <TextButton key="open" testId="updateOpen" onPressed={() => pop(true)}>
          {messages.text('updates_open')}
        </TextButton>,
      ]}
    />
  ));
}
