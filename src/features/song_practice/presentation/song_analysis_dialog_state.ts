import { ChangeNotifier, type Listenable } from '../../../core/change_notifier';
import {
  songAnalysisDialogOutcome,
  songAnalysisDialogView,
  type SongAnalysisDialogView,
  type SongAnalysisProgress,
} from './song_analysis_dialog_view';

/** What the analysis dialog reads and asks of the song import controller. */
export interface SongAnalysisSource extends SongAnalysisProgress, Listenable {
  readonly analysisSeconds: number;
  localizedAnalysisError(language: string): string | undefined;
  retryAnalysis(): Promise<void>;
  cancelAnalysis(): void;
}

/** The dialog's place on the screen. */
export interface SongAnalysisDialogHost {
  /** Whether the dialog is still shown. */
  shown(): boolean;
  /** Pops the dialog's route with its result. */
  close(result: boolean): void;
  /** Asks before a cancel: true cancels; false, or none when dismissed, goes on. */
  confirmCancel(): Promise<boolean | undefined>;
  /** Runs once the frame being drawn is on screen. */
  afterFrame(run: () => void): void;
}

const tickMs = 1000;

/**
 * The dialog's own state: it follows the controller, ticks the elapsed seconds, asks before a
 * cancel and closes its route at most once. Listeners hear when the dialog must repaint.
 */
export class _SongAnalysisDialogState extends ChangeNotifier {
  private _timer: ReturnType<typeof setInterval> | undefined;
  private _confirmingCancel = false;
  private _finished = false;
  private readonly _controller: SongAnalysisSource;
  private readonly _host: SongAnalysisDialogHost;

  constructor(controller: SongAnalysisSource, host: SongAnalysisDialogHost) {
    super();
    this._controller = controller;
    this._host = host;
  }

  get view(): SongAnalysisDialogView {
    return songAnalysisDialogView(this._controller);
  }

  get confirmingCancel(): boolean {
    return this._confirmingCancel;
  }

  get finished(): boolean {
    return this._finished;
  }

  /** Starts following the controller and the clock; the returned call stops both. */
  attach(): () => void {
    const controller = this._controller;
    controller.addListener(this._changed);
    const timer = setInterval(this._changed, tickMs);
    this._timer = timer;
    // An analysis ready before the dialog appeared closes it at once.
    this._host.afterFrame(this._changed);
    return () => {
      clearInterval(timer);
      if (this._timer === timer) this._timer = undefined;
      controller.removeListener(this._changed);
    };
  }

  readonly _changed = (): void => {
    if (!this._host.shown() || this._finished) return;
    const outcome = songAnalysisDialogOutcome(this._controller, this._confirmingCancel);
    if (outcome !== undefined) {
      this._finish(outcome);
      return;
    }
    this.notifyListeners();
  };

  async _cancel(): Promise<void> {
    if (this._confirmingCancel || this._finished) return;
    this._confirmingCancel = true;
    this.notifyListeners();
    const cancel = await this._host.confirmCancel();
    if (!this._host.shown()) return;
    this._confirmingCancel = false;
    if (cancel === true) {
      this._controller.cancelAnalysis();
      this._finish(false);
    } else {
      // The analysis may have ended while the question was open.
      this._changed();
    }
  }

  _finish(result: boolean): void {
    if (this._finished || !this._host.shown()) return;
    this._finished = true;
    this._host.close(result);
  }

  adjustManually(): void {
    this._controller.cancelAnalysis();
    this._finish(false);
  }

  async retry(): Promise<void> {
    await this._controller.retryAnalysis();
    // A started run says so without a notification; one that never started leaves nothing to wait for.
    this._changed();
  }

  /** The system back gesture: adjust by hand on a failure, ask to cancel a running analysis. */
  back(): void {
    if (this._finished || !this._host.shown()) return;
    switch (this.view) {
      case 'failed':
        this.adjustManually();
        return;
      case 'analysing':
        void this._cancel();
        return;
      case 'saving':
      case 'ended':
        return;
    }
  }
}
