/*
 * Renders the tools of two calibration steps, practice start and tempo, each as a row of exclusive
 * tool buttons above the content of the chosen tool. The page state decides which tool is shown
 * and enabled, while typed text, taps and selected beats are read from its controller. Typed
 * values share a field with nudge buttons, laid out in one row once measured widths show that they
 * fit. Typed, tapped and calculated values are taken over through a common button below them;
 * picking a start from the beats goes through the beat list instead.
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useListenable } from '../../../core/use_listenable';
import { Bpm } from '../../../domain/bpm';
import { TextButton } from '../../../design_system/controls/buttons';
import { AppTextField, type KeyboardType } from '../../../design_system/controls/app_text_field';
import { FitText } from '../../../design_system/controls/fit_text';
import { TextEditingController } from '../../../design_system/controls/text_editing_controller';
import { useDisplayMetrics } from '../../../design_system/display/display_metrics';
import type { AppMessages } from '../../../localization/app_messages';
import { CanvasTextMeasurer } from '../../../platform/text_measurer/canvas_text_measurer';
import type { TextMeasurer } from '../../../platform/text_measurer/text_measurer';
import type {
  BpmTool,
  SongAdjustmentPageState,
  StartTool,
} from '../application/song_adjustment_page_state';
import { bpmNudges, startNudges } from '../application/song_calibration_tools';
import { SongImportController } from '../application/song_import_controller';
import type { SongTempoEstimate } from '../domain/song_tempo_estimate';
import {
  splitStepButtonLabel,
  stepFieldFontSize,
  stepInputFitsOneRow,
  stepLabelFontSize,
  stepLabelLineSizes,
} from './song_step_input_layout';
import './song_calibration_tools.css';

/** Which of the detected-beat list's extras a tool turns on. */
export interface BeatListOptions {
  /**
   * Set by SelectedBeatsTempo, which counts and calculates from the controller's beat samples.
   */
  readonly allowSamples?: boolean;
  /**
   * Set by StartStepTools, whose selection branch has no use button of its own.
   */
  readonly allowSetStart?: boolean;
}

/**
 * Components that show no beat list take these props with beats omitted.
 */
interface ToolsProps {
  readonly state: SongAdjustmentPageState;
  readonly messages: AppMessages;
  /** The detected beats of the player card, with the tool's extras. */
  readonly beats: (options: BeatListOptions) => ReactNode;
}

/**
 * Pairs of a tool and its message key, in the order of the buttons. The second entry goes through
 * messages.text and is never shown as it stands.
 */
const startTools: readonly [StartTool, string][] = [
  ['selection', 'core_choose_ai_beat'],
  ['manual', 'core_enter_manually'],
];

/**
 * A tool added here also needs a branch in BpmStepTools, where whatever is neither 'manual' nor
 * 'tap' falls through to the selected beats.
 */
const bpmTools: readonly [BpmTool, string][] = [
  ['selection', 'core_calculate_from_beats'],
  ['tap', 'core_tap_along'],
  ['manual', 'core_enter_manually'],
];

export function StartStepTools({ state, messages, beats }: ToolsProps) {
  // The pressed button and the content below both follow this one value, so they cannot disagree.
  const shown = state.activeStartTool;
  return (
    <>
      <h2 className="song-adjustment__heading">{messages.text('core_practice_start_is_off')}</h2>
      <ToolRow
        state={state}
        messages={messages}
        tools={startTools}
        shown={shown}
        testId="songStartTool"
        onChoose={(tool) => state.chooseStartTool(tool)}
      />
      {shown === 'selection' ? (
        <>
          <p className="song-adjustment__hint">
            {messages.text(
              'core_tap_a_beat_to_listen_then_set_the_right_beat_as_your_practice_sta',
            )}
          </p>
          {beats({ allowSetStart: true })}
        </>
      ) : (
        <StartFields state={state} messages={messages} />
      )}
    </>
  );
}

/**
 * Each tool is a component of its own, so switching unmounts the old one and drops its local
 * state, such as the text field's controller. What must outlast a switch has to live in the page
 * state or its controller.
 */
