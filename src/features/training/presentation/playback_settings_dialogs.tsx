/*
 * Opens bottom sheets for the metronome shift, round muting, the A-B loop and a typed tempo, each
 * giving its result through a promise. A show function builds a form object from the current
 * setting and passes it to the sheet, so the entries live in the form and not in React state. The
 * sheet listens to the form, renders again when it notifies, and sends each choice back to it.
 * Saving asks the form for a value and pops the route with it, while cancelling pops with nothing.
 * Callers must therefore read undefined as "no change", not as an empty setting.
 */
import type { ReactNode } from 'react';
import type {
  AppBuildContext,
  AppRouteBuildContext,
} from '../../../design_system/navigation/app_build_context';
import type { AppIconName } from '../../../design_system/controls/app_icons';
import { AppTextField, AppTextFieldFrame } from '../../../design_system/controls/app_text_field';
import { FilledButton, TextButton } from '../../../design_system/controls/buttons';
import { NeuDropdownField } from '../../../design_system/soft_surfaces/neu_dropdown_field';
import { NeuInputField } from '../../../design_system/soft_surfaces/neu_input_field';
import {
  showAppModalBottomSheet,
  SoftSheet,
} from '../../../design_system/soft_surfaces/soft_sheet';
import { useListenable } from '../../../core/use_listenable';
import type { BpmNumber } from '../../../domain/bpm';
import type { GrooveData } from '../../../domain/groove_data';
import { Subdivision } from '../../../domain/subdivision';
import type { AppMessage } from '../../../localization/message_values/app_message';
import { useMessages } from '../../../localization/app_messages_context';
import {
  BpmInputForm,
  LoopRangeForm,
  MetronomeOffsetForm,
  RoundMuteForm,
  type RoundMuteKind,
} from '../application/playback_setting_forms';
import type {
  LoopRange,
  MetronomeOffset,
  MetronomeOffsetPolicy,
  RoundMutePattern,
} from '../../../domain/training_policies';
import { TrainingFieldGrid, TrainingSettingsSheet } from './training_settings_sheet';
import { useReleaseWhenGone } from './use_release_when_gone';
import './playback_settings_dialogs.css';

/**
 * Calls a hook, so a sheet must call it on every render, even while there is no error. The form
 * keeps only a message id and its arguments; the words are looked up here, in the current
 * language.
 */
function useErrorText(message: AppMessage | null): string | null {
  const messages = useMessages();
  return message === null ? null : messages.text(message.id, message.arguments);
}

/** Closes the sheet with no result. */
export function CancelButton({
  onCancel,
  testId,
}: {
  readonly onCancel: () => void;
  readonly testId?: string;
}) {
  const messages = useMessages();
  return (
    <TextButton onPressed={onCancel} testId={testId}>
      {messages.text('core_cancel')}
    </TextButton>
  );
}

/** The filled button that checks a sheet and closes it with its value. */
export function SaveButton(props: {
  readonly label: string;
  readonly onPressed: () => void;
  readonly testId?: string;
}) {
  // The button does no checking of its own: the check and the closing both happen in the onPressed
  // it is given.
  return (
    <FilledButton
      className="playback-settings__save"
      onPressed={props.onPressed}
      testId={props.testId}
    >
      {props.label}
    </FilledButton>
  );
}

/**
 * The order here is the order in the dropdown. A null label marks the entry whose text needs
 * translating, which can only be done inside a component, where the messages are at hand.
 */
const offsetLabels: readonly (readonly [MetronomeOffset, string | null])[] = [
  ['beat', '1'],
  ['second', 'E / TI'],
  ['third', '& / TA'],
  ['fourth', 'A'],
  ['rotate', null],
];

/** The metronome shift: where the click sits within the beat, or rotating by rounds. */
export function showMetronomeOffsetDialog(
  context: AppBuildContext,
  policy: MetronomeOffsetPolicy | null | undefined,
  groove: GrooveData,
): Promise<MetronomeOffsetPolicy | undefined> {
  // The form learns from the groove only whether its subdivision is a triplet, and it is fixed
  // when the sheet opens.
  const form = new MetronomeOffsetForm(policy, Subdivision.isTriplet(groove.subdivision));
  return showAppModalBottomSheet<MetronomeOffsetPolicy>(
    context,
    (sheet) => <MetronomeOffsetSheet form={form} context={sheet} />,
    { isScrollControlled: true, name: 'metronomeOffset' },
  );
}

