/*
 * Puts together the speed training screen and connects its state objects to the user interface.
 * The screen component creates the page state and the trend state once, subscribes to the page
 * state and renders tabs, panel and records from it; user actions go back as calls on that same
 * state. When the state needs a dialog, a sheet, a message or a scroll, it calls the view made by
 * `buildView`, which is attached in an effect and detached on cleanup. A pop guard on the route
 * lets the state refuse leaving.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useListenable } from '../../../core/use_listenable';
import { appDestructiveButtonStyle } from '../../../design_system/controls/app_button';
import {
  useAppBuildContext,
  type AppBuildContext,
} from '../../../design_system/navigation/app_build_context';
import { AppDialog, showAppDialog } from '../../../design_system/soft_surfaces/app_dialog';
import { AppIcon } from '../../../design_system/controls/app_icons';
import { useAppRoute } from '../../../design_system/navigation/app_navigator';
import {
  AppButtonFeedback,
  AppPressFeedback,
} from '../../../design_system/controls/app_press_feedback';
import { AppSegmentedControl } from '../../../design_system/controls/app_segmented_control';
import { AppTextField } from '../../../design_system/controls/app_text_field';
import { FilledButton, IconButton, TextButton } from '../../../design_system/controls/buttons';
import { useDisplayMetrics } from '../../../design_system/display/display_metrics';
import { FitText } from '../../../design_system/controls/fit_text';
import { CircularProgressIndicator } from '../../../design_system/controls/progress_indicator';
import { SettingsPage } from '../../../design_system/soft_surfaces/settings_page';
import { showAppModalBottomSheet } from '../../../design_system/soft_surfaces/soft_sheet';
import { SnackBarScope, useSnackBars } from '../../../design_system/controls/snack_bar_host';
import {
  AppMessage,
  resolveDisplayMessage,
} from '../../../localization/message_values/app_message';
import type { AppMessages } from '../../../localization/app_messages';
import { useMessages } from '../../../localization/app_messages_context';
import {
  SpeedTrainingPageState,
  type SpeedLeaveChoice,
  type SpeedTrainingPageView,
} from '../application/speed_training_page_state';
import type { SpeedTrainingSessionController } from '../application/speed_training_session_controller';
import type { SpeedRecordRepository } from '../data/speed_record_repository';
import type { SpeedTrainingIntroStore } from '../data/speed_training_intro_store';
import { maxSpeedBpm, minSpeedBpm, Rudiment, speedDurations } from '../domain/speed_record';
import { browserDatePicker, type DatePicker } from '../../../platform/date_picker/date_picker';
import { _BpmKeypadSheet } from './speed_bpm_keypad_sheet';
import { _HistoryEditorDialog } from './speed_history_editor_dialog';
import { SpeedRecordsError, SpeedRecordsSections } from './speed_records_sections';
import { SpeedTrendState } from './speed_trend_state';
import { _RatingDrawerSheet } from './speed_rating_sheet';
import { SpeedTimerStage } from './speed_timer_stage';
import { _UsageGuideDialog } from './speed_usage_guide_dialog';
import './speed_training_page.css';

export interface SpeedTrainingPageProps {
  /**
   * Read once, when the page state is created; passing another controller to a mounted page has no
   * effect without a remount.
   */
  readonly controller: SpeedTrainingSessionController;
  /**
   * Narrowed to three operations, so a substitute needs to implement no more than these.
   */
  readonly repository: Pick<SpeedRecordRepository, 'list' | 'upsert' | 'clear'>;
  readonly introStore: SpeedTrainingIntroStore;
  /** Source of "today"; the system time unless told. */
  readonly clock?: () => Date;
  /** The browser's own picker unless told. */
  readonly datePicker?: DatePicker;
}

/**
 * Typed as a full record, so adding a rudiment without a pattern fails to compile.
 */
const rudimentPatterns: Record<Rudiment, string> = { single: 'RLRL', double: 'RRLL' };

