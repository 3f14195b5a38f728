/*
 * Draws the block where a user picks a day, sees its total, overwrites or deletes it, or clears
 * all records. One long-lived state object takes the button presses and reaches back to the screen
 * through a small view adapter, which opens the dialogs and shows messages. The dialogs write
 * nothing themselves: they hand their answer back through the promise the adapter returns. Because
 * the state outlives single renders, the adapter looks up the current context and snack bars
 * through a ref each time it acts.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useListenable } from '../../../core/use_listenable';
import { appDestructiveButtonStyle } from '../../../design_system/controls/app_button';
import { AppIcon } from '../../../design_system/controls/app_icons';
import { AppTextField } from '../../../design_system/controls/app_text_field';
import { TextEditingController } from '../../../design_system/controls/text_editing_controller';
import {
  FilledButton,
  IconButton,
  OutlinedButton,
  TextButton,
} from '../../../design_system/controls/buttons';
import { useSnackBars } from '../../../design_system/controls/snack_bar_host';
import {
  useAppBuildContext,
  type AppBuildContext,
  type AppRouteBuildContext,
} from '../../../design_system/navigation/app_build_context';
import { AppDialog, showAppDialog } from '../../../design_system/soft_surfaces/app_dialog';
import { SettingsCard } from '../../../design_system/soft_surfaces/settings_card';
import { useMessages } from '../../../localization/app_messages_context';
import {
  PracticeRecordManagementState,
  type RecordConfirmation,
  type RecordManagementView,
} from '../application/practice_record_management_state';
import type { PracticeSessionTracker } from '../application/practice_session_tracker';
import type { PracticeStatsRepository } from '../data/practice_stats_repository';
import { dateKeyOfMicros } from '../domain/practice_instant';
import { formatPracticeTime } from '../domain/format_practice_time';
import type { PracticeStatsSnapshot } from '../domain/practice_stats_snapshot';
import {
  parsePracticeDuration,
  pickerFirstDate,
  type PracticeDuration,
} from '../domain/practice_stats_view';
import { PracticeTimeInput } from '../domain/practice_time_input';
import './practice_record_management.css';

/**
 * `repository` and `tracker` are read once, when the state is created, so passing others later has
 * no effect on a mounted block. `snapshot` and `now` are also passed down on each render and do
 * follow the page.
 */
export interface PracticeRecordManagementProps {
  readonly repository: PracticeStatsRepository;
  /** The live totals the page shows. */
  readonly snapshot: PracticeStatsSnapshot;
  /** Epoch µs of the page's build. */
  readonly now: number;
  readonly tracker: PracticeSessionTracker;
}

/** Overwrite or delete one day's total, or clear every record, behind confirmations. */
export function PracticeRecordManagement(props: PracticeRecordManagementProps) {
  const context = useAppBuildContext();
  const snackBars = useSnackBars();
  // The state keeps one view for its whole life, while the context and snack bars may differ from
  // render to render. The ref bridges the two; capturing the values directly would freeze those of
  // the first render.
  const latest = useRef({ context, snackBars });
  // Without a dependency list this runs after each commit, and as a layout effect it does so
  // before the browser paints, so a press on the new screen finds the new values.
  useLayoutEffect(() => {
    latest.current = { context, snackBars };
  });
  // The block keeps its date for its life; later times and snapshots only redraw it.
  const [state] = useState(
    () =>
      new PracticeRecordManagementState({
        repository: props.repository,
        tracker: props.tracker,
        now: props.now,
        view: recordView(() => latest.current),
      }),
  );
  // Attaching belongs in an effect, not in the state's creation, so that each attach is paired
  // with a detach on unmount. React's strict mode may run attach, detach and attach again in
  // development, so the state has to bear being attached more than once.
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  return <RecordBlock state={state} snapshot={props.snapshot} now={props.now} />;
}

/**
 * Holds no record data of its own: what it shows is read from the state and the snapshot on each
 * render, and the ref is there only to reach the native date input.
 */