function MetronomeOffsetSheet({
  form,
  context,
}: {
  readonly form: MetronomeOffsetForm;
  /**
   * The type ties pop to the promise above: the sheet can close with a policy or with nothing.
   */
  readonly context: AppRouteBuildContext<MetronomeOffsetPolicy>;
}) {
  const messages = useMessages();
  // The returned value is not needed; the call is there to render again. The form changes in
  // place, so without it a new choice or error would not show.
  useListenable(form);
  useReleaseWhenGone(form);
  const roundsError = useErrorText(form.roundsError);
  const save = () => {
    const policy = form.save();
    // Undefined means the form did not accept the entries. The sheet then stays open, and the
    // error is read from the form on the next render.
    if (policy !== undefined) context.pop(policy);
  };
  // Offsets that do not suit the groove stay in the list but are disabled, and the rounds field
  // exists only while the form asks for it. The HTML form cancels its own submit, since Enter in a
  // field could otherwise reload the page; saving goes through the button.
  return (
    <SoftSheet
      title={messages.text('core_metronome_shift')}
      subtitle={messages.text('core_metronome_shift_desc')}
      actions={[
        <CancelButton key="cancel" onCancel={() => context.pop()} />,
        <SaveButton key="save" label={messages.text('core_save')} onPressed={save} />,
      ]}
    >
      <form className="playback-settings__form" onSubmit={(event) => event.preventDefault()}>
        <NeuDropdownField<MetronomeOffset>
          fieldKey="metronomeOffsetDropdown"
          label={messages.text('core_click_position_within_beat')}
          icon="tune"
          value={form.offset}
          items={offsetLabels.map(([offset, label]) => ({
            value: offset,
            label: label ?? messages.text('core_rotate_by_round'),
            enabled: form.isEnabled(offset),
          }))}
          onChanged={(offset) => form.choose(offset)}
        />
        {form.showsRounds && (
          <NeuInputField
            fieldKey="metronomeOffsetRotateEveryRounds"
            label={messages.text('core_switch_every')}
            suffixText={messages.text('core_rounds')}
            icon="replay"
            controller={form.rounds}
            errorText={roundsError}
          />
        )}
      </form>
    </SoftSheet>
  );
}

/** Audible and muted rounds of score-gap ("scoreMute") or metronome-gap training. */
export function showRoundMuteDialog(
  context: AppBuildContext,
  pattern: RoundMutePattern,
  kind: RoundMuteKind,
  title: string,
): Promise<RoundMutePattern | undefined> {
  // The form is not told the kind, so both sorts of training follow the same checks. The kind only
  // picks texts, icons and ids.
  const form = new RoundMuteForm(pattern);
  return showAppModalBottomSheet<RoundMutePattern>(
    context,
    (sheet) => <RoundMuteSheet form={form} kind={kind} title={title} context={sheet} />,
    { isScrollControlled: true, name: 'roundMute' },
  );
}

