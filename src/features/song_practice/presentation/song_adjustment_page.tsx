/*
 * Draws the adjustment screen for an imported song and connects its controls to two objects: the
 * controller, which holds the song's start, tempo and previews, and a page state created here
 * once, which holds the step, the seek drag and the toast. Taps go to one of them, and both report
 * back through listeners. The page follows the state, and the body follows a key built from the
 * controller. Preview position, pulse and current beat have small components of their own, so
 * frequent changes redraw little. The refs made at the top are passed down for scrolling and the
 * beat list.
 */
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type RefObject,
} from 'react';
import { createPortal } from 'react-dom';
import { useListenable } from '../../../core/use_listenable';
import { Bpm } from '../../../domain/bpm';
import { Checkbox } from '../../../design_system/controls/app_checkbox';
import { AppIcon } from '../../../design_system/controls/app_icons';
import { Slider } from '../../../design_system/controls/app_slider';
import { FilledButton, IconButton, TextButton } from '../../../design_system/controls/buttons';
import { appDestructiveButtonStyle } from '../../../design_system/controls/app_button';
import { useSnackBars } from '../../../design_system/controls/snack_bar_host';
import { useDisplayMetrics } from '../../../design_system/display/display_metrics';
import { useAppBuildContext } from '../../../design_system/navigation/app_build_context';
import { AppRoute, useAppRoute } from '../../../design_system/navigation/app_navigator';
import { AppDialog, showAppDialog } from '../../../design_system/soft_surfaces/app_dialog';
import { SettingsCard } from '../../../design_system/soft_surfaces/settings_card';
import { SettingsPage } from '../../../design_system/soft_surfaces/settings_page';
import type { AppMessages } from '../../../localization/app_messages';
import { useMessages } from '../../../localization/app_messages_context';
import type { PlaybackController } from '../../../playback/playback_controller';
import {
  SongAdjustmentPageState,
  songToastMillis,
  unusedValueLines,
  type AdjustmentStep,
} from '../application/song_adjustment_page_state';
import { SongImportController, type ApplySong } from '../application/song_import_controller';
import { showSongAnalysisDialog } from './song_analysis_dialog';
import { SongBeatList } from './song_beat_list';
import { songScrollEase, songToastBottom } from './song_adjustment_geometry';
import { BpmStepTools, StartStepTools, type BeatListOptions } from './song_calibration_tools';
import './song_adjustment_page.css';

/**
 * The controller and the three functions are captured when the page state is created at the first
 * render. Passing different ones to a mounted page does not reach that state.
 */
export interface SongAdjustmentPageProps {
  readonly controller: SongImportController;
  readonly applySong: ApplySong;
  readonly savePrediction: () => Promise<void>;
  readonly saveSongVolume: (volume: number) => Promise<void>;
  /** Where the song's volume plays and is read. */
  readonly playback: PlaybackController;
}

/** The adjustment screen as a page route without a name: its address stays the caller's. */
export function songAdjustmentRoute(props: SongAdjustmentPageProps): AppRoute<void> {
  return new AppRoute<void>({ kind: 'page', build: () => <SongAdjustmentPage {...props} /> });
}

/**
 * Takes microseconds. Values held in milliseconds, as in the seek slider and the beat rows, are
 * multiplied by 1000 before they come here.
 */
const formatTime = (micros: number) => SongImportController.formatTime(micros);

/**
 * Maps five steps onto the three labels in the player card. The numbers are positions in that
 * card's list of ids, so the two must keep the same order; choosing, start and tempo share the
 * middle label.
 */
const stepIndicator: Record<AdjustmentStep, number> = {
  check: 0,
  choose: 1,
  start: 1,
  bpm: 1,
  confirm: 2,
};

/**
 * Owns the state's lifetime, the route's pop guard and the header; what lies under the header is
 * left to AdjustmentBody.
 */
