/*
 * Edits the tempo and difficulty of each run duration for one rudiment on one chosen day. Opening
 * the dialog or picking a day fills the rows from the records in the request; the tempo texts then
 * live in one controller per duration, the difficulties and the date in React state. Saving
 * gathers both into rows for the validator. An error stays in the dialog, while a valid result is
 * popped together with the date, so storing it is left to the caller.
 */
import { useEffect, useRef, useState } from 'react';
import { AppIcon } from '../../../design_system/controls/app_icons';
import { AppTextField } from '../../../design_system/controls/app_text_field';
import { FilledButton, IconButton, OutlinedButton } from '../../../design_system/controls/buttons';
import { TextEditingController } from '../../../design_system/controls/text_editing_controller';
import type { AppRouteBuildContext } from '../../../design_system/navigation/app_build_context';
import { AppDialog } from '../../../design_system/soft_surfaces/app_dialog';
import { dateKey } from '../../../domain/date_key';
import { useMessages } from '../../../localization/app_messages_context';
import { AppMessage } from '../../../localization/message_values/app_message';
import type { DatePicker } from '../../../platform/date_picker/date_picker';
import {
  historyRowsFor,
  validateHistoryRows,
  type _HistoryEditResult,
} from '../application/speed_history_edit';
import type { SpeedHistoryEditorRequest } from '../application/speed_training_page_state';
import { speedDurations } from '../domain/speed_record';
import './speed_history_editor_dialog.css';

/**
 * Stored difficulty value and the message id of its chip, in screen order.
 */
const difficulties = [
  [1, 'speed_easy'],
  [2, 'speed_challenging'],
  [3, 'speed_at_my_limit'],
] as const;

const noPadding = { left: 0, top: 0, right: 0, bottom: 0 };
const inset = { left: 16, top: 16, right: 16, bottom: 16 };
/**
 * Lower bound of the date picker, 1 January 2000 in local time; the month counts from 0.
 */
const earliestDay = new Date(2000, 0, 1);

/**
 * Whole minutes, so 60 s gives 1 and 240 s gives 4. It returns an unresolved message rather than
 * text, so the validator can take it without knowing the language.
 */
const durationMessage = (seconds: number) =>
  new AppMessage('speed_minutes', { p0: Math.trunc(seconds / 60) });

