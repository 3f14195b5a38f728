/*
 * Draws one native button whose sunken look follows the pointer. The pressed flag makes a loop:
 * its setter goes into the tap hook, which drives it from pointer events, and its value comes back
 * as a data attribute for the stylesheet. The handlers the hook returns are spread onto the
 * button, so both gestures share one element.
 */
import type { CSSProperties, ReactNode } from 'react';
import { appColorCss, type AppColorValue } from '../theme/app_color_value';
import type { EdgeInsets } from './app_dialog';
import { useAppTheme } from '../theme/app_theme_scope';
import { Tooltip } from '../controls/app_tooltip';
import { edgeInsetsCss } from '../theme/edge_insets_css';
import { neuInsetCss } from './neu_inset_shading';
import { useNeuPressed } from './use_neu_pressed';
import { useNeuTap } from './use_neu_tap';
import './neu_segment_item.css';

export interface NeuSegmentItemProps {
  readonly children?: ReactNode;
  readonly onTap?: (() => void) | null;
  readonly onLongPress?: (() => void) | null;
  readonly enabled?: boolean;
  readonly semanticLabel?: string;
  readonly tooltip?: string;
  readonly width?: number;
  readonly height: number;
  readonly padding?: EdgeInsets;
  readonly foregroundColor?: AppColorValue;
  readonly testId?: string;
}

const pressedShading = neuInsetCss(2, 4);

/** A segment or toolbar button: flat at rest, sunk while pressed and for 90 ms after. */
export function NeuSegmentItem(props: NeuSegmentItemProps) {
  const dark = useAppTheme().brightness === 'dark';
  const [pressed, setPressed] = useNeuPressed();
  // The flag alone is not enough: with neither handler given the button is disabled even when
  // `enabled` is true, and a null handler counts as none.
  const enabled = (props.enabled ?? true) && (props.onTap != null || props.onLongPress != null);
  const tap = useNeuTap({
    enabled,
    onTap: props.onTap,
    onLongPress: props.onLongPress,
    setPressed,
  });
  const style: Record<string, string | number | undefined> = {
    '--neu-shading': pressedShading,
    width: props.width,
    height: props.height,
    padding: edgeInsetsCss(props.padding),
  };
  // Set only when given; otherwise the property stays off the element and the stylesheet decides.
  if (props.foregroundColor !== undefined) {
    style['--neu-foreground'] = appColorCss(props.foregroundColor);
  }
  const item = (
    <button
      type="button"
      className="neu-segment-item"
      data-dark={dark ? 'true' : undefined}
      data-pressed={pressed ? 'true' : undefined}
      data-sized={props.width !== undefined ? 'true' : undefined}
      data-testid={props.testId}
      disabled={!enabled}
      aria-label={props.semanticLabel}
      // Sizes and padding are the caller's; colours stay tokens.
      style={style as CSSProperties}
      {...tap}
    >
      <span className="neu-segment-item__content">{props.children}</span>
    </button>
  );
  // A tooltip of spaces trims to an empty string, which is falsy, so the bare button is returned
  // unwrapped.
  const tooltip = props.tooltip?.trim();
  return tooltip ? <Tooltip message={tooltip}>{item}</Tooltip> : item;
}
