/*
 * Draws the playback dock of the score editor: a tempo wheel, a row with the dial between two
 * columns of quick switches, and a drawer with further practice settings. Tempo and settings come
 * in as props and taps go out as callbacks, so a switch looks different only after the screen
 * passes new props. What the dock keeps for itself is the drawer's state and the measured sizes. A
 * tap opens or closes the drawer with an animation that a layout effect starts after the render,
 * while the ref handle jumps straight to the end state and drops a running animation.
 */
import {
  forwardRef,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { AppExpandArrow } from '../../../design_system/controls/app_expand_arrow';
import { AppIcon, type AppIconName } from '../../../design_system/controls/app_icons';
import { useAppTheme } from '../../../design_system/theme/app_theme_scope';
import { CachedBoxShadow } from '../../../design_system/soft_surfaces/cached_box_shadow';
import { useDisplayMetrics } from '../../../design_system/display/display_metrics';
import { FitText } from '../../../design_system/controls/fit_text';
import { useSnackBars } from '../../../design_system/controls/snack_bar_host';
import { tokenColor } from '../../../design_system/theme/app_color_value';
import { useMessages } from '../../../localization/app_messages_context';
import type { PlaybackStatus } from '../../../playback/playback_status';
import { platformTempoHapticFeedback } from '../../training/application/platform_tempo_haptic_feedback';
import { KineticTempoWheelView } from '../../training/presentation/playback_indicators';
import { TempoDialControlView } from '../../training/presentation/tempo_dial_control';
import { DockMenu } from './dock_menu';
import { rememberedCountInSelection, type CountInSelection } from './playback_option_values';
import './fixed_playback_bar.css';

/** Everything the dock shows and does comes from the screen. */
export interface FixedPlaybackBarProps {
  /**
   * Drawn above the wheel together with a divider. Only undefined leaves both out; null would
   * still draw the wrapper and its divider.
   */
  readonly toolbar?: ReactNode;
  /**
   * Called when a tap opens the drawer, not when it closes and not when the screen opens it
   * through the handle.
   */
  readonly onDrawerOpened?: (() => void) | null;
  readonly playbackStatus: PlaybackStatus;
  readonly ready: boolean;
  /**
   * Counts as playing for the dial, so the dial already shows its playing state before the status
   * itself turns to playing.
   */
  readonly starting: boolean;
  /**
   * Shown by both the wheel and the dial, which are two controls for this one tempo and share the
   * preview, start, cancel and commit callbacks.
   */
  readonly displayBpm: number;
  readonly onTempoPreview: (bpm: number) => void;
  readonly onTempoAdjustStart: () => void;
  readonly onTempoAdjustCancel: () => void;
  readonly onTempoCommit: (bpm: number) => void;
  /**
   * Handed to the wheel alone, as its value tap; the dial has no way to the keypad.
   */
  readonly onTempoKeypad: (() => void) | null;
  readonly onPlayToggle: () => void;
  /** The orb's text and tooltip. */
  readonly playbackLabel: string;
  readonly metronomeEnabled: boolean;
  /**
   * Must keep the last chosen value while the metronome is off, because the toggle sends this
   * number back to switch the click on again.
   */
  readonly metronomeFrequency: number;
  /**
   * Receives 0 for off, from the toggle as well as from the menu; other values are the frequency
   * to use.
   */
  readonly onMetronomeSelection: (frequency: number) => void;
  readonly countInEnabled: boolean;
  /**
   * Together with countInEveryLoop this is the remembered choice, read even while the count-in is
   * off so that the toggle can bring it back.
   */
  readonly countInMeasures: number;
  readonly countInEveryLoop: boolean;
  readonly onCountInSelection: (choice: CountInSelection) => void;
  readonly scorePlaybackEnabled: boolean;
  /**
   * Receives the state wanted after the tap, the opposite of scorePlaybackEnabled, so the screen
   * can store it as it comes.
   */
  readonly onScorePlaybackChanged: (enabled: boolean) => void;
  readonly loopRangeActive: boolean;
  readonly loopRangeLabel: string;
  readonly onLoopRangeOpen: () => void;
  /**
   * Runs when the chip is tapped while a range is active. With null that tap does nothing; it does
   * not fall back to onLoopRangeOpen.
   */
  readonly onLoopRangeClear: (() => void) | null;
  /** None for a screen the application does not have yet: its control is not shown. */
  readonly onOpenTrainingPreferences: (() => void) | null;
  readonly onOpenSoundSettings: (() => void) | null;
  readonly onOpenZen: (() => void) | null;
  readonly autoTempoEnabled: boolean;
  readonly onAutoTempoOpen: () => void;
  /**
   * With null, a tap on the active pill opens the settings instead. The drawer's chips differ
   * here: an active chip without a disable callback ignores the tap.
   */
  readonly onAutoTempoDisable: (() => void) | null;
  readonly scoreMuteEnabled: boolean;
  readonly scoreMuteLabel: string;
  readonly onScoreMuteOpen: () => void;
  readonly onScoreMuteDisable: (() => void) | null;
  readonly metronomeMuteEnabled: boolean;
  readonly metronomeMuteLabel: string;
  readonly onMetronomeMuteOpen: () => void;
  readonly onMetronomeMuteDisable: (() => void) | null;
  readonly metronomeOffsetEnabled: boolean;
  readonly metronomeOffsetLabel: string;
  readonly onMetronomeOffsetOpen: () => void;
  readonly onMetronomeOffsetDisable: (() => void) | null;
  /** The song group's content; none leaves the group out. */
  readonly songControls?: ReactNode;
}

/** What the screen may do to the dock from outside. */
export interface FixedPlaybackBarHandle {
  /** Closes the drawer at once. */
  collapse(): void;
  /** Opens or closes the drawer at once. */
  setExpanded(expanded: boolean): void;
}

/**
 * Length in milliseconds of both the opening and the closing animation; a closing drawer stays in
 * the tree for this long.
 */
const drawerMs = 220;

/** Columns beside the dial: 90 on a narrow row, else 104. */
export function dockColumnWidth(availableWidth: number): number {
  // The limit falls at an available width of 332: 331 + 28 = 359 gives 90, while 332 + 28 = 360
  // gives 104.
  return availableWidth + 28 < 360 ? 90 : 104;
}

/** The drawer's most height for a logical screen height. */
export function dockDrawerMaxHeight(screenHeight: number): number {
  // Takes 32 percent of the height and holds it between 180 and 380. A height of 500 gives 160 and
  // is raised to 180, 800 gives 256, and 1200 gives 384 and is cut to 380.
  return Math.min(380, Math.max(180, 0.32 * screenHeight));
}

/**
 * Message ids for the current choice, used on the count-in toggle and as the menu's label. The
 * Record type makes a new CountInSelection value fail to compile until it has an entry here; the
 * menu's own list of entries has no such check and must be extended by hand.
 */
const countInLabels: Readonly<Record<CountInSelection, string>> = {
  off: 'core_count_in_off',
  oneMeasure: 'core_count_in_1_bar_first_round',
  twoMeasures: 'core_count_in_2_bars_first_round',
  oneMeasureEveryLoop: 'core_count_in_1_bar_every_round',
  twoMeasuresEveryLoop: 'core_count_in_2_bars_every_round',
};

/**
 * Returns a ref callback and the content width of the element it is attached to. The width is
 * undefined until the element has been measured, so the caller needs a fallback for the first
 * render.
 */
function useWidth(): [(node: HTMLDivElement | null) => void, number | undefined] {
  const [width, setWidth] = useState<number | undefined>(undefined);
  const observer = useRef<ResizeObserver | null>(null);
  // The empty dependency list keeps this function the same between renders. React calls a changed
  // ref callback with null and then with the node again, which would tear down and rebuild the
  // observer on each render.
  const ref = useCallback((node: HTMLDivElement | null) => {
    // Comes before the null check so that unmounting, when React passes null, also ends the old
    // observation.
    observer.current?.disconnect();
    if (node === null) return;
    // The width its content is laid out in, the padding that leaves room for shadows aside.
    const measure = () => {
      const style = getComputedStyle(node);
      // clientWidth includes the padding, so both sides are taken off: 340 with 10 on each side
      // gives 320, which dockColumnWidth turns into columns of 90.
      setWidth(node.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight));
    };
    // Measures once during the commit, so the real width can replace the fallback before the first
    // paint.
    measure();
    observer.current = new ResizeObserver(measure);
    observer.current.observe(node);
  }, []);
  return [ref, width];
}

