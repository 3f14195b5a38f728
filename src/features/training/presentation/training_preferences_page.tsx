/*
 * Draws the preferences screen over one long-lived state object that holds the values and does the
 * saving. The outer component supplies the snack bar scope; the screen inside it creates the
 * state, lends it ways to show a message and leave the page, and turns attempts to go back into a
 * close request. Once loading has succeeded, the body subscribes to the state and passes it to a
 * block per setting. Each block reads its value from the state while rendering and sends a choice
 * back through one of the state's change methods, so no block keeps a copy of its own.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useListenable } from '../../../core/use_listenable';
import { AppSegmentedControl } from '../../../design_system/controls/app_segmented_control';
import { Slider } from '../../../design_system/controls/app_slider';
import { Switch } from '../../../design_system/controls/app_switch';
import { CircularProgressIndicator } from '../../../design_system/controls/progress_indicator';
import { SnackBarScope, useSnackBars } from '../../../design_system/controls/snack_bar_host';
import { useDisplayMetrics } from '../../../design_system/display/display_metrics';
import { useAppRoute } from '../../../design_system/navigation/app_navigator';
import { SettingsCard } from '../../../design_system/soft_surfaces/settings_card';
import { SettingsPage } from '../../../design_system/soft_surfaces/settings_page';
import { SettingsSectionTitle } from '../../../design_system/soft_surfaces/settings_section_title';
import { AppThemeMode } from '../../../design_system/theme/app_theme_mode';
import type { GrooveData } from '../../../domain/groove_data';
import { ScoreMetadata } from '../../../domain/score_metadata';
import { SongAiModel } from '../../../domain/song_ai_model';
import { StemDirectionMode } from '../../../domain/stem_direction_mode';
import type { AppLanguage } from '../../../localization/app_language';
import { useMessages } from '../../../localization/app_messages_context';
import { resolveDisplayMessage } from '../../../localization/message_values/app_message';
import type { AppLifecycle } from '../../../platform/practice_runtime/app_lifecycle';
import { DrumScore } from '../../../score/drum_score';
import { FirstUseDefaults } from '../../help/domain/first_use_defaults';
import {
  TrainingPreferencesPageState,
  type TrainingPreferencesPlayback,
  type TrainingPreferencesStore,
} from '../application/training_preferences_page_state';
import { TextSizePreference } from '../data/text_size_preference';
import { PreferenceHeader } from './preference_header';
import type { PreferenceIconName } from './preference_icons';
import { CalibrationSection } from './visual_sync_calibration_section';
import './training_preferences_page.css';

/**
 * The whole object goes to the page state's constructor on the first render. The screen reads none
 * of these fields itself.
 */
export interface TrainingPreferencesPageProps {
  readonly preferences: TrainingPreferencesStore;
  readonly playback: TrainingPreferencesPlayback;
  /** The score the screen was opened over; carried, never shown or returned. */
  readonly groove?: GrooveData;
  readonly themeMode: AppThemeMode;
  readonly onThemeModeChanged: (mode: AppThemeMode) => void;
  readonly onTextSizeChanged: (textSize: TextSizePreference) => void;
  readonly onLanguageChanged: (language: AppLanguage) => void;
  readonly onStemDirectionModeChanged: (mode: StemDirectionMode) => Promise<void>;
  readonly lifecycle?: AppLifecycle | null;
}

const messageDurationMs = 2000;
/**
 * The order here is the order of the segments in the language selector. The label table below must
 * have an entry for each AppLanguage to compile, but this list is not checked that way, so a new
 * language has to be added here by hand.
 */
const languages: readonly AppLanguage[] = ['zh', 'en'];
/**
 * Values are message keys, not texts; they are looked up at render time so that a language change
 * shows at once.
 */
const languageLabels: Readonly<Record<AppLanguage, string>> = {
  zh: 'language_chinese',
  en: 'language_english',
};
/**
 * The icon in the theme block's header follows the chosen mode, so 'dark' shows the moon and
 * 'system' the automatic brightness sign.
 */
