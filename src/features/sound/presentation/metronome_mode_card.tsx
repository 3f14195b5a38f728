/*
 * Draws the metronome's settings: a choice between clicks and spoken counting, a voice menu that
 * appears only while counting is spoken, and a button that plays a preview. The card keeps no
 * values of its own. It reads the mode and the voice from the shared page state through
 * `useListenable` and passes each choice back to that state, so the controls show what the profile
 * holds and not what was last pressed.
 */
import type { MetronomeMode } from '../../../audio/metronome_mode';
import { useListenable } from '../../../core/use_listenable';
import { AppIcon } from '../../../design_system/controls/app_icons';
import { AppButtonFeedback } from '../../../design_system/controls/app_press_feedback';
import { AppSegmentedControl } from '../../../design_system/controls/app_segmented_control';
import { FilledButton } from '../../../design_system/controls/buttons';
import { DropdownMenu } from '../../../design_system/controls/dropdown_menu';
import { edgeInsetsAll } from '../../../design_system/theme/edge_insets_css';
import { SettingsCard } from '../../../design_system/soft_surfaces/settings_card';
import { useMessages } from '../../../localization/app_messages_context';
import type { SoundSettingsPageState } from '../application/sound_settings_page_state';
import { cardMargin } from './sound_settings_layout';
import './metronome_mode_card.css';

/**
 * The position in this list is what gets stored: the menu below uses index + 1, so
 * 'core_male_english' is scheme 1 and 'core_female_chinese' is scheme 4. Reordering or inserting
 * names would give existing numbers a different label.
 */
const voiceNames = [
  'core_male_english',
  'core_female_english',
  'core_male_chinese',
  'core_female_chinese',
] as const;

/** Click or spoken counting, the counting voice, and one bar to hear them. */
export function MetronomeModeCard({ state }: { readonly state: SoundSettingsPageState }) {
  const messages = useMessages();
  const mode = useListenable(state, (s) => s.profile.metronomeMode);
  // Read even in click mode, where no menu shows it. Hooks have to run in the same order on every
  // render, so this call can't move inside the `mode === 'voice'` branch.
  const scheme = useListenable(state, (s) => s.profile.metronomeVoiceScheme);
  // The preview plays the mode this card shows.
  const shownProfile = state.profile;
  return (
    <SettingsCard padding={edgeInsetsAll(16)} margin={cardMargin} radius={18}>
      <div className="metronome-mode-card">
        <span className="metronome-mode-card__title">{messages.text('core_metronome_mode')}</span>
        <AppSegmentedControl<MetronomeMode>
          testId="metronomeMode"
          segments={[
            { value: 'machine', label: messages.text('core_click') },
            { value: 'voice', label: messages.text('core_voice_counting') },
          ]}
          selected={new Set([mode])}
          onSelectionChanged={(selection) => {
            // The control reports a set, of which the first member is the choice. An empty set
            // yields undefined and is ignored, so the mode can't be cleared from here.
            const [next] = selection;
            if (next !== undefined) void state.chooseMetronomeMode(next);
          }}
        />
        {mode === 'voice' && (
          <label className="metronome-mode-card__voice">
            <span className="metronome-mode-card__label">
              {messages.text('core_counting_voice')}
            </span>
            <DropdownMenu
              testId="metronomeVoiceScheme"
              label={messages.text('core_counting_voice')}
              entries={voiceNames.map((id, index) => ({
                value: index + 1,
                label: messages.text(id),
              }))}
              selected={scheme}
              onSelected={(next) => void state.chooseVoiceScheme(next)}
            />
          </label>
        )}
        <AppButtonFeedback className="metronome-mode-card__preview">
          <FilledButton
            testId={mode === 'voice' ? 'previewVoiceMetronome' : 'previewMachineMetronome'}
            icon={<AppIcon name="play" size={18} />}
            onPressed={() => void state._previewMetronome(shownProfile)}
          >
            {messages.text('core_preview_one_bar')}
          </FilledButton>
        </AppButtonFeedback>
      </div>
    </SettingsCard>
  );
}
