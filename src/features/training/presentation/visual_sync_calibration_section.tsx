/*
 * Draws the calibration card and the test track inside it. The card keeps no state: the offset,
 * the running flag and the progress function come in as props, and a press or a drag leaves
 * through a callback. The track hands one draw function to the ticker, which reads the progress
 * and writes the marker's transform and the spoken percent straight to the elements. React takes
 * part when the running flag changes, by adding or removing the marker and setting up the drawing
 * again.
 */
import { useLayoutEffect, useRef } from 'react';
import { AppIcon } from '../../../design_system/controls/app_icons';
import { AppButtonFeedback } from '../../../design_system/controls/app_press_feedback';
import { FilledButton, OutlinedButton, TextButton } from '../../../design_system/controls/buttons';
import { Slider } from '../../../design_system/controls/app_slider';
import type { VisualSyncOffset } from '../../../domain/training_policies';
import { useMessages } from '../../../localization/app_messages_context';
import type { CalibrationTicker } from '../application/calibration_ticker';
import { _formatOffset } from '../application/training_preferences_page_state';
import { PreferenceHeader } from './preference_header';
import './visual_sync_calibration_section.css';

/**
 * Pixels taken off the track's width to get the marker's travel, so that at progress 1 its left
 * edge stops short of the end: a track of 200 leaves 186.
 */
const markerSize = 14;

/**
 * Each step is a signed change in milliseconds, handed to onAdjust as it stands. The card neither
 * adds it to the offset nor limits the sum.
 */
const steps = [
  { text: '-50', step: -50, testId: 'visualSyncOffsetMinus50' },
  { text: '-10', step: -10, testId: 'visualSyncOffsetMinus10' },
  { text: '+10', step: 10, testId: 'visualSyncOffsetPlus10' },
  { text: '+50', step: 50, testId: 'visualSyncOffsetPlus50' },
] as const;

export interface CalibrationSectionProps {
  readonly offset: VisualSyncOffset;
  readonly ticker: CalibrationTicker;
  /** The marker's position 0..1 at this moment. */
  readonly progress: () => number;
  readonly running: boolean;
  readonly onToggle: () => void;
  readonly onReset: () => void;
  readonly onAdjust: (stepMs: number) => void;
  readonly onChanged: (value: number) => void;
  readonly onChangeEnd: (value: number) => void;
}

/** The calibration card: the test track, the offset in words, its slider, steps and reset. */
export function CalibrationSection(props: CalibrationSectionProps) {
  const messages = useMessages();
  // Sets both the slider's position and its label. The slider runs from -500 to 500 in 1000
  // divisions, so one division is 1 ms.
  const ms = props.offset.milliseconds;
  return (
    <div className="visual-sync-calibration">
      <PreferenceHeader
        icon="tune"
        title={messages.text('core_visual_sync_calibration')}
        line={messages.text(
          'core_listen_to_the_click_as_the_cursor_crosses_the_center_line_then_ad',
        )}
      />
      <CalibrationTrack ticker={props.ticker} progress={props.progress} running={props.running} />
      <div className="visual-sync-calibration__ends" aria-hidden="true">
        <span>{messages.text('core_sound_earlier')}</span>
        <span>{messages.text('core_sound_later')}</span>
      </div>
      <p className="visual-sync-calibration__value" data-testid="visualSyncOffsetValue">
        {_formatOffset(props.offset).resolve(messages.languageCode)}
      </p>
      <Slider
        testId="visualSyncOffsetSlider"
        value={ms}
        min={-500}
        max={500}
        divisions={1000}
        divisionTicks={false}
        label={`${ms} ms`}
        ariaLabel={messages.text('core_visual_sync_calibration')}
        onChanged={props.onChanged}
        onChangeEnd={props.onChangeEnd}
      />
      <div className="visual-sync-calibration__steps">
        {steps.map(({ text, step, testId }) => (
          <AppButtonFeedback key={testId}>
            <OutlinedButton testId={testId} onPressed={() => props.onAdjust(step)}>
              {text}
            </OutlinedButton>
          </AppButtonFeedback>
        ))}
      </div>
      <div className="visual-sync-calibration__actions">
        <AppButtonFeedback>
          <FilledButton
            testId="visualSyncCalibrationToggle"
            icon={<AppIcon name={props.running ? 'stop' : 'play'} size={18} />}
            onPressed={props.onToggle}
          >
            {messages.text(props.running ? 'core_stop_test' : 'core_start_test')}
          </FilledButton>
        </AppButtonFeedback>
        <AppButtonFeedback>
          <TextButton testId="visualSyncOffsetReset" onPressed={props.onReset}>
            {messages.text('core_reset')}
          </TextButton>
        </AppButtonFeedback>
      </div>
      <p className="visual-sync-calibration__hint">
        {messages.text('core_testing_listen_and_adjust_as_the_cursor_repeatedly_crosses_the_ce')}
      </p>
    </div>
  );
}

