/*
 * Draws the dock's song group in one of two forms: a lone import button, or a panel with the
 * song's name, switch, volume and actions. The flow's form decides which one, and whether a
 * warning with a retry button appears. The component keeps no state of its own; it reads the flow
 * on each render and relies on its subscriptions to playback and the import controller to be drawn
 * again. Taps go to the flow, except importing, adjusting again and saving the volume, which the
 * owner supplies as callbacks.
 */
import type { ReactNode } from 'react';
import { useListenable } from '../../../core/use_listenable';
import { Bpm } from '../../../domain/bpm';
import { AppIcon, type AppIconName } from '../../../design_system/controls/app_icons';
import { Switch } from '../../../design_system/controls/app_switch';
import { NeuButton } from '../../../design_system/soft_surfaces/neu_button';
import { useAppTheme } from '../../../design_system/theme/app_theme_scope';
import { tokenColor } from '../../../design_system/theme/app_color_value';
import { useMessages } from '../../../localization/app_messages_context';
import type { PlaybackController } from '../../../playback/playback_controller';
import { SongImportController } from '../../song_practice/application/song_import_controller';
import { SongVolumeControl } from '../../song_practice/presentation/song_volume_control';
import type { StavemillSongFlow } from './stavemill_song_flow';
import './song_controls.css';

/**
 * The flow supplies what is shown and takes most of the taps; playback is passed beside it for the
 * subscriptions and for the volume control.
 */
export interface SongControlsProps {
  readonly flow: StavemillSongFlow;
  readonly playback: PlaybackController;
  /**
   * Handed on to the volume control as its save callback; nothing here calls it or handles its
   * result.
   */
  readonly saveSongVolume: (volume: number) => Promise<void>;
  /** Starts the import; called inside the tap, so that the picker may open. */
  readonly onImport: () => void;
  /**
   * Reaches its button only while the form allows adjusting again; otherwise the button gets null
   * and stays visible but disabled.
   */
  readonly onAdjustAgain: () => void;
}

/** The song group of the dock's drawer: the import button, or the song's panel. */
export function SongControls(props: SongControlsProps): ReactNode {
  const { flow, playback } = props;
  // Drawn again when playback or the import controller changes what the group shows; the
  // cursor's ticks leave it alone.
  useListenable(playback, (p) => p.currentSong);
  // The switch shows the value it is given and no local copy is kept here, so a change of this
  // flag has to cause a redraw for the switch to follow.
  useListenable(playback, (p) => p.songEnabled);
  // Redraws the import button when an import starts or ends, which is when its handler changes
  // between null and the callback.
  useListenable(flow._songImport, (c) => c.importing);
  const messages = useMessages();
  const dark = useAppTheme().brightness === 'dark';
  // Read anew on each render and not subscribed to itself, so a form that depends on something
  // other than the three values selected above would not redraw the group by its own change.
  const form = flow.form;

  // Comes after all the hooks: returning earlier would change their number between the two forms,
  // which React does not allow.
  if (form.kind === 'import') {
    // Null while an import runs, so a second one cannot be started from here. The callback is
    // passed on unwrapped, so this component puts no await between the tap and the picker.
    return <SongImportButton onTap={flow.importing ? null : props.onImport} />;
  }

  // Can be undefined even in the panel form. The name, switch, volume and actions are then left
  // out, while the delete button stays and the warning still depends on its own flag.
  const song = form.song;
  return (
    <div className="song-controls">
      <div className="song-controls__panel" data-dark={dark ? 'true' : undefined}>
        {song !== undefined && (
          <>
            <div className="song-controls__row">
              <span className="song-controls__badge" aria-hidden="true">
                <AppIcon name="music" size={18} />
              </span>
              <div className="song-controls__texts">
                <span className="song-controls__name" data-testid="currentSongName">
                  {song.name}
                </span>
                <span className="song-controls__meta">
                  {`${SongImportController.formatTime(song.duration)} · ${Bpm.format(song.baseBpm)} BPM`}
                </span>
              </div>
              <span className="song-controls__switch">
                <Switch
                  testId="songEnabledSwitch"
                  label={messages.text('core_play_song')}
                  value={flow.songEnabled}
                  onChanged={(value) => void flow._setSongEnabled(value)}
                />
              </span>
            </div>
            <div className="song-controls__volume">
              <SongVolumeControl playback={playback} onSave={props.saveSongVolume} />
            </div>
            <div className="song-controls__actions">
              <PanelButton
                testId="songOriginalTempoButton"
                icon="speed"
                text={messages.text('core_restore_original_tempo')}
                onTap={() => void flow._restoreOriginalTempo()}
              />
              <PanelButton
                testId="songSettingsButton"
                icon="tune"
                text={messages.text('core_adjust_again')}
                onTap={form.adjustAgainEnabled ? props.onAdjustAgain : null}
              />
            </div>
          </>
        )}
        {form.warning && (
          <div className="song-controls__warning" role="status">
            <div className="song-controls__warning-row">
              <AppIcon name="warning" size={18} className="song-controls__warning-icon" />
              <span>{messages.text('core_song_unavailable_you_can_still_practice_drums')}</span>
            </div>
            <NeuButton
              testId="songRetryButton"
              height={34}
              radius={8}
              onTap={() => void flow._retrySong()}
            >
              <span className="song-controls__retry-label">{messages.text('core_retry_song')}</span>
            </NeuButton>
          </div>
        )}
        <NeuButton
          testId="songDeleteButton"
          height={34}
          radius={10}
          foregroundColor={tokenColor('danger')}
          onTap={() => void flow._deleteSong()}
          className="song-controls__delete"
        >
          <AppIcon name="delete" size={15} />
          <span className="song-controls__delete-label">{messages.text('core_delete_song')}</span>
        </NeuButton>
      </div>
    </div>
  );
}

/** The group without a song; a page that cannot import songs (a lesson) offers it disabled. */
export function SongImportButton({ onTap }: { readonly onTap: (() => void) | null }) {
  // Takes its handler from outside and reads neither flow nor playback, so a page without a song
  // flow can draw it too, passing null for the disabled look.
  const messages = useMessages();
  return (
    <div className="song-controls">
      <NeuButton
        testId="songImportButton"
        height={38}
        radius={10}
        onTap={onTap}
        className="song-controls__import"
      >
        <AppIcon name="add" size={18} />
        <span className="song-controls__import-label">{messages.text('core_import_new_song')}</span>
      </NeuButton>
    </div>
  );
}

/**
 * Gives the two buttons of the panel's action row one size and shape. Its text arrives already
 * translated.
 */
function PanelButton(props: {
  readonly testId: string;
  readonly icon: AppIconName;
  readonly text: string;
  /**
   * Null disables the button instead of removing it, so the row keeps both buttons in place when
   * adjusting again is not possible.
   */
  readonly onTap: (() => void) | null;
}) {
  return (
    <NeuButton testId={props.testId} height={36} radius={10} onTap={props.onTap}>
      <AppIcon name={props.icon} size={15} />
      <span className="song-controls__action-label">{props.text}</span>
    </NeuButton>
  );
}
