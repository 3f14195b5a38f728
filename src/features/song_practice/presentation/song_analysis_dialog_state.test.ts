/*
 * Drives the dialog's state object through imports on a test rig and checks when it closes, with
 * which result and how often. A helper starts an import whose save and analysis both wait, so a
 * test sets the order of events itself: settle the save, release or fail the held run, answer the
 * cancel question. OpenedDialog takes the place of the React host and records closes, questions
 * and repaints. The clock is fake, so the one second tick fires only when a test advances time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { removeTemporaryFolders } from '../../../platform/file_system/temporary_node_file_system';
import { deferred } from '../../../playback/testing/playback_controller_test_rig';
import { captureMarkers, closeSessions } from '../../editor/testing/editor_session_test_rig';
import { eventually, importRig, settle, type ImportRig } from '../testing/song_import_test_rig';
import {
  _SongAnalysisDialogState,
  type SongAnalysisDialogHost,
} from './song_analysis_dialog_state';

let markers: ReturnType<typeof captureMarkers>;

beforeEach(() => {
  // Installed before a dialog attaches, because attach must pick up the fake setInterval for
  // advanceTimersByTimeAsync to drive it.
  vi.useFakeTimers();
  markers = captureMarkers();
});

afterEach(async () => {
  // Sessions are closed before the folders are removed, and real timers are back by then, so the
  // removal cannot hang on a clock that nobody advances.
  closeSessions();
  markers.restore();
  vi.useRealTimers();
  await removeTemporaryFolders();
});

/** The dialog over a real controller, opened the moment a file is picked, as the screen does. */
class OpenedDialog {
  readonly results: boolean[] = [];
  /**
   * One entry per question asked, in order. A test answers by index, and the length shows whether
   * a second question was opened.
   */
  readonly questions: ReturnType<typeof deferred<boolean | undefined>>[] = [];
  repaints = 0;
  shown = true;
  readonly state: _SongAnalysisDialogState;
  private readonly _detach: () => void;

  constructor(readonly rig: ImportRig) {
    const host: SongAnalysisDialogHost = {
      shown: () => this.shown,
      close: (result) => {
        this.results.push(result);
        // Mirrors a popped route: from here on shown() is false, so later ticks and notifications
        // are ignored just as on the real screen.
        this.shown = false;
      },
      confirmCancel: () => {
        const question = deferred<boolean | undefined>();
        this.questions.push(question);
        return question.promise;
      },
      // There is no frame to wait for here; a microtask still keeps the first check out of the
      // attach call itself.
      afterFrame: (run) => queueMicrotask(run),
    };
    this.state = new _SongAnalysisDialogState(rig.controller, host);
    this.state.addListener(() => this.repaints++);
    this._detach = this.state.attach();
  }

  detach() {
    this._detach();
  }
}

/** Imports a file with the analysis held; the dialog opens on the pick, the save waits for `saving`. */
async function importWithDialog(options: { saveFails?: boolean } = {}) {
  const r = await importRig();
  await r.controller.openPreview();
  // Set before the import starts, so that its run is caught in r.held and ends only on release.
  r.holdAnalyses();
  await r.willPick('song.mp3');
  const saving = deferred<void>();
  let dialog: OpenedDialog | undefined;
  // Not awaited, since the save callback blocks on `saving` and awaiting here would never return.
  // The promise is handed to the test instead.
  const importing = r.controller.importSong(
    96,
    () => (dialog = new OpenedDialog(r)),
    async (song, audio) => {
      await saving.promise;
      if (options.saveFails === true) throw new Error('disk-full');
      return r.save(song, audio);
    },
  );
  // Lets the import get as far as the pick callback, which assigns `dialog`; the assertion in the
  // return relies on that.
  await settle();
  return { r, dialog: dialog!, saving, importing };
}