function RoundMuteSheet(props: {
  readonly form: RoundMuteForm;
  readonly kind: RoundMuteKind;
  readonly title: string;
  readonly context: AppRouteBuildContext<RoundMutePattern>;
}) {
  const { form, kind, context } = props;
  const messages = useMessages();
  useListenable(form);
  useReleaseWhenGone(form);
  const audibleError = useErrorText(form.audibleError);
  const mutedError = useErrorText(form.mutedError);
  // Every kind other than scoreMute falls to the metronome wording and the bell icons, so a new
  // kind would need its own case here.
  const score = kind === 'scoreMute';
  // The order matters: the first icon belongs to the audible field and the second to the muted
  // one, and both are read by index below.
  const icons: readonly [AppIconName, AppIconName] = score
    ? ['volumeUp', 'volumeOff']
    : ['bellRing', 'bellOff'];
  const save = () => {
    const pattern = form.save();
    // A rejected pattern leaves the sheet open with the typed numbers still in the form.
    if (pattern !== undefined) context.pop(pattern);
  };
  // Keys and test ids are built from the kind: scoreMute gives scoreMuteAudibleRounds,
  // scoreMuteMutedRounds and savescoreMute. Renaming a kind therefore changes them as well.
  return (
    <SoftSheet
      title={props.title}
      subtitle={messages.text(
        score ? 'core_score_gap_training_desc' : 'core_metronome_gap_training_desc',
      )}
      actions={[
        <CancelButton key="cancel" onCancel={() => context.pop()} />,
        <SaveButton
          key="save"
          label={messages.text('core_save')}
          onPressed={save}
          testId={`save${kind}`}
        />,
      ]}
    >
      <form className="playback-settings__form" onSubmit={(event) => event.preventDefault()}>
        <NeuInputField
          fieldKey={`${kind}AudibleRounds`}
          label={messages.text('core_audible_rounds')}
          suffixText={messages.text('core_rounds')}
          icon={icons[0]}
          controller={form.audible}
          errorText={audibleError}
        />
        <NeuInputField
          fieldKey={`${kind}MutedRounds`}
          label={messages.text('core_muted_rounds')}
          suffixText={messages.text('core_rounds')}
          icon={icons[1]}
          controller={form.muted}
          errorText={mutedError}
        />
      </form>
    </SoftSheet>
  );
}

/** The A-B loop: a first and a last bar of the groove. */
export function showLoopRangeDialog(
  context: AppBuildContext,
  range: LoopRange | null | undefined,
  groove: GrooveData,
  { zenLayout = false }: { zenLayout?: boolean } = {},
): Promise<LoopRange | undefined> {
  // Only the number of bars is taken from the groove, once, when the sheet opens.
  const form = new LoopRangeForm(range, groove.measureCount);
  // The zen layout swaps the drag handle for a scroll-controlled sheet at most 820 wide. Otherwise
  // the sheet has a handle and no width limit from here.
  return showAppModalBottomSheet<LoopRange>(
    context,
    (sheet) => <LoopRangeSheet form={form} zenLayout={zenLayout} context={sheet} />,
    {
      isScrollControlled: zenLayout,
      showDragHandle: !zenLayout,
      constraints: zenLayout ? { maxWidth: 820 } : undefined,
      name: 'loopRange',
    },
  );
}

function LoopRangeSheet(props: {
  readonly form: LoopRangeForm;
  readonly zenLayout: boolean;
  readonly context: AppRouteBuildContext<LoopRange>;
}) {
  const { form, context } = props;
  const messages = useMessages();
  useListenable(form);
  useReleaseWhenGone(form);
  // The value stays a plain bar number while the label is translated around it: bar 3 gives the
  // value 3 and a text with 3 filled in for p0.
  const bar = (measure: number) => ({
    value: measure,
    label: messages.text('core_bar', { p0: measure }),
  });
  // Both layouts share this one list, so a field is changed in one place. The keys are required
  // because React receives an array. When the first bar goes from 2 to 5, the second key goes from
  // last-2 to last-5, and React drops the old dropdown and mounts a new one.
  const fields: ReactNode[] = [
    <NeuDropdownField<number>
      key="first"
      fieldKey="loopStartMeasure"
      label={messages.text('core_first_bar')}
      icon="skipBack"
      value={form.first}
      items={form.firstChoices.map(bar)}
      onChanged={(measure) => form.chooseFirst(measure)}
    />,
    // Drawn afresh when the first bar moves, so it shows the last bar the form moved along.
    <NeuDropdownField<number>
      key={`last-${form.first}`}
      fieldKey="loopEndMeasure"
      label={messages.text('core_last_bar')}
      icon="skipForward"
      value={form.last}
      items={form.lastChoices.map(bar)}
      onChanged={(measure) => form.chooseLast(measure)}
    />,
  ];
  // Unlike the sheets with typed numbers, Apply pops the form's range straight away: both bars are
  // picked from lists the form supplies, so there is no text to reject and no error to show.
  return (
    <TrainingSettingsSheet
      zenLayout={props.zenLayout}
      title={messages.text('core_a_b_loop')}
      subtitle={messages.text('core_a_b_loop_desc')}
      compactWhenKeyboardVisible={false}
      actions={[
        <CancelButton key="cancel" onCancel={() => context.pop()} />,
        <SaveButton
          key="apply"
          label={messages.text('core_apply')}
          onPressed={() => context.pop(form.range)}
        />,
      ]}
    >
      {props.zenLayout ? (
        <TrainingFieldGrid>{fields}</TrainingFieldGrid>
      ) : (
        <div className="playback-settings__pair">{fields}</div>
      )}
    </TrainingSettingsSheet>
  );
}

