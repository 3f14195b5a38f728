/*
 * Shows the practice view around a single state object, created on the first render and kept while
 * the screen is mounted. The screen listens to that object and redraws its body from the object's
 * fields; taps and wheel gestures go back as calls on it. For dialogs, snack bars, haptics and
 * leaving, the state uses the views object that an effect attaches and detaches. Beats take a
 * separate path to the play button's glow, so they need not redraw the page. Once the route's
 * result arrives, playback is stopped.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useListenable } from '../../../core/use_listenable';
import { AppIcon } from '../../../design_system/controls/app_icons';
import { FitText } from '../../../design_system/controls/fit_text';
import { CircularProgressIndicator } from '../../../design_system/controls/progress_indicator';
import { SnackBarScope, useSnackBars } from '../../../design_system/controls/snack_bar_host';
import { useDisplayMetrics } from '../../../design_system/display/display_metrics';
import {
  useAppBuildContext,
  type AppBuildContext,
} from '../../../design_system/navigation/app_build_context';
import { useAppRoute } from '../../../design_system/navigation/app_navigator';
import { NeuButton } from '../../../design_system/soft_surfaces/neu_button';
import { tokenColor } from '../../../design_system/theme/app_color_value';
import { Bpm } from '../../../domain/bpm';
import type { GrooveData } from '../../../domain/groove_data';
import { useMessages } from '../../../localization/app_messages_context';
import { resolveDisplayMessage } from '../../../localization/message_values/app_message';
import { platformHapticFeedback } from '../../../platform/haptics/haptic_feedback';
import { screenPresentation } from '../../../platform/screen_presentation/screen_presentation';
import { platformTempoHapticFeedback } from '../application/platform_tempo_haptic_feedback';
import {
  _ZenModePageState,
  zenMeasuresPerRowChoices,
  type ZenModePageOptions,
  type ZenModeViews,
} from '../application/zen_mode_page_state';
import { showAutoTempoDialog } from './auto_tempo_settings';
import { KineticTempoWheelView, PlaybackGlow } from './playback_indicators';
import { showBpmInputDialog, showLoopRangeDialog } from './playback_settings_dialogs';
import { ZenResumeFollowPill, ZenScoreLayer } from './zen_score_layer';
import './zen_mode_page.css';

export type ZenModePageProps = ZenModePageOptions;

/** The full-screen landscape practice view: the score, a control card and the play button. */
export function ZenModePage(props: ZenModePageProps) {
  // The scope has to sit outside the screen, because the screen itself asks for the snack bars
  // while it renders.
  return (
    <SnackBarScope>
      <ZenModeScreen {...props} />
    </SnackBarScope>
  );
}

function ZenModeScreen(props: ZenModePageProps) {
  const context = useAppBuildContext();
  const snackBars = useSnackBars();
  const route = useAppRoute();
  // The initializer counts for the first render alone, so later changes of the props do not reach
  // the state. The props are spread last, so a presentation given there replaces the platform's.
  const [state] = useState(
    () => new _ZenModePageState({ presentation: screenPresentation, ...props }),
  );
  // Work started from a handler sees the language, theme and navigator of the latest build.
  const latest = useRef({ context, snackBars });
  // Refreshed after each commit, which lets the views object stay attached across changes of
  // language or theme and still open dialogs with the current context.
  useLayoutEffect(() => {
    latest.current = { context, snackBars };
  });

  // Attaching and detaching are a pair: the cleanup runs on unmount and before a new attach when
  // the route changes. Without a route, pop does nothing.
  useEffect(() => {
    state.attach(
      zenViews(
        () => latest.current,
        () => route?.pop(),
      ),
    );
    return () => state.detach();
  }, [state, route]);

  // Every pop leaves, by the exit button or by the system back; the stop follows at once.
  useEffect(() => {
    // Without a route there is no result to wait for, so this effect then stops nothing.
    if (route === null) return;
    // The handler stays with the promise after the effect is cleaned up, so it also runs when the
    // page has already left the tree.
    void route.result.then(() => state._stopPlaybackOnExit());
  }, [route, state]);

  // The children receive the same state object each time and read its fields while rendering, so
  // they depend on this redraw. A child wrapped in memo, such as the score layer, needs the
  // changing values as props of their own.
  useListenable(state);
  return (
    <div className="zen-page" data-testid="zenModePage" ref={exposeForBrowserTests(state)}>
      <ZenBody state={state} />
    </div>
  );
}