const themeIcons: Readonly<Record<AppThemeMode, PreferenceIconName>> = {
  system: 'brightnessAuto',
  light: 'sun',
  dark: 'moon',
};
const stemLabels: Readonly<Record<StemDirectionMode, string>> = {
  allUp: 'core_all_up',
  feetDown: 'core_feet_down',
  cymbalsUpDrumsDown: 'core_cymbals_up_drums_down',
};
const bodyTextSize = 14;

/** Language, theme, text size, stems, the moving cursor, its sync offset and the song model. */
export function TrainingPreferencesPage(props: TrainingPreferencesPageProps) {
  // The screen is a separate component because useSnackBars has to run below the scope; a
  // component can't read a context from a provider that it renders itself.
  return (
    <SnackBarScope>
      <TrainingPreferencesScreen {...props} />
    </SnackBarScope>
  );
}

function TrainingPreferencesScreen(props: TrainingPreferencesPageProps) {
  const messages = useMessages();
  const snackBars = useSnackBars();
  const route = useAppRoute();
  // Built once, from the props of the first render. Later renders keep this instance and do not
  // pass it new props, so a callback handed in afterwards does not reach the state from here.
  const [state] = useState(() => new TrainingPreferencesPageState(props));
  // Messages are shown in the language of the latest render.
  const latest = useRef({ messages, snackBars });
  // Runs after every render, as it has no dependency list. Going through the ref keeps the
  // language out of the attach effect's dependencies, so switching language does not detach and
  // attach the state again.
  useLayoutEffect(() => {
    latest.current = { messages, snackBars };
  });

  // The state can show messages and leave the page only between attach and detach. The cleanup
  // detaches on unmount, and also before attaching again if the route changes, so the pop callback
  // always belongs to the current route.
  useEffect(() => {
    state.attach({
      showMessage: (message) => {
        const { messages: current, snackBars: bars } = latest.current;
        // The text is resolved when the message is shown, not when the state created it. Without a
        // snack bar host the message is dropped silently.
        bars?.show({
          content: message.resolve(current.languageCode),
          durationMs: messageDurationMs,
        });
      },
      pop: () => route?.pop(),
    });
    return () => state.detach();
  }, [state, route]);

  // The route never pops by itself: every way back runs the close, which waits for the saves.
  useEffect(() => {
    // Without a route there is nothing to guard. Otherwise the value returned by addPopGuard
    // serves as the effect's cleanup, which takes the guard off on unmount or before one is added
    // to another route.
    if (route === null) return;
    return route.addPopGuard({
      canPop: () => false,
      onPopRefused: () => void state._requestClose(),
    });
  }, [route, state]);

  // Selects the load result alone, as this component needs nothing else from the state to choose
  // between its three bodies. Changes to the settings themselves are picked up by the subscription
  // in TrainingPreferencesBody.
  const load = useListenable(state, (s) => s.load);
  let body: ReactNode;
  if (load.status === 'loading') {
    body = (
      <div className="training-preferences__status" data-testid="trainingPreferencesLoading">
        <CircularProgressIndicator />
      </div>
    );
  } else if (load.status === 'failed') {
    body = (
      <div className="training-preferences__status" data-testid="trainingPreferencesLoadFailed">
        <p className="training-preferences__failure">
          {messages.text('core_could_not_load', {
            p0: resolveDisplayMessage(load.error, messages.languageCode),
          })}
        </p>
      </div>
    );
  } else {
    // Reached only when loading neither runs nor failed, so the blocks never render values from
    // before the load.
    body = <TrainingPreferencesBody state={state} />;
  }
  // The frame is the same for the three bodies, so the title and the back button are there while
  // loading and after a failure too.
  return (
    <SettingsPage
      title={messages.text('core_playback_preferences')}
      showBackButton
      maxWidth={720}
      testId="trainingPreferencesPage"
      body={body}
    />
  );
}

const cardPadding = { left: 16, top: 16, right: 16, bottom: 16 };
const noPadding = { left: 0, top: 0, right: 0, bottom: 0 };