export function _rudimentLabel(messages: AppMessages, rudiment: Rudiment): string {
  return messages.text(rudiment === 'single' ? 'speed_single_stroke' : 'speed_double_stroke');
}

/**
 * Whole minutes only: 240 gives 4, and 90 would give 1.
 */
export function _durationLabel(messages: AppMessages, seconds: number): string {
  return messages.text('speed_minutes', { p0: Math.trunc(seconds / 60) });
}

export function _difficultyLabel(messages: AppMessages, difficulty: number): string {
  // Ratings run from 1 to 3; any other number falls through to the "no record yet" text.
  const ids: Record<number, string> = {
    1: 'speed_easy',
    2: 'speed_challenging',
    3: 'speed_at_my_limit',
  };
  return messages.text(ids[difficulty] ?? 'speed_no_record_yet');
}

/** A message with every argument resolved in the screen's language, errors included. */
function messageText(messages: AppMessages, message: AppMessage): string {
  // Arguments can be messages or errors themselves, so each is turned into display form first and
  // only then placed in the outer text.
  const language = messages.languageCode;
  const args: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(message.arguments)) {
    args[name] = resolveDisplayMessage(value, language);
  }
  return messages.text(message.id, args);
}

/** The timed rudiment runs: choose, run on the audio clock, rate and keep the day's record. */
export function SpeedTrainingPage(props: SpeedTrainingPageProps) {
  // The scope has to sit above the screen component, because `useSnackBars` inside it looks up the
  // scope from its ancestors.
  return (
    <SnackBarScope>
      <SpeedTrainingScreen {...props} />
    </SnackBarScope>
  );
}

