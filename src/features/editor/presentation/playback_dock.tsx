/*
 * Connects the playback state to the page in both directions. On each render PlaybackDock reads
 * the dock, tempo, practice and song state and hands it to FixedPlaybackBar as plain values and
 * callbacks. In return, an effect installs view objects on the dock and the song flow, through
 * which they open dialogs, push a route and scroll the measures. Those objects outlive a render,
 * so they read the build context and snack bars from a ref that every render renews. The scroll
 * port at the end looks its elements up in the page again on each call.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { useListenable } from '../../../core/use_listenable';
import {
  useAppBuildContext,
  type AppBuildContext,
} from '../../../design_system/navigation/app_build_context';
import {
  useSnackBars,
  type SnackBarController,
} from '../../../design_system/controls/snack_bar_host';
import { Bpm } from '../../../domain/bpm';
import type { PlaybackController } from '../../../playback/playback_controller';
import { ZenRouteArgs } from '../../../design_system/navigation/app_route_args';
import { screenPresentation } from '../../../platform/screen_presentation/screen_presentation';
import {
  showAutoTempoDialog,
  submitAutoTempoWithFeedback,
} from '../../training/presentation/auto_tempo_settings';
import {
  showBpmInputDialog,
  showLoopRangeDialog,
  showMetronomeOffsetDialog,
  showRoundMuteDialog,
} from '../../training/presentation/playback_settings_dialogs';
import { showSongAnalysisDialog } from '../../song_practice/presentation/song_analysis_dialog';
import { songAdjustmentRoute } from '../../song_practice/presentation/song_adjustment_page';
import { FixedPlaybackBar, type FixedPlaybackBarHandle } from './fixed_playback_bar';
import { SongControls, SongImportButton } from './song_controls';
import type { SongFlowViews } from './stavemill_song_flow';
import { followMeasure, type MeasureScrollPort } from './measure_follow';
import type { _StavemillPageState } from './stavemill_page_state';
import type { PlaybackDockViews } from './stavemill_playback_ports';
import type { StavemillPlaybackState } from './stavemill_playback_state';

/** The page's side of the dock state: dialogs, routes, frames and the list's scrolling. */
function dockViews(
  latest: { current: { context: AppBuildContext; snackBars: SnackBarController | null } },
  dock: StavemillPlaybackState,
): PlaybackDockViews {
  // A function and not a value: each dialog then opens with the context of the latest render, not
  // the one current when the views were built.
  const context = () => latest.current.context;
  const measures = domMeasureScrollPort();
  return {
    showAutoTempoDialog: (tempo, config) => showAutoTempoDialog(context(), tempo, config),
    submitAutoTempo: (config, enabled, updater) =>
      submitAutoTempoWithFeedback(
        {
          messages: context().messages,
          // Passed as a function so that it can be asked again once the submission has finished,
          // when the page may be gone.
          isMounted: () => dock.host.mounted,
          showSnackBar: (text) => {
            // The earlier message is hidden before the new one is shown. With no snack bar
            // controller both calls are skipped and the text is dropped.
            latest.current.snackBars?.hide();
            latest.current.snackBars?.show({ content: text, floating: false });
          },
        },
        config,
        enabled,
        updater,
      ),
    // The title arrives as an untranslated message and is resolved here, in the language in force
    // when the dialog opens.
    showRoundMuteDialog: (pattern, kind, title) =>
      showRoundMuteDialog(context(), pattern, kind, title.resolve(context().messages.languageCode)),
    showMetronomeOffsetDialog: (policy, groove) =>
      showMetronomeOffsetDialog(context(), policy, groove),
    showLoopRangeDialog: (range, groove) => showLoopRangeDialog(context(), range, groove),
    // An undefined answer is passed on as it is and must not reach Bpm.value. The test is against
    // undefined alone, so every typed number is wrapped.
    showBpmInputDialog: async (tempo) => {
      const typed = await showBpmInputDialog(context(), tempo);
      return typed === undefined ? undefined : Bpm.value(typed);
    },
    // A frame callback runs before the browser paints. The zero timeout inside it moves the work
    // to a later task, so it does not hold up that frame.
    afterFrame: (run) => requestAnimationFrame(() => setTimeout(run, 0)),
    scrollMeasureIntoView: (index, generation) => {
      const host = dock.host;
      // The last argument is a function so that the follower can read the live state between its
      // steps. The generation it was started with is passed separately and can be compared with
      // the current one. Nobody waits for the promise.
      void followMeasure(measures, index, generation, () => ({
        mounted: host.mounted,
        userScrolled: host._follow._userScrolled,
        generation: host._follow._scrollGeneration,
      }));
    },
  };
}

/** The song flow's dialog and adjustment screen, opened over the editing screen. */
function songFlowViews(
  latest: { current: { context: AppBuildContext; snackBars: SnackBarController | null } },
  state: _StavemillPageState,
  playback: PlaybackController,
): SongFlowViews {
  return {
    showAnalysisDialog: (controller, save) => {
      // Read when the dialog is asked for, not when the views were built. The copy of the context
      // gets the page's own mounted test and the current snack bars.
      const { context, snackBars } = latest.current;
      return showSongAnalysisDialog(
        { ...context, mounted: () => state.mounted, snackBars },
        controller,
        save,
      );
    },
    openAdjustment: async (props) => {
      // The playback comes after the spread props, so it wins over a property of the same name.
      // The route's result is dropped; callers only learn that the push has completed.
      await latest.current.context.navigator.push(songAdjustmentRoute({ ...props, playback }));
    },
  };
}