function HistoryEditorDialog({
  context,
  request,
  datePicker,
}: {
  readonly context: AppRouteBuildContext<_HistoryEditResult>;
  readonly request: SpeedHistoryEditorRequest;
  readonly datePicker: DatePicker;
}) {
  const messages = useMessages();
  const { records, rudiment, initialDate, today } = request;
  const [date, setDate] = useState(initialDate);
  // Created once through the initializer, so each field keeps its controller over all renders. The
  // keys are exactly `speedDurations`, which the `!` lookups in this component rely on.
  const [controllers] = useState(
    () => new Map(speedDurations.map((d) => [d, new TextEditingController('')])),
  );
  // A missing key and a key holding undefined both mean that no difficulty is chosen.
  const [difficultyOf, setDifficulties] = useState(new Map<number, number | undefined>());
  const [error, setError] = useState<AppMessage | undefined>(undefined);
  // Tells the asynchronous date picking whether the dialog is still mounted when the picker
  // answers.
  const shown = useRef(true);

  // Replaces texts and difficulties with those of the given day, so unsaved input for the day
  // shown before is lost. The day is passed in because `date` still holds the old value in the
  // render that called `setDate`.
  const loadDate = (day: Date) => {
    const rows = historyRowsFor(records, rudiment, dateKey(day));
    for (const row of rows) controllers.get(row.durationSec)!.text = row.text;
    setDifficulties(new Map(rows.map((row) => [row.durationSec, row.difficulty])));
  };

  useEffect(() => {
    // Set again here, not just in `useRef`: a strict-mode check runs the cleanup and then this
    // effect once more, and the flag would otherwise stay false and every picked day be dropped.
    shown.current = true;
    loadDate(initialDate);
    // The fields let go of their controllers when they unmount; disposing them here would
    // break the second mount of a strict-mode check.
    return () => {
      shown.current = false;
    };
    // Loaded once on opening; a picked day loads again through its own path.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const pickDate = async () => {
    const day = await datePicker.pick({ first: earliestDay, initial: date, last: today });
    // Without a day the date and the typed rows stay as they are. The second check covers a dialog
    // closed while the picker was open.
    if (day === undefined || !shown.current) return;
    setDate(day);
    // An error shown so far was about the rows of the previous day.
    setError(undefined);
    loadDate(day);
  };

  // Reads the controllers at the moment of the press, since the typed texts aren't part of the
  // React state. Each duration is handed over, including rows left empty; what counts as valid is
  // up to `validateHistoryRows`.
  const save = () => {
    const result = validateHistoryRows(
      speedDurations.map((d) => ({
        durationSec: d,
        text: controllers.get(d)!.text,
        difficulty: difficultyOf.get(d),
      })),
      durationMessage,
    );
    // The result carries either `error` or `entries`; on an error the dialog stays open with the
    // input untouched.
    if ('error' in result) {
      setError(result.error);
      return;
    }
    context.pop({ date, entries: result.entries });
  };

  // Resolves a message whose arguments may be messages themselves, such as one naming a duration
  // through `durationMessage`. Inner messages become text first, because the outer one needs
  // finished values to insert.
  const messageText = (message: AppMessage) => {
    const args: Record<string, unknown> = {};
    for (const [name, value] of Object.entries(message.arguments)) {
      args[name] = value instanceof AppMessage ? messageText(value) : value;
    }
    return messages.text(message.id, args);
  };
  const rudimentLabel = messages.text(
    rudiment === 'single' ? 'speed_single_stroke' : 'speed_double_stroke',
  );

  // The close and cancel buttons pop without a result, which sets them apart from saving.
  return (
    <AppDialog
      label={messages.text('speed_add_edit_2', { p0: rudimentLabel })}
      contentPadding={noPadding}
      insetPadding={inset}
      content={
        <div className="speed-history" data-testid="speedTrainingHistoryDialog">
          <div className="speed-history__header">
            <div className="speed-history__heading">
              <h2 className="speed-history__title">
                {messages.text('speed_add_edit_2', { p0: rudimentLabel })}
              </h2>
              <p className="speed-history__subtitle">
                {messages.text('speed_enter_both_bpm_and_difficulty_for_each_duration')}
              </p>
            </div>
            <IconButton
              testId="speedTrainingHistoryClose"
              icon={<AppIcon name="close" />}
              label={messages.text('close_action')}
              onPressed={() => context.pop()}
            />
          </div>
          <button
            type="button"
            className="speed-history__date"
            data-testid="speedTrainingHistoryDate"
            onClick={() => void pickDate()}
          >
            <AppIcon name="calendar" />
            <span className="speed-history__date-text">
              {messages.text('speed_training_date', { p0: dateKey(date) })}
            </span>
            <AppIcon name="expandMore" />
          </button>
          {error !== undefined && (
            <p className="speed-history__error" role="alert">
              {messageText(error)}
            </p>
          )}
          <div
            className="speed-history__scroll"
            data-testid="speedTrainingHistoryScroll"
            tabIndex={0}
            role="region"
            aria-label={messages.text('speed_enter_both_bpm_and_difficulty_for_each_duration')}
          >
            {speedDurations.map((d) => (
              <div key={d} className="speed-history__row">
                <div className="speed-history__row-top">
                  <span className="speed-history__duration">{messageText(durationMessage(d))}</span>
                  <div className="speed-history__bpm">
                    <AppTextField
                      fieldKey={`speedTrainingHistoryBpm-${d}`}
                      controller={controllers.get(d)!}
                      decoration={{ labelText: 'BPM', counterText: '' }}
                      keyboardType="number"
                      maxLines={1}
                      maxLength={3}
                      textAlign="center"
                    />
                  </div>
                </div>
                <div className="speed-history__chips" role="group">
                  {difficulties.map(([value, id]) => {
                    // Pressing the selected chip again clears the choice: with 2 chosen, a press
                    // on 2 stores undefined and a press on 3 stores 3. The map is copied for each
                    // change because React skips the update when it gets the same object back.
                    const selected = difficultyOf.get(d) === value;
                    return (
                      <button
                        key={value}
                        type="button"
                        className="speed-history__chip"
                        data-testid={`speedTrainingHistoryDifficulty-${d}-${value}`}
                        aria-pressed={selected}
                        onClick={() =>
                          setDifficulties((previous) =>
                            new Map(previous).set(d, selected ? undefined : value),
                          )
                        }
                      >
                        {messages.text(id)}
                      </button>
                    );
                  })}
                </div>
                <hr className="speed-history__divider" />
              </div>
            ))}
          </div>
          <div className="speed-history__actions">
            <OutlinedButton testId="speedTrainingHistoryCancel" onPressed={() => context.pop()}>
              {messages.text('core_cancel')}
            </OutlinedButton>
            <FilledButton testId="speedTrainingHistorySave" onPressed={save}>
              {messages.text('core_save')}
            </FilledButton>
          </div>
        </div>
      }
    />
  );
}

export const _HistoryEditorDialog = HistoryEditorDialog;