describe('the song analysis dialog', () => {
  it('shows the saving, then the seconds from 0 once a second, and closes with true on success', async () => {
    const { r, dialog, saving, importing } = await importWithDialog();
    expect(dialog.state.view).toBe('saving');
    saving.resolve();
    expect(await importing).toBe(true);
    await settle();
    expect(dialog.state.view).toBe('analysing');
    expect(r.controller.analysisSeconds).toBe(0);
    const before = dialog.repaints;
    // Exactly one tick: the interval calls _changed, no outcome is due yet, so the listeners are
    // notified and the repaint count grows.
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.controller.analysisSeconds).toBe(1);
    expect(dialog.repaints).toBeGreaterThan(before);
    await r.held[0]!.release();
    expect(dialog.results).toEqual([true]);
    dialog.detach();
  });

  it('closes with false at once when the import fails after the pick', async () => {
    const { dialog, saving, importing } = await importWithDialog({ saveFails: true });
    saving.resolve();
    expect(await importing).toBe(false);
    await settle();
    expect(dialog.results).toEqual([false]);
    dialog.detach();
  });

  it('retries a failure with the seconds from 0, and adjusting by hand or back closes with false', async () => {
    for (const way of ['retry', 'adjust', 'back'] as const) {
      const { r, dialog, saving } = await importWithDialog();
      saving.resolve();
      await eventually(() => r.held.length === 1);
      // Two seconds pass before the failure, so the 0 expected after a retry shows a restarted
      // count and not one that never moved.
      await vi.advanceTimersByTimeAsync(2000);
      await r.held[0]!.release(new Error('model exploded'));
      expect(dialog.state.view).toBe('failed');
      // A failure alone does not close the dialog; it waits for one of the three ways out.
      expect(dialog.results).toEqual([]);
      if (way === 'retry') {
        await dialog.state.retry();
        expect(dialog.state.view).toBe('analysing');
        expect(r.controller.analysisSeconds).toBe(0);
        await eventually(() => r.held.length === 2);
        await r.held[1]!.release();
        expect(dialog.results).toEqual([true]);
      } else {
        if (way === 'adjust') dialog.state.adjustManually();
        else dialog.state.back();
        expect(dialog.results).toEqual([false]);
        expect(r.controller.analysis).toBeUndefined();
        expect(r.controller.analysisError).toBeUndefined();
      }
      dialog.detach();
      // Each pass builds its own rig, so its sessions are closed before the next one starts.
      closeSessions();
    }
  });

  it('asks before a cancel: back and "continue" keep analysing, then a finished analysis closes it', async () => {
    const { r, dialog, saving } = await importWithDialog();
    saving.resolve();
    await eventually(() => r.held.length === 1);
    dialog.state.back();
    dialog.state.back();
    // A second back while asking opens no second question.
    expect(dialog.questions).toHaveLength(1);
    expect(dialog.state.confirmingCancel).toBe(true);
    // Undefined stands for a dismissed question and must act like false: the flag clears and the
    // run goes on.
    dialog.questions[0]!.resolve(undefined);
    await settle();
    expect([dialog.state.confirmingCancel, r.controller.analyzing]).toEqual([false, true]);

    dialog.state.back();
    await r.held[0]!.release();
    // The question stands: the finished analysis waits for its answer.
    expect(dialog.results).toEqual([]);
    // Index 1, as the first question is already answered. Answering false makes _cancel call
    // _changed, which now finds the finished analysis and closes with true.
    dialog.questions[1]!.resolve(false);
    await settle();
    expect(dialog.results).toEqual([true]);
    dialog.detach();
  });

  it('closes with false when the cancel is confirmed after the analysis ended, dropping it', async () => {
    const { r, dialog, saving } = await importWithDialog();
    saving.resolve();
    await eventually(() => r.held.length === 1);
    // Left running, because the promise settles only once the question below is answered.
    void dialog.state._cancel();
    await r.held[0]!.release();
    expect(r.controller.analysis).toBeDefined();
    dialog.questions[0]!.resolve(true);
    await settle();
    expect(dialog.results).toEqual([false]);
    expect(r.controller.analysis).toBeUndefined();
    // Closed once: later ticks and notifications change nothing.
    dialog.state._finish(true);
    // Still attached, so three ticks do fire; each returns early in _changed because the dialog is
    // finished and no longer shown.
    await vi.advanceTimersByTimeAsync(3000);
    expect(dialog.results).toEqual([false]);
    dialog.detach();
  });

  it('ignores back while the song is saved and stops its timer when detached', async () => {
    const { dialog, saving, importing } = await importWithDialog();
    dialog.state.back();
    expect([dialog.questions.length, dialog.results.length]).toEqual([0, 0]);
    dialog.detach();
    // Sampled after the detach, so a single surviving tick among the next three would raise the
    // count and fail the test.
    const repaints = dialog.repaints;
    await vi.advanceTimersByTimeAsync(3000);
    expect(dialog.repaints).toBe(repaints);
    // Releases the import that is still waiting, so it ends inside the test and not during the
    // teardown.
    saving.resolve();
    await importing;
  });
});