/**
 * The browser tests reach the state through the page's element, to read what an action changed
 * and to stand in for what a headless browser cannot do (an audio engine's scheduling failure).
 */
function exposeForBrowserTests(state: _ZenModePageState) {
  // This is a new function on each render, so React calls the former one with null and this one
  // with the node. The null call is passed over and the node receives the same state again.
  return (node: HTMLDivElement | null) => {
    if (node !== null) (node as unknown as { zenModePageState: unknown }).zenModePageState = state;
  };
}

/**
 * Takes functions instead of values: the object is built once per attach, while the context and
 * snack bars are looked up at the moment of each call.
 */
function zenViews(
  current: () => {
    readonly context: AppBuildContext;
    readonly snackBars: ReturnType<typeof useSnackBars>;
  },
  pop: () => void,
): ZenModeViews {
  const context = () => current().context;
  return {
    // A getter, because a plain property would keep the messages of the language in use at the
    // time of attaching.
    get messages() {
      return context().messages;
    },
    showAutoTempoDialog: (bpm, config) =>
      showAutoTempoDialog(context(), bpm, config, { zenLayout: true }),
    showLoopRangeDialog: (groove) =>
      showLoopRangeDialog(context(), undefined, groove, { zenLayout: true }),
    showBpmInputDialog: async (bpm) => {
      const typed = await showBpmInputDialog(context(), bpm, {
        zenLayout: true,
        fieldKey: 'zenTempoInput',
        confirmKey: 'zenTempoInputConfirm',
        cancelKey: 'zenTempoInputCancel',
      });
      // An undefined result is passed on as it is; only a typed number becomes a Bpm.
      return typed === undefined ? undefined : Bpm.value(typed);
    },
    showSnackBar: (text) => {
      const bars = current().snackBars;
      // Whatever bar is up is hidden before the new text is shown. Without snack bars both calls
      // are skipped.
      bars?.hide();
      bars?.show({ content: text });
    },
    // An animation frame callback runs before that frame is painted. The zero timeout moves the
    // work into a later task, so the frame can normally be painted first.
    afterFrame: (run) => requestAnimationFrame(() => setTimeout(run, 0)),
    selectionClick: () => platformHapticFeedback.selectionClick(),
    pop,
  };
}

function ZenBody({ state }: { readonly state: _ZenModePageState }) {
  const messages = useMessages();
  const metrics = useDisplayMetrics();
  const load = state._grooveLoad;
  // Either pending load keeps the spinner up, so the score and the controls are first built when
  // both have ended.
  if (load.state === 'loading' || state._loadingPreferences) {
    return (
      <div className="zen-page__centre" data-testid="zenLoading">
        <CircularProgressIndicator />
      </div>
    );
  }
  const groove = state.groove;
  // Reached when loading has ended without a groove. A failed load puts its own message into the
  // text; any other outcome puts in an empty one.
  if (groove === undefined) {
    const error =
      load.state === 'failed' ? resolveDisplayMessage(load.error, messages.languageCode) : '';
    return (
      <div className="zen-page__centre">
        <p className="zen-page__unavailable" data-testid="zenScoreUnavailable">
          {messages.text('core_current_score_unavailable_2', { p0: error })}
        </p>
      </div>
    );
  }
  const padding = metrics?.padding;
  // The display's insets are taken off both sides: a width of 844 with 47 left and right leaves
  // 750. Before metrics are known, a size of 390 by 844 without insets stands in.
  const width = (metrics?.size.width ?? 390) - (padding?.left ?? 0) - (padding?.right ?? 0);
  const height = (metrics?.size.height ?? 844) - (padding?.top ?? 0) - (padding?.bottom ?? 0);
  // Read once per render and passed to the score, the card, the button and the pill, so that they
  // agree on whether playback plays.
  const playing = state.playback.status === 'playing';
  return (
    <div
      className="zen-page__safe-area"
      // The display's insets are geometry.
      style={{
        top: padding?.top ?? 0,
        right: padding?.right ?? 0,
        bottom: padding?.bottom ?? 0,
        left: padding?.left ?? 0,
      }}
    >
      <ZenScoreLayer
        state={state}
        groove={state.session.practiceState.formalOutput(groove)}
        loopRange={state._loopRange}
        perRow={state._measuresPerRow}
        playing={playing}
        width={width}
        height={height}
      />
      <ControlCard
        state={state}
        groove={groove}
        folded={playing}
        width={Math.min(320, width - 20)}
      />
      <PlayButton state={state} groove={groove} playing={playing} />
      <ZenResumeFollowPill
        shown={playing && state._followPaused}
        onTap={() => state._returnToPlayingRow()}
      />
    </div>
  );
}