export function SongAdjustmentPage(props: SongAdjustmentPageProps) {
  const messages = useMessages();
  const context = useAppBuildContext();
  const snackBars = useSnackBars();
  const route = useAppRoute();
  const scrollRef = useRef<HTMLDivElement>(null);
  const bodyRef = useRef<HTMLDivElement>(null);
  // The host functions below are created once and would otherwise keep the first render's context,
  // snack bars and messages. Reading them through this ref gives the current ones, for example
  // after a change of language.
  const latest = useRef({ context, snackBars, messages });
  // Without a dependency list this runs after each commit, before the passive effects further
  // down, so those already find fresh values.
  useLayoutEffect(() => {
    latest.current = { context, snackBars, messages };
  });
  // The initializer form keeps one state object for the life of the mounted page. React may call
  // an initializer twice under its strict checks, so start() is left to the effect below.
  const [state] = useState<SongAdjustmentPageState>(
    (): SongAdjustmentPageState =>
      new SongAdjustmentPageState({
        controller: props.controller,
        applySong: props.applySong,
        savePrediction: props.savePrediction,
        saveSongVolume: props.saveSongVolume,
        host: {
          blurFocus: () => {
            const active = document.activeElement;
            if (active instanceof HTMLElement) active.blur();
          },
          // The dialog can close with no answer at all. Comparing with true makes undefined count
          // as staying, so inputs are dropped just on an explicit choice.
          askDiscardUnusedValues: async () =>
            (await askDiscard(latest.current.context, props.controller)) === true,
          showAnalysisDialog: (): Promise<void> =>
            showSongAnalysisDialog(
              {
                ...latest.current.context,
                snackBars: latest.current.snackBars,
                // This names the constant that the initializer is still filling. It works because
                // it is read when the dialog asks, after the assignment; reading it during
                // construction would throw.
                mounted: (): boolean => state.mounted,
              },
              props.controller,
              props.savePrediction,
            ),
          showSnackBar: (id) =>
            latest.current.snackBars?.show({ content: latest.current.messages.text(id) }),
          // The pop waits for the next animation frame, so it does not run inside the state's own
          // call. Without a surrounding route it does nothing.
          popPage: () => requestAnimationFrame(() => route?.pop()),
        },
      }),
  );

  // A remount at once (React's strict checks) keeps the page alive rather than closing the
  // preview the editing screen opened for it.
  const pendingEnd = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Start and end are paired across remounts. On a plain mount start() runs; on a real unmount the
  // zero timer fires and end() runs. On an immediate remount the cleanup sets the timer, this
  // effect runs again before it can fire, and neither start() nor end() is called a second time.
  useEffect(() => {
    // A timer still pending means the state was not ended yet, so it is already started and simply
    // goes on.
    if (pendingEnd.current === undefined) state.start();
    clearTimeout(pendingEnd.current);
    pendingEnd.current = undefined;
    // The first frame is requested again on a remount, because the cleanup cancelled the earlier
    // request.
    const frame = requestAnimationFrame(() => state.firstFrame());
    // The state knows nothing of DOM nodes. It asks for the scroll through this callback, which
    // supplies the ref.
    state.onScrollToBottom = () => scrollToBottom(state, scrollRef);
    return () => {
      cancelAnimationFrame(frame);
      // The id is cleared before end() so that a later run of the effect would not take the
      // finished timer for a pending one.
      pendingEnd.current = setTimeout(() => {
        pendingEnd.current = undefined;
        state.end();
      }, 0);
    };
  }, [state]);

  // The state object stays the same while its contents change, so React would not notice by
  // itself. Step, enabled and popAllowed are read from it during this render and passed on by way
  // of the state.
  useListenable(state);
  const popAllowed = state.popAllowed;
  // canPop reads the state at the moment of asking, not the value of the last render. A refused
  // pop goes to state.back(), the same path as the header's back button. The function returned by
  // addPopGuard serves as the cleanup.
  useEffect(() => {
    if (route === null) return;
    return route.addPopGuard({
      canPop: () => state.popAllowed,
      onPopRefused: () => void state.back(),
    });
  }, [route, state]);
  // Tells the route that the guard's answer may have changed. popAllowed is listed as a dependency
  // just to trigger this, although the effect does not read it.
  useEffect(() => {
    route?.guardChanged();
  }, [route, popAllowed]);

  const name = props.controller.draft?.name ?? '';
  return (
    <SettingsPage
      title={messages.text('core_song_adjustment')}
      maxWidth={720}
      testId="songAdjustmentPage"
      titleContent={
        <span className="song-adjustment__title">
          <span className="song-adjustment__title-text">
            {messages.text('core_song_adjustment')}
          </span>
          <span className="song-adjustment__chip" title={name}>
            {name}
          </span>
        </span>
      }
      leading={
        <IconButton
          label={messages.text('core_back')}
          icon={<AppIcon name="arrowBack" size={22} />}
          onPressed={state.enabled ? () => void state.back() : null}
          testId="songAdjustmentBack"
        />
      }
      body={
        <AdjustmentBody
          state={state}
          playback={props.playback}
          scrollRef={scrollRef}
          bodyRef={bodyRef}
        />
      }
    />
  );
}

/**
 * Resolves to false for staying, true for discarding, and undefined when the dialog closes without
 * either button.
 */
function askDiscard(
  context: ReturnType<typeof useAppBuildContext>,
  controller: SongImportController,
): Promise<boolean | undefined> {
  // The lines are built once, before the dialog opens, from the caller's messages; the title and
  // buttons use the dialog's own.
  const lines = unusedValueLines(controller, context.messages);
  return showAppDialog<boolean>(context, (dialog) => (
    <AppDialog
      title={dialog.messages.text('core_unapplied_values')}
      scrollable
      content={<div className="song-adjustment__dialog-lines">{lines.join('\n\n')}</div>}
      actions={[
        <TextButton key="stay" onPressed={() => dialog.pop(false)} testId="songStayHere">
          {dialog.messages.text('core_stay_here')}
        </TextButton>,
        <FilledButton
          key="discard"
          style={appDestructiveButtonStyle(dialog.theme.colors)}
          onPressed={() => dialog.pop(true)}
          testId="songDiscardInputs"
        >
          {dialog.messages.text('core_discard_inputs')}
        </FilledButton>,
      ]}
    />
  ));
}

