/*
 * Builds the bottom sheets and the confirmation through which the step grid asks for a choice, and
 * hands the answers back as promises. browserStepGridSheets is the entry point: its methods fetch
 * the current build context, open a sheet and resolve with what the sheet passes to dialog.pop, or
 * with undefined after a cancel. The note menu and the row sheet share ActionMenu, while
 * CombinationSheet collects one articulation per track before saving. During a lesson the sheets
 * are wrapped so that they cannot be dismissed from outside. Apart from saving a default through a
 * callback, the sheets here return choices and leave applying them to the caller.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type {
  AppBuildContext,
  AppRouteBuildContext,
} from '../../../design_system/navigation/app_build_context';
import type { AppRoute } from '../../../design_system/navigation/app_navigator';
import { showDestructiveConfirmation } from '../../../design_system/soft_surfaces/app_dialog';
import { FilledButton, TextButton } from '../../../design_system/controls/buttons';
import { ListTile } from '../../../design_system/controls/list_tile';
import { NeuDropdownField } from '../../../design_system/soft_surfaces/neu_dropdown_field';
import { NeuSegmentedControl } from '../../../design_system/soft_surfaces/neu_segmented_control';
import { SettingsCard } from '../../../design_system/soft_surfaces/settings_card';
import {
  showAppModalBottomSheet as showSheet,
  type ShowAppModalBottomSheetOptions,
  SoftSheet,
} from '../../../design_system/soft_surfaces/soft_sheet';
import { useNeuTap } from '../../../design_system/soft_surfaces/use_neu_tap';
import type { DrumInstrument } from '../../../domain/drum_instrument';
import { DrumNote } from '../../../domain/drum_note';
import type { NoteArticulation } from '../../../domain/note_articulation';
import { AppMessage } from '../../../localization/message_values/app_message';
import type { AppMessages } from '../../../localization/app_messages';
import type { EditorVoicePracticeMode } from '../application/editor_voice_practice_state';
import {
  _independentCymbalOptions,
  _instrumentLabel,
  noteCellSymbol,
  type MenuOption,
} from './step_grid_model';
import type {
  ActionMenuRequest,
  RowSheetRequest,
  RowSheetResult,
  StepGridSheets,
  StepGridState,
} from './step_grid_state';
import { RowsSheet } from './rows_sheet';
import './step_grid_sheets.css';

/**
 * Props shared by the note menu and the row sheet. Passing onSetDefault is what turns on long
 * presses, the default badge and the hint in the subtitle; without it defaultValue has no visible
 * effect.
 */
interface ActionMenuProps<T> {
  readonly title: string;
  readonly options: readonly MenuOption<T>[];
  readonly messages: AppMessages;
  readonly header?: ReactNode;
  readonly footer?: ReactNode;
  readonly defaultValue?: T;
  /**
   * When left out, any option may become the default.
   */
  readonly canBeDefault?: (value: T) => boolean;
  /**
   * Resolves to whether the value was stored; false leads to an error message and leaves the badge
   * where it was.
   */
  readonly onSetDefault?: (value: T) => Promise<boolean>;
  readonly onChoose: (value: T) => void;
  readonly onCancel: () => void;
  readonly showMessage: (message: AppMessage) => void;
  readonly testId?: string;
}

