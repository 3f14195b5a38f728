import { ChangeNotifier } from '../../../core/change_notifier';
import { Bpm } from '../../../domain/bpm';
import type { GrooveData } from '../../../domain/groove_data';
import type { AppMessage } from '../../../localization/message_values/app_message';
import type { SongBeatAnalysis } from '../domain/song_beat_analysis';
import type { SongDraft } from '../domain/song_draft';
import type { SongPreviewSource } from '../domain/song_preview_source';
import type { SongTempoEstimate } from '../domain/song_tempo_estimate';
import { formatSongTime } from '../domain/song_time_text';

/**
 * What the song import screen shows and edits, shared by the import controller and its parts:
 * the draft, the analysis, the calibration values in use and the state of the previews. It
 * notifies through the controller, which the screens listen to.
 */
export class SongImportSession {
  draft: SongDraft | undefined;
  /** The score whose time signature the effect preview's clicks follow. */
  groove: GrooveData | undefined;
  closed = false;
  importing = false;
  applying = false;
  /** The last failure to tell the drummer about. */
  error: AppMessage | undefined;

  analysis: SongBeatAnalysis | undefined;
  analyzing = false;
  /** The draft's own start and tempo, which a cancelled analysis goes back to. */
  initialStart = 0;
  initialBpm = 120;

  // Calibration inputs: microseconds for `start`, a tempo for `bpm`.
  start = 0;
  startText = '00:00.000';
  bpm = 120;
  bpmText = '';
  /** Chosen by the drummer: the analysis no longer sets it. */
  startEdited = false;
  bpmEdited = false;
  selectedTempo: SongTempoEstimate | undefined;
  /** Microseconds on the tap clock. */
  tapTimes: number[] = [];
  tapTempo: SongTempoEstimate | undefined;
  hasUnusedTapTempo = false;

  previewSource: SongPreviewSource = 'aiBeats';
  cuesEnabled = true;
  beatFollow = true;
  busy = false;

  constructor(private readonly _notifier: ChangeNotifier) {}

  get canApply(): boolean {
    const draft = this.draft;
    return (
      draft !== undefined &&
      this.start >= 0 &&
      this.start < draft.duration &&
      Bpm.isValid(this.bpm) &&
      !this.importing &&
      !this.applying
    );
  }

  /** Minutes (not limited to 59), seconds and milliseconds: "62:05.000". */
  static formatTime(duration: number): string {
    return formatSongTime(duration);
  }

  /** Forgets the taps of the current group. */
  restartTapTempo(): void {
    this.tapTimes = [];
    this.tapTempo = undefined;
    this.hasUnusedTapTempo = false;
    this.notify();
  }

  notify(): void {
    if (!this.closed) this._notifier.notifyListeners();
  }
}