/**
 * Sends the step content to its end, where the target is the scroll height less the visible
 * height: 1000 px of content in a 400 px box gives 600.
 */
function scrollToBottom(state: SongAdjustmentPageState, scrollRef: RefObject<HTMLElement | null>) {
  const go = () => {
    const node = scrollRef.current;
    // Both frames arrive later than the call, and by then the page may have ended or the node may
    // be gone.
    if (!state.mounted || node === null) return;
    animateScrollTop(node, Math.max(0, node.scrollHeight - node.clientHeight), scrollToEndMillis);
  };
  // Goes twice, one frame apart, because content that has just changed may still grow after the
  // first measurement. If the height rises from 1000 to 1200 in that 400 px box, the second run
  // replaces the target 600 with 800.
  requestAnimationFrame(() => {
    go();
    requestAnimationFrame(go);
  });
}

const scrollToEndMillis = 300;
/**
 * Holds the pending frame id of the node's current run, and has an entry just while a run is under
 * way. The keys are weak, so a removed node is not kept alive by it.
 */
const running = new WeakMap<HTMLElement, number>();

/** Moves the node's scroll offset to the target along an ease-out cubic curve; a newer run wins. */
function animateScrollTop(node: HTMLElement, target: number, millis: number) {
  // Starting from the present offset lets a newer run take over midway without a jump.
  const from = node.scrollTop;
  const started = performance.now();
  const frame = (now: number) => {
    // A frame's timestamp can be slightly older than the time read at the start, which would make
    // the progress negative; hence the lower bound. Halfway, at 150 of 300 ms, t is 0.5 and the
    // easing gives 0.875, so a scroll from 0 to 600 stands at 525.
    const t = Math.min(1, Math.max(0, (now - started) / millis));
    node.scrollTop = from + (target - from) * songScrollEase(t);
    // The stored id is renewed with each frame, since cancelling needs the one that is pending
    // now. At t = 1 the target has been written exactly and the entry goes.
    if (t < 1) running.set(node, requestAnimationFrame(frame));
    else running.delete(node);
  };
  // Without this cancellation two runs would write the offset in turn and the content would jitter
  // between their targets.
  const previous = running.get(node);
  if (previous !== undefined) cancelAnimationFrame(previous);
  running.set(node, requestAnimationFrame(frame));
}

/**
 * scrollRef is the element that scrolls, and bodyRef the box around it, which the beat list takes
 * as its viewport. Both belong to the page, since its scroll callback needs the first one too.
 */
interface BodyProps {
  readonly state: SongAdjustmentPageState;
  readonly playback: PlaybackController;
  readonly scrollRef: RefObject<HTMLDivElement | null>;
  readonly bodyRef: RefObject<HTMLDivElement | null>;
}

/** Everything under the header; rebuilt on the controller's changes, never the header. */
function AdjustmentBody({ state, playback, scrollRef, bodyRef }: BodyProps) {
  const messages = useMessages();
  const metrics = useDisplayMetrics();
  // Redraws when the key string differs, so a controller notification that changes nothing in the
  // key costs one comparison here.
  useListenable(state.controller, bodyKey);
  const c = state.controller;
  // Shared with the toast, which measures the footer's height and finds the enclosing route from
  // it.
  const footerRef = useRef<HTMLDivElement>(null);
  const frameRef = useRef<HTMLDivElement>(null);
  // Infinity until the first measurement, so the first render uses the roomy layout without a
  // height cap.
  const [freeHeight, setFreeHeight] = useState(Infinity);
  useLayoutEffect(() => {
    const node = frameRef.current;
    if (node === null) return;
    // The observer also reports once after it begins observing, so the first height arrives
    // without a resize.
    const observer = new ResizeObserver(() => setFreeHeight(node.clientHeight));
    observer.observe(node);
    return () => observer.disconnect();
  }, []);

  // This return has to stay below the hooks, because React needs the same hooks in the same order
  // on each render, with a draft or without.
  if (c.draft === undefined) {
    return <div className="song-adjustment__empty">{messages.text('core_no_song_imported')}</div>;
  }
  const padding = metrics?.padding;
  const error = c.localizedError(messages.languageCode);
  // Below 400 px the player card may take at most 46 % of the height, leaving the rest to the step
  // content: 390 px caps it at 179. At exactly 400 there is no cap.
  const compact = freeHeight < 400;
  return (
    <div
      className="song-adjustment"
      style={{
        paddingLeft: padding?.left ?? 0,
        paddingRight: padding?.right ?? 0,
        paddingBottom: padding?.bottom ?? 0,
      }}
    >
      <div className="song-adjustment__frame" ref={frameRef}>
        <div
          className="song-adjustment__player"
          data-compact={compact ? 'true' : undefined}
          style={compact ? { maxHeight: Math.floor(freeHeight * 0.46) } : undefined}
        >
          <PlayerCard state={state} playback={playback} messages={messages} />
        </div>
        <div className="song-adjustment__content" ref={bodyRef}>
          <div className="song-adjustment__scroll" ref={scrollRef} data-testid="songAdjustmentBody">
            <StepContent
              state={state}
              messages={messages}
              scrollRef={scrollRef}
              bodyRef={bodyRef}
            />
          </div>
        </div>
      </div>
      <Footer state={state} messages={messages} footerRef={footerRef} />
      {error === undefined ? null : (
        <div className="song-adjustment__error" role="alert">
          {error}
        </div>
      )}
      <Toast state={state} footerRef={footerRef} />
    </div>
  );
}