/** The option sheet: a tap chooses, a long press (where allowed) makes the option the default. */
export function ActionMenu<T>(props: ActionMenuProps<T>) {
  const { messages } = props;
  // The prop only seeds this state. After that the badge moves when a save succeeds, without
  // waiting for the caller to pass a new value.
  const [defaultValue, setDefaultValue] = useState(props.defaultValue);
  const [saving, setSaving] = useState(false);
  // A ref beside the saving state, because state changes show up only at the next render. A second
  // long press before that render would still see saving as false, while the ref already blocks
  // it.
  const savingNow = useRef(false);
  // Cleared once an option is chosen, so that a save finishing later neither touches this menu's
  // state nor shows its message.
  const open = useRef(true);
  const withDefaults = props.onSetDefault !== undefined;

  // Makes an option the default without closing the menu. A refused value only shows a message;
  // otherwise the rows are disabled until the save ends, and the result is reported either way.
  const setDefault = async (value: T, label: string) => {
    if (savingNow.current) return;
    if (props.canBeDefault !== undefined && !props.canBeDefault(value)) {
      props.showMessage(new AppMessage('core_off_cannot_be_set_as_default'));
      return;
    }
    savingNow.current = true;
    setSaving(true);
    let stored: boolean;
    try {
      stored = await props.onSetDefault!(value);
    } finally {
      // Runs in finally so that a rejected save also releases the lock; otherwise the rows would
      // stay disabled while the menu is open.
      savingNow.current = false;
      if (open.current) setSaving(false);
    }
    if (!open.current) return;
    // The badge moves only after the store has confirmed, so it never marks a default that was not
    // saved.
    if (stored) setDefaultValue(value);
    props.showMessage(
      stored
        ? new AppMessage('core_set_as_default', { p0: label })
        : new AppMessage('core_could_not_save_default_articulation_please_try_again'),
    );
  };

  return (
    <SoftSheet
      title={props.title}
      subtitle={withDefaults ? messages.text('core_tap_to_choose_hold_to_set_default') : null}
      actions={[
        <TextButton key="cancel" onPressed={props.onCancel}>
          {messages.text('core_cancel')}
        </TextButton>,
      ]}
    >
      <div className="action-menu" data-testid={props.testId}>
        {props.header !== undefined && <div className="action-menu__header">{props.header}</div>}
        {props.options.length > 0 && (
          <SettingsCard radius={12}>
            {props.options.map((option, i) => {
              const label = messages.text(option.label);
              return (
                <ActionMenuRow
                  key={String(option.value)}
                  first={i === 0}
                  label={label}
                  value={option.value}
                  isDefault={withDefaults && option.value === defaultValue}
                  defaultText={messages.text('core_default')}
                  enabled={!saving}
                  onTap={() => {
                    // Set before onChoose, which may close the sheet at once.
                    open.current = false;
                    props.onChoose(option.value);
                  }}
                  onLongPress={withDefaults ? () => void setDefault(option.value, label) : null}
                />
              );
            })}
          </SettingsCard>
        )}
        {props.footer !== undefined && <div className="action-menu__footer">{props.footer}</div>}
      </div>
    </SoftSheet>
  );
}

/**
 * One option with its divider and badge. The first row has no divider, so lines appear only
 * between rows. Taps and long presses both go through useNeuTap, and a null onLongPress means the
 * row has no long press.
 */
function ActionMenuRow<T>(props: {
  readonly first: boolean;
  readonly label: string;
  readonly value: T;
  readonly isDefault: boolean;
  readonly defaultText: string;
  readonly enabled: boolean;
  readonly onTap: () => void;
  readonly onLongPress: (() => void) | null;
}) {
  // Set by the tap hook and used only for data-pressed, on which the pressed look can be styled.
  const [pressed, setPressed] = useState(false);
  const tap = useNeuTap({
    enabled: props.enabled,
    onTap: props.onTap,
    onLongPress: props.onLongPress,
    setPressed,
  });
  // The data attributes use "|| undefined" because React leaves out an undefined attribute but
  // would write a false one as the text "false", which a selector testing only for presence would
  // match.
  return (
    <>
      {!props.first && <div className="action-menu__divider" />}
      <button
        type="button"
        className="action-menu__row"
        data-testid={`note-option-${String(props.value)}`}
        data-default={props.isDefault || undefined}
        data-pressed={pressed || undefined}
        disabled={!props.enabled}
        {...tap}
      >
        <span className="action-menu__label">{props.label}</span>
        {props.isDefault && <span className="action-menu__badge">{props.defaultText}</span>}
      </button>
    </>
  );
}

/**
 * Builds the dropdown items for one cymbal track, with labels already translated, and makes sure
 * the current articulation is among them.
 */
function noteItems(
  messages: AppMessages,
  options: readonly MenuOption<NoteArticulation>[],
  current: NoteArticulation,
) {
  const items = options.map((o) => ({ value: o.value, label: messages.text(o.label) }));
  // A note the track's options lack stays choosable as itself, so saving keeps it.
  if (!options.some((o) => o.value === current)) {
    // The extra item is named by its cell symbol, which may be a message id or a literal. A hiHat
    // track holding crash gets the translation of "core_crash", while an accent on the ride track
    // is shown as ">".
    const symbol = noteCellSymbol(current);
    items.push({
      value: current,
      label: symbol.startsWith('core_') ? messages.text(symbol) : symbol,
    });
  }
  return items;
}