function RecordBlock({
  state,
  snapshot,
  now,
}: {
  readonly state: PracticeRecordManagementState;
  readonly snapshot: PracticeStatsSnapshot;
  readonly now: number;
}) {
  const messages = useMessages();
  // The reads of the state below are plain property reads; this subscription is what redraws the
  // block when the state reports a change, such as the end of a busy phase.
  useListenable(state);
  const picker = useRef<HTMLInputElement>(null);
  const busy = state.busy;
  // Judged against the page's latest `now`, not the one the state was created with, so a page
  // rebuilt after midnight also moves the limit for the date.
  const valid = state.dateValid(now);
  const today = dateKeyOfMicros(now);
  const text = state._date.text;

  // Limits and value are set just before opening, because the input is uncontrolled and React does
  // not keep them up to date. Assigning a value from script fires no change event, so merely
  // opening the picker leaves the typed text alone.
  const _pickDate = () => {
    const input = picker.current;
    if (input === null) return;
    input.min = pickerFirstDate;
    input.max = today;
    // A date typed by hand may lie before the picker's first day: "0000-01-01" sorts below
    // "0001-01-01", so the picker then opens on today. Comparing texts gives date order because
    // the keys are padded.
    input.value = valid && text >= pickerFirstDate ? text : today;
    try {
      // Browsers open the picker only in response to a recent user gesture, so this runs directly
      // in the press handler with nothing awaited before it.
      input.showPicker();
    } catch {
      // A browser without a picker for this input (or refusing it now) leaves typing to the user.
      input.focus();
    }
  };

  return (
    <>
      <SettingsCard
        padding={{ left: 16, top: 16, right: 16, bottom: 16 }}
        testId="practiceRecordManagement"
      >
        <div className="stats-records">
          <h2 className="stats-records__title">{messages.text('stats_manage_dates')}</h2>
          <p className="stats-records__subtitle">{messages.text('stats_manage_dates_subtitle')}</p>
          <AppTextField
            fieldKey="practiceRecordDate"
            controller={state._date}
            keyboardType="phone"
            maxLines={1}
            autocorrect={false}
            enableSuggestions={false}
            enabled={!busy}
            decoration={{
              labelText: messages.text('stats_date_yyyy_mm_dd'),
              errorText: valid ? null : messages.text('stats_enter_a_valid_date_today_or_earlier'),
              suffix: (
                <span className="stats-records__picker">
                  <IconButton
                    testId="practiceRecordPickDate"
                    icon={<AppIcon name="calendar" size={20} />}
                    label={messages.text('stats_choose_date')}
                    onPressed={busy ? null : _pickDate}
                  />
                  <input
                    ref={picker}
                    type="date"
                    className="stats-records__picker-input"
                    data-testid="practiceRecordDatePicker"
                    tabIndex={-1}
                    aria-hidden="true"
                    onChange={(event) => {
                      const picked = event.currentTarget.value;
                      // A date input reports an empty string when it is cleared, which fails this
                      // check, so clearing the picker does not wipe the typed date. A picked date
                      // goes into the same controller as typed text and is then judged in the same
                      // way.
                      if (PracticeTimeInput.validDate(picked)) state._date.text = picked;
                    }}
                  />
                </span>
              ),
            }}
          />
          <p className="stats-records__total" data-testid="practiceRecordDayTotal">
            {valid
              ? messages.text('stats_daily_total', {
                  p0: formatPracticeTime(state.dailyTotal(snapshot) * 1000),
                })
              : messages.text('stats_choose_a_valid_date')}
          </p>
          <div className="stats-records__actions">
            <FilledButton
              testId="practiceRecordOverwrite"
              onPressed={busy || !valid ? null : () => void state._manage('overwrite')}
            >
              {messages.text('stats_add_practice_time')}
            </FilledButton>
            <OutlinedButton
              testId="practiceRecordDelete"
              onPressed={busy || !valid ? null : () => void state._manage('delete')}
            >
              {messages.text('stats_delete_day')}
            </OutlinedButton>
          </div>
        </div>
      </SettingsCard>
      <div className="stats-records__reset">
        <TextButton
          testId="practiceRecordClearAll"
          className="stats-records__reset-button"
          onPressed={busy ? null : () => void state._manage('clear')}
        >
          {messages.text('stats_reset_practice_records')}
        </TextButton>
      </div>
    </>
  );
}

/**
 * What the view needs at the moment it acts. The snack bars may be absent, hence the optional
 * calls in `showMessage`.
 */
interface ViewParts {
  readonly context: AppBuildContext;
  readonly snackBars: ReturnType<typeof useSnackBars>;
}

/**
 * Here `now` is a function returning the latest parts, not a time as in the rest of this module.
 * Each method calls it when it runs, so a dialog opened after an earlier await still gets the
 * context of the latest render.
 */
function recordView(now: () => ViewParts): RecordManagementView {
  return {
    async confirm(request) {
      const answer = await showAppDialog<boolean>(
        now().context,
        (dialog) => <ConfirmDialog dialog={dialog} request={request} />,
        { name: 'practice-record-confirm' },
      );
      // Only an explicit true counts as consent; cancelling pops false, and a dialog closed
      // without an answer is also taken as no.
      return answer === true;
    },
    // Saving resolves with minutes and seconds that have already passed the duration check.
    // Cancelling pops without a value, which the caller has to treat as no change.
    askDuration(day, storedMilliseconds) {
      return showAppDialog<PracticeDuration>(
        now().context,
        (dialog) => (
          <DurationDialog dialog={dialog} day={day} storedMilliseconds={storedMilliseconds} />
        ),
        { name: 'practice-record-duration' },
      );
    },
    // Takes a message key, not a text, and looks it up at the time of showing, so the words follow
    // the current language. Hiding first lets the new message take the place of one still on
    // screen. Without snack bars the message is dropped silently.
    showMessage(id) {
      const { snackBars, context } = now();
      snackBars?.hide();
      snackBars?.show({ content: context.messages.text(id) });
    },
  };
}

