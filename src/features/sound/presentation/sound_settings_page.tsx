/*
 * Builds the sound settings screen, from its loading and failure displays to the list of channels
 * for the chosen category. One page state object, created by the screen component, is shared by
 * the body, the metronome card and the channel tiles. They read it through `useListenable` and
 * send user actions back to it. Messages from the state travel the other way, through a callback
 * registered while the screen is mounted, and end up as snack bars. Scroll positions are also kept
 * in that state, one for each category.
 */
import { Fragment, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { SoundCategory } from '../../../audio/sound_category';
import { useListenable } from '../../../core/use_listenable';
import { useAppBuildContext } from '../../../design_system/navigation/app_build_context';
import { showDestructiveConfirmation } from '../../../design_system/soft_surfaces/app_dialog';
import { AppIcon } from '../../../design_system/controls/app_icons';
import { AppButtonFeedback } from '../../../design_system/controls/app_press_feedback';
import { AppSegmentedControl } from '../../../design_system/controls/app_segmented_control';
import { OutlinedButton } from '../../../design_system/controls/buttons';
import { CircularProgressIndicator } from '../../../design_system/controls/progress_indicator';
import { SettingsCard } from '../../../design_system/soft_surfaces/settings_card';
import { SettingsPage } from '../../../design_system/soft_surfaces/settings_page';
import { SnackBarScope, useSnackBars } from '../../../design_system/controls/snack_bar_host';
import { resolveDisplayMessage } from '../../../localization/message_values/app_message';
import { useMessages } from '../../../localization/app_messages_context';
import {
  SoundSettingsPageState,
  type SoundSettingsPlayback,
  type SoundSettingsProfiles,
} from '../application/sound_settings_page_state';
import { MetronomeModeCard } from './metronome_mode_card';
import { SoundChannelTile } from './sound_channel_tile';
import { cardMargin } from './sound_settings_layout';
import './sound_settings_page.css';

export interface SoundSettingsPageProps {
  readonly soundProfiles: SoundSettingsProfiles;
  readonly playback: SoundSettingsPlayback;
}

/** The drum mix, the metronome's mode and voice, previews and resets; every change is kept. */
export function SoundSettingsPage(props: SoundSettingsPageProps) {
  // The screen is a separate component so that its `useSnackBars` call runs beneath this scope.
  // Called here, the hook would run outside it.
  return (
    <SnackBarScope>
      <SoundSettingsScreen {...props} />
    </SnackBarScope>
  );
}

function SoundSettingsScreen({ soundProfiles, playback }: SoundSettingsPageProps) {
  const messages = useMessages();
  const snackBars = useSnackBars();
  // The initializer form creates the state once and keeps it across renders. It goes on using the
  // services from the first render, even if later props differ.
  const [state] = useState(() => new SoundSettingsPageState({ soundProfiles, playback }));
  // Connects the state to this screen's snack bars. When the messages or the snack bar host
  // change, React runs the cleanup first and then registers a new callback, so `hide` and `show`
  // alternate and texts follow the current language.
  useEffect(() => {
    const language = messages.languageCode;
    state.show((message) =>
      snackBars?.show({
        content: messages.text(message.id, {
          p0: resolveDisplayMessage(message.arguments.p0, language),
        }),
      }),
    );
    return () => state.hide();
  }, [state, snackBars, messages]);
  const load = useListenable(state, (s) => s.load);

  // Two statuses are handled by name and the rest fall to the settings body. The body is therefore
  // mounted only once loading has ended without failure, and its hooks start at that point.
  let body;
  if (load.status === 'loading') {
    body = (
      <div className="sound-settings__status" data-testid="sound-settings-loading">
        <CircularProgressIndicator />
      </div>
    );
  } else if (load.status === 'failed') {
    body = (
      <div className="sound-settings__status" data-testid="sound-settings-load-failed">
        <p className="sound-settings__failure">
          {messages.text('core_could_not_load', {
            p0: resolveDisplayMessage(load.error, messages.languageCode),
          })}
        </p>
      </div>
    );
  } else {
    body = <SoundSettingsBody state={state} />;
  }
  // The page frame is the same in all three cases, which keeps the title and the back button on
  // screen while loading and after a failure.
  return (
    <SettingsPage
      title={messages.text('core_sound_settings')}
      showBackButton
      maxWidth={720}
      testId="sound-settings-page"
      body={body}
    />
  );
}

/**
 * Computed `overflow-y` values that mark an element as a scroller. An element with 'hidden' or
 * 'visible' is passed over.
 */
const scrolling = new Set(['auto', 'scroll', 'overlay']);

/** The nearest element that scrolls this one's content. */
function scrollerOf(element: HTMLElement | null): HTMLElement | null {
  // Starts at the parent, so the element itself is never the answer. A null element skips the loop
  // and gives null.
  for (let node = element?.parentElement ?? null; node !== null; node = node.parentElement) {
    if (scrolling.has(getComputedStyle(node).overflowY)) return node;
  }
  return null;
}

function SoundSettingsBody({ state }: { readonly state: SoundSettingsPageState }) {
  const messages = useMessages();
  const context = useAppBuildContext();
  const category = useListenable(state, (s) => s.category);
  const root = useRef<HTMLDivElement>(null);
  const info = SoundCategory.info(category);

  // Each category comes back where it was left.
  useLayoutEffect(() => {
    // A layout effect runs after the new list is in the document but before the browser paints, so
    // the list isn't seen at the old position first. A category without a stored offset starts at
    // 0.
    const scroller = scrollerOf(root.current);
    if (scroller !== null) scroller.scrollTop = state.scrollOffsets.get(category) ?? 0;
  }, [state, category]);

  // The offset has to be read before `selectCategory`, because the list is keyed by category and
  // gets replaced on the change. In this closure `category` is still the one being left: leaving
  // it at 340 stores 340 under its own key, and coming back restores 340.
  const select = (next: SoundCategory) => {
    const scroller = scrollerOf(root.current);
    if (scroller !== null) state.scrollOffsets.set(category, scroller.scrollTop);
    state.selectCategory(next);
  };

  const confirmResetAll = async () => {
    const confirmed = await showDestructiveConfirmation(context, {
      title: messages.text('sound_reset_all_confirm_title'),
      content: messages.text('sound_reset_all_confirm_message'),
      confirm: messages.text('core_confirm'),
      confirmTestId: 'confirmResetAllButton',
      name: 'sound-reset-all',
    });
    // Cancelling or dismissing the dialog gives a value that isn't true, and nothing is reset.
    // Resetting a single category, further down, doesn't ask.
    if (confirmed) await state._resetAll();
  };

  return (
    <div ref={root} className="sound-settings">
      <div className="sound-settings__selector">
        <AppSegmentedControl<SoundCategory>
          testId="soundCategorySegment"
          segments={SoundCategory.values.map((value) => ({
            value,
            label: messages.text(SoundCategory.info(value).labelKey),
          }))}
          selected={new Set([category])}
          onSelectionChanged={(selection) => {
            // As in the metronome card, an empty selection is ignored, so some category stays
            // chosen.
            const [next] = selection;
            if (next !== undefined) select(next);
          }}
        />
      </div>
      <div key={category} className="sound-settings__list" data-category={category}>
        {category === 'metronome' && <MetronomeModeCard state={state} />}
        {info.groups.map((group) => (
          <SettingsCard key={group.titleKey} margin={cardMargin} radius={18}>
            <h2 className="sound-settings__group-title">{messages.text(group.titleKey)}</h2>
            {group.channels.map((channel, index) => (
              <Fragment key={channel}>
                {index > 0 && <div className="sound-settings__divider" />}
                <SoundChannelTile state={state} channel={channel} />
              </Fragment>
            ))}
          </SettingsCard>
        ))}
        <div className="sound-settings__actions">
          <AppButtonFeedback>
            <OutlinedButton
              testId={`resetCategory-${category}`}
              icon={<AppIcon name="refresh" size={18} />}
              onPressed={() => void state._resetCategory(category)}
            >
              {messages.text('sound_reset_category')}
            </OutlinedButton>
          </AppButtonFeedback>
          <AppButtonFeedback>
            <OutlinedButton
              testId="resetSoundSettings"
              className="sound-settings__reset-all"
              icon={<AppIcon name="restart" size={18} />}
              onPressed={() => void confirmResetAll()}
            >
              {messages.text('core_restore_original_sounds')}
            </OutlinedButton>
          </AppButtonFeedback>
        </div>
      </div>
    </div>
  );
}
