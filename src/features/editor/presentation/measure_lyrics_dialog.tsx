/*
 * Shows a dialog with one multiline text field and hands the result back through the route: save
 * pops the field's text, cancel pops no value. The text lives in a controller instead of React
 * state, and the dialog reads it only when save is pressed.
 */
import { useEffect, useState } from 'react';
import type { AppRouteBuildContext } from '../../../design_system/navigation/app_build_context';
import { AppDialog } from '../../../design_system/soft_surfaces/app_dialog';
import { AppTextField } from '../../../design_system/controls/app_text_field';
import { FilledButton, TextButton } from '../../../design_system/controls/buttons';
import { TextEditingController } from '../../../design_system/controls/text_editing_controller';
import './measure_lyrics_dialog.css';

/** One measure's line of lyrics; returns the text exactly as typed, line breaks and all. */
export function MeasureLyricsDialog(props: {
  readonly dialog: AppRouteBuildContext<string>;
  /**
   * Counts from 0; the title adds 1, so index 4 is shown as bar 5.
   */
  readonly measureIndex: number;
  /**
   * Seeds the field on the first render; a later change of this prop does not reach it.
   */
  readonly text: string;
}) {
  const { dialog } = props;
  const messages = dialog.messages;
  // The function form keeps one controller across renders, and with it the text typed so far.
  const [controller] = useState(() => new TextEditingController(props.text));
  // Does nothing on mount except return its cleanup, which releases the controller when the dialog
  // goes away.
  useEffect(() => () => controller.dispose(), [controller]);
  return (
    <AppDialog
      title={messages.text('core_bar_lyrics', { p0: props.measureIndex + 1 })}
      content={
        // Fills the dialog up to 400 px; a fixed 420 ran past a phone-sized dialog.
        <div className="measure-lyrics__field">
          <AppTextField
            fieldKey="measureLyricsInput"
            controller={controller}
            keyboardType="multiline"
            minLines={3}
            maxLines={8}
            autofocus
            autocorrect
            enableSuggestions
            decoration={{
              hintText: messages.text('core_enter_lyrics_line_breaks_allowed'),
              helperText: messages.text(
                'core_line_breaks_are_kept_but_displayed_on_one_line_in_the_score_clear',
              ),
            }}
          />
        </div>
      }
      actions={[
        <TextButton key="cancel" testId="cancelMeasureLyrics" onPressed={() => dialog.pop()}>
          {messages.text('core_cancel')}
        </TextButton>,
        <FilledButton
          key="save"
          testId="saveMeasureLyrics"
          onPressed={() => dialog.pop(controller.text)}
        >
          {messages.text('core_save')}
        </FilledButton>,
      ]}
    />
  );
}