/** What the body shows, without the preview position, so the 32 ms ticks pass it by. */
function bodyKey(c: SongImportController): string {
  // A controller value that the body shows belongs in this list, or its change waits on screen for
  // some other redraw. Position, pulse and current beat are left out on purpose, as their
  // components listen for themselves. The samples are joined in full because swapping one beat for
  // another keeps their count: "1.5,2" becomes "1.5,2.5".
  return [
    c.draft?.name,
    c.analysis?.beats.length,
    c.analysis === undefined,
    c.importing,
    c.applying,
    c.playing,
    c.effectPlaying,
    c.busy,
    c.cuesEnabled,
    c.beatFollow,
    c.previewSource,
    c.start,
    c.bpm,
    c.startText,
    c.bpmText,
    c.beatSamples.join(','),
    c.selectedTempo === undefined ? '' : `${c.selectedTempo.bpm} ${c.selectedTempo.uneven}`,
    c.tapTimes.length,
    c.tapTempo?.bpm,
    c.canApply,
    c.canRestoreAiCalibration,
    c.error,
  ].join('|');
}

/**
 * Shows the task, the summary line and the transport. It has no listener of its own and is redrawn
 * by the body, while dot, volume and seek bar listen separately inside it.
 */
function PlayerCard({
  state,
  playback,
  messages,
}: {
  readonly state: SongAdjustmentPageState;
  readonly playback: PlaybackController;
  readonly messages: AppMessages;
}) {
  const c = state.controller;
  const metrics = useDisplayMetrics();
  // Scales the minimum width of the transport row, 312 px at normal size and 468 at a text scale
  // of 1.5, so larger text does not squeeze the controls together.
  const textScale = metrics?.textScale ?? 1;
  const lit = stepIndicator[state.step];
  const start = formatTime(c.start);
  let tempo: string;
  // The check step shows the analysed tempo, since that is what the drummer is judging there.
  // Without an analysis it says so, and an analysis without a tempo shows a dash. The other steps
  // show the working tempo, which adjustments change.
  if (state.step === 'check') {
    const bpm = c.analysis?.bpm;
    tempo =
      c.analysis === undefined
        ? messages.text('core_no_ai_analysis_yet')
        : messages.text('core_ai_bpm', { p0: bpm === undefined ? '—' : Bpm.format(bpm) });
  } else {
    tempo = messages.text('core_current_bpm', { p0: Bpm.format(c.bpm) });
  }
  // One button serves both previews, so either of them playing, or the controller being busy,
  // turns its label to stop. The press itself calls togglePreview in both cases.
  const playingNow = c.playing || c.effectPlaying || c.busy;
  const enabled = state.enabled;
  return (
    <SettingsCard
      testId="songCalibrationPlayer"
      padding={{ left: 14, top: 12, right: 14, bottom: 10 }}
    >
      <div className="song-adjustment__steps">
        {(['song_check', 'song_adjust', 'song_confirm'] as const).map((id, index) => (
          <span
            key={id}
            className="song-adjustment__step"
            data-lit={index === lit ? 'true' : undefined}
            aria-current={index === lit ? 'step' : undefined}
          >
            {messages.text(id)}
          </span>
        ))}
      </div>
      <div className="song-adjustment__task">{messages.text(state.task)}</div>
      <div className="song-adjustment__summary" data-testid="songCalibrationSummary">
        {messages.text('core_playback_starts_at', { p0: tempo, p1: start })}
      </div>
      <div className="song-adjustment__wide">
        <div
          className="song-adjustment__transport"
          data-testid="songTransportRow"
          style={{ minWidth: 312 * textScale }}
        >
          <FilledButton
            className="song-adjustment__play"
            testId="songPreviewPlay"
            onPressed={enabled ? () => void c.togglePreview(state.playSource) : null}
          >
            {messages.text(playingNow ? 'core_stop_preview' : 'core_play_preview')}
          </FilledButton>
          <BeatDot state={state} />
          <Checkbox
            testId="songBeatCues"
            value={c.cuesEnabled}
            label={messages.text('core_metronome')}
            onChanged={enabled ? (value) => void c.setCuesEnabled(value) : null}
          />
          <span className="song-adjustment__cue-label" aria-hidden="true">
            {messages.text('core_metronome')}
          </span>
          <VolumeSlider state={state} playback={playback} messages={messages} />
        </div>
      </div>
      <SeekSlider state={state} messages={messages} textScale={textScale} />
    </SettingsCard>
  );
}

/**
 * Kept apart so that a beat's flash redraws the dot alone. The pulse is read from the page state
 * but looked up again when the controller notifies.
 */
