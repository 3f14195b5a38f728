/*
 * Connects a tempo control object to the DOM: a ring that acts as an ARIA slider, with a play
 * button beside it in the same square. One control lives as long as the view. Each render hands it
 * the current props, pointer and key events become calls on it, and its notifications write the
 * spoken value straight to the ring's attributes. The play button bypasses the control and calls
 * the owner directly.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { AppIcon } from '../../../design_system/controls/app_icons';
import { useAppTheme } from '../../../design_system/theme/app_theme_scope';
import { tokenColor } from '../../../design_system/theme/app_color_value';
import { NeuPressFeedback } from '../../../design_system/soft_surfaces/neu_press_feedback';
import { NeuSurface } from '../../../design_system/soft_surfaces/neu_surface';
import { platformHapticFeedback } from '../../../platform/haptics/haptic_feedback';
import { useMessages } from '../../../localization/app_messages_context';
import type { FramePorts } from '../application/frame_animation';
import { TempoDialControl, type TempoDialParameters } from '../application/tempo_dial_control';
import type { TempoHapticFeedback } from '../domain/tempo_haptic_feedback';
import { browserFramePorts, keyStep, localPointerPosition } from './tempo_control_ports';
import './tempo_dial_control.css';

export interface TempoDialControlProps {
  readonly bpm: number;
  /** Side of the square in logical pixels; the dock passes 62. */
  readonly size: number;
  readonly onPreview: (bpm: number) => void;
  readonly onCommit: (bpm: number) => void;
  readonly onBegin: () => void;
  readonly onCancel: () => void;
  readonly isPlaying: boolean;
  readonly playLabel: string;
  readonly onPlayPause?: (() => void) | null;
  readonly haptics: TempoHapticFeedback;
  readonly testId?: string;
  /**
   * Read on the first render only, when the control is built; passing other ports later changes
   * nothing.
   */
  readonly ports?: FramePorts;
}

function parametersOf(props: TempoDialControlProps): TempoDialParameters {
  return {
    bpm: props.bpm,
    onPreview: props.onPreview,
    onCommit: props.onCommit,
    onBegin: props.onBegin,
    onCancel: props.onCancel,
    haptics: props.haptics,
  };
}