/** The dock as the editing screen fills it on every build. */
export function PlaybackDock({
  state,
  toolbar,
}: {
  readonly state: _StavemillPageState;
  readonly toolbar: ReactNode;
}) {
  // The assertion is a precondition: render this component only once the page state has its dock.
  // The groove below is needed in the same way.
  const dock = state._dock!;
  const context = useAppBuildContext();
  const snackBars = useSnackBars();
  const latest = useRef({ context, snackBars });
  // Written during render, so the view objects installed earlier see the new context without the
  // effect running again.
  latest.current = { context, snackBars };
  const bar = useRef<FixedPlaybackBarHandle>(null);
  const songs = state._songs;
  const songPlayback = state._services.songs?.playback;
  // Installs the views after commit and again when the dock, songs, song playback or page state is
  // replaced. The two refs keep their identity and need no place in the dependencies. The song
  // flow gets its views only when its playback exists too.
  useEffect(() => {
    dock.views = dockViews(latest, dock);
    dock.barHandle = bar;
    if (songs !== undefined && songPlayback !== undefined) {
      songs.views = songFlowViews(latest, state, songPlayback);
    }
  }, [dock, songs, songPlayback, state]);
  const messages = context.messages;
  const language = messages.languageCode;
  const groove = state.groove!;
  const tempo = dock.tempo;
  // Turns a command that may return a promise into a plain callback. The inner arrow delays the
  // work until the tap, and void discards the result.
  const run = (work: () => Promise<unknown> | void) => () => void work();
  // Undefined outside a lesson. The subscription below then listens to the page state with the
  // constant 0 as its value.
  const teaching = state._teaching;
  // The switches follow the demonstration's sources as the lesson changes them.
  useListenable(teaching?.progress ?? state, () =>
    teaching === undefined
      ? 0
      : `${teaching.progress.metronomeSource}${teaching.progress.scoreSource}`,
  );
  // The source demonstration shows the lesson's sources on the two switches.
  const demo = teaching?.demonstratesSources === true;
  // Null in place of a callback tells the bar that the action is not on offer, as with the keypad
  // or clearing a loop that is not set. A source demonstration replaces only the values shown on
  // the two switches; their change callbacks still go to the dock.
  return (
    <FixedPlaybackBar
      ref={bar}
      toolbar={
        <div className="playback-dock__toolbar" onPointerDown={() => dock._collapseDock()}>
          {toolbar}
        </div>
      }
      onDrawerOpened={teaching === undefined ? null : () => teaching.progress.openMore()}
      playbackStatus={dock.playback.status}
      ready={dock.ready}
      starting={dock.starting}
      displayBpm={tempo._displayBpm}
      onTempoPreview={(bpm) => tempo._previewBpmChanged(bpm)}
      onTempoAdjustStart={() => tempo._beginTempoAdjustment()}
      onTempoAdjustCancel={() => tempo._cancelBpmPreview()}
      onTempoCommit={(bpm) => tempo._commitBpmFromDock(bpm)}
      onTempoKeypad={tempo.keypadAvailable ? run(() => tempo._showBpmInputDialog()) : null}
      onPlayToggle={run(() => dock._togglePlayback())}
      playbackLabel={dock._playbackLabel.resolve(language)}
      metronomeEnabled={demo ? teaching.progress.metronomeSource : groove.metronomeEnabled}
      metronomeFrequency={dock._metronomeFrequency}
      onMetronomeSelection={(frequency) => void dock._setMetronomeSelection(frequency)}
      countInEnabled={groove.countInEnabled}
      countInMeasures={dock._countInMeasures}
      countInEveryLoop={dock._countInEveryLoop}
      onCountInSelection={(choice) => void dock._setCountInSelection(choice)}
      scorePlaybackEnabled={demo ? teaching.progress.scoreSource : dock._scorePlaybackEnabled}
      onScorePlaybackChanged={(value) => dock._setScorePlaybackEnabled(value)}
      loopRangeActive={state._loopRange !== undefined}
      loopRangeLabel={messages.text('core_a_b_loop')}
      onLoopRangeOpen={run(() => dock._showLoopRangeDialog())}
      onLoopRangeClear={
        state._loopRange === undefined ? null : run(() => dock._changeLoopRange(undefined))
      }
      // A lesson points at the other-settings buttons without opening them.
      onOpenTrainingPreferences={
        teaching !== undefined || state._offersRoute('/training-preferences')
          ? run(() => dock._openPlaybackPreferencesShortcut())
          : null
      }
      onOpenSoundSettings={
        teaching !== undefined || state._offersRoute('/sound')
          ? run(() => dock._openSoundShortcut())
          : null
      }
      onOpenZen={
        state._offersRoute('/training/zen')
          ? () => {
              // Browsers grant full screen only inside the tap itself, before anything awaits.
              screenPresentation.enterFullScreen();
              void state._openFeatureRoute(
                '/training/zen',
                new ZenRouteArgs({
                  loopRange: state._loopRange ?? null,
                  // The zen route writes "no loop" as null while the page state uses undefined, so
                  // the range is converted on the way in and again on the way back.
                  onLoopRangeChanged: (range) => dock._changeLoopRange(range ?? undefined),
                }),
              );
            }
          : null
      }
      autoTempoEnabled={dock._autoTempoEnabled}
      onAutoTempoOpen={run(() => dock._toggleAutoTempo())}
      onAutoTempoDisable={dock._autoTempoEnabled ? run(() => dock._disableAutoTempo()) : null}
      scoreMuteEnabled={dock.practice._scoreMuteEnabled}
      scoreMuteLabel={dock.practice._scoreMuteLabel.resolve(language)}
      onScoreMuteOpen={run(() => dock.practice._toggleScoreMute())}
      onScoreMuteDisable={
        dock.practice._scoreMuteEnabled ? () => dock.practice._disableScoreMute() : null
      }
      metronomeMuteEnabled={dock.practice._metronomeMuteEnabled}
      metronomeMuteLabel={dock.practice._metronomeMuteLabel.resolve(language)}
      onMetronomeMuteOpen={run(() => dock.practice._toggleMetronomeMute())}
      onMetronomeMuteDisable={
        dock.practice._metronomeMuteEnabled ? () => dock.practice._disableMetronomeMute() : null
      }
      metronomeOffsetEnabled={dock.practice._metronomeOffsetEnabled}
      metronomeOffsetLabel={dock.practice._metronomeOffsetLabel.resolve(language)}
      onMetronomeOffsetOpen={run(() => dock.practice._toggleMetronomeOffset())}
      onMetronomeOffsetDisable={
        dock.practice._metronomeOffsetEnabled ? () => dock.practice._disableMetronomeOffset() : null
      }
      songControls={
        songs === undefined || songPlayback === undefined ? (
          <SongImportButton onTap={null} />
        ) : (
          <SongControls
            flow={songs}
            playback={songPlayback}
            saveSongVolume={songs.saveSongVolume}
            // The flow starts inside the tap, so that the browser still lets the picker open.
            onImport={() => void state._openSongImport({ replace: true })}
            onAdjustAgain={() => void state._openSongImport()}
          />
        )
      }
    />
  );
}