export function BpmStepTools({ state, messages, beats }: ToolsProps) {
  const shown = state.bpmTool;
  let content: ReactNode;
  if (shown === 'manual') content = <ManualBpm state={state} messages={messages} />;
  else if (shown === 'tap') content = <TapTempo state={state} messages={messages} />;
  else content = <SelectedBeatsTempo state={state} messages={messages} beats={beats} />;
  return (
    <>
      <h2 className="song-adjustment__heading">{messages.text('core_bpm_is_off')}</h2>
      <ToolRow
        state={state}
        messages={messages}
        tools={bpmTools}
        shown={shown}
        testId="songBpmTool"
        onChoose={(tool) => state.chooseBpmTool(tool)}
      />
      {content}
    </>
  );
}

/**
 * The type parameter ties the list, the shown tool and the callback together, so a start tool
 * cannot end up in the tempo row. Each button asks toolEnabled for its own tool, so one may be
 * disabled while its neighbour stays available. Test ids join both parts, as in songBpmTool-tap.
 */
function ToolRow<T extends StartTool | BpmTool>({
  state,
  messages,
  tools,
  shown,
  testId,
  onChoose,
}: {
  readonly state: SongAdjustmentPageState;
  readonly messages: AppMessages;
  readonly tools: readonly [T, string][];
  readonly shown: T;
  readonly testId: string;
  readonly onChoose: (tool: T) => void;
}) {
  // React leaves out an attribute that is undefined, so data-primary exists on the shown tool
  // alone, whereas aria-pressed is written as true or false on each button.
  return (
    <div className="song-tools__row" role="group">
      {tools.map(([tool, label]) => (
        <button
          key={tool}
          type="button"
          className="song-adjustment__button song-tools__tool"
          data-primary={tool === shown ? 'true' : undefined}
          aria-pressed={tool === shown}
          data-testid={`${testId}-${tool}`}
          disabled={!state.toolEnabled(tool)}
          onClick={() => onChoose(tool)}
        >
          {messages.text(label)}
        </button>
      ))}
    </div>
  );
}

/** The field's text follows the controller's: written back only when it differs, so the caret stays. */
function useSyncedInput(read: () => string, state: SongAdjustmentPageState): TextEditingController {
  // The initializer function runs on mount only, so one TextEditingController serves the field for
  // as long as the tool is shown.
  const [input] = useState(() => new TextEditingController(read()));
  const text = useListenable(state.controller, read);
  // A layout effect puts a changed text into the field before the browser paints. It depends on
  // the controller's text, so a render that leaves this text alone does not overwrite what is in
  // the field.
  useLayoutEffect(() => {
    if (input.text !== text) input.text = text;
  }, [input, text]);
  return input;
}

function StartFields({ state, messages }: Omit<ToolsProps, 'beats'>) {
  const c = state.controller;
  const input = useSyncedInput(() => c.startText, state);
  // The song's full length serves as the widest time the field has to hold; without a draft the
  // formatted zero takes its place.
  const widest = SongImportController.formatTime(c.draft?.duration ?? 0);
  return (
    <>
      <div className="song-tools__label-row">
        <span className="song-tools__label">{messages.text('core_practice_start')}</span>
        <span className="song-adjustment__hint">
          {messages.text('core_manual_input_available')}
        </span>
      </div>
      <StepInput
        state={state}
        widest={widest}
        nudges={startNudges.map((nudge) => ({
          label: nudge.label,
          // A nudge does not touch the field's input. A start text changed by it comes back
          // through useSyncedInput.
          run: () => state.nudgeStart(nudge),
        }))}
        testId="songStartNudge"
        field={
          <Field
            state={state}
            input={input}
            fieldKey="songStartInput"
            label={messages.text('core_practice_start')}
            hint="00:02.000"
            keyboard="text"
            onChanged={(text) => c.setStartText(text)}
          />
        }
      />
      <UseButton state={state} messages={messages} action={() => state.useStart()} />
    </>
  );
}

/**
 * Built like StartFields, on bpmText. The widest text is fixed here, 400.00, in line with the
 * upper bound of 400 BPM named by the result message in SelectedBeatsTempo.
 */