/** The nearest element that scrolls this one. */
function scrollerOf(element: HTMLElement | null): HTMLElement | null {
  // Starts at the parent, so the element itself is never returned. Only computed `auto` and
  // `scroll` count; the result is null when no ancestor has either.
  for (let node = element?.parentElement ?? null; node !== null; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return null;
}

function SpeedTrainingScreen({
  controller,
  repository,
  introStore,
  clock,
  datePicker,
}: SpeedTrainingPageProps) {
  const messages = useMessages();
  const snackBars = useSnackBars();
  const context = useAppBuildContext();
  // Can be null, in which case no guard is registered and the view's `pop` does nothing.
  const route = useAppRoute();
  // The initialiser runs on mount only, which keeps one state object for the life of the screen.
  // Building it during each render would lose the selection and any result still waiting for a
  // rating.
  const [state] = useState(
    () => new SpeedTrainingPageState({ controller, repository, introStore, clock }),
  );
  // One picker instance is shared by the trend and the history editor.
  const [picker] = useState(() => datePicker ?? browserDatePicker());
  // Built after the page state and the picker because it takes both.
  const [trend] = useState(() => new SpeedTrendState(state, picker));
  // Filled by the section in `TrainingPanel` and read by the view when it scrolls the panel into
  // sight.
  const panelRef = useRef<HTMLElement>(null);
  // The view reads what the latest render saw: language, theme, navigator.
  const latest = useRef({ context, snackBars, messages });
  // Has no dependency list, so it runs after every commit and before the passive effects. The view
  // can therefore stay attached across a change of language or theme and still open dialogs with
  // current values.
  useLayoutEffect(() => {
    latest.current = { context, snackBars, messages };
  });

  useEffect(() => {
    // Gets functions instead of values, since the view outlives the render that created it.
    // Passing the context or messages directly would freeze them, or force a new attach whenever
    // they change.
    const view = buildView(
      () => latest.current,
      () => panelRef.current,
      () => route?.pop(),
      trend,
      picker,
    );
    state.attach(view);
    // Pairs with the attach above, so the state does not keep a view whose elements are gone.
    return () => state.detach();
  }, [state, route, trend, picker]);

  // Everything below reads fields straight from the mutable state during render, so this
  // subscription is what keeps the screen current. `RudimentTabs` and `TrainingPanel` receive the
  // same object each time; wrapping them in `memo` would make them miss its changes.
  useListenable(state);
  // Copied out as a plain value so the effect that notifies the route can depend on it.
  const canPop = state.canPop;
  useEffect(() => {
    if (route === null) return;
    return route.addPopGuard({
      // Reads the state at the moment of the question, not the value captured by the render, so
      // the guard need not be registered again when the answer changes.
      canPop: () => state.canPop,
      // A refused pop starts the state's own leave routine, which can ask the user through the
      // view.
      onPopRefused: () => void state._leaveRoute(),
    });
  }, [route, state]);
  // The history keeps a sentinel only while the guard refuses; tell the route when that changes.
  useEffect(() => {
    route?.guardChanged();
  }, [route, canPop]);

  let records: ReactNode;
  // Loading is tested first, so an earlier error is not shown while records are being read. The
  // banner appears only together with loaded records.
  if (state.recordsLoading) {
    records = (
      <div className="speed-page__loading" data-testid="speedTrainingRecordsLoading">
        <CircularProgressIndicator />
      </div>
    );
  } else if (state.recordsError === undefined) {
    records = (
      <>
        <NextStageBanner state={state} />
        <SpeedRecordsSections state={state} trend={trend} />
      </>
    );
  } else {
    records = <SpeedRecordsError state={state} />;
  }

  return (
    <SettingsPage
      title={messages.text('core_speed_training')}
      showBackButton
      maxWidth={720}
      testId="speedTrainingPage"
      actions={[
        <IconButton
          key="guide"
          testId="speedTrainingUsageGuide"
          icon={<AppIcon name="info" />}
          label={messages.text('speed_guide')}
          onPressed={() => void state._openUsageGuide()}
        />,
      ]}
      body={
        <div className="speed-page" data-testid="speedTrainingPageScroll">
          <p className="speed-page__intro">
            {messages.text('speed_build_consistency_one_minute_at_a_time')}
          </p>
          <RudimentTabs state={state} />
          <TrainingPanel state={state} panelRef={panelRef} />
          {records}
        </div>
      }
    />
  );
}

/**
 * Each method calls `current()` when it is invoked, so it picks up the language and navigator of
 * that moment. The dialog and sheet methods return the promise of the chosen value and leave the
 * decision to the page state.
 */
function buildView(
  current: () => {
    readonly context: AppBuildContext;
    readonly snackBars: ReturnType<typeof useSnackBars>;
    readonly messages: AppMessages;
  },
  panel: () => HTMLElement | null,
  pop: () => void,
  trend: SpeedTrendState,
  datePicker: DatePicker,
): SpeedTrainingPageView {
  return {
    selectionReset() {
      // The trend state belongs to the screen, so the page state's selection reset is passed on to
      // it here.
      trend._revealTrendDate();
    },
    confirmClear(rudiment) {
      const { context, messages } = current();
      const label = _rudimentLabel(messages, rudiment);
      // Yields false from Cancel and true from Clear. Nothing is deleted here; the caller acts on
      // the answer.
      return showAppDialog<boolean>(
        context,
        (dialog) => (
          <AppDialog
            title={messages.text('speed_clear_all_records', { p0: label })}
            content={messages.text(
              'speed_this_permanently_deletes_all_history_for_the_current_rudim',
            )}
            actions={[
              <TextButton
                key="cancel"
                testId="speedClearCancel"
                onPressed={() => dialog.pop(false)}
              >
                {messages.text('core_cancel')}
              </TextButton>,
              <FilledButton
                key="clear"
                testId="speedClearConfirm"
                style={appDestructiveButtonStyle(dialog.theme.colors)}
                onPressed={() => dialog.pop(true)}
              >
                {messages.text('core_clear')}
              </FilledButton>,
            ]}
          />
        ),
        { name: 'speed-clear' },
      );
    },
    openHistoryEditor(request) {
      const { context } = current();
      // The editor receives the dialog's own context, not the page's, so that it can close itself
      // with a result.
      return showAppDialog(
        context,
        (dialog) => (
          <_HistoryEditorDialog context={dialog} request={request} datePicker={datePicker} />
        ),
        { name: 'speed-history' },
      );
    },
    showMessage(message) {
      const { snackBars, messages } = current();
      // The message on screen is hidden first so that the new one takes its place. Without a snack
      // bar host both calls are skipped.
      snackBars?.hide();
      snackBars?.show({ content: messageText(messages, message) });
    },
    askDifficulty(request) {
      const { context, messages } = current();
      // The number it resolves with is the difficulty picked in the sheet. Rudiment and duration
      // are passed as finished labels, while the tempo and overtime stay numeric.
      return showAppModalBottomSheet<number>(
        context,
        (sheet) => (
          <_RatingDrawerSheet
            context={sheet}
            rudimentLabel={_rudimentLabel(messages, request.rudiment)}
            durationLabel={_durationLabel(messages, request.durationSec)}
            bpm={request.bpm}
            overtimeSeconds={request.overtimeSeconds}
          />
        ),
        { isScrollControlled: true, name: 'speed-rating' },
      );
    },
    openKeypad(bpm) {
      const { context } = current();
      // The current tempo is only the starting value; the sheet returns the new one, and storing
      // it is left to the caller.
      return showAppModalBottomSheet<number>(
        context,
        (sheet) => <_BpmKeypadSheet context={sheet} initialBpm={bpm} />,
        { isScrollControlled: true, name: 'speed-keypad' },
      );
    },
    confirmDiscard() {
      const { context, messages } = current();
      // True means discard and false means keep, so callers must test for true before dropping the
      // result.
      return showAppDialog<boolean>(
        context,
        (dialog) => (
          <AppDialog
            title={messages.text('speed_discard_this_result')}
            content={messages.text('speed_this_result_will_not_be_saved_as_a_speed_record')}
            actions={[
              <TextButton key="keep" testId="speedKeepResult" onPressed={() => dialog.pop(false)}>
                {messages.text('speed_keep_result')}
              </TextButton>,
              <FilledButton
                key="discard"
                testId="speedConfirmDiscard"
                style={appDestructiveButtonStyle(dialog.theme.colors)}
                onPressed={() => dialog.pop(true)}
              >
                {messages.text('speed_confirm_discard')}
              </FilledButton>,
            ]}
          />
        ),
        { name: 'speed-discard' },
      );
    },
    askLeave() {
      const { context, messages } = current();
      // Stay pops without a value, so the caller receives a choice only for 'discard' or 'save'.
      // Code that handles the answer has to treat a missing choice as staying on the page.
      return showAppDialog<SpeedLeaveChoice>(
        context,
        (dialog) => (
          <AppDialog
            title={messages.text('speed_a_result_is_awaiting_your_rating')}
            content={messages.text('speed_save_or_explicitly_discard_it_before_leaving')}
            actions={[
              <TextButton key="stay" testId="speedStay" onPressed={() => dialog.pop()}>
                {messages.text('speed_stay')}
              </TextButton>,
              <FilledButton
                key="discard"
                testId="speedDiscardAndLeave"
                style={appDestructiveButtonStyle(dialog.theme.colors)}
                onPressed={() => dialog.pop('discard')}
              >
                {messages.text('speed_discard_and_leave')}
              </FilledButton>,
              <FilledButton key="save" testId="speedLeaveRate" onPressed={() => dialog.pop('save')}>
                {messages.text('speed_rate_and_save')}
              </FilledButton>,
            ]}
          />
        ),
        { name: 'speed-leave' },
      );
    },
    openGuide() {
      const { context } = current();
      // A tap outside does not close the guide; it has to be closed from within.
      return showAppDialog<boolean>(context, (dialog) => <_UsageGuideDialog context={dialog} />, {
        barrierDismissible: false,
        name: 'speed-guide',
      });
    },
    showTrainingPanel() {
      // Looked up on every call, because the panel can be unmounted. With no panel or no scrolling
      // ancestor the method does nothing.
      const element = panel();
      const scroller = scrollerOf(element);
      if (element === null || scroller === null) return;
      // Distance that leaves the panel 5% of the visible height below the scroller's top edge.
      // With the panel at 400, the scroller at 100 and a height of 600, it is 400 - 100 - 30 =
      // 270. A negative result scrolls back up.
      const offset =
        element.getBoundingClientRect().top -
        scroller.getBoundingClientRect().top -
        scroller.clientHeight * 0.05;
      scroller.scrollBy({ top: offset, behavior: 'smooth' });
    },
    afterFrame(run) {
      // A frame callback runs before the browser paints, so the timeout moves `run` into a later
      // task, after that frame's callbacks. Frames are paused in a hidden tab, so there the call
      // waits until the tab is visible again.
      requestAnimationFrame(() => setTimeout(run, 0));
    },
    pop,
  };
}

function RudimentTabs({ state }: { readonly state: SpeedTrainingPageState }) {
  const messages = useMessages();
  const active = state._active;
  // When false, the control gets null as its handler, so the rudiment cannot change during a run
  // or while the state is busy.
  const enabled = !active && !state.busy;
  return (
    <div className="speed-page__rudiments" data-active={active ? 'true' : undefined}>
      <AppSegmentedControl<Rudiment>
        testId="speedTrainingRudiment"
        segments={Rudiment.values.map((rudiment) => ({
          value: rudiment,
          label: (
            <span className="speed-page__rudiment" data-testid={`speedTrainingType-${rudiment}`}>
              <span>{_rudimentLabel(messages, rudiment)}</span>
              <span className="speed-page__pattern">{rudimentPatterns[rudiment]}</span>
            </span>
          ),
        }))}
        selected={new Set([state.selectedRudiment])}
        onSelectionChanged={
          enabled
            ? (selection) => {
                // The control reports a set, of which only the first entry is used. An empty set
                // gives undefined and leaves the selection as it is.
                const [next] = selection;
                if (next !== undefined) state._selectRudiment(next);
              }
            : null
        }
      />
    </div>
  );
}

function TrainingPanel({
  state,
  panelRef,
}: {
  readonly state: SpeedTrainingPageState;
  readonly panelRef: React.RefObject<HTMLElement | null>;
}) {
  const messages = useMessages();
  // The live readings come directly from the controller, but this component subscribes to nothing
  // itself. They are refreshed when the screen renders again after a state change.
  const c = state.controller;
  // Label and look are both decided by the state, so the button's text and style cannot disagree
  // about what a press will do.
  const main = state.mainButton;
  return (
    <section ref={panelRef} className="speed-panel" data-testid="speedTrainingPanel">
      <div className="speed-panel__header">
        <div className="speed-panel__heading">
          <h2 className="speed-panel__title">
            {messages.text('speed_training', {
              p0: _durationLabel(messages, state.selectedDuration),
            })}
          </h2>
          {state._active && (
            <p className="speed-panel__locked">
              {messages.text('speed_training_in_progress_rudiment_duration_and_bpm_are_locked')}
            </p>
          )}
        </div>
        <span className="speed-panel__chip" data-testid="speedTrainingPhase" role="status">
          {messages.text(state.phaseLabelId)}
        </span>
      </div>
      <DurationTabs state={state} />
      <BpmControl state={state} />
      <SpeedTimerStage
        readings={{
          phase: c.phase,
          countInBeatsRemaining: c.countInBeatsRemaining,
          remainingMicros: c.remaining,
          trainingElapsedMicros: c.trainingElapsed,
        }}
        durationSec={state.selectedDuration}
        resultSaved={state.resultSaved}
      />
      <AppButtonFeedback className="speed-panel__main-feedback">
        <FilledButton
          testId="speedTrainingStartStop"
          className={`speed-panel__main speed-panel__main--${main.look}`}
          onPressed={state.busy || state.recordsLoading ? null : () => void state._startOrStop()}
        >
          {messageText(messages, main.label)}
        </FilledButton>
      </AppButtonFeedback>
      {state._pending && (
        <AppButtonFeedback className="speed-panel__discard">
          <TextButton
            testId="speedTrainingDiscard"
            onPressed={state.busy ? null : () => void state._discardFromPanel()}
          >
            {messages.text('speed_discard_result')}
          </TextButton>
        </AppButtonFeedback>
      )}
    </section>
  );
}

/** The width an element is laid out at, followed as it changes. */
function useWidth(ref: React.RefObject<HTMLElement | null>): number {
  // Callers see 0 on the first render and must cope with it. The layout effect measures before the
  // browser paints, so the 0 is normally not visible.
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    // `clientWidth` is a rounded whole number that includes padding but not borders.
    const measure = () => setWidth(element.clientWidth);
    measure();
    // Follows later size changes, such as a rotated device. Without the disconnect in the cleanup,
    // the observer would go on reporting for a removed grid.
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

function DurationTabs({ state }: { readonly state: SpeedTrainingPageState }) {
  const messages = useMessages();
  // Falls back to 1 when no display metrics are provided.
  const textScale = useDisplayMetrics()?.textScale ?? 1;
  const grid = useRef<HTMLDivElement>(null);
  const width = useWidth(grid);
  // Dividing by the text scale makes larger text switch to two columns sooner. A 300 px row keeps
  // four columns at scale 1, but at 1.2 it counts as 250 and gets two.
  const columns = width / textScale < 280 ? 2 : 4;
  // Leaves 6 px between neighbours: 300 px in four columns gives (300 - 18) / 4 = 70.5 each. The
  // lower bound is needed for the first render, where a width of 0 would give (0 - 6) / 2 = -3.
  const buttonWidth = Math.max(0, (width - 6 * (columns - 1)) / columns);
  const enabled = !state._active && !state.busy;
  return (
    <div className="speed-durations">
      <div className="speed-durations__heading">
        <span>{messages.text('speed_choose_duration')}</span>
        <span className="speed-durations__badge" data-testid="speedTrainingDoneToday">
          {messages.text('speed_completed_today', { count: state.doneTodayCount })}
        </span>
      </div>
      <div ref={grid} className="speed-durations__grid" data-columns={columns}>
        {speedDurations.map((seconds) => {
          const selected = seconds === state.selectedDuration;
          // Independent of the selection, so a button can be selected and ticked at once.
          const done = state.isDoneToday(seconds);
          return (
            <button
              key={seconds}
              type="button"
              className="speed-durations__button"
              // The button width follows the measured row.
              style={{ width: buttonWidth }}
              data-testid={`speedTrainingDuration-${seconds}`}
              data-selected={selected ? 'true' : undefined}
              aria-pressed={selected}
              disabled={!enabled}
              onClick={() => state._selectDuration(seconds)}
            >
              {done && <AppIcon name="check" size={16} className="speed-durations__check" />}
              <span>{_durationLabel(messages, seconds)}</span>
            </button>
          );
        })}
      </div>
    </div>
  );
}

function BpmControl({ state }: { readonly state: SpeedTrainingPageState }) {
  const messages = useMessages();
  const locked = state.locked;
  // Undefined when there is no earlier result for the current selection; the line below the
  // controls then shows a general hint instead.
  const latest = state.latestForSelected();
  // The visible label uses a typographic minus sign, while the test id builds its sign from
  // `delta` in plain ASCII. A delta of -5 gives `speedTrainingStep-5` and 5 gives
  // `speedTrainingStep+5`.
  const step = (label: string, delta: number) => (
    <AppPressFeedback pressedScale={0.965} enabled={!locked} haptics={false}>
      <button
        type="button"
        className="speed-bpm__step"
        data-testid={`speedTrainingStep${delta > 0 ? '+' : '-'}${Math.abs(delta)}`}
        aria-label={`${label} BPM`}
        disabled={locked}
        onClick={() => state._adjustBpm(delta)}
      >
        {label}
      </button>
    </AppPressFeedback>
  );
  // Focus is dropped before the keypad opens, so the text field is no longer being edited
  // underneath the sheet.
  const openKeypad = (event?: { currentTarget: EventTarget }) => {
    if (event?.currentTarget instanceof HTMLElement) event.currentTarget.blur();
    // The event's current target is the surrounding box, while a tap on the field has already
    // focused the input inside it. The input is therefore reached through the active element,
    // which can be null.
    (document.activeElement as HTMLElement | null)?.blur?.();
    void state._openBpmKeypad();
  };
  return (
    <div className="speed-bpm" data-locked={locked ? 'true' : undefined}>
      <div className="speed-bpm__row">
        <FitText className="speed-bpm__fit">
          <span className="speed-bpm__controls">
            {step('\u22125', -5)}
            {step('\u22121', -1)}
            <div
              className="speed-bpm__display"
              data-testid="speedTrainingBpmDisplay"
              onClick={(event) => {
                // The box is a plain element that still receives clicks when its input is
                // disabled, so the lock has to be checked by hand.
                if (!locked) openKeypad(event);
              }}
            >
              <AppTextField
                fieldKey="speedTrainingBpmInput"
                className="speed-bpm__input"
                controller={state._bpmController}
                // The label names the input for assistive technology as well.
                decoration={{
                  border: 'none',
                  filled: false,
                  labelText: messages.text('core_target_bpm'),
                }}
                keyboardType="number"
                textAlign="center"
                maxLines={1}
                maxLength={3}
                enabled={!locked}
                onChanged={(text) => state._onBpmChanged(text)}
                onEditingComplete={() => state._normaliseBpm()}
              />
              <FitText className="speed-bpm__hint">
                {messages.text('speed_tap_exact_tempo')}
              </FitText>
            </div>
            {step('+1', 1)}
            {step('+5', 5)}
          </span>
        </FitText>
      </div>
      <p className="speed-bpm__last" data-testid="speedTrainingLastResult">
        {latest === undefined
          ? messages.text('speed_sustainable_tempo_hint')
          : messages.text('speed_previous_tempo_rating', {
              bpm: latest.bpm,
              difficulty: _difficultyLabel(messages, latest.difficulty),
            })}
      </p>
      {!state.bpmValid && (
        <p className="speed-bpm__invalid" role="alert" data-testid="speedTrainingBpmInvalid">
          {messages.text('speed_enter_bpm_2', { p0: minSpeedBpm, p1: maxSpeedBpm })}
        </p>
      )}
    </div>
  );
}

function NextStageBanner({ state }: { readonly state: SpeedTrainingPageState }) {
  // Hooks must run in the same order on every render, so this call stays ahead of the early
  // return.
  const messages = useMessages();
  const n = state.nextStage;
  // Undefined means there is nothing to announce, and the banner takes no space.
  if (n === undefined) return null;
  // At 4 the banner switches to the texts for a completed day, adds the note about repeating and
  // drops the button. Any other value offers the next round through `_continueChallenge`.
  const all = n === 4;
  return (
    <section
      className="speed-banner"
      data-testid="speedTrainingNextStage"
      data-complete={all ? 'true' : undefined}
    >
      <div className="speed-banner__texts">
        <h3 className="speed-banner__title">
          {messages.text(all ? 'speed_all_challenges_complete' : 'speed_challenge_complete')}
        </h3>
        <p className="speed-banner__line">
          {messages.text(all ? 'speed_tomorrow_progress' : 'speed_continue_remaining')}
        </p>
        {all && (
          <p className="speed-banner__note">
            {messages.text('speed_all_four_durations_completed_today_you_can_repeat_any_of_t')}
          </p>
        )}
      </div>
      {!all && (
        <AppButtonFeedback className="speed-banner__action">
          <FilledButton
            testId="speedTrainingNextRound"
            onPressed={state.busy ? null : () => state._continueChallenge()}
          >
            {messages.text('speed_continue_challenge')}
          </FilledButton>
        </AppButtonFeedback>
      )}
    </section>
  );
}