function TrainingPreferencesBody({ state }: { readonly state: TrainingPreferencesPageState }) {
  const messages = useMessages();
  // Called for the redraw it causes; its result is not used. The blocks receive the same state
  // object each time and redraw because this parent does. Wrapping one in React.memo would freeze
  // it, since its only prop never changes identity.
  useListenable(state);
  // Taken once per render, so the switch, the condition around the calibration card and the card
  // itself agree. Turning the offset off unmounts the card. The calibration progress is passed
  // down as a function, which lets the section ask for the current value whenever it draws instead
  // of getting the one from this render.
  const offset = state.offset;
  return (
    <div className="training-preferences">
      <section className="training-preferences__section">
        <SettingsSectionTitle title={messages.text('preferences_section_appearance')} />
        <SettingsCard testId="appearanceSectionCard" radius={18} padding={cardPadding}>
          <LanguageBlock state={state} />
          <div className="training-preferences__divider" />
          <ThemeBlock state={state} />
          <div className="training-preferences__divider" />
          <TextSizeBlock state={state} />
          <div className="training-preferences__divider" />
          <StemDirectionBlock state={state} />
        </SettingsCard>
      </section>
      <section className="training-preferences__section">
        <SettingsSectionTitle title={messages.text('preferences_section_playback')} />
        <SettingsCard testId="playbackSyncSectionCard" radius={18} padding={noPadding}>
          <SwitchRow
            testId="dynamicCursorEnabled"
            icon="play"
            title={messages.text('core_show_playback_cursor')}
            subtitle={messages.text(
              'core_hides_only_the_highlight_audio_rounds_and_auto_scroll_continue',
            )}
            value={state.dynamicCursorEnabled}
            onChanged={(value) => void state._changeDynamicCursorEnabled(value)}
          />
          <div className="training-preferences__inset-divider" />
          <SwitchRow
            testId="visualSyncOffsetEnabled"
            icon="headphones"
            title={messages.text('core_enable_visual_sync_offset')}
            subtitle={messages.text(
              'core_adjusts_the_cursor_only_without_changing_audio_scheduling_range_5',
            )}
            value={offset.enabled}
            onChanged={(value) => void state._changeVisualSyncEnabled(value)}
          />
        </SettingsCard>
        {offset.enabled && (
          <div className="training-preferences__calibration">
            <SettingsCard testId="visualSyncCalibrationCard" radius={18} padding={cardPadding}>
              <CalibrationSection
                offset={offset}
                ticker={state._calibrationTicker}
                progress={() => state.calibrationProgress()}
                running={state.calibrating}
                onToggle={() => void state._toggleCalibration()}
                onReset={() => void state._resetOffset()}
                onAdjust={(step) => void state._adjustOffset(step)}
                onChanged={(value) => state._dragOffset(value)}
                onChangeEnd={() => void state._endOffsetDrag()}
              />
            </SettingsCard>
          </div>
        )}
      </section>
      <section className="training-preferences__section">
        <SettingsSectionTitle title={messages.text('preferences_section_ai')} />
        <SettingsCard testId="songAiModelPreference" radius={18} padding={cardPadding}>
          <SongAiModelBlock state={state} />
        </SettingsCard>
      </section>
    </div>
  );
}

function LanguageBlock({ state }: { readonly state: TrainingPreferencesPageState }) {
  const messages = useMessages();
  return (
    <div data-testid="languagePreference">
      <PreferenceHeader
        icon="language"
        title={messages.text('language')}
        line={messages.text(languageLabels[state.language])}
      />
      <div className="training-preferences__control">
        <AppSegmentedControl<AppLanguage>
          testId="languageSelector"
          segments={languages.map((language) => ({
            value: language,
            label: (
              <span data-testid={`language-${language}`}>
                {messages.text(languageLabels[language])}
              </span>
            ),
          }))}
          selected={new Set([state.language])}
          onSelectionChanged={(selection) => {
            // The control reports a set, of which the first entry is taken; an empty set yields
            // undefined.
            const [next] = selection;
            // A choice made while an earlier one is still being saved is ignored. The selector
            // goes on showing state.language, because its selection comes from the state and not
            // from the tap.
            if (next === undefined || state.savingLanguage) return;
            void state._changeLanguage(next);
          }}
        />
      </div>
    </div>
  );
}

