/*
 * Draws a button whose look follows from its handlers and state: disabled without a handler,
 * sunken while pressed, selected or inset, raised otherwise. The look decides which CSS variables
 * are filled in, inner shading when sunken or outer shadows when raised, and the data attributes
 * pass the same state to the stylesheet. The pressed state is shared: the tap hook and the mouse
 * enter and leave handlers both set it. The finished button may then be wrapped in a cached shadow
 * and a tooltip.
 */
import type { CSSProperties, ReactNode } from 'react';
import { useState } from 'react';
import { appColorCss, tokenColor, type AppColorValue } from '../theme/app_color_value';
import type { EdgeInsets } from './app_dialog';
import { AppElevation } from '../theme/app_elevation';
import { useAppTheme } from '../theme/app_theme_scope';
import { colorWithAlpha } from '../theme/app_tokens';
import { Tooltip } from '../controls/app_tooltip';
import { boxShadowCss, type BoxShadow } from '../theme/box_shadow';
import { CachedBoxShadow } from './cached_box_shadow';
import { edgeInsetsCss } from '../theme/edge_insets_css';
import { neuInsetCss } from './neu_inset_shading';
import { useNeuPressed } from './use_neu_pressed';
import { useNeuTap } from './use_neu_tap';
import './neu_button.css';

export interface NeuButtonProps {
  readonly children?: ReactNode;
  /**
   * Null or absent here and in `onLongPress` disables the button; either handler alone enables it.
   */
  readonly onTap?: (() => void) | null;
  readonly onLongPress?: (() => void) | null;
  readonly selected?: boolean;
  /** Raised without shadows and without the light rim. */
  readonly flat?: boolean;
  /** The scale while pressed; 1 for none. */
  readonly pressedScale?: number;
  /**
   * Used as given, without the alpha the fallback colours get, and only while the button is sunken
   * and selected.
   */
  readonly selectedBorderColor?: AppColorValue;
  readonly semanticLabel?: string;
  readonly tooltip?: string;
  readonly width?: number;
  readonly height?: number;
  readonly padding?: EdgeInsets;
  readonly radius: number;
  /** Sunken without being selected. */
  readonly inset?: boolean;
  /** Kept for the callers that repaint often; the browser caches the shadows either way. */
  readonly cached?: boolean;
  /**
   * Takes effect only in the sunken look; a raised or disabled button ignores it.
   */
  readonly glowing?: boolean;
  readonly foregroundColor?: AppColorValue;
  readonly depth?: number;
  readonly blur?: number;
  readonly className?: string;
  readonly testId?: string;
}

type Look = 'disabled' | 'sunken' | 'raised';

/**
 * A numeric colour gets the alpha directly; a token colour is rebuilt from its token name with the
 * new alpha, so it stays a token.
 */
function withAlpha(color: AppColorValue, alpha: number): AppColorValue {
  return typeof color === 'number' ? colorWithAlpha(color, alpha) : tokenColor(color.token, alpha);
}

/** The soft button: raised, sunken while pressed or selected, flat, or disabled. */
export function NeuButton(props: NeuButtonProps) {
  const theme = useAppTheme();
  const dark = theme.brightness === 'dark';
  const [pressed, setPressed] = useNeuPressed();
  const [hovered, setHovered] = useState(false);
  const enabled = props.onTap != null || props.onLongPress != null;
  const selected = props.selected ?? false;
  const flat = props.flat ?? false;
  const pressedScale = props.pressedScale ?? 1;
  // The order matters: a selected or inset button without handlers is still disabled, and so gets
  // neither inner shading nor a selection border.
  const look: Look = !enabled
    ? 'disabled'
    : pressed || selected || props.inset
      ? 'sunken'
      : 'raised';
  const tap = useNeuTap({
    enabled,
    onTap: props.onTap,
    onLongPress: props.onLongPress,
    setPressed,
  });

  const style: Record<string, string | number | undefined> = {
    '--neu-radius': `${props.radius}px`,
    width: props.width,
    height: props.height,
    padding: edgeInsetsCss(props.padding),
  };
  if (pressedScale !== 1) style['--neu-pressed-scale'] = pressedScale;
  if (props.foregroundColor !== undefined) {
    style['--neu-foreground'] = appColorCss(props.foregroundColor);
  }
  let shadows: BoxShadow[] = [];
  if (look === 'sunken') {
    // Selection sinks deeper than a press: depth 2 and blur 4 against 1.5 and 3. A given `depth`
    // or `blur` replaces its default in both cases.
    style['--neu-shading'] = neuInsetCss(
      props.depth ?? (selected ? 2 : 1.5),
      props.blur ?? (selected ? 4 : 3),
    );
    if (selected) {
      // Without a colour of its own the border takes the foreground, or else primary, at alpha
      // 0.65 in the dark theme and 0.25 in the light one.
      const border =
        props.selectedBorderColor ??
        withAlpha(props.foregroundColor ?? tokenColor('primary'), dark ? 0.65 : 0.25);
      style['--neu-border'] = appColorCss(border);
    }
  } else if (look === 'raised' && !flat) {
    // Hovering brings the button closer to the surface: the default blur 4 and depth 2 become 3
    // and 1.5. Values from the caller shrink by the same factor.
    const scale = hovered ? 0.75 : 1;
    shadows = AppElevation.raised(theme, (props.blur ?? 4) * scale, (props.depth ?? 2) * scale);
    // When `cached` is set, `CachedBoxShadow` draws these shadows behind the button; setting them
    // here as well would paint them twice.
    if (!props.cached) style['--neu-shadows'] = boxShadowCss(shadows);
  }

  const button = (
    <button
      type="button"
      className={['neu-button', props.className].filter(Boolean).join(' ')}
      data-look={look}
      data-dark={dark ? 'true' : undefined}
      data-selected={selected ? 'true' : undefined}
      data-flat={flat ? 'true' : undefined}
      data-glowing={props.glowing && look === 'sunken' ? 'true' : undefined}
      data-pressed={pressed ? 'true' : undefined}
      data-sized={props.width !== undefined || props.height !== undefined ? 'true' : undefined}
      data-testid={props.testId}
      disabled={!enabled}
      aria-label={props.semanticLabel}
      aria-pressed={selected}
      // Radius, sizes, padding, scale and shadow geometry are computed; colours stay tokens.
      style={style as CSSProperties}
      {...tap}
      onPointerEnter={(event) => {
        // Touch and pen pointers are left out, so only a mouse gives the hover look.
        if (event.pointerType !== 'mouse') return;
        setPressed(false);
        if (enabled) setHovered(true);
      }}
      onPointerLeave={(event) => {
        if (event.pointerType !== 'mouse') return;
        setHovered(false);
        setPressed(false);
      }}
    >
      <span className="neu-button__content">{props.children}</span>
    </button>
  );
  const shadowed =
    props.cached && shadows.length > 0 ? (
      <CachedBoxShadow radius={props.radius} shadows={shadows}>
        {button}
      </CachedBoxShadow>
    ) : (
      button
    );
  // A tooltip of spaces only trims to an empty string, which counts as none, so no `Tooltip` is
  // added.
  const tooltip = props.tooltip?.trim();
  return tooltip ? <Tooltip message={tooltip}>{shadowed}</Tooltip> : shadowed;
}