/**
 * Edits the notes of several tracks at one step, with a dropdown for each track in current. The
 * result is a map from track to note: Save returns the collected choices, "turn all off" returns a
 * rest for each track in current, and Cancel returns nothing. After Save in the tom sheet, a track
 * missing from the map was left unchanged, and the map is empty if nothing was touched.
 */
function CombinationSheet(props: {
  readonly dialog: AppRouteBuildContext<ReadonlyMap<DrumInstrument, DrumNote>>;
  readonly title: string;
  readonly current: ReadonlyMap<DrumInstrument, DrumNote>;
  readonly tom: boolean;
}) {
  const { dialog, current } = props;
  const messages = dialog.messages;
  // The tom sheet writes only what was changed; the cymbal sheet writes every sounding track.
  const [choice] = useState(() => new Map<DrumInstrument, DrumNote>(props.tom ? [] : [...current]));
  // The choices are written into the map in place, so picking an articulation does not render the
  // sheet again; the map is read when Save is pressed.
  const fields = [...current].map(([instrument, note]) => {
    // A tom offers just off and normal. One that holds something else, such as an accent, gets a
    // third item with its present articulation, so that the dropdown has an entry for its value.
    const items = props.tom
      ? [
          { value: 'rest' as NoteArticulation, label: messages.text('core_off') },
          { value: 'normal' as NoteArticulation, label: messages.text('core_normal_note') },
          ...(note.articulation === 'normal'
            ? []
            : [{ value: note.articulation, label: messages.text('core_keep_articulation') }]),
        ]
      : noteItems(messages, _independentCymbalOptions(instrument), note.articulation);
    // "tom2" is cut to "2" for the message. The hi-hat is named directly, because its entry in the
    // label table is the collective "CYMBAL", which would be misleading next to the other cymbals.
    const label = props.tom
      ? messages.text('core_tom', { p0: instrument.slice(3) })
      : instrument === 'hiHat'
        ? 'HI-HAT'
        : _instrumentLabel(instrument);
    return (
      <NeuDropdownField<NoteArticulation>
        key={instrument}
        fieldKey={`${props.tom ? 'tom' : 'cymbal'}-choice-${instrument}`}
        label={label}
        icon="music"
        value={note.articulation}
        items={items}
        onChanged={(articulation) => choice.set(instrument, DrumNote.of(articulation))}
      />
    );
  });
  // Turning all off builds a new map from current rather than from choice, because the tom sheet's
  // choice starts empty and would leave untouched toms sounding.
  return (
    <SoftSheet
      title={props.title}
      actions={[
        <TextButton
          key="off"
          testId="turnAllOff"
          onPressed={() => dialog.pop(new Map([...current.keys()].map((i) => [i, DrumNote.rest])))}
        >
          {messages.text('core_turn_all_off')}
        </TextButton>,
        <TextButton key="cancel" onPressed={() => dialog.pop()}>
          {messages.text('core_cancel')}
        </TextButton>,
        <FilledButton key="save" testId="saveCombination" onPressed={() => dialog.pop(choice)}>
          {messages.text('core_save')}
        </FilledButton>,
      ]}
    >
      <div className="combination-sheet">{fields}</div>
    </SoftSheet>
  );
}

/**
 * The top of a row sheet, used with booleans for the count and hands rows and with practice modes
 * for instrument rows. The control acts on the whole score, while the quick fills listed below it
 * act on the current bar; the two captions keep these scopes apart.
 */