function ThemeBlock({ state }: { readonly state: TrainingPreferencesPageState }) {
  const messages = useMessages();
  // Picks the header icon, the selected segment and the message key of the current theme's name:
  // 'dark' leads to theme_dark. A new mode therefore needs a message under that pattern as well as
  // an entry in themeIcons.
  const mode = state.themeMode;
  return (
    <div data-testid="themeModePreference">
      <PreferenceHeader
        icon={themeIcons[mode]}
        title={messages.text('core_theme')}
        line={messages.text('core_current_light_and_dark_themes_apply_immediately', {
          p0: messages.text(`theme_${mode}`),
        })}
      />
      <div className="training-preferences__control">
        <AppSegmentedControl<AppThemeMode>
          testId="themeModeSelector"
          segments={AppThemeMode.values.map((value) => ({
            value,
            label: (
              <span data-testid={`themeMode-${value}`}>{messages.text(`theme_${value}`)}</span>
            ),
          }))}
          selected={new Set([mode])}
          onSelectionChanged={(selection) => {
            const [next] = selection;
            // Unlike the language block, this one has no check for a save in progress; each
            // non-empty selection is passed on.
            if (next !== undefined) void state._changeThemeMode(next);
          }}
        />
      </div>
    </div>
  );
}

function TextSizeBlock({ state }: { readonly state: TrainingPreferencesPageState }) {
  const messages = useMessages();
  // The scale in effect on the display, which need not equal the stored manual scale: while the
  // system is followed, the preview line reports this one. Without display metrics it counts as 1.
  const scale = useDisplayMetrics()?.textScale ?? 1;
  const textSize = state.textSize;
  // Works out the size of body text as a share of its base size: a scale of 1.25 turns 14 into
  // 17.5, which is 125 percent.
  const percent = Math.round(((bodyTextSize * scale) / bodyTextSize) * 100);
  // The slider exists only while the system is not followed. Its 16 divisions between 0.8 and 1.6
  // are steps of 0.05, so its label moves from 80% to 160% in fives.
  return (
    <div data-testid="textSizePreference">
      <PreferenceHeader icon="textSize" title={messages.text('text_size')} />
      <div className="training-preferences__follow">
        <span className="training-preferences__follow-label">
          {messages.text('text_size_follow_system')}
        </span>
        <Switch
          testId="textSizeFollowSystem"
          label={messages.text('text_size_follow_system')}
          value={textSize.followSystem}
          onChanged={(followSystem) =>
            void state._changeTextSize(textSize.copyWith({ followSystem }))
          }
        />
      </div>
      {!textSize.followSystem && (
        <Slider
          testId="textSizeSlider"
          value={textSize.manualScale}
          min={0.8}
          max={1.6}
          divisions={16}
          label={`${Math.round(textSize.manualScale * 100)}%`}
          ariaLabel={messages.text('text_size')}
          onChanged={(value) => {
            // Whole hundredths: a step of 0.05 is stored as such, not as its binary neighbour.
            const manualScale = Math.round(value * 100) / 100;
            // Sent on each change the slider reports, not just at the end of a drag. followSystem
            // can be fixed to false because the slider is not drawn otherwise.
            void state._changeTextSize(
              new TextSizePreference({ followSystem: false, manualScale }),
            );
          }}
        />
      )}
      <p className="training-preferences__preview" data-testid="textSizePreview">
        {messages.text('text_size_preview', { p0: percent })}
      </p>
    </div>
  );
}