/**
 * Lets a caller give the buttons and the field their own ids. What is left out gets its default in
 * showBpmInputDialog.
 */
export interface BpmInputDialogOptions {
  readonly cancelKey?: string;
  readonly confirmKey?: string;
  readonly fieldKey?: string;
  readonly zenLayout?: boolean;
}

/** A typed tempo: 20..400 BPM with at most two decimals. */
export function showBpmInputDialog(
  context: AppBuildContext,
  bpm: number,
  options: BpmInputDialogOptions = {},
): Promise<BpmNumber | undefined> {
  // Worked out once, because the sheet's content and the route options below must agree on the
  // layout.
  const zenLayout = options.zenLayout ?? false;
  // The current tempo seeds the field. From then on the typed text lives in the form's controller,
  // so it survives a rebuild of the sheet.
  const form = new BpmInputForm(bpm);
  return showAppModalBottomSheet<BpmNumber>(
    context,
    (sheet) => (
      <BpmInputDialog
        form={form}
        context={sheet}
        cancelKey={options.cancelKey ?? 'cancelBpmInput'}
        confirmKey={options.confirmKey ?? 'confirmBpmInput'}
        fieldKey={options.fieldKey ?? 'bpmInputField'}
        zenLayout={zenLayout}
      />
    ),
    {
      isScrollControlled: true,
      showDragHandle: !zenLayout,
      constraints: zenLayout ? { maxWidth: 500 } : undefined,
      name: 'bpmInput',
    },
  );
}

/**
 * Nothing is optional here: whoever renders the dialog directly has to supply the ids and the
 * layout, as the defaults are applied one step earlier.
 */
export interface BpmInputDialogProps {
  readonly form: BpmInputForm;
  readonly context: AppRouteBuildContext<BpmNumber>;
  readonly cancelKey: string;
  readonly confirmKey: string;
  readonly fieldKey: string;
  readonly zenLayout: boolean;
}

export function BpmInputDialog(props: BpmInputDialogProps) {
  const { form, context } = props;
  const messages = useMessages();
  useListenable(form);
  // The form was created outside React, so the dialog hands it over here to tie its end to its
  // own.
  useReleaseWhenGone(form);
  const error = useErrorText(form.error);
  // Shared by the confirm button and the keyboard's done action, so a typed tempo passes the same
  // check on either path.
  const submit = () => {
    const bpm = form.submit();
    // Only undefined keeps the dialog open; the accepted tempo is what the promise of
    // showBpmInputDialog delivers.
    if (bpm !== undefined) context.pop(bpm);
  };
  // The compact form for a visible keyboard is switched on here because the sheet is built around
  // a text field; the loop sheet, which has only dropdowns, switches it off. Enter is handled by
  // onSubmitted, so the HTML form's own submit is cancelled to keep the page from reloading.
  return (
    <TrainingSettingsSheet
      zenLayout={props.zenLayout}
      title={messages.text('core_enter_bpm')}
      compactWhenKeyboardVisible
      actions={[
        <CancelButton key="cancel" onCancel={() => context.pop()} testId={props.cancelKey} />,
        <FilledButton key="confirm" onPressed={submit} testId={props.confirmKey}>
          {messages.text('core_confirm')}
        </FilledButton>,
      ]}
    >
      <form className="playback-settings__form" onSubmit={(event) => event.preventDefault()}>
        <AppTextFieldFrame>
          <AppTextField
            className="playback-settings__bpm-field"
            fieldKey={props.fieldKey}
            controller={form.controller}
            keyboardType="decimal"
            textInputAction="done"
            onSubmitted={submit}
            decoration={{
              labelText: messages.text('core_tempo'),
              helperText: messages.text('core_bpm_input_hint'),
              suffix: <span className="playback-settings__unit">BPM</span>,
              errorText: error,
            }}
          />
        </AppTextFieldFrame>
      </form>
    </TrainingSettingsSheet>
  );
}