function BeatDot({ state }: { readonly state: SongAdjustmentPageState }) {
  const lit = useListenable(state.controller, () => state.pulse);
  return (
    <span
      className="song-adjustment__dot"
      data-testid="songPreviewPulse"
      data-lit={lit ? 'true' : 'false'}
      aria-hidden="true"
    />
  );
}

/**
 * Moving the thumb sets the volume on the playback at once, so it is heard during the drag;
 * letting go hands the final value to the state for saving. Unlike the other controls of the card,
 * it does not depend on state.enabled.
 */
function VolumeSlider({
  state,
  playback,
  messages,
}: {
  readonly state: SongAdjustmentPageState;
  readonly playback: PlaybackController;
  readonly messages: AppMessages;
}) {
  const volume = useListenable(playback, (p) => p.songVolume);
  const label = messages.text('detail_song_volume');
  return (
    <span className="song-adjustment__volume">
      <span className="song-adjustment__volume-label">{label}</span>
      <Slider
        testId="songVolumeSlider"
        value={volume}
        min={0}
        max={100}
        ariaLabel={label}
        onChanged={(value) => playback.setSongVolume(value)}
        onChangeEnd={(value) => void state.saveVolume(value)}
      />
    </span>
  );
}

/**
 * The slider counts in whole milliseconds while the controller counts in microseconds, so values
 * are divided by 1000 on the way in and multiplied again for the text.
 */
function SeekSlider({
  state,
  messages,
  textScale,
}: {
  readonly state: SongAdjustmentPageState;
  readonly messages: AppMessages;
  readonly textScale: number;
}) {
  const c = state.controller;
  const duration = Math.max(0, Math.round((c.draft?.duration ?? 0) / 1000));
  // Follows the position ticks here, so that they redraw this bar and not the whole body.
  const position = useListenable(c, (ctl) => Math.round(ctl.previewPosition / 1000));
  // Undefined unless a drag is under way. During one it takes precedence over the playback
  // position, which would otherwise pull the thumb away from the finger.
  const drag = useListenable(state, (s) => s.seekDrag);
  // A drag to 0 still counts, because ?? falls through just on null and undefined. The result is
  // held within the song: with a duration of 65,500,000 µs the limit is 65,500, so a value of
  // 70,000 is shown as 65.5 s. Without a draft the duration is 0, and the slider's maximum of at
  // least 1 keeps its range from being empty.
  const value = Math.min(duration, Math.max(0, drag ?? position));
  return (
    <>
      <Slider
        testId="songPreviewSeek"
        value={value}
        min={0}
        max={Math.max(duration, 1)}
        ariaLabel={messages.text('core_play_preview')}
        onChanged={state.enabled ? (v) => state.dragSeek(Math.round(v)) : null}
        onChangeEnd={(v) => void state.releaseSeek(v)}
      />
      {/* Scrolls sideways with large text, so a keyboard must be able to reach it. */}
      <div
        className="song-adjustment__wide"
        tabIndex={0}
        role="group"
        aria-label={`${formatTime(Math.round(value) * 1000)} / ${formatTime(duration * 1000)}`}
      >
        <div className="song-adjustment__times" style={{ minWidth: 312 * textScale }}>
          <span data-testid="songPreviewTime">{formatTime(Math.round(value) * 1000)}</span>
          <span>{formatTime(duration * 1000)}</span>
        </div>
      </div>
    </>
  );
}

function StepContent({
  state,
  messages,
  scrollRef,
  bodyRef,
}: {
  readonly state: SongAdjustmentPageState;
  readonly messages: AppMessages;
  readonly scrollRef: RefObject<HTMLDivElement | null>;
  readonly bodyRef: RefObject<HTMLDivElement | null>;
}) {
  const c = state.controller;
  const enabled = state.enabled;
  // A new step needs a case here and an entry in stepIndicator, where the Record type makes the
  // compiler ask for it.
  switch (state.step) {
    case 'check':
      return <Beats state={state} messages={messages} scrollRef={scrollRef} bodyRef={bodyRef} />;
    // The restore card appears just when there is an analysis to return to, and is disabled while
    // the controller reports nothing to restore.
    case 'choose':
      return (
        <>
          <Heading text={messages.text('core_what_needs_adjusting')} />
          <p className="song-adjustment__hint">
            {messages.text('core_you_can_adjust_the_start_first_then_the_bpm')}
          </p>
          <Problem
            title={messages.text('core_start_is_off')}
            hint={messages.text('core_choose_a_detected_beat_or_enter_a_time')}
            onTap={enabled ? () => void state.navigate('start') : null}
            testId="songProblemStart"
          />
          <Problem
            title={messages.text('core_bpm_is_off')}
            hint={messages.text('core_calculate_from_beats_tap_along_or_enter_a_value')}
            onTap={enabled ? () => void state.navigate('bpm') : null}
            testId="songProblemBpm"
          />
          {c.analysis === undefined ? null : (
            <Problem
              title={messages.text('core_restore_defaults')}
              hint={messages.text('core_reset_start_and_bpm_to_ai_results')}
              disabled={!c.canRestoreAiCalibration}
              onTap={enabled ? () => void c.restoreAiCalibration() : null}
              testId="songRestoreAi"
            />
          )}
        </>
      );
    case 'start':
    case 'bpm': {
      // The capital letter matters, since JSX reads a lower-case name as an HTML element. The two
      // components differ in type, so going from one step to the other mounts fresh tools and
      // drops any local state. Both receive the beat list as a function: they decide where it goes
      // and with which options, while the refs stay here.
      const Tools = state.step === 'start' ? StartStepTools : BpmStepTools;
      return (
        <Tools
          state={state}
          messages={messages}
          beats={(options) => (
            <Beats
              state={state}
              messages={messages}
              scrollRef={scrollRef}
              bodyRef={bodyRef}
              options={options}
            />
          )}
        />
      );
    }
    case 'confirm':
      return (
        <>
          <Heading text={messages.text('core_confirm_practice_settings')} />
          <Fact label={messages.text('core_practice_start')} value={formatTime(c.start)} />
          <Fact label={messages.text('core_song_reference_bpm')} value={Bpm.format(c.bpm)} />
          <p className="song-adjustment__hint">
            {messages.text('core_practice_will_use_this_start_and_bpm_after_applying')}
          </p>
        </>
      );
  }
}

