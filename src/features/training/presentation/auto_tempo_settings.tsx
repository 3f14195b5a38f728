/*
 * Shows the sheet for editing automatic-tempo steps and, as a separate step, submits a chosen
 * configuration. The sheet works on an `AutoTempoForm`, which holds the mode, the field texts and
 * the errors, while the components only draw it and pass input back. Saving closes the sheet with
 * the form's settings, which `showAutoTempoDialog` converts to a configuration and returns without
 * storing it. The caller then passes it to `submitAutoTempoWithFeedback`, which hands it to the
 * updater and reports the outcome on the calling screen.
 */
import type { ReactNode } from 'react';
import type {
  AppBuildContext,
  AppRouteBuildContext,
} from '../../../design_system/navigation/app_build_context';
import { AppIcon, type AppIconName } from '../../../design_system/controls/app_icons';
import { AppTextField } from '../../../design_system/controls/app_text_field';
import { NeuSegmentedControl } from '../../../design_system/soft_surfaces/neu_segmented_control';
import { NeuSurface } from '../../../design_system/soft_surfaces/neu_surface';
import { edgeInsetsSymmetric } from '../../../design_system/theme/edge_insets_css';
import { showAppModalBottomSheet } from '../../../design_system/soft_surfaces/soft_sheet';
import { useListenable } from '../../../core/use_listenable';
import { resolveDisplayMessage } from '../../../localization/message_values/app_message';
import type { AppMessages } from '../../../localization/app_messages';
import { useMessages } from '../../../localization/app_messages_context';
import {
  AutoTempoForm,
  autoTempoConfigOf,
  autoTempoInitialSettings,
  type AutoTempoField,
  type AutoTempoSettings,
} from '../application/auto_tempo_form';
import type { LiveAutoTempoSessionUpdater } from '../application/live_auto_tempo_session_updater';
import type { AutoTempoConfig, AutoTempoMode } from '../../../domain/training_policies';
import { CancelButton, SaveButton } from './playback_settings_dialogs';
import { textScaleOf } from './tempo_control_ports';
import { TrainingFieldGrid, TrainingSettingsSheet } from './training_settings_sheet';
import { useReleaseWhenGone } from './use_release_when_gone';
import './auto_tempo_settings.css';

/** The automatic-tempo steps; none when the sheet is closed without a save. */
export async function showAutoTempoDialog(
  context: AppBuildContext,
  bpm: number,
  config: AutoTempoConfig | null | undefined,
  { zenLayout = false }: { zenLayout?: boolean } = {},
): Promise<AutoTempoConfig | undefined> {
  // Created once per call and outside the component, so redrawing the sheet keeps what the user
  // typed.
  const form = new AutoTempoForm(autoTempoInitialSettings(bpm, config));
  // The sheet's result is the form's settings and not yet a configuration; the type here must
  // match what `AutoTempoDialog` passes to `pop`.
  const settings = await showAppModalBottomSheet<AutoTempoSettings>(
    context,
    (sheet) => <AutoTempoDialog form={form} zenLayout={zenLayout} context={sheet} />,
    {
      isScrollControlled: true,
      isDismissible: true,
      showDragHandle: !zenLayout,
      constraints: zenLayout ? { maxWidth: 900 } : undefined,
      name: 'autoTempo',
    },
  );
  // Undefined is passed on as it is, so callers can tell a closed sheet from a saved one and leave
  // the current configuration alone.
  return settings === undefined ? undefined : autoTempoConfigOf(settings);
}

/** What the submission needs of the screen that asked for it. */
export interface AutoTempoFeedbackContext {
  readonly messages: AppMessages;
  /** Whether the calling screen is still shown. */
  isMounted(): boolean;
  /**
   * Called only after `isMounted` has said yes, so an implementation need not handle a closed
   * screen itself.
   */
  showSnackBar(text: string): void;
}

/**
 * Hands a setting to the running practice session and says so in a short message; false when
 * it could not be saved.
 */
export async function submitAutoTempoWithFeedback(
  context: AutoTempoFeedbackContext,
  config: AutoTempoConfig,
  enabled: boolean,
  updater: LiveAutoTempoSessionUpdater,
): Promise<boolean> {
  // Read before the wait, so the success message and the error detail use the language that was
  // active when the user submitted.
  const language = context.messages.languageCode;
  // Stays undefined when the updater has nothing to report, in which case success is silent.
  let feedback: string | undefined;
  try {
    const result = await updater.submit(config, enabled);
    feedback = result.feedbackMessage(language);
  } catch (error) {
    // Checked after the wait, since the user may have left the screen while the setting was being
    // saved.
    if (context.isMounted()) {
      context.showSnackBar(
        context.messages.text('core_could_not_save_auto_tempo', {
          p0: resolveDisplayMessage(error, language),
        }),
      );
    }
    // Returned even when no message could be shown, so the caller still learns about the failure.
    return false;
  }
  if (context.isMounted() && feedback !== undefined) context.showSnackBar(feedback);
  return true;
}

/**
 * The fixed appearance of one input; its text and error come from the form.
 */
interface FieldSpec {
  readonly field: AutoTempoField;
  /**
   * A message id, translated when the field is drawn.
   */
  readonly label: string;
  /**
   * Either the literal 'BPM', which is shown as it is, or a message id.
   */
  readonly unit: string;
  readonly icon: AppIconName;
  readonly key: string;
}

/**
 * The `Record` type makes the compiler demand an entry here when a new `AutoTempoField` is added.
 */
