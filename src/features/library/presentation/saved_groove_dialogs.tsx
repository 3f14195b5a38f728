/*
 * Builds the modal dialogs that the saved scores tab asks its questions with, and turns each
 * answer into a promise. savedGroovesDialogs binds them to a build context and hands them over as
 * an object, so the page state can await a name or a yes without knowing any component. The name
 * dialog keeps its own text and checks its length on each change, while the confirmations hold no
 * state and differ only in their texts. Both take their message keys from the tables below, looked
 * up by kind.
 */
import { useState } from 'react';
import { useListenable } from '../../../core/use_listenable';
import { appDestructiveButtonStyle } from '../../../design_system/controls/app_button';
import { AppTextField, AppTextFieldFrame } from '../../../design_system/controls/app_text_field';
import { FilledButton, TextButton } from '../../../design_system/controls/buttons';
import { TextEditingController } from '../../../design_system/controls/text_editing_controller';
import type {
  AppBuildContext,
  AppRouteBuildContext,
} from '../../../design_system/navigation/app_build_context';
import { AppDialog, showAppDialog } from '../../../design_system/soft_surfaces/app_dialog';
import { useMessages } from '../../../localization/app_messages_context';
import { SavedScoreName, savedScoreNameLimit } from '../domain/saved_score_name';
import type { SavedGroovesDialogs } from '../application/saved_grooves_page_state';
import './saved_groove_dialogs.css';

/**
 * Both kinds share one dialog and differ only in these two texts; the kind also ends up in the
 * route name, as in savedGrooveName-save.
 */
const nameDialogs = {
  save: { title: 'library_save_current_score', confirm: 'core_save' },
  rename: { title: 'library_rename_saved_score', confirm: 'core_confirm' },
} as const;

/**
 * confirm looks its texts up here by kind, so a further kind of question needs an entry in this
 * table.
 */
const questions = {
  overwrite: {
    title: 'library_replace_saved_score',
    content: 'library_replace_confirm_content',
    confirm: 'export_replace',
  },
  load: {
    title: 'library_load_saved_score',
    content: 'library_this_will_replace_the_score_you_are_editing',
    confirm: 'presets_load_2',
  },
  delete: {
    title: 'library_delete_saved_score',
    content: 'library_will_be_deleted_and_can_no_longer_be_loaded_from_this_list',
    confirm: 'library_delete',
  },
} as const;

/**
 * Asks for a score's name and closes with the text as typed. Cancel pops without a value, which
 * keeps it distinct from confirming an empty field: that pops an empty string, which is allowed
 * because its count of 0 is within the limit.
 */
function NameDialog({
  dialog,
  kind,
  initial,
}: {
  readonly dialog: AppRouteBuildContext<string>;
  readonly kind: 'save' | 'rename';
  readonly initial: string;
}) {
  const messages = useMessages();
  // The initializer runs once per opened dialog, so a rebuild keeps what the user has typed
  // instead of going back to the initial name.
  const [controller] = useState(() => new TextEditingController(initial));
  // Listening to the controller rebuilds the dialog as the text changes, which keeps the counter,
  // the error and the confirm button in step with the field.
  const text = useListenable(controller, () => controller.text);
  // Blanks around the name are not part of it, so they do not count.
  const count = SavedScoreName.characterCount(text.trim());
  // A name of exactly the limit still passes; one character more shows the error and blocks both
  // ways of confirming.
  const tooLong = count > savedScoreNameLimit;
  const texts = nameDialogs[kind];
  return (
    <AppDialog
      title={messages.text(texts.title)}
      content={
        <AppTextFieldFrame>
          <AppTextField
            fieldKey="savedGrooveName"
            controller={controller}
            autofocus
            textInputAction="done"
            decoration={{
              labelText: messages.text('library_score_name_up_to_10_characters_optional'),
              errorText: tooLong
                ? messages.text('library_name_exceeds_10_characters_shorten_it_before_saving')
                : null,
            }}
            onSubmitted={() => {
              // Submitting from the keyboard does not go through the confirm button, so the length
              // has to be checked here as well.
              if (!tooLong) dialog.pop(controller.text);
            }}
          />
          <p
            className="saved-groove-name__counter"
            data-testid="savedGrooveNameCounter"
            data-error={tooLong ? 'true' : undefined}
          >
            {`${count}/${savedScoreNameLimit}`}
          </p>
        </AppTextFieldFrame>
      }
      actions={[
        <TextButton key="cancel" testId="savedGrooveNameCancel" onPressed={() => dialog.pop()}>
          {messages.text('core_cancel')}
        </TextButton>,
        <FilledButton
          key="confirm"
          testId="savedGrooveNameConfirm"
          onPressed={tooLong ? null : () => dialog.pop(controller.text)}
        >
          {messages.text(texts.confirm)}
        </FilledButton>,
      ]}
    />
  );
}

/** The five dialogs of the saved scores tab, shown above the whole application. */
export function savedGroovesDialogs(context: AppBuildContext): SavedGroovesDialogs {
  return {
    askName: (kind, initial) =>
      showAppDialog<string>(
        context,
        (dialog) => <NameDialog dialog={dialog} kind={kind} initial={initial} />,
        { name: `savedGrooveName-${kind}` },
      ),
    // The dialog is built in a plain callback rather than a component, so its texts come from the
    // context and not from the useMessages hook.
    confirm: async (kind, title) => {
      const texts = questions[kind];
      const answer = await showAppDialog<boolean>(
        context,
        (dialog) => (
          <AppDialog
            title={context.messages.text(texts.title)}
            content={context.messages.text(texts.content, { p0: title })}
            actions={[
              <TextButton
                key="cancel"
                testId="savedGrooveQuestionCancel"
                onPressed={() => dialog.pop(false)}
              >
                {context.messages.text('core_cancel')}
              </TextButton>,
              <FilledButton
                key="confirm"
                testId="savedGrooveQuestionConfirm"
                style={appDestructiveButtonStyle(dialog.theme.colors)}
                onPressed={() => dialog.pop(true)}
              >
                {context.messages.text(texts.confirm)}
              </FilledButton>,
            ]}
          />
        ),
        { name: `savedGrooveQuestion-${kind}` },
      );
      // Only the confirm button pops true. Cancel pops false, and a dialog closed without a value
      // counts as a no too, so nothing is replaced, loaded or deleted by a mere dismissal.
      return answer === true;
    },
  };
}