/**
 * Prefers the height from the display metrics and falls back to the window's inner height when
 * there are none. The resize listener runs in both cases, so the fallback is current if the
 * metrics go away.
 */
function useScreenHeight(): number {
  const metrics = useDisplayMetrics();
  const [height, setHeight] = useState(() => window.innerHeight);
  useEffect(() => {
    const update = () => setHeight(window.innerHeight);
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return metrics?.size.height ?? height;
}

/** The fixed panel at the bottom of the editing screen that plays the score. */
export const FixedPlaybackBar = forwardRef<FixedPlaybackBarHandle, FixedPlaybackBarProps>(
  function FixedPlaybackBar(props, handle) {
    const messages = useMessages();
    const dark = useAppTheme().brightness === 'dark';
    const [expanded, setExpandedState] = useState(false);
    // Whether the drawer is in the tree: while open, and while its closing animation runs.
    const [drawerShown, setDrawerShown] = useState(false);
    // Null while the drawer is out of the tree, which the animation effect checks before it
    // measures.
    const drawer = useRef<HTMLDivElement>(null);
    // The animation now running, or null. Its finish handler compares itself with this field to
    // find out whether it has been replaced.
    const animation = useRef<Animation | null>(null);
    // Carries the direction from a tap to the layout effect that runs after the render. It is a
    // ref because setting it must not cause another render, and null means that a change of
    // expanded is not to be animated.
    const pendingAnimation = useRef<'open' | 'close' | null>(null);
    const [rowRef, rowWidth] = useWidth();
    const screenHeight = useScreenHeight();
    const frame = useRef<HTMLDivElement>(null);
    const snackBars = useSnackBars();
    // Hands the dock's frame to the snack bar host, and whatever keepClearOf returns becomes the
    // cleanup React runs when the host changes or the dock unmounts. Without a host there is
    // nothing to register.
    useLayoutEffect(() => {
      const element = frame.current;
      if (snackBars === null || element === null) return;
      return snackBars.keepClearOf(element);
    }, [snackBars]);

    // Sets both drawer states together and clears the pending direction, so the layout effect
    // finds nothing to animate. Cancelling first matters when a closing animation is running: its
    // finish handler must not remove a drawer that was just opened here.
    const jumpTo = useCallback((open: boolean) => {
      animation.current?.cancel();
      animation.current = null;
      pendingAnimation.current = null;
      setExpandedState(open);
      setDrawerShown(open);
    }, []);

    // Both methods go through jumpTo, so neither animates or calls onDrawerOpened. As jumpTo stays
    // the same between renders, the screen keeps one handle object.
    useImperativeHandle(
      handle,
      () => ({
        collapse: () => jumpTo(false),
        setExpanded: (open: boolean) => jumpTo(open),
      }),
      [jumpTo],
    );

    // Opening puts the drawer into the tree in the same render that changes expanded, since the
    // effect needs the element to measure it. Closing leaves drawerShown true, and the end of the
    // animation takes the drawer out.
    const toggleExpanded = () => {
      const open = !expanded;
      setExpandedState(open);
      if (open) setDrawerShown(true);
      pendingAnimation.current = open ? 'open' : 'close';
      if (open) props.onDrawerOpened?.();
    };

    // Starts the animation a tap asked for, after the drawer is in the DOM and before the browser
    // paints, so an opening drawer does not flash at full height first. On mount and after jumpTo
    // the direction is null and nothing runs.
    useLayoutEffect(() => {
      const node = drawer.current;
      const direction = pendingAnimation.current;
      // Cleared before the early return, so a direction is used at most once and cannot animate a
      // later change.
      pendingAnimation.current = null;
      if (node === null || direction === null) return;
      // A second tap within the 220 ms replaces the running animation. Cancelling also removes its
      // effect on the height, so the measurement below is not taken from a half closed drawer.
      animation.current?.cancel();
      // The full height of the content, including what has to be scrolled. The drawer's maxHeight
      // still caps what is seen: with 600 of content on a screen of 800 the frames run to 600 px,
      // but the drawer stops growing at 256.
      const height = node.scrollHeight;
      const frames =
        direction === 'open'
          ? [{ height: '0px' }, { height: `${height}px` }]
          : [{ height: `${height}px` }, { height: '0px' }];
      const running = node.animate(frames, { duration: drawerMs, easing: 'ease-out' });
      animation.current = running;
      // Drops the drawer from the tree only after closing. After opening it just clears the field,
      // and the drawer's height is again left to its styles.
      running.onfinish = () => {
        // A finish event may already be queued when another animation or jumpTo takes over.
        // Without this check a late closing animation could remove a drawer that has since been
        // opened again.
        if (animation.current !== running) return;
        animation.current = null;
        if (direction === 'close') setDrawerShown(false);
      };
    }, [expanded]);

    const playing = props.playbackStatus === 'playing';
    // Used by the dial's play button. An open drawer is closed with its animation first, which
    // does not call onDrawerOpened because the toggle goes from open to closed; the playback
    // callback follows in either case.
    const handlePlayPause = () => {
      if (expanded) toggleExpanded();
      props.onPlayToggle();
    };
    const commitTempo = (bpm: number) => props.onTempoCommit(bpm);

    // Before the first measurement 360 stands in for the row width, which gives columns of 104.
    // Both outer columns get the same width, so the dial stays in the middle.
    const column = dockColumnWidth(rowWidth ?? 360);
    // What the toggle's text and the menu show now: off while the count-in is disabled, whatever
    // choice is remembered.
    const selectedCountIn: CountInSelection = props.countInEnabled
      ? rememberedCountInSelection(props.countInMeasures, props.countInEveryLoop)
      : 'off';
    // Worked out even while the count-in is off, because the toggle sends this choice to switch it
    // on again.
    const rememberedCountIn = rememberedCountInSelection(
      props.countInMeasures,
      props.countInEveryLoop,
    );
    // Only fills the placeholder of the score pill's tooltip; the pill's visible text uses message
    // ids of its own.
    const scoreState = messages.text(props.scorePlaybackEnabled ? 'core_on' : 'core_off_2');
    const toggleLabel = messages.text('core_more_playback_and_training_settings');
    // Negative vertical offsets throw both shadows upwards, over the content above the dock. The
    // themes differ only in opacity: dark uses a stronger dark shadow (0.85 against 0.65) and a
    // weaker light one (0.35 against 0.85).
    const shadows = dark
      ? [
          {
            color: tokenColor('shadowDark', 0.85),
            offsetX: 0,
            offsetY: -4,
            blurRadius: 10,
            spreadRadius: 0,
          },
          {
            color: tokenColor('shadowLight', 0.35),
            offsetX: 0,
            offsetY: -1,
            blurRadius: 3,
            spreadRadius: 0,
          },
        ]
      : [
          {
            color: tokenColor('shadowDark', 0.65),
            offsetX: 0,
            offsetY: -4,
            blurRadius: 10,
            spreadRadius: 0,
          },
          {
            color: tokenColor('shadowLight', 0.85),
            offsetX: 0,
            offsetY: -1,
            blurRadius: 3,
            spreadRadius: 0,
          },
        ];

    return (
      <section
        className={dark ? 'fixed-playback-bar fixed-playback-bar--dark' : 'fixed-playback-bar'}
        data-testid="fixedPlaybackBar"
        // The measure list keeps an opening card clear of the dock it finds by this mark.
        data-playback-dock
        aria-label={messages.text('core_playback_dock')}
      >
        <CachedBoxShadow
          radius={24}
          borderRadius={{ topLeft: 24, topRight: 24, bottomRight: 0, bottomLeft: 0 }}
          shadows={shadows}
        >
          <div ref={frame} className="fixed-playback-bar__frame">
            {props.toolbar !== undefined && (
              <div className="fixed-playback-bar__toolbar">
                {props.toolbar}
                <div className="fixed-playback-bar__divider" />
              </div>
            )}
            <div className="fixed-playback-bar__layer">
              <KineticTempoWheelView
                bpm={props.displayBpm}
                onPreview={props.onTempoPreview}
                onCommit={commitTempo}
                onBegin={props.onTempoAdjustStart}
                onCancel={props.onTempoAdjustCancel}
                onValueTap={props.onTempoKeypad}
                minBpm={20}
                maxBpm={400}
                haptics={platformTempoHapticFeedback}
                testId="kineticTempoWheel"
              />
            </div>
            <div
              ref={rowRef}
              className="fixed-playback-bar__compact fixed-playback-bar__layer"
              style={{ gridTemplateColumns: `${column}px 1fr ${column}px` }}
            >
              <div className="fixed-playback-bar__column" data-testid="fixedPlaybackLeftColumn">
                {props.onOpenZen !== null && (
                  <Pill
                    testId="fixedZenModeButton"
                    icon="refresh"
                    text={messages.text('core_zen_mode')}
                    label={messages.text('core_zen_mode')}
                    tooltip={messages.text('core_open_zen_mode')}
                    active={false}
                    onTap={props.onOpenZen}
                  />
                )}
                <Pill
                  testId="autoTempoButton"
                  icon="speed"
                  text={messages.text('core_auto_tempo')}
                  label={messages.text('core_auto_tempo')}
                  tooltip={messages.text('core_auto_tempo')}
                  active={props.autoTempoEnabled}
                  onTap={
                    props.autoTempoEnabled && props.onAutoTempoDisable !== null
                      ? props.onAutoTempoDisable
                      : props.onAutoTempoOpen
                  }
                />
              </div>
              <div className="fixed-playback-bar__dial" data-testid="fixedPlaybackDialColumn">
                <TempoDialControlView
                  bpm={props.displayBpm}
                  size={62}
                  onPreview={props.onTempoPreview}
                  onCommit={commitTempo}
                  onBegin={props.onTempoAdjustStart}
                  onCancel={props.onTempoAdjustCancel}
                  haptics={platformTempoHapticFeedback}
                  isPlaying={playing || props.starting}
                  playLabel={props.playbackLabel}
                  onPlayPause={handlePlayPause}
                  testId="tempoDialControl"
                />
              </div>
              <div className="fixed-playback-bar__column" data-testid="fixedPlaybackRightColumn">
                <Pill
                  testId="fixedScorePlaybackSwitch"
                  icon="music"
                  text={messages.text(
                    props.scorePlaybackEnabled ? 'core_score_on' : 'core_score_off',
                  )}
                  // Named by what it shows, so a voice command that reads it out reaches it;
                  // the tooltip still says what is on or off.
                  label={messages.text(
                    props.scorePlaybackEnabled ? 'core_score_on' : 'core_score_off',
                  )}
                  tooltip={messages.text('core_score', { p0: scoreState })}
                  active={props.scorePlaybackEnabled}
                  onTap={() => props.onScorePlaybackChanged(!props.scorePlaybackEnabled)}
                />
                <Compound
                  height={28}
                  active={props.metronomeEnabled}
                  toggle={{
                    testId: 'fixedMetronomeToggle',
                    content: (
                      <>
                        <AppIcon name="timer" size={13} />
                        <FitText>
                          {props.metronomeEnabled
                            ? messages.text('core_click_bar', { p0: props.metronomeFrequency })
                            : messages.text('core_click_off')}
                        </FitText>
                      </>
                    ),
                    // Switches between off and the remembered frequency. With 8 remembered, a tap
                    // while the click is on sends 0, and a tap while it is off sends 8.
                    onTap: () =>
                      props.onMetronomeSelection(
                        props.metronomeEnabled ? 0 : props.metronomeFrequency,
                      ),
                  }}
                  separatorHeight={14}
                  menu={
                    <DockMenu<number>
                      testId="fixedMetronomeFrequencyDropdown"
                      width={124}
                      label={messages.text('core_click_frequency')}
                      selected={props.metronomeEnabled ? props.metronomeFrequency : 0}
                      entries={[
                        { value: 0, label: messages.text('core_off') },
                        { value: 4, label: messages.text('core_4_bar') },
                        { value: 8, label: messages.text('core_8_bar') },
                        { value: 16, label: messages.text('core_16_bar') },
                      ]}
                      onSelected={props.onMetronomeSelection}
                    />
                  }
                />
              </div>
            </div>
            <button
              type="button"
              className="fixed-playback-bar__toggle"
              data-testid="playbackBarToggle"
              aria-label={toggleLabel}
              aria-expanded={expanded}
              onClick={toggleExpanded}
            >
              <span>{toggleLabel}</span>
              <span data-testid="playbackBarToggleIcon">
                <AppExpandArrow
                  expanded={expanded}
                  size={14}
                  icon={<AppIcon name="expandMore" size={14} />}
                />
              </span>
            </button>
            {drawerShown && (
              <div
                ref={drawer}
                className="fixed-playback-bar__drawer fixed-playback-bar__layer"
                data-testid="fixedPlaybackAdvanced"
                style={{ maxHeight: dockDrawerMaxHeight(screenHeight) }}
              >
                <div className="fixed-playback-bar__drawer-body">
                  <DrawerGroup title={messages.text('core_score_playback')}>
                    <Compound
                      height={34}
                      active={props.countInEnabled}
                      toggle={{
                        testId: 'fixedCountInToggle',
                        content: <FitText>{messages.text(countInLabels[selectedCountIn])}</FitText>,
                        // Sends off or the remembered choice through the same callback as the
                        // menu, so the screen handles both in one place.
                        onTap: () =>
                          props.onCountInSelection(
                            props.countInEnabled ? 'off' : rememberedCountIn,
                          ),
                      }}
                      separatorHeight={16}
                      menu={
                        <DockMenu<CountInSelection>
                          testId="fixedCountInDropdown"
                          width={140}
                          label={messages.text(countInLabels[selectedCountIn])}
                          selected={selectedCountIn}
                          entries={(
                            [
                              ['off', 'core_off'],
                              ['twoMeasuresEveryLoop', 'core_2_bars_every_round'],
                              ['oneMeasureEveryLoop', 'core_1_bar_every_round'],
                              ['twoMeasures', 'core_2_bars_first_round'],
                              ['oneMeasure', 'core_1_bar_first_round'],
                            ] as const
                          ).map(([value, id]) => ({ value, label: messages.text(id) }))}
                          onSelected={props.onCountInSelection}
                        />
                      }
                    />
                    <div data-testid="advancedLoopRangeButton" className="fixed-playback-bar__cell">
                      <Chip
                        testId="fixedLoopRangeButton"
                        text={props.loopRangeLabel}
                        active={props.loopRangeActive}
                        onActiveTap={props.onLoopRangeClear}
                        onInactiveTap={props.onLoopRangeOpen}
                      />
                    </div>
                  </DrawerGroup>
                  <DrawerGroup title={messages.text('core_advanced_training')}>
                    <Chip
                      testId="heartbeatButton"
                      text={props.scoreMuteLabel}
                      active={props.scoreMuteEnabled}
                      onActiveTap={props.onScoreMuteDisable}
                      onInactiveTap={props.onScoreMuteOpen}
                    />
                    <Chip
                      testId="metronomeMuteButton"
                      text={props.metronomeMuteLabel}
                      active={props.metronomeMuteEnabled}
                      onActiveTap={props.onMetronomeMuteDisable}
                      onInactiveTap={props.onMetronomeMuteOpen}
                    />
                    <Chip
                      testId="metronomeOffsetButton"
                      text={props.metronomeOffsetLabel}
                      active={props.metronomeOffsetEnabled}
                      onActiveTap={props.onMetronomeOffsetDisable}
                      onInactiveTap={props.onMetronomeOffsetOpen}
                    />
                  </DrawerGroup>
                  {(props.onOpenTrainingPreferences !== null ||
                    props.onOpenSoundSettings !== null) && (
                    <DrawerGroup title={messages.text('core_other_settings')}>
                      {props.onOpenTrainingPreferences !== null && (
                        <ControlButton
                          testId="trainingSettingsButton"
                          icon="tune"
                          text={messages.text('core_training_settings')}
                          onTap={props.onOpenTrainingPreferences}
                        />
                      )}
                      {props.onOpenSoundSettings !== null && (
                        <ControlButton
                          testId="soundSettingsButton"
                          icon="volumeUp"
                          text={messages.text('core_sound_settings')}
                          onTap={props.onOpenSoundSettings}
                        />
                      )}
                    </DrawerGroup>
                  )}
                  {props.songControls !== undefined && (
                    <DrawerGroup
                      title={messages.text('core_song_practice')}
                      column
                      testId="teachingSongGroup"
                    >
                      {props.songControls}
                    </DrawerGroup>
                  )}
                </div>
              </div>
            )}
          </div>
        </CachedBoxShadow>
      </section>
    );
  },
);

/**
 * A switch with an icon that reports its state through aria-pressed. The aria-label is left out
 * when it equals the visible text, as it does for the pills of this dock, since the text then
 * already names the button.
 */
function Pill(props: {
  readonly testId: string;
  readonly icon: AppIconName;
  readonly text: string;
  readonly label: string;
  readonly tooltip: string;
  readonly active: boolean;
  readonly onTap: () => void;
}) {
  return (
    <button
      type="button"
      className="dock-surface dock-pill"
      data-testid={props.testId}
      data-active={props.active}
      aria-pressed={props.active}
      aria-label={props.label === props.text ? undefined : props.label}
      title={props.tooltip}
      onClick={props.onTap}
    >
      <AppIcon name={props.icon} size={13} />
      <FitText>{props.text}</FitText>
    </button>
  );
}

/**
 * A toggle and a menu on one shared surface. The menu is placed beside the toggle's button, not
 * inside it, so a tap on the menu does not also flip the switch and no button is nested in
 * another.
 */
function Compound(props: {
  readonly height: number;
  readonly active: boolean;
  readonly toggle: {
    readonly testId: string;
    readonly content: ReactNode;
    readonly onTap: () => void;
  };
  /**
   * Height of the thin line between the two parts, given by the caller along with the height of
   * the whole control.
   */
  readonly separatorHeight: number;
  readonly menu: ReactNode;
}) {
  return (
    <div
      className="dock-surface dock-compound"
      data-active={props.active}
      style={{ height: props.height }}
    >
      <button
        type="button"
        className="dock-compound__toggle"
        data-testid={props.toggle.testId}
        aria-pressed={props.active}
        onClick={props.toggle.onTap}
      >
        {props.toggle.content}
      </button>
      <span className="dock-compound__separator" style={{ height: props.separatorHeight }} />
      {props.menu}
    </div>
  );
}

/**
 * A switch whose two states lead to different actions: inactive, it runs onInactiveTap, which the
 * dock uses to open a setting; active, it runs onActiveTap, which clears or disables it.
 */
function Chip(props: {
  readonly testId: string;
  readonly text: string;
  readonly active: boolean;
  readonly onActiveTap: (() => void) | null;
  readonly onInactiveTap: () => void;
}) {
  // Null is possible only while active. The button is not disabled then; the tap simply has no
  // effect.
  const onTap = props.active ? props.onActiveTap : props.onInactiveTap;
  return (
    <button
      type="button"
      className="dock-surface dock-chip"
      data-testid={props.testId}
      data-active={props.active}
      aria-pressed={props.active}
      onClick={() => onTap?.()}
    >
      <span className="dock-chip__dot" />
      <FitText>{props.text}</FitText>
    </button>
  );
}

/**
 * A plain button without a pressed state, for actions that lead to another screen and have no on
 * or off to show.
 */
function ControlButton(props: {
  readonly testId: string;
  readonly icon: AppIconName;
  readonly text: string;
  readonly onTap: () => void;
}) {
  return (
    <button
      type="button"
      className="dock-surface dock-control"
      data-testid={props.testId}
      onClick={props.onTap}
    >
      <AppIcon name={props.icon} size={14} />
      <FitText>{props.text}</FitText>
    </button>
  );
}

/**
 * A titled section of the drawer. The test id goes on the element around the children, so a lookup
 * by it does not include the title.
 */
function DrawerGroup({
  title,
  children,
  column = false,
  testId,
}: {
  readonly title: string;
  readonly children: ReactNode;
  /** Its content stacked and stretched, instead of side by side. */
  readonly column?: boolean;
  readonly testId?: string;
}) {
  return (
    <div className="fixed-playback-bar__group">
      <p className="fixed-playback-bar__group-title">{title}</p>
      <div
        className={column ? 'fixed-playback-bar__group-column' : 'fixed-playback-bar__group-row'}
        data-testid={testId}
      >
        {children}
      </div>
    </div>
  );
}