function Heading({ text }: { readonly text: string }) {
  return <h2 className="song-adjustment__heading">{text}</h2>;
}

function Fact({ label, value }: { readonly label: string; readonly value: string }) {
  return (
    <div className="song-adjustment__fact">
      <span>{label}</span>
      <strong>{value}</strong>
    </div>
  );
}

/**
 * There are two ways to be inert: a null onTap takes away the tap alone, while disabled also marks
 * the card for styling.
 */
function Problem({
  title,
  hint,
  onTap,
  disabled = false,
  testId,
}: {
  readonly title: string;
  readonly hint: string;
  readonly onTap: (() => void) | null;
  readonly disabled?: boolean;
  readonly testId: string;
}) {
  return (
    <div className="song-adjustment__problem" data-disabled={disabled ? 'true' : undefined}>
      <SettingsCard
        testId={testId}
        onTap={disabled ? null : onTap}
        padding={{ left: 14, top: 12, right: 14, bottom: 12 }}
      >
        <div className="song-adjustment__problem-title">{title}</div>
        <div className="song-adjustment__hint">{hint}</div>
      </SettingsCard>
    </div>
  );
}

/**
 * With the default empty options, as in the check step, rows have neither a sample checkbox nor a
 * button to set the start.
 */
function Beats({
  state,
  messages,
  scrollRef,
  bodyRef,
  options = {},
}: {
  readonly state: SongAdjustmentPageState;
  readonly messages: AppMessages;
  readonly scrollRef: RefObject<HTMLDivElement | null>;
  readonly bodyRef: RefObject<HTMLDivElement | null>;
  readonly options?: BeatListOptions;
}) {
  const c = state.controller;
  const beats = c.analysis?.beats ?? [];
  // No analysis and an analysis that found no beats both end here. They differ in the button's
  // text, which offers a first analysis or another one.
  if (beats.length === 0) {
    return (
      <div className="song-adjustment__no-beats">
        <p>
          {messages.text('core_no_detected_beats_set_the_start_and_bpm_manually_or_tap_along_to')}
        </p>
        <TextButton
          testId="songAnalyze"
          onPressed={state.enabled ? () => void state.analyze() : null}
        >
          {messages.text(c.analysis === undefined ? 'core_ai_prediction' : 'core_analyze_again')}
        </TextButton>
      </div>
    );
  }
  return (
    <>
      <div className="song-adjustment__beats-header">
        <span className="song-adjustment__hint">
          {messages.text(
            options.allowSamples === true
              ? 'core_select_consecutive_actual_beats_skip_extra_detected_points'
              : 'core_ai_detected_beats',
          )}
        </span>
        <button
          type="button"
          className="song-adjustment__follow"
          data-on={c.beatFollow ? 'true' : undefined}
          aria-pressed={c.beatFollow}
          data-testid="songBeatFollow"
          onClick={() => c.setBeatFollow(!c.beatFollow)}
        >
          {messages.text(c.beatFollow ? 'core_follow_playback_on' : 'core_follow_playback_off')}
        </button>
      </div>
      <div className="song-adjustment__beats-box">
        <FollowedBeatList
          state={state}
          messages={messages}
          scrollRef={scrollRef}
          bodyRef={bodyRef}
          count={beats.length}
          options={options}
        />
      </div>
    </>
  );
}

/**
 * Split from Beats so that a new current beat redraws the list and not its header or the rest of
 * the body.
 */