function PracticeHeader<T>(props: {
  readonly messages: AppMessages;
  readonly segments: ReadonlyMap<T, ReactNode>;
  /**
   * Undefined when the row has no single mode; the control then shows no selection, and mixed adds
   * a line saying so.
   */
  readonly value: T | undefined;
  readonly mixed: boolean;
  readonly onChanged: (value: T) => void;
  /**
   * Adds an explanation of the three voice modes, which would make no sense for the two-way show
   * or hide choice.
   */
  readonly descriptions: boolean;
}) {
  const { messages } = props;
  return (
    <div className="row-sheet__header">
      <p className="row-sheet__caption">{messages.text('core_applies_to_the_whole_score')}</p>
      {props.mixed && (
        <p className="row-sheet__mixed" data-testid="rowMixed">
          {messages.text('core_current_state_mixed')}
        </p>
      )}
      <NeuSegmentedControl<T>
        segments={props.segments}
        // None selects no segment while the row is mixed.
        value={props.value as T}
        onChanged={props.onChanged}
        radius={12}
        height={40}
        testId="rowModeControl"
      />
      {props.descriptions && (
        <div className="row-sheet__descriptions">
          {[
            'core_voice_mode_normal_desc',
            'core_voice_mode_muted_desc',
            'core_voice_mode_hidden_desc',
          ].map((id) => (
            <p key={id}>{messages.text(id)}</p>
          ))}
        </div>
      )}
      <p className="row-sheet__caption row-sheet__fill">
        {messages.text('core_quick_fill_current_bar')}
      </p>
    </div>
  );
}

/**
 * Joins a practice header with a list of quick fills. Each choice closes the sheet with a result
 * whose kind says what was picked: "hidden" or "mode" from the header, "command" from the list. So
 * one visit makes one change.
 */
function RowSheet(props: {
  readonly dialog: AppRouteBuildContext<RowSheetResult>;
  readonly request: RowSheetRequest;
}) {
  const { dialog, request } = props;
  const messages = dialog.messages;
  // Annotation rows can only be shown or hidden, so they get two segments and are never mixed.
  // Instrument rows have three modes, and an undefined request.mode is what marks them as mixed.
  const header = request.annotation ? (
    <PracticeHeader<boolean>
      messages={messages}
      segments={
        new Map([
          [false, messages.text('core_normal')],
          [true, messages.text('core_hide')],
        ])
      }
      value={request.hidden}
      mixed={false}
      descriptions={false}
      onChanged={(hidden) => dialog.pop({ kind: 'hidden', hidden })}
    />
  ) : (
    <PracticeHeader<EditorVoicePracticeMode>
      messages={messages}
      segments={
        new Map<EditorVoicePracticeMode, ReactNode>([
          ['normal', messages.text('core_normal')],
          ['muted', <span data-testid="voice-mode-muted">{messages.text('core_mute')}</span>],
          ['hidden', messages.text('core_hide')],
        ])
      }
      value={request.mode}
      mixed={request.mode === undefined}
      descriptions
      onChanged={(mode) => dialog.pop({ kind: 'mode', mode })}
    />
  );
  // No onSetDefault is passed, so fill commands have no long press or badge. Messages come only
  // from saving a default, which is why showMessage can do nothing here.
  return (
    <ActionMenu<string>
      testId="voicePanel"
      title={request.title.resolve(messages.languageCode)}
      options={request.options}
      messages={messages}
      header={header}
      onChoose={(command) => dialog.pop({ kind: 'command', command })}
      onCancel={() => dialog.pop()}
      showMessage={() => undefined}
    />
  );
}

/**
 * A sheet opened in a lesson stays until the learner chooses: neither a tap outside, a drag
 * nor the back button closes it, so a step that waits on the open menu is never undone.
 */
function LessonHold({
  route,
  children,
}: {
  /**
   * The route of the sheet being held, on which the guard is placed.
   */
  readonly route: AppRoute<unknown>;
  readonly children: ReactNode;
}) {
  // React runs the value returned by addPopGuard as the effect's cleanup, so it has to be a
  // function that removes the guard. That happens when the sheet unmounts or gets another route.
  useEffect(() => route.addPopGuard({ canPop: () => false }), [route]);
  return children;
}

