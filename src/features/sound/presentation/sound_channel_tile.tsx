/*
 * Draws one drum channel's row: its title, a variant menu or a note in its place, preview and
 * reset buttons, and a volume slider. Volume and variant come from the page state through
 * selectors bound to this channel, and each control calls back into that state with the channel as
 * its argument. The row itself stores nothing, so a reset or a change made elsewhere reaches it by
 * the same path as its own controls.
 */
import type { DrumMixChannel } from '../../../audio/drum_mix_channel';
import {
  DrumSampleCatalog,
  normalizeDrumMixChannelVariant,
} from '../../../audio/drum_sample_catalog';
import { useListenable } from '../../../core/use_listenable';
import { AppIcon } from '../../../design_system/controls/app_icons';
import {
  AppButtonFeedback,
  AppStatePulse,
} from '../../../design_system/controls/app_press_feedback';
import { Slider } from '../../../design_system/controls/app_slider';
import { IconButton } from '../../../design_system/controls/buttons';
import { DropdownMenu } from '../../../design_system/controls/dropdown_menu';
import { useMessages } from '../../../localization/app_messages_context';
import {
  sliderKeyStep,
  type SoundSettingsPageState,
} from '../application/sound_settings_page_state';
import { channelFollowNote } from '../domain/channel_preview_sound';
import './sound_channel_tile.css';

/**
 * Kept outside the component so that each render passes the slider the same array. The mark at 100
 * sits in the middle of the 0 to 200 range.
 */
const volumeMarks = Object.freeze([100]);

/** A channel's title, variant, preview, reset and volume. Only its own values redraw it. */
export function SoundChannelTile({
  state,
  channel,
}: {
  readonly state: SoundSettingsPageState;
  readonly channel: DrumMixChannel;
}) {
  const messages = useMessages();
  const volume = useListenable(state, (s) => s.profile.channelVolumeFor(channel));
  // A profile without an entry for this channel counts as variant 1. The number is passed through
  // the normalizer before the menu shows it as selected.
  const variant = useListenable(state, (s) => s.profile.soundVariants.get(channel) ?? 1);
  // The message key is the channel name in lower case, so hiHatOpen looks up `sound_hihatopen`. A
  // new channel needs a message under such a key.
  const title = messages.text(`sound_${channel.toLowerCase()}`);
  // Undefined for channels that choose their own variant. For snareGhost it is
  // 'sound_follows_snare_normal', and that text then takes the place of the menu.
  const followNote = channelFollowNote(channel);
  // Derived from the volume, not stored: it changes only the speaker's icon and its data
  // attribute.
  const muted = volume === 0;
  // With 200 divisions over 0 to 200, the slider moves in steps of one percent. A drag reports its
  // values through `changeVolume`, and its end is signalled separately by `endVolumeDrag`, so both
  // handlers have to stay connected.
  return (
    <div className="sound-channel-tile" data-testid={`tile-${channel}`}>
      <div className="sound-channel-tile__layout">
        <div className="sound-channel-tile__head">
          <span className="sound-channel-tile__title">{title}</span>
          <div className="sound-channel-tile__controls">
            {followNote === undefined ? (
              <div className="sound-channel-tile__variant">
                <DropdownMenu
                  testId={`sound-variant-${channel}`}
                  label={title}
                  entries={DrumSampleCatalog.info(channel).variants.map((number) => ({
                    value: number,
                    label: messages.text('sound_variant', { number }),
                  }))}
                  selected={normalizeDrumMixChannelVariant(channel, variant)}
                  onSelected={(next) => void state.chooseVariant(channel, next)}
                />
              </div>
            ) : (
              <span className="sound-channel-tile__note" data-testid={`follows-${channel}`}>
                {messages.text(followNote)}
              </span>
            )}
            <AppStatePulse>
              <AppButtonFeedback>
                <IconButton
                  testId={`preview-${channel}`}
                  label={messages.text('core_preview', { p0: title })}
                  icon={<AppIcon name="play" size={20} />}
                  onPressed={() => void state._previewChannel(channel)}
                />
              </AppButtonFeedback>
            </AppStatePulse>
            <AppButtonFeedback>
              <IconButton
                testId={`reset-${channel}`}
                label={messages.text('core_restore_original_defaults')}
                icon={<AppIcon name="refresh" size={20} />}
                onPressed={() => void state._resetChannel(channel)}
              />
            </AppButtonFeedback>
          </div>
        </div>
        <div className="sound-channel-tile__volume">
          <span className="sound-channel-tile__speaker" data-muted={muted ? 'true' : undefined}>
            <AppIcon name={muted ? 'volumeOff' : 'volume'} size={20} />
          </span>
          <div className="sound-channel-tile__slider">
            <Slider
              testId={`volume-${channel}`}
              ariaLabel={title}
              value={volume}
              min={0}
              max={200}
              divisions={200}
              divisionTicks={false}
              marks={volumeMarks}
              label={`${volume}%`}
              keyStep={sliderKeyStep}
              onChanged={(value) => state.changeVolume(channel, value)}
              onChangeEnd={() => void state.endVolumeDrag()}
            />
          </div>
          <span className="sound-channel-tile__value" data-testid={`volume-value-${channel}`}>
            {volume}%
          </span>
        </div>
      </div>
    </div>
  );
}