/** The tempo dial around the play orb; it draws no scale, the owner shows the tempo. */
export function TempoDialControlView(props: TempoDialControlProps) {
  // The initializer runs once per view, so the same control survives redraws. Building it in the
  // render body would replace it, and lose a turn in progress, whenever the owner redraws.
  const [control] = useState(
    () => new TempoDialControl(parametersOf(props), props.ports ?? browserFramePorts),
  );
  const surface = useRef<HTMLDivElement>(null);
  const messages = useMessages();

  // Without a dependency list this runs after every render and replaces the bpm and callbacks the
  // control was built with. Effects of one component run in order, so it must stay ahead of those
  // below, which read the control's values.
  useLayoutEffect(() => control.update(parametersOf(props)));

  useLayoutEffect(() => {
    control.mount();
    const element = surface.current;
    const layout = () => {
      // These are layout pixels, which a CSS transform does not change. Pointer positions are
      // brought to the same unit by dividing by the display scale: at scale 0.5, a point 31 screen
      // pixels from the left edge becomes 62.
      if (element !== null) control.layout(element.offsetWidth, element.offsetHeight);
    };
    layout();
    // The browser moves a touch near a button onto that button unless the element under the
    // finger takes taps itself; a listener of its own makes the thin ring around the orb one.
    const claimTaps = () => undefined;
    element?.addEventListener('click', claimTaps);
    const observer = new ResizeObserver(layout);
    if (element !== null) observer.observe(element);
    // The spoken value follows the live tempo without drawing the view again.
    const speak = () => {
      element?.setAttribute('aria-valuetext', control.valueText);
      // A set dragValue wins over bpm: with bpm 120 and dragValue 126 the slider reports 126, and
      // with dragValue null it reports 120.
      element?.setAttribute('aria-valuenow', String(control.dragValue ?? control.bpm));
    };
    // Fills in aria-valuetext before the first paint, since the markup does not set it and the
    // listener added next only runs on later notifications.
    speak();
    control.addListener(speak);
    return () => {
      observer.disconnect();
      element?.removeEventListener('click', claimTaps);
      control.removeListener(speak);
      control.unmount();
    };
  }, [control]);

  // React rewrites aria-valuenow itself when the bpm prop changes but knows nothing of
  // aria-valuetext, so the text is renewed here. By then the update effect above has given the
  // control the new bpm.
  useLayoutEffect(() => {
    surface.current?.setAttribute('aria-valuetext', control.valueText);
  }, [control, props.bpm]);

  // The ring is the slider; the orb is a button beside it, not inside it.
  return (
    <div
      className="tempo-dial-control"
      data-testid={props.testId}
      // The side is the owner's geometry.
      style={{ width: props.size, height: props.size }}
    >
      <div
        ref={surface}
        className="tempo-dial-control__surface"
        role="slider"
        tabIndex={0}
        aria-label={messages.text('core_tempo_wheel')}
        aria-valuemin={20}
        aria-valuemax={400}
        aria-valuenow={props.bpm}
        onKeyDown={(event) => {
          const delta = keyStep(event.key);
          // Other keys, Tab among them, keep their browser behaviour; a handled arrow is kept from
          // scrolling the page.
          if (delta === 0) return;
          event.preventDefault();
          control.step(delta);
        }}
        onPointerDown={(event) => {
          const [x, y] = localPointerPosition(event.currentTarget, event);
          // A press the control turns down is neither captured nor prevented, so the browser
          // handles it as usual.
          if (!control.pointerDown(event.pointerId, x, y, event.timeStamp)) return;
          // Claimed at touch-down, so no scroll or other gesture takes the turn.
          event.currentTarget.setPointerCapture(event.pointerId);
          event.preventDefault();
        }}
        onPointerMove={(event) => {
          const [x, y] = localPointerPosition(event.currentTarget, event);
          control.pointerMove(event.pointerId, x, y, event.timeStamp);
        }}
        onPointerUp={(event) => {
          const [x, y] = localPointerPosition(event.currentTarget, event);
          // The end of a press also ends its capture, so the lost-capture handler below calls
          // pointerCancel with the same id after this.
          control.pointerUp(event.pointerId, x, y, event.timeStamp);
        }}
        onPointerCancel={(event) => control.pointerCancel(event.pointerId)}
        onLostPointerCapture={(event) => {
          // A touch starts captured by the element under it; only a loss of our own counts.
          if (event.target === event.currentTarget) control.pointerCancel(event.pointerId);
        }}
      />
      <TempoDialOrb
        isPlaying={props.isPlaying}
        playLabel={props.playLabel}
        onPlayPause={props.onPlayPause}
      />
    </div>
  );
}

function TempoDialOrb(props: {
  readonly isPlaying: boolean;
  readonly playLabel: string;
  readonly onPlayPause?: (() => void) | null;
}) {
  const dark = useAppTheme().brightness === 'dark';
  const { isPlaying, onPlayPause } = props;
  // A radius of 26 on a side of 52 makes a circle, whatever size the dial has; a dial of 62 leaves
  // 10 pixels across for the ring.
  return (
    <div className="tempo-dial-control__orb" data-testid="play">
      <NeuPressFeedback radius={26}>
        <NeuSurface
          radius={26}
          width={52}
          height={52}
          cached
          inset={isPlaying}
          highlighted={isPlaying}
          glowing={isPlaying}
          depth={isPlaying ? 4 : 6}
          blur={isPlaying ? 8 : 12}
          color={dark ? (isPlaying ? 0xff1e212b : tokenColor('neuRaised')) : undefined}
          border={
            dark
              ? isPlaying
                ? { color: tokenColor('primary', 0.65), width: 1.5 }
                : { color: 0x29ffffff, width: 1 }
              : undefined
          }
        >
          <button
            type="button"
            className="tempo-dial-control__play"
            data-testid="tempoDialPlayPause"
            data-playing={isPlaying ? 'true' : undefined}
            aria-label={props.playLabel}
            title={props.playLabel}
            disabled={onPlayPause == null}
            onClick={() => {
              // A disabled button gets no click, so there is no haptic tick when onPlayPause is
              // null or absent.
              platformHapticFeedback.selectionClick();
              onPlayPause?.();
            }}
          >
            <span className="tempo-dial-control__icon" data-shown={isPlaying ? undefined : 'true'}>
              <AppIcon name="play" size={26} />
            </span>
            <span className="tempo-dial-control__icon" data-shown={isPlaying ? 'true' : undefined}>
              <AppIcon name="stop" size={24} />
            </span>
          </button>
        </NeuSurface>
      </NeuPressFeedback>
    </div>
  );
}
