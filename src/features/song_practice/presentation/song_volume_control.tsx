/*
 * Draws the song volume's icon, label, badge and slider. The volume is read from the playback
 * controller through a subscription and no copy is kept here, so a drag writes to playback and the
 * display follows from there. Storing is a separate path through onSave, and its failure leaves
 * playback untouched.
 */
import { useEffect, useRef } from 'react';
import { useListenable } from '../../../core/use_listenable';
import { AppIcon, type AppIconName } from '../../../design_system/controls/app_icons';
import { Slider } from '../../../design_system/controls/app_slider';
import { useSnackBars } from '../../../design_system/controls/snack_bar_host';
import { useMessages } from '../../../localization/app_messages_context';
import type { PlaybackController } from '../../../playback/playback_controller';
import { songVolumeView, type SongVolumeIcon } from './song_volume_view';
import './song_volume_control.css';

export interface SongVolumeControlProps {
  readonly playback: PlaybackController;
  /** Stores the volume a drag ended on. */
  readonly onSave: (volume: number) => Promise<void>;
}

const icons: Record<SongVolumeIcon, AppIconName> = {
  muted: 'volumeOff',
  low: 'volumeDown',
  high: 'volumeUp',
};

/** The song's loudness, heard at once while dragging and stored when the drag ends. */
export function SongVolumeControl({ playback, onSave }: SongVolumeControlProps) {
  const messages = useMessages();
  const snackBars = useSnackBars();
  const volume = useListenable(playback, (p) => p.songVolume);
  const mounted = useRef(false);
  useEffect(() => {
    // Set in the effect, not only as the ref's initial value: React's Strict Mode runs cleanup and
    // effect once more in development, and the ref would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Icon, label and badge use the rounded volume while the slider gets the raw one: 49.5 shows
  // "50%" with the high icon.
  const view = songVolumeView(volume);
  const label = messages.text('core_song_volume', { p0: view.rounded });

  const save = async (value: number) => {
    try {
      // The await keeps a rejection inside this try; the slider drops the returned promise, so
      // nothing else would handle it.
      await onSave(value);
    } catch {
      // Playback keeps the volume; only storing it failed, and the bar says so.
      if (!mounted.current) return;
      snackBars?.show({
        content: messages.text('core_could_not_save_song_volume_please_try_again'),
      });
    }
  };

  return (
    <div className="song-volume-control">
      <div className="song-volume-control__row">
        <span className="song-volume-control__icon" data-volume-icon={view.icon}>
          <AppIcon name={icons[view.icon]} size={20} />
        </span>
        <span className="song-volume-control__label">{label}</span>
        <span className="song-volume-control__badge" data-testid="songVolumeBadge">
          {view.badge}
        </span>
      </div>
      <Slider
        testId="songVolumeSlider"
        value={volume}
        min={0}
        max={100}
        divisions={100}
        divisionTicks={false}
        label={view.badge}
        ariaLabel={label}
        onChanged={(value) => playback.setSongVolume(value)}
        onChangeEnd={(value) => void save(value)}
      />
    </div>
  );
}