function ManualBpm({ state, messages }: Omit<ToolsProps, 'beats'>) {
  const c = state.controller;
  const input = useSyncedInput(() => c.bpmText, state);
  return (
    <>
      <div className="song-tools__label-row">
        <span className="song-tools__label">{messages.text('core_song_reference_bpm')}</span>
      </div>
      <StepInput
        state={state}
        widest="400.00"
        nudges={bpmNudges.map((nudge) => ({
          label: nudge.label,
          run: () => state.nudgeBpm(nudge),
        }))}
        testId="songBpmNudge"
        field={
          <Field
            state={state}
            input={input}
            fieldKey="songBpmInput"
            label={messages.text('core_song_reference_bpm')}
            hint="80"
            keyboard="decimal"
            onChanged={(text) => c.setBpmText(text)}
          />
        }
      />
      <UseButton state={state} messages={messages} action={() => state.useBpm()} />
    </>
  );
}

/**
 * Edits leave through onChanged only. Correction and suggestions are off because the content is a
 * time or a number, which they could alter.
 */
function Field({
  state,
  input,
  fieldKey,
  label,
  hint,
  keyboard,
  onChanged,
}: {
  readonly state: SongAdjustmentPageState;
  readonly input: TextEditingController;
  readonly fieldKey: string;
  readonly label: string;
  /**
   * A sample value such as 00:02.000, shown as it is and not looked up as a message key.
   */
  readonly hint: string;
  readonly keyboard: KeyboardType;
  readonly onChanged: (text: string) => void;
}) {
  return (
    <div className="song-tools__field">
      <AppTextField
        ariaLabel={label}
        fieldKey={fieldKey}
        controller={input}
        decoration={{ hintText: hint, border: 'outline', filled: false }}
        keyboardType={keyboard}
        textInputAction="done"
        maxLines={1}
        autocorrect={false}
        enableSuggestions={false}
        enabled={state.enabled}
        onChanged={onChanged}
      />
    </div>
  );
}

/**
 * Holds the promise rather than the measurer, so that fields mounting during the load wait for the
 * same one.
 */
let sharedMeasurer: Promise<TextMeasurer> | undefined;

/** The page's font, measured only once its faces are in so no fallback width is taken. */
function pageTextMeasurer(): Promise<TextMeasurer> {
  sharedMeasurer ??= CanvasTextMeasurer.load('NotoSansSC').catch((error: unknown) => {
    // A failed load is forgotten so that the next caller starts a new one; otherwise the rejected
    // promise would be handed out for good.
    sharedMeasurer = undefined;
    // Passed on so that those already waiting learn of the failure; useTextWidth then simply stays
    // without a width.
    throw error;
  });
  return sharedMeasurer;
}

/**
 * Gives undefined until the font is loaded and the text measured, and also after a failed load.
 * Callers need a layout that works without the width.
 */