function FollowedBeatList({
  state,
  messages,
  scrollRef,
  bodyRef,
  count,
  options,
}: {
  readonly state: SongAdjustmentPageState;
  readonly messages: AppMessages;
  readonly scrollRef: RefObject<HTMLDivElement | null>;
  readonly bodyRef: RefObject<HTMLDivElement | null>;
  readonly count: number;
  readonly options: BeatListOptions;
}) {
  const c = state.controller;
  // Changes from beat to beat, not with each position tick. The index goes to the list for
  // following and to the rows for highlighting.
  const current = useListenable(c, (ctl) => ctl.currentBeat);
  // The prototype is the row of the last beat; it exists because Beats has already dealt with an
  // empty list. Scrolling by hand switches following off, so that playback does not drag the list
  // back while the drummer is looking elsewhere.
  return (
    <SongBeatList
      viewportRef={bodyRef}
      scrollRef={scrollRef}
      currentIndex={current}
      follow={c.beatFollow}
      playing={c.playing || c.effectPlaying}
      itemCount={count}
      itemBuilder={(index) => (
        <BeatRow
          state={state}
          messages={messages}
          index={index}
          current={current === index}
          options={options}
        />
      )}
      prototype={
        <BeatRow state={state} messages={messages} index={count - 1} options={options} prototype />
      }
      onUserScroll={() => c.setBeatFollow(false)}
      label={messages.text('core_ai_detected_beats')}
    />
  );
}

/**
 * Draws one beat, or the inert prototype of one. The prototype has the same contents but no roles,
 * test ids or handlers, so it is not mistaken for a real row.
 */
function BeatRow({
  state,
  messages,
  index,
  current = false,
  prototype = false,
  options = {},
}: {
  readonly state: SongAdjustmentPageState;
  readonly messages: AppMessages;
  readonly index: number;
  readonly current?: boolean;
  readonly prototype?: boolean;
  readonly options?: BeatListOptions;
}) {
  const c = state.controller;
  const metrics = useDisplayMetrics();
  const analysis = c.analysis;
  // Beat times are in seconds; an index without a beat falls back to 0.
  const t = analysis?.beats[index] ?? 0;
  const millis = Math.round(t * 1000);
  // Compared in whole milliseconds, because seconds as fractions and microseconds seldom agree
  // exactly. A beat at 1.2345678 s and a start of 1,234,568 µs both round to 1235 and match.
  const isStart = Math.round(c.start / 1000) === millis;
  // Looks for the very same number among the downbeats, with no tolerance. An analysis with a
  // single beat gets no downbeat tag.
  const downbeat = (analysis?.beats.length ?? 0) >= 2 && (analysis?.downbeats.includes(t) ?? false);
  // Kept between 1 and 2, so the row's minimum height runs from 44 to 88 px; a text scale of 1.5
  // gives 66.
  const scale = Math.min(2, Math.max(1, metrics?.textScale ?? 1));
  const samples = options.allowSamples === true;
  // The place among the chosen samples, counted from 1. indexOf gives -1 for a beat that is not
  // chosen, which becomes 0 and so means unselected; the third sample gets rank 3.
  const rank = samples ? c.beatSamples.indexOf(t) + 1 : 0;
  const selected = rank > 0;
  // The rank takes the place of the downbeat tag on a chosen beat, while the start tag can stand
  // beside either.
  const tags: ReactNode[] = [];
  if (selected) tags.push(<Tag key="rank" text={messages.text('core_beat', { p0: rank })} />);
  else if (downbeat) tags.push(<Tag key="down" text={messages.text('core_downbeat')} />);
  if (isStart) tags.push(<Tag key="start" text={messages.text('core_start')} />);
  const style: CSSProperties = { minHeight: 44 * scale };
  const enabled = state.enabled && !prototype;
  const onTap = enabled ? () => void c.selectBeat(index) : undefined;
  // Without this the prototype would repeat the test ids of the last row.
  const key = (id: string) => (prototype ? undefined : `${id}-${index}`);
  const time = formatTime(millis * 1000);
  // The controls sit beside the row's own button, never inside it, and keep its tap to themselves.
  const own = (event: { stopPropagation(): void }) => event.stopPropagation();
  // A click anywhere on the row selects the beat, but focus and keys belong to the inner span, as
  // the checkbox and the start button must not sit inside another button.
  return (
    <div role={prototype ? undefined : 'listitem'}>
      <div
        className="song-adjustment__beat"
        data-current={current && !prototype ? 'true' : undefined}
        data-selected={samples && selected ? 'true' : undefined}
        style={style}
        data-testid={key('songBeat')}
        onClick={onTap}
      >
        {samples ? (
          <span className="song-adjustment__beat-control" onClick={own}>
            <Checkbox
              testId={key('songBeatSample')}
              value={selected}
              label={time}
              onChanged={enabled ? () => state.toggleBeatSample(index) : null}
            />
          </span>
        ) : null}
        <span
          className="song-adjustment__beat-main"
          role={prototype ? undefined : 'button'}
          tabIndex={prototype ? undefined : 0}
          aria-disabled={onTap === undefined ? true : undefined}
          onKeyDown={(event) => {
            if (onTap !== undefined && (event.key === 'Enter' || event.key === ' ')) {
              // Space would otherwise scroll the list as well as select the beat.
              event.preventDefault();
              onTap();
            }
          }}
        >
          <span className="song-adjustment__beat-time" data-testid={key('songBeatTime')}>
            {time}
          </span>
          <span className="song-adjustment__tags">{tags}</span>
        </span>
        {options.allowSetStart === true ? (
          <span className="song-adjustment__beat-control" onClick={own}>
            <TextButton
              testId={key('songBeatStart')}
              label={`${messages.text('core_set_start')} ${time}`}
              onPressed={enabled ? () => void state.setBeatAsStart(index) : null}
            >
              {messages.text('core_set_start')}
            </TextButton>
          </span>
        ) : null}
      </div>
    </div>
  );
}