/**
 * The test track: a line, the fixed centre bar and, while the test runs, the marker. The marker
 * is placed on every display frame straight on its element, so a running test renders nothing.
 */
export function CalibrationTrack(props: {
  readonly ticker: CalibrationTicker;
  readonly progress: () => number;
  readonly running: boolean;
}) {
  const messages = useMessages();
  const track = useRef<HTMLDivElement>(null);
  const marker = useRef<HTMLDivElement>(null);
  // Lets the draw function below call the newest progress function, so a new closure from the
  // parent does not tear down the observer and the frame subscription.
  const latest = useRef(props.progress);
  // Has no dependency list, so it runs after each commit. It stands before the drawing effect
  // because layout effects run in order, and that effect draws at once.
  useLayoutEffect(() => {
    latest.current = props.progress;
  });
  const notStarted = messages.text('core_not_started');

  // A layout effect, so the marker is placed before the browser paints it. It depends on running
  // because the marker's element comes and goes with that flag and draw reads it from its closure.
  useLayoutEffect(() => {
    const box = track.current;
    if (box === null) return;
    // Kept in a variable so that a frame need not read layout; the resize observer refreshes it.
    let width = box.clientWidth;
    let shownPercent: number | undefined;
    const draw = () => {
      // Progress outside 0..1 is held at the nearer end. On a track of 200, progress 0.25 gives
      // 46.5 px of the 186 px travel.
      const progress = Math.min(1, Math.max(0, latest.current()));
      // A track narrower than the marker gets a travel of 0 instead of a negative one.
      const travel = Math.max(0, width - markerSize);
      const left = Math.min(travel, Math.max(0, progress * travel));
      if (marker.current !== null) marker.current.style.transform = `translateX(${left}px)`;
      // While stopped there is no value to speak, and the "not started" text set by React has to
      // stay.
      if (!props.running) return;
      // The spoken value changes only when its whole percent does.
      const percent = Math.round(progress * 100);
      // Progress 0.251 and 0.254 both round to 25, so the second frame leaves the attributes
      // alone.
      if (percent === shownPercent) return;
      shownPercent = percent;
      box.setAttribute('aria-valuenow', String(percent));
      box.setAttribute('aria-valuetext', `${percent}%`);
    };
    const observer = new ResizeObserver(() => {
      width = box.clientWidth;
      draw();
    });
    observer.observe(box);
    // Places the marker now, without waiting for the ticker's first frame.
    draw();
    const stopFrames = props.ticker.onFrame(draw);
    return () => {
      observer.disconnect();
      stopFrames();
      // React does not know this attribute, so it has to be removed by hand. The value text is
      // left to React, whose prop changes back to the "not started" text on stopping.
      box.removeAttribute('aria-valuenow');
    };
  }, [props.ticker, props.running]);

  return (
    <div
      ref={track}
      className="visual-sync-calibration__track"
      data-testid="visualSyncCalibrationTrack"
      role="progressbar"
      aria-label={messages.text('core_visual_sync_calibration_track')}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuetext={props.running ? undefined : notStarted}
    >
      <div className="visual-sync-calibration__line" />
      <div className="visual-sync-calibration__centre" />
      {props.running && (
        <div
          ref={marker}
          className="visual-sync-calibration__marker"
          data-testid="visualSyncCalibrationMarker"
        />
      )}
    </div>
  );
}