function useTextWidth(text: string, size: number): number | undefined {
  const [measured, setMeasured] = useState<{ key: string; width: number }>();
  // Marks which text and size a width belongs to: size 20 and text 400.00 give the key 20|400.00.
  const key = `${size}|${text}`;
  useLayoutEffect(() => {
    let live = true;
    pageTextMeasurer().then(
      (measurer) => {
        const font = { family: 'NotoSansSC', fallbacks: ['system-ui', 'sans-serif'], size };
        // The cleanup clears live, so a load that ends after an unmount or a change of text sets
        // no outdated width.
        if (live) setMeasured({ key, width: measurer.lineWidth(text, font) });
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [key, text, size]);
  // Right after a change the state still holds the previous width. Comparing keys hides it until
  // the new one arrives.
  return measured?.key === key ? measured.width : undefined;
}

interface Nudge {
  readonly label: string;
  readonly run: () => void;
}

/**
 * Sets the field between the nudges when everything fits in one row, and above them otherwise. The
 * stacked form is also what shows while a width is unknown. The field is handed in ready made, so
 * the text controller belongs to the caller and survives a change of layout.
 */
function StepInput({
  state,
  field,
  widest,
  nudges,
  testId,
}: {
  readonly state: SongAdjustmentPageState;
  readonly field: ReactNode;
  readonly widest: string;
  readonly nudges: readonly Nudge[];
  readonly testId: string;
}) {
  const metrics = useDisplayMetrics();
  const textScale = metrics?.textScale ?? 1;
  // Measures the widest text, not the current one, so typing does not flip the layout. The size
  // includes the display's text scale, with 1 used when there are no metrics.
  const textWidth = useTextWidth(widest, stepFieldFontSize * textScale);
  const boxRef = useRef<HTMLDivElement>(null);
  const [available, setAvailable] = useState<number>();
  // The width is read at once, so the first layout need not wait for the observer, which then
  // reports later changes of size. Disconnecting on unmount ends the updates.
  useLayoutEffect(() => {
    const node = boxRef.current;
    if (node === null) return;
    const observer = new ResizeObserver(() => setAvailable(node.clientWidth));
    setAvailable(node.clientWidth);
    observer.observe(node);
    return () => observer.disconnect();
  }, []);
  const measured = textWidth !== undefined && available !== undefined;
  // The check on measured comes first because the fit needs both widths as numbers; until then the
  // result is false.
  const oneRow = measured && stepInputFitsOneRow(available, textWidth, nudges.length);
  // Labels serve as React keys, so they must differ within one list of nudges. The position is
  // used for the test id, as in songBpmNudge-0.
  const buttons = nudges.map((nudge, index) => (
    <button
      key={nudge.label}
      type="button"
      className="song-adjustment__button song-tools__nudge"
      aria-label={nudge.label}
      data-testid={`${testId}-${index}`}
      disabled={!state.enabled}
      onClick={nudge.run}
    >
      <StepButtonLabel label={nudge.label} />
    </button>
  ));
  // Up to two buttons stand before the field and the rest after it: four nudges make two and two,
  // a single one leaves nothing behind the field.
  const lead = Math.min(2, buttons.length);
  // The field sits at another child position in each branch, so React mounts it anew when the
  // layout changes.
  return (
    <div
      ref={boxRef}
      className="song-tools__step-input"
      data-layout={oneRow ? 'row' : 'stacked'}
      data-measured={measured ? 'true' : undefined}
    >
      {oneRow ? (
        <>
          {buttons.slice(0, lead)}
          {field}
          {buttons.slice(lead)}
        </>
      ) : (
        <>
          {field}
          <div className="song-tools__nudges">{buttons}</div>
        </>
      )}
    </div>
  );
}

/**
 * A label that cannot be split is shown whole. Otherwise the full copy and the split parts are
 * both rendered and both hidden from assistive technology, since the button's aria-label already
 * speaks the label once.
 */
function StepButtonLabel({ label }: { readonly label: string }) {
  const split = splitStepButtonLabel(label);
  if (split === undefined) {
    return (
      <FitText className="song-tools__nudge-label" fitHeight>
        {label}
      </FitText>
    );
  }
  // Passed to the stylesheet as custom properties, to which React adds no px; the CSS receives
  // bare numbers.
  const sizes = stepLabelLineSizes(stepLabelFontSize);
  return (
    <FitText className="song-tools__nudge-label" fitHeight>
      <span className="song-tools__split">
        <span className="song-tools__split-copy" aria-hidden="true">
          {label}
        </span>
        <span className="song-tools__split-lines" aria-hidden="true">
          <span
            className="song-tools__split-number"
            style={{ '--song-tools-size': sizes.number } as React.CSSProperties}
          >
            {split.number}
          </span>
          <span
            className="song-tools__split-unit"
            style={{ '--song-tools-size': sizes.unit } as React.CSSProperties}
          >
            {split.unit}
          </span>
        </span>
      </span>
    </FitText>
  );
}

/**
 * Reads taps and estimate straight from the controller without subscribing here, so a new tap
 * shows only when a parent renders this component again.
 */
function TapTempo({ state, messages }: Omit<ToolsProps, 'beats'>) {
  const c = state.controller;
  const enabled = state.enabled;
  // While this is undefined the result shows a dash and the use button is disabled. An estimate
  // that is not usable is still displayed but cannot be taken over.
  const tapped = c.tapTempo;
  return (
    <>
      <p className="song-adjustment__hint">
        {messages.text('core_play_the_song_then_tap_each_beat_at_least_4_times_keep_tapping_to')}
      </p>
      <button
        type="button"
        className="song-tools__tap-pad"
        data-testid="songTapTempo"
        disabled={!enabled}
        // A beat is the moment the finger lands, not when it lifts.
        onPointerDown={(event) => {
          // Touch and pen contacts also report button 0, so they count as taps, while a right or
          // middle click does not.
          if (event.button !== 0) return;
          void state.tapTempo();
        }}
        onKeyDown={(event) => {
          // The pad has no click handler, so without this branch the keyboard could not tap at
          // all.
          if (event.key !== 'Enter' && event.key !== ' ') return;
          // Keeps Space from scrolling the page.
          event.preventDefault();
          // A held key sends repeated keydown events, which would otherwise count as a run of
          // beats.
          if (!event.repeat) void state.tapTempo();
        }}
      >
        {messages.text('core_tap_along_to_the_beat')}
      </button>
      <div className="song-tools__label-row">
        <span className="song-adjustment__hint" data-testid="songTapCount">
          {messages.text('core_taps', { p0: c.tapTimes.length })}
        </span>
        <TextButton
          testId="songTapStartOver"
          onPressed={enabled ? () => c.restartTapTempo() : null}
        >
          {messages.text('core_start_over')}
        </TextButton>
      </div>
      <Result label={messages.text('core_tap_tempo_result')} tempo={tapped} />
      <UseButton
        state={state}
        messages={messages}
        action={tapped?.usable ? () => c.useTapTempo() : undefined}
      />
    </>
  );
}

/**
 * The path runs from top to bottom: select beats, calculate, then use the result. The result block
 * appears once the controller holds a selected tempo.
 */
function SelectedBeatsTempo({ state, messages, beats }: ToolsProps) {
  const c = state.controller;
  const enabled = state.enabled;
  // Two beats are the least that enclose an interval, hence the button's limit below.
  const count = c.beatSamples.length;
  // Three cases follow: undefined hides the whole block, an unusable tempo is shown with a hint
  // and a disabled use button, and a usable one can be taken over. Uneven intervals add a warning
  // but do not block the use.
  const selected = c.selectedTempo;
  return (
    <>
      {beats({ allowSamples: true })}
      <div className="song-tools__label-row">
        <span className="song-adjustment__hint" data-testid="songSampleCount">
          {messages.text('core_beats_selected_at_least_2_required', { p0: count })}
        </span>
        <TextButton
          testId="songClearSamples"
          onPressed={enabled ? () => c.clearBeatSamples() : null}
        >
          {messages.text('core_clear')}
        </TextButton>
      </div>
      <button
        type="button"
        className="song-adjustment__button song-tools__wide"
        data-testid="songCalculateTempo"
        disabled={!enabled || count < 2}
        onClick={() => state.calculateSelectedTempo()}
      >
        {messages.text('core_finish_selection_and_calculate_bpm')}
      </button>
      {selected === undefined ? null : (
        <>
          <Result
            label={messages.text('core_calculate_from_consecutive_selected_beats')}
            tempo={selected}
            warning={
              selected.uneven
                ? messages.text(
                    'core_uneven_beat_intervals_check_for_missing_or_extra_selections_the_s',
                  )
                : undefined
            }
          />
          {selected.usable ? null : (
            <p className="song-adjustment__hint" data-testid="songResultOutside">
              {messages.text('core_result_outside_20_400_bpm_select_beats_again')}
            </p>
          )}
          <UseButton
            state={state}
            messages={messages}
            action={selected.usable ? () => c.useSelectedTempo() : undefined}
          />
        </>
      )}
    </>
  );
}

function Result({
  label,
  tempo,
  warning,
}: {
  readonly label: string;
  /**
   * Undefined shows a dash before the unit, so the box is already there before the first estimate.
   */
  readonly tempo: SongTempoEstimate | undefined;
  readonly warning?: string;
}) {
  return (
    <div className="song-tools__result" data-testid="songTempoResult">
      <span className="song-adjustment__hint">{label}</span>
      <strong className="song-tools__result-value">
        {tempo === undefined ? '—' : Bpm.format(tempo.bpm)} BPM
      </strong>
      {warning === undefined ? null : (
        <span className="song-adjustment__hint" role="note">
          {warning}
        </span>
      )}
    </div>
  );
}

function UseButton({
  state,
  messages,
  action,
}: {
  readonly state: SongAdjustmentPageState;
  readonly messages: AppMessages;
  /**
   * Undefined means there is nothing to take over and disables the button. The typed tools pass an
   * action whatever the text is, so this component does not judge their input; the tapped and
   * selected tempos pass one only when usable. The returned promise is not awaited.
   */
  readonly action: (() => Promise<void>) | undefined;
}) {
  return (
    <button
      type="button"
      className="song-adjustment__button song-tools__wide"
      data-primary="true"
      data-testid="songUseAndPreview"
      disabled={!state.enabled || action === undefined}
      onClick={action === undefined ? undefined : () => void action()}
    >
      {messages.text('core_use_and_preview')}
    </button>
  );
}