const fieldSpecs: Readonly<Record<AutoTempoField, Omit<FieldSpec, 'field'>>> = {
  amount: { label: 'core_bpm_increment', unit: 'BPM', icon: 'speed', key: 'autoTempoAmount' },
  rounds: {
    label: 'core_increase_every',
    unit: 'core_rounds',
    icon: 'replay',
    key: 'autoTempoRounds',
  },
  seconds: {
    label: 'core_increase_after',
    unit: 'core_seconds',
    icon: 'hourglass',
    key: 'autoTempoSeconds',
  },
  target: { label: 'core_target_bpm', unit: 'BPM', icon: 'flag', key: 'autoTempoTarget' },
};

const fieldPadding = edgeInsetsSymmetric(12, 0);

/**
 * Draws the form in its current state and keeps no state of its own. The zen layout changes only
 * the arrangement: the fields go into a grid and the mode control follows the text size.
 */
function AutoTempoDialog(props: {
  readonly form: AutoTempoForm;
  readonly zenLayout: boolean;
  readonly context: AppRouteBuildContext<AutoTempoSettings>;
}) {
  const { form, context, zenLayout } = props;
  const messages = useMessages();
  // The form changes outside React, so without this subscription a new mode or error would not be
  // redrawn.
  useListenable(form);
  useReleaseWhenGone(form);
  // The sheet closes only if the form returns settings. Otherwise it stays open and the user can
  // correct the fields. Cancel calls `pop` without a value, which makes `showAutoTempoDialog`
  // return undefined.
  const save = () => {
    const settings = form.save();
    if (settings !== undefined) context.pop(settings);
  };
  const segments = new Map<AutoTempoMode, ReactNode>([
    ['rounds', <ModeLabel key="r" icon="repeat" text={messages.text('core_completed_rounds')} />],
    ['elapsedTime', <ModeLabel key="t" icon="timer" text={messages.text('core_elapsed_time')} />],
  ]);
  // The form decides which fields are shown. The field name serves as the key, so React does not
  // reuse one field's input for another when the selection changes.
  const fields = form.shownFields.map((field) => (
    <AutoTempoFieldView key={field} form={form} field={field} />
  ));
  // A message about the form as a whole, or null; errors of a single field appear below that
  // field.
  const banner = form.banner;
  return (
    <TrainingSettingsSheet
      zenLayout={zenLayout}
      title={messages.text('core_auto_tempo')}
      subtitle={messages.text('core_auto_tempo_desc')}
      actions={[
        <CancelButton key="cancel" onCancel={() => context.pop()} />,
        <SaveButton
          key="save"
          label={messages.text('core_save')}
          onPressed={save}
          testId="saveAutoTempo"
        />,
      ]}
    >
      <form
        className="auto-tempo"
        data-zen={zenLayout ? 'true' : undefined}
        onSubmit={(event) => event.preventDefault()}
      >
        {banner !== null && (
          <div className="auto-tempo__banner" role="alert" data-testid="autoTempoBanner">
            {messages.text(banner.id, banner.arguments)}
          </div>
        )}
        <span className="auto-tempo__label">{messages.text('core_increase_tempo_by')}</span>
        <ModeControl
          zenLayout={zenLayout}
          segments={segments}
          value={form.mode}
          onChanged={(mode) => form.chooseMode(mode)}
        />
        <div className="auto-tempo__gap" />
        {zenLayout ? <TrainingFieldGrid>{fields}</TrainingFieldGrid> : fields}
      </form>
    </TrainingSettingsSheet>
  );
}

/**
 * Picks between the two ways of raising the tempo. It is fully controlled: a tap only reports the
 * mode, and the selection moves once the form has changed.
 */
function ModeControl(props: {
  readonly zenLayout: boolean;
  readonly segments: ReadonlyMap<AutoTempoMode, ReactNode>;
  readonly value: AutoTempoMode;
  readonly onChanged: (mode: AutoTempoMode) => void;
}) {
  // Compact sheets grow the control with the user's text size instead of a fixed height.
  const height = props.zenLayout ? 24 + 18 * textScaleOf(document.documentElement) : 42;
  return (
    <NeuSegmentedControl<AutoTempoMode>
      segments={props.segments}
      value={props.value}
      onChanged={props.onChanged}
      radius={14}
      height={height}
      testId="autoTempoMode"
    />
  );
}

function ModeLabel({ icon, text }: { readonly icon: AppIconName; readonly text: string }) {
  return (
    <span className="auto-tempo__mode">
      <AppIcon name={icon} size={16} />
      <span className="auto-tempo__mode-text">{text}</span>
    </span>
  );
}

/**
 * One labelled input with its unit and, if there is one, its error. The text lives in the form's
 * controller for this field, so it survives redraws and is there when the form is saved.
 */
function AutoTempoFieldView({
  form,
  field,
}: {
  readonly form: AutoTempoForm;
  readonly field: AutoTempoField;
}) {
  const messages = useMessages();
  const spec = fieldSpecs[field];
  // Null means there is nothing to complain about, and the error paragraph is then left out.
  const error = form.errorOf(field);
  // 'BPM' is no message id and must not be looked up; the other units are translated.
  const unit = spec.unit === 'BPM' ? 'BPM' : messages.text(spec.unit);
  return (
    <div className="auto-tempo__field">
      <span className="auto-tempo__label">{messages.text(spec.label)}</span>
      <NeuSurface inset radius={14} padding={fieldPadding}>
        <AppTextField
          className="auto-tempo__input"
          fieldKey={spec.key}
          controller={form.controllers[field]}
          keyboardType="number"
          textInputAction="next"
          decoration={{
            border: 'none',
            prefix: <AppIcon name={spec.icon} size={20} className="auto-tempo__icon" />,
            suffix: <span className="auto-tempo__unit">{unit}</span>,
          }}
        />
      </NeuSurface>
      {error !== null && (
        <p className="auto-tempo__error" role="alert">
          {messages.text(error.id, error.arguments)}
        </p>
      )}
    </div>
  );
}