function StemDirectionBlock({ state }: { readonly state: TrainingPreferencesPageState }) {
  const messages = useMessages();
  const mode = state.stemDirectionMode;
  // The page redraws on every notification of the state, so the sample groove is kept until the
  // mode changes. It is the first-use groove cut to one measure with empty metadata, and carries
  // the chosen mode itself.
  const preview = useMemo(
    () =>
      FirstUseDefaults.groove().copyWith({
        measureCount: 1,
        stemDirectionMode: mode,
        scoreMetadata: ScoreMetadata.empty,
      }),
    [mode],
  );
  // The score's key contains the mode, so React replaces the DrumScore with a fresh one when the
  // mode changes instead of updating the old one.
  return (
    <div data-testid="stemDirectionPreference">
      <PreferenceHeader
        icon="note"
        title={messages.text('core_stem_direction')}
        line={messages.text('core_stem_direction_desc')}
      />
      <div className="training-preferences__control training-preferences__stem-selector">
        <AppSegmentedControl<StemDirectionMode>
          testId="stemDirectionSelector"
          segments={StemDirectionMode.values.map((value) => ({
            value,
            label: (
              <span data-testid={`stemDirection-${value}`}>{messages.text(stemLabels[value])}</span>
            ),
          }))}
          selected={new Set([mode])}
          onSelectionChanged={(selection) => {
            const [next] = selection;
            // The save runs unawaited, and the selector and the preview both follow
            // state.stemDirectionMode, so they change together once the state does.
            if (next !== undefined) void state._changeStemDirectionMode(next);
          }}
        />
      </div>
      <div
        className="training-preferences__stem-preview"
        data-testid="stemDirectionPreviewCard"
        data-mode={mode}
      >
        <DrumScore
          key={`stemPreview-${mode}`}
          groove={preview}
          followStemDirectionScope={false}
          playbackStep={-1}
          startMeasure={0}
          measureCount={1}
          measuresPerSystem={1}
        />
      </div>
    </div>
  );
}

/**
 * The title doubles as the switch's label, so the control has a name of its own apart from the
 * header drawn beside it. The row holds no state: the switch shows the value it is given and
 * reports changes upward.
 */
function SwitchRow(props: {
  readonly testId: string;
  readonly icon: PreferenceIconName;
  readonly title: string;
  readonly subtitle: string;
  readonly value: boolean;
  readonly onChanged: (value: boolean) => void;
}) {
  return (
    <div className="training-preferences__switch-row">
      <div className="training-preferences__switch-text">
        <PreferenceHeader icon={props.icon} title={props.title} line={props.subtitle} />
      </div>
      <Switch
        testId={props.testId}
        label={props.title}
        value={props.value}
        onChanged={props.onChanged}
      />
    </div>
  );
}

function SongAiModelBlock({ state }: { readonly state: TrainingPreferencesPageState }) {
  const messages = useMessages();
  // Holds finished texts rather than keys, so it is rebuilt on each render in the current
  // language. The standard model takes its own message instead of the one from labelKey.
  const labels: Readonly<Record<SongAiModel, string>> = {
    standard: messages.text('core_standard_default'),
    lightweight: messages.text(SongAiModel.labelKey('lightweight')),
  };
  return (
    <div>
      <PreferenceHeader
        icon="sparkle"
        title={messages.text('core_song_ai_model')}
        line={messages.text(
          'core_both_models_work_offline_switching_affects_the_next_analysis_exis',
        )}
      />
      <div
        className="training-preferences__chips"
        role="group"
        aria-label={messages.text('core_song_ai_model')}
      >
        {SongAiModel.values.map((model) => {
          // The chips are toggle buttons, with aria-pressed marking the chosen one. While a choice
          // is being saved they are all disabled, so a second save can't be started from here.
          // Pressing the chip already chosen still calls the state.
          const selected = state.songAiModel === model;
          return (
            <button
              key={model}
              type="button"
              className="training-preferences__chip"
              data-testid={`songAiModel-${model}`}
              aria-pressed={selected}
              data-selected={selected ? 'true' : undefined}
              disabled={state.savingSongAiModel}
              onClick={() => void state._changeSongAiModel(model)}
            >
              {labels[model]}
            </button>
          );
        })}
      </div>
    </div>
  );
}