/** The grid's sheets on the screen's navigator; `context` gives the newest build context. */
export function browserStepGridSheets(
  context: () => AppBuildContext,
  showMessage: (message: AppMessage) => void,
  teaching: () => boolean = () => false,
): StepGridSheets {
  // Takes the place of the imported function, which is renamed to showSheet, so the sheets opened
  // below all pass through the lesson check. A new sheet should use this wrapper too, or it could
  // be dismissed in the middle of a lesson.
  const showAppModalBottomSheet = <T,>(
    now: AppBuildContext,
    builder: (dialog: AppRouteBuildContext<T>) => ReactNode,
    options: ShowAppModalBottomSheetOptions = {},
  ): Promise<T | undefined> => {
    // Asked at each opening, not once at creation, so the same object works both inside and
    // outside a lesson.
    if (!teaching()) return showSheet(now, builder, options);
    // The two flags come after the spread so that they win over the caller's options, while others
    // such as the height limit are kept. They stop taps outside and drags; LessonHold adds the
    // guard on the route.
    return showSheet<T>(
      now,
      (dialog) => (
        <LessonHold route={dialog.route as AppRoute<unknown>}>{builder(dialog)}</LessonHold>
      ),
      { ...options, isDismissible: false, enableDrag: false },
    );
  };
  return {
    // Resolves with the chosen value, or with undefined on cancel. A rest is a real choice here,
    // so callers must test for undefined rather than for an empty note.
    actionMenu<T>(request: ActionMenuRequest<T>) {
      return showAppModalBottomSheet<T>(context(), (dialog) => (
        <ActionMenu<T>
          title={request.title.resolve(dialog.messages.languageCode)}
          options={request.options}
          messages={dialog.messages}
          defaultValue={request.defaultValue}
          canBeDefault={request.canBeDefault}
          onSetDefault={request.onSetDefault}
          onChoose={(value) => dialog.pop(value)}
          onCancel={() => dialog.pop()}
          showMessage={showMessage}
          footer={
            request.footHiHatHint === true ? (
              <ListTile
                title={dialog.messages.text('core_foot_hi_hat')}
                subtitle={dialog.messages.text('core_add_this_in_the_foot_row')}
              />
            ) : undefined
          }
        />
      ));
    },
    // Steps count from 0 in the code and from 1 in the title, so step 4 is shown as 5. The map in
    // current decides which toms get a dropdown.
    tomCombination(step, current) {
      return showAppModalBottomSheet(context(), (dialog) => (
        <CombinationSheet
          dialog={dialog}
          title={dialog.messages.text('core_tom_step_multiple', { p0: step + 1 })}
          current={current}
          tom
        />
      ));
    },
    // The same sheet in its cymbal form: choices start as a copy of current, so Save returns the
    // unchanged tracks as well.
    cymbalCombination(step, current) {
      return showAppModalBottomSheet(context(), (dialog) => (
        <CombinationSheet
          dialog={dialog}
          title={dialog.messages.text('core_cymbal_step_multiple', { p0: step + 1 })}
          current={current}
          tom={false}
        />
      ));
    },
    // Resolves with one change for the caller to apply, or with undefined when the sheet is closed
    // without a choice.
    rowSheet(request) {
      return showAppModalBottomSheet<RowSheetResult>(context(), (dialog) => (
        <RowSheet dialog={dialog} request={request} />
      ));
    },
    // Asks before a bulk change overwrites steps that hold several notes. It opens a dialog
    // directly rather than through the wrapper above, so the lesson hold does not apply to it.
    async confirmReplace(rowLabel, what) {
      // The context is read once, so the texts and the dialog use the same language and navigator.
      const now = context();
      const messages = now.messages;
      return showDestructiveConfirmation(now, {
        title: messages.text('core_replace_combinations', { p0: rowLabel }),
        content: messages.text(
          'core_this_bar_contains_multiple_notes_per_step_bulk_changes_will_repla',
          { p0: what.resolve(messages.languageCode) },
        ),
        confirm: messages.text('core_replace'),
        confirmTestId: 'confirmReplace',
      });
    },
    async rowsSheet(grid: StepGridState) {
      const now = context();
      // Limits the sheet to 85% of the window height, so an 800 pixel window allows 680. It is
      // measured at opening and does not follow a later resize.
      const maxHeight = Math.round(window.innerHeight * 0.85);
      // Awaited without using a result: the rows sheet works on the grid it is given, and the
      // promise only tells the caller that the sheet has closed.
      await showAppModalBottomSheet<void>(
        now,
        (dialog) => <RowsSheet dialog={dialog} grid={grid} />,
        { constraints: { maxHeight } },
      );
    },
  };
}