function Tag({ text }: { readonly text: string }) {
  return <span className="song-adjustment__tag">{text}</span>;
}

/**
 * The left button leads back to the choice of what to adjust, the right one onwards to confirming
 * or applying.
 */
function Footer({
  state,
  messages,
  footerRef,
}: {
  readonly state: SongAdjustmentPageState;
  readonly messages: AppMessages;
  readonly footerRef: RefObject<HTMLDivElement | null>;
}) {
  const c = state.controller;
  const enabled = state.enabled;
  const step = state.step;
  // The check step can apply directly when nothing needs adjusting. From choose, start and bpm the
  // way leads through the confirm step first.
  const applies = step === 'check' || step === 'confirm';
  // On the choose step there is nowhere to go back to, and the empty span keeps a first child in
  // the row of buttons.
  let left: ReactNode = <span />;
  if (step !== 'choose') {
    const id =
      step === 'check' || step === 'confirm' ? 'core_adjust' : 'core_adjust_another_setting';
    left = (
      <FooterButton
        text={messages.text(id)}
        testId="songFooterLeft"
        onPressed={enabled ? () => void state.navigate('choose') : null}
      />
    );
  }
  let rightId = applies
    ? step === 'check'
      ? 'core_looks_right_apply'
      : 'core_apply'
    : 'core_confirm_2';
  // Comes after the choice above so that it replaces either apply label while the song is being
  // applied.
  if (c.applying) rightId = 'core_applying';
  // canApply is asked for just where the button applies. Moving on to the confirm step needs no
  // more than state.enabled.
  const right = applies ? (
    <FooterButton
      primary
      text={messages.text(rightId)}
      testId="songApply"
      onPressed={enabled && c.canApply ? () => void state.apply() : null}
    />
  ) : (
    <FooterButton
      primary
      text={messages.text(rightId)}
      testId="songGoConfirm"
      onPressed={enabled ? () => void state.confirm() : null}
    />
  );
  return (
    <div className="song-adjustment__footer" ref={footerRef}>
      <div className="song-adjustment__info">
        <AppIcon name="info" size={18} />
        <span>
          {messages.text('core_current_start_bpm', {
            p0: formatTime(c.start),
            p1: Bpm.format(c.bpm),
          })}
        </span>
      </div>
      <div className="song-adjustment__buttons">
        {left}
        {right}
      </div>
    </div>
  );
}

/**
 * A null onPressed both sets the disabled attribute and leaves the button without a click handler.
 */
function FooterButton({
  text,
  onPressed,
  primary = false,
  testId,
}: {
  readonly text: string;
  readonly onPressed: (() => void) | null;
  readonly primary?: boolean;
  readonly testId: string;
}) {
  return (
    <button
      type="button"
      className="song-adjustment__button"
      data-primary={primary ? 'true' : undefined}
      disabled={onPressed === null}
      data-testid={testId}
      onClick={onPressed ?? undefined}
    >
      {text}
    </button>
  );
}

/**
 * Listens for the toast by itself and draws nothing while there is none.
 */
function Toast({
  state,
  footerRef,
}: {
  readonly state: SongAdjustmentPageState;
  readonly footerRef: RefObject<HTMLDivElement | null>;
}) {
  const messages = useMessages();
  const metrics = useDisplayMetrics();
  const toast = useListenable(state, (s) => s.toast);
  if (toast === undefined) return null;
  // Measured anew at each render of the toast. The footer's own height does not include the page's
  // bottom padding, so the safe area is added separately; a footer not yet in the page counts as
  // 0.
  const bottom = songToastBottom({
    footerHeight: footerRef.current?.offsetHeight ?? 0,
    bottomInset: metrics?.padding.bottom ?? 0,
    keyboard: metrics?.viewInsets.bottom ?? 0,
  });
  // Drawn in the route's own overlay, above every card and bar of the page.
  const host = footerRef.current?.closest<HTMLElement>('.app-route') ?? null;
  // The serial as key gives each new toast a fresh element, even when its message is the same as
  // the last one's.
  const label = (
    <div
      key={toast.serial}
      className="song-adjustment__toast"
      role="status"
      data-testid="songToast"
      data-lives={songToastMillis}
      style={{ bottom }}
    >
      {messages.text(toast.messageId)}
    </div>
  );
  // Outside an element with the route's class there is no overlay to draw into, so the toast is
  // rendered in place.
  return host === null ? label : createPortal(label, host);
}