/**
 * Holds no tempo of its own: the number shown is read from the state on each render. The wheel's
 * gesture is passed on in parts, as a begin, previews, and a commit or a cancel, each but the
 * cancel with the groove it applies to.
 */
function ControlCard({
  state,
  groove,
  folded,
  width,
}: {
  readonly state: _ZenModePageState;
  readonly groove: GrooveData;
  /**
   * Set while playback plays. The folded card stays mounted, so its children keep their state, but
   * inert keeps it from taking focus or taps.
   */
  readonly folded: boolean;
  /**
   * The page gives 320 at most, or 20 less than the area when that is smaller: an area of 300
   * gives 280.
   */
  readonly width: number;
}) {
  const messages = useMessages();
  return (
    <div
      className="zen-page__card"
      data-testid="zenTempoControl"
      data-folded={folded ? 'true' : undefined}
      inert={folded}
      aria-hidden={folded ? true : undefined}
      // The card's width follows the area's.
      style={{ width }}
    >
      <TrainingToggle state={state} />
      <TrainingButtons state={state} groove={groove} />
      <KineticTempoWheelView
        compact
        testId="zenTempoWheel"
        bpm={state._bpmFor(groove)}
        minBpm={20}
        maxBpm={400}
        haptics={platformTempoHapticFeedback}
        onBegin={() => state._beginTempoAdjustment(groove)}
        onPreview={(value) => state._previewTempo(groove, value)}
        onCommit={(value) => void state._commitTempo(value, groove)}
        onCancel={() => state._cancelTempoAdjustment()}
        onValueTap={() => void state._showTempoInput(groove)}
        headerTrailing={<MeasuresPerRow state={state} />}
        trailing={
          <div className="zen-page__trailing">
            <div className="zen-page__play-space" aria-hidden="true" />
            <NeuButton
              testId="zenClose"
              radius={20}
              width={40}
              height={40}
              tooltip={messages.text('core_exit_zen_mode')}
              semanticLabel={messages.text('core_exit_zen_mode')}
              onTap={() => state._exit()}
            >
              <AppIcon name="fullscreenExit" size={20} />
            </NeuButton>
          </div>
        }
      />
    </div>
  );
}

/**
 * Each of the two names is marked by its own setting, not by the open flag, so a closed section
 * still tells what is switched on.
 */
function TrainingToggle({ state }: { readonly state: _ZenModePageState }) {
  const messages = useMessages();
  const open = state._trainingExpanded;
  return (
    <button
      type="button"
      className="zen-page__toggle"
      data-testid="zenSettingsToggle"
      aria-expanded={open}
      onClick={() => state._toggleTraining()}
    >
      <FitText className="zen-page__toggle-text">
        <span data-on={state._autoTempoEnabled ? 'true' : undefined}>
          {messages.text('core_auto_tempo')}
        </span>
        {' · '}
        <span data-on={state._loopRange !== undefined ? 'true' : undefined}>
          {messages.text('core_a_b_loop')}
        </span>
      </FitText>
      <span className="zen-page__chevron" data-open={open ? 'true' : undefined}>
        <AppIcon name="expandMore" size={18} />
      </span>
    </button>
  );
}