/**
 * Fast at first, then slowing: 0 gives 0, 0.5 gives 1 - 0.125 = 0.875, and 1 gives exactly 1.
 */
const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

/** The port over the editing screen's scroll view in the page. */
export function domMeasureScrollPort(): MeasureScrollPort {
  // Looked up on each call, because the scroll view can be replaced while the port lives on. A
  // null result becomes undefined for the checks below.
  const scroller = () =>
    document.querySelector<HTMLElement>('[data-testid="editor-page-scroll"]') ?? undefined;
  return {
    metrics() {
      const element = scroller();
      // A height of 0 means that the element has no layout to measure, so it counts as absent.
      if (element === undefined || element.clientHeight === 0) return undefined;
      // The largest offset is the content less one viewport: 2000 pixels of content in a 600 pixel
      // view give 1400.
      return {
        offset: element.scrollTop,
        viewport: element.clientHeight,
        maxOffset: Math.max(0, element.scrollHeight - element.clientHeight),
      };
    },
    cardTop(i) {
      const element = scroller();
      const card = element?.querySelector<HTMLElement>(`[data-testid="measureCard-${i}"]`);
      // The loose comparison catches both cases: undefined when there is no scroll view, null when
      // the card is not in it.
      if (element === undefined || card == null) return undefined;
      // Measured from the top edge of the scroll view, not from the start of its content. A card
      // at 500 on screen in a view starting at 120 gives 380, and a negative result means that its
      // top is scrolled past.
      return card.getBoundingClientRect().top - element.getBoundingClientRect().top;
    },
    animateTo(offset, ms) {
      const element = scroller();
      // Resolves at once, so a caller that awaits the scroll is not left hanging.
      if (element === undefined) return Promise.resolve();
      const from = element.scrollTop;
      const started = performance.now();
      return new Promise((resolve) => {
        const frame = (now: number) => {
          // Progress comes from elapsed time, not from a count of frames. A late frame is capped:
          // 320 ms into a 300 ms scroll gives 1, which lands exactly on the target.
          const t = Math.min(1, (now - started) / ms);
          // From 100 to 500, half the time gives 100 + 400 * 0.875 = 450.
          element.scrollTop = from + (offset - from) * easeOutCubic(t);
          // Once started, the loop has no early exit: the promise resolves only after the step
          // that reaches the target.
          if (t < 1) requestAnimationFrame(frame);
          else resolve();
        };
        requestAnimationFrame(frame);
      });
    },
    nextFrame() {
      // Resolves inside the frame callback, so the awaiting code continues before that frame is
      // painted.
      return new Promise((resolve) => requestAnimationFrame(() => resolve()));
    },
  };
}