/** `_confirm`: a question with cancel and confirm; a typed one waits for the exact words. */
function ConfirmDialog({
  dialog,
  request,
}: {
  readonly dialog: AppRouteBuildContext<boolean>;
  readonly request: RecordConfirmation;
}) {
  const messages = useMessages();
  const [typed, setTyped] = useState('');
  // The comparison is exact, with no trimming or case folding, and uses the phrase in the screen's
  // language: one trailing space keeps the confirm button disabled.
  const typedMatches = typed === messages.text('stats_clear_all_practice_records');
  // A request that asks for no typing can be confirmed at once. One that does starts disabled,
  // because `typed` starts empty, and becomes disabled again if the text stops matching.
  const enabled = request.typed !== true || typedMatches;
  return (
    <AppDialog
      title={messages.text(request.title)}
      content={
        <div className="stats-dialog">
          <p className="stats-dialog__text">{messages.text(request.text, request.textArguments)}</p>
          {request.typed === true && (
            <AppTextField
              fieldKey="practiceRecordConfirmText"
              autofocus
              maxLines={1}
              autocorrect={false}
              enableSuggestions={false}
              decoration={{ labelText: messages.text('stats_enter_confirmation_text') }}
              onChanged={setTyped}
            />
          )}
        </div>
      }
      actions={[
        <TextButton key="cancel" testId="practiceRecordCancel" onPressed={() => dialog.pop(false)}>
          {messages.text('core_cancel')}
        </TextButton>,
        <FilledButton
          key="confirm"
          testId="practiceRecordConfirm"
          style={
            request.destructive === true
              ? appDestructiveButtonStyle(dialog.theme.colors)
              : undefined
          }
          onPressed={enabled ? () => dialog.pop(true) : null}
        >
          {messages.text(request.confirmLabel)}
        </FilledButton>,
      ]}
    />
  );
}

/** The new total of one day, as minutes and seconds. */
function DurationDialog({
  dialog,
  day,
  storedMilliseconds,
}: {
  readonly dialog: AppRouteBuildContext<PracticeDuration>;
  /**
   * Only displayed; the answer carries no day, so the caller must remember which one it asked
   * about.
   */
  readonly day: string;
  readonly storedMilliseconds: number;
}) {
  const messages = useMessages();
  // The initializer runs once, so later renders do not overwrite what the user has typed. Minutes
  // are not split into hours: 3,725,000 ms fills in 62 here and 5 below, and a full day fills in
  // 1440 and 0, which the parser still accepts.
  const [_minutes] = useState(
    () => new TextEditingController(String(Math.trunc(storedMilliseconds / 60_000))),
  );
  // The remainder after whole minutes: 3725 % 60 is 5. Fractions of a second are dropped, so the
  // answer is always in whole seconds.
  const [_seconds] = useState(
    () => new TextEditingController(String(Math.trunc(storedMilliseconds / 1000) % 60)),
  );
  // Set by a refused save and kept until the dialog closes.
  const [error, setError] = useState(false);
  // Both fields are checked together, since the limit applies to their total. A refused entry
  // keeps the dialog open with its text intact: 5 and 60 is not carried over to 6:00, and 0 and 0
  // is refused too, so a day cannot be emptied here but only through the delete button.
  const _save = () => {
    const duration = parsePracticeDuration(_minutes.text, _seconds.text);
    if (duration === undefined) setError(true);
    else dialog.pop(duration);
  };
  return (
    <AppDialog
      title={messages.text('stats_add_practice_time_2')}
      content={
        <div className="stats-dialog">
          <span className="stats-dialog__date">{day}</span>
          <p className="stats-dialog__text">
            {messages.text('stats_saving_replaces_this_day_s_total')}
          </p>
          <div className="stats-dialog__fields">
            <AppTextField
              fieldKey="practiceRecordMinutes"
              controller={_minutes}
              keyboardType="number"
              maxLines={1}
              decoration={{ labelText: messages.text('stats_minutes') }}
            />
            <AppTextField
              fieldKey="practiceRecordSeconds"
              controller={_seconds}
              keyboardType="number"
              maxLines={1}
              decoration={{ labelText: messages.text('core_seconds') }}
            />
          </div>
          {error && (
            <p
              className="stats-dialog__error"
              role="alert"
              data-testid="practiceRecordDurationError"
            >
              {messages.text('stats_enter_a_positive_duration_seconds_0_59_total_no_more_than')}
            </p>
          )}
        </div>
      }
      actions={[
        <TextButton
          key="cancel"
          testId="practiceRecordDurationCancel"
          onPressed={() => dialog.pop()}
        >
          {messages.text('core_cancel')}
        </TextButton>,
        <FilledButton key="save" testId="practiceRecordDurationSave" onPressed={_save}>
          {messages.text('core_save')}
        </FilledButton>,
      ]}
    />
  );
}

/**
 * Lets the dialogs be rendered from outside this module without `showAppDialog`; the caller must
 * then supply the `dialog` context, whose `pop` receives the answer.
 */
export const _ConfirmDialog = ConfirmDialog;
export const _DurationDialog = DurationDialog;