function TrainingButtons({
  state,
  groove,
}: {
  readonly state: _ZenModePageState;
  readonly groove: GrooveData;
}) {
  const messages = useMessages();
  const open = state._trainingExpanded;
  // While settings are being saved both buttons get null for their tap, so a second toggle cannot
  // be started from here over the first.
  const enabled = !state._savingSettings;
  // A plain function returning an element. As a component declared inside this render it would be
  // a new type each time, and React would remount the buttons.
  const button = (testId: string, label: string, on: boolean, tap: () => void): ReactNode => (
    <NeuButton
      testId={testId}
      radius={12}
      height={36}
      selected={on}
      foregroundColor={on ? tokenColor('primary') : undefined}
      semanticLabel={label}
      onTap={enabled ? tap : null}
      className="zen-page__training-button"
    >
      <FitText>{label}</FitText>
    </NeuButton>
  );
  // A closed section stays in the tree and is made inert, so its hidden buttons cannot be reached
  // with the keyboard.
  return (
    <div className="zen-page__training" data-open={open ? 'true' : undefined} inert={!open}>
      <div className="zen-page__training-inner">
        <div className="zen-page__training-row">
          {button(
            'zenAutoTempoButton',
            messages.text('core_auto_tempo'),
            state._autoTempoEnabled,
            () => void state._toggleAutoTempo(groove),
          )}
          {button(
            'zenLoopRangeButton',
            messages.text('core_a_b_loop'),
            state._loopRange !== undefined,
            () => void state._toggleLoopRange(groove),
          )}
        </div>
      </div>
    </div>
  );
}

function MeasuresPerRow({ state }: { readonly state: _ZenModePageState }) {
  const messages = useMessages();
  const current = state._measuresPerRow;
  // The cast only satisfies the type of indexOf. A value that is not among the choices gives -1,
  // which is raised to 0 and puts the thumb on the first cell. The percentage counts the thumb's
  // own width, so index 2 moves it by two widths.
  const index = Math.max(0, zenMeasuresPerRowChoices.indexOf(current as 1 | 2 | 4));
  return (
    <div className="zen-page__rows" data-testid="zenMeasuresPerRow">
      <span className="zen-page__rows-label">
        <FitText>{messages.text('zen_bars')}</FitText>
      </span>
      <div className="zen-page__rows-track">
        <span
          className="zen-page__rows-thumb"
          aria-hidden="true"
          // Which third the thumb covers is geometry.
          style={{ transform: `translateX(${index * 100}%)` }}
        />
        {zenMeasuresPerRowChoices.map((n) => (
          <button
            key={n}
            type="button"
            className="zen-page__rows-cell"
            data-testid={`zenMeasuresPerRow-${n}`}
            aria-label={messages.text('core_bars_per_line_2', { p0: n })}
            aria-pressed={n === current}
            data-selected={n === current ? 'true' : undefined}
            onClick={() => void state._setMeasuresPerRow(n)}
          >
            {n}
          </button>
        ))}
      </div>
    </div>
  );
}

/** The play button's glow: the one view that hears every beat. */
function ZenGlow({
  state,
  children,
}: {
  readonly state: _ZenModePageState;
  readonly children: ReactNode;
}) {
  // A beat renders this component and the glow. The children are the same element as before, made
  // by the play button, so React does not render the button again for it.
  const beat = useListenable(state._pulseBeat, (pulse) => pulse.value);
  return <PlaybackGlow beat={beat}>{children}</PlaybackGlow>;
}

function PlayButton({
  state,
  groove,
  playing,
}: {
  readonly state: _ZenModePageState;
  readonly groove: GrooveData;
  readonly playing: boolean;
}) {
  const messages = useMessages();
  const label = messages.text(playing ? 'core_stop' : 'core_play');
  return (
    // Tagged while playing on the same element, so the button stays the same view.
    <div className="zen-page__play" data-testid={playing ? 'zenPlayingStop' : undefined}>
      <ZenGlow state={state}>
        <NeuButton
          testId="zenPlay"
          radius={20}
          width={40}
          height={40}
          selected={playing}
          inset={playing}
          glowing={playing}
          tooltip={label}
          semanticLabel={label}
          onTap={() => {
            // The click comes first, so it is felt at the tap and does not wait for the playback
            // work. It is skipped while no views are attached.
            state.views?.selectionClick();
            // Starting and stopping go through this same call. The tap passes no flag, so which of
            // the two happens is up to the state.
            void state._play(groove);
          }}
        >
          <span className="zen-page__play-icons">
            <span className="zen-page__play-icon" data-shown={playing ? undefined : 'true'}>
              <AppIcon name="play" size={20} />
            </span>
            <span className="zen-page__play-icon" data-shown={playing ? 'true' : undefined}>
              <AppIcon name="stop" size={20} />
            </span>
          </span>
        </NeuButton>
      </ZenGlow>
    </div>
  );
}
