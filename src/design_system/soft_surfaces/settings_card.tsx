/*
 * Renders a panel card, and turns it into a keyboard-reachable button when a tap handler is given.
 * Caller values for radius, shadows, colour and border become custom properties on the outer
 * element, where the stylesheet can read them. The handler decides the structure twice: first
 * which inner body is built, then whether the whole card is wrapped in press feedback.
 */
import type { CSSProperties, KeyboardEvent, ReactNode } from 'react';
import type { AppColorValue } from '../theme/app_color_value';
import { appColorCss } from '../theme/app_color_value';
import type { EdgeInsets } from './app_dialog';
import { AppElevation } from '../theme/app_elevation';
import { AppPressFeedback } from '../controls/app_press_feedback';
import { useAppTheme } from '../theme/app_theme_scope';
import { boxShadowCss, type BoxShadow } from '../theme/box_shadow';
import { edgeInsetsCss } from '../theme/edge_insets_css';
import './settings_card.css';

export interface SettingsCardProps {
  readonly children?: ReactNode;
  readonly padding?: EdgeInsets;
  readonly margin?: EdgeInsets;
  /** 18 on most cards. */
  readonly radius?: number;
  readonly color?: AppColorValue;
  /**
   * Only an absent list falls back to the theme's panel shadows; an empty one is passed on as
   * given.
   */
  readonly shadows?: readonly BoxShadow[];
  readonly border?: { readonly color: AppColorValue; readonly width: number };
  /** Makes the card tappable. */
  readonly onTap?: (() => void) | null;
  readonly testId?: string;
}

/** The rounded panel card most screens are made of. */
export function SettingsCard(props: SettingsCardProps) {
  const theme = useAppTheme();
  const style: Record<string, string | undefined> = {
    '--settings-card-radius': `${props.radius ?? 18}px`,
    '--settings-card-shadows': boxShadowCss(props.shadows ?? AppElevation.panel(theme)),
    margin: edgeInsetsCss(props.margin),
  };
  if (props.color !== undefined) style['--settings-card-color'] = appColorCss(props.color);
  if (props.border !== undefined) {
    style['--settings-card-border'] =
      `${props.border.width}px solid ${appColorCss(props.border.color)}`;
  }
  // Applied to the inner body, not the outer card, so on a tappable card the padded area takes
  // taps too.
  const padding = edgeInsetsCss(props.padding);
  const onTap = props.onTap;
  const card = (
    <div
      className="settings-card"
      data-testid={props.testId}
      // Radius, margin and shadow geometry are the caller's; colours stay tokens.
      style={style as CSSProperties}
    >
      {onTap == null ? (
        <div className="settings-card__body" style={{ padding }}>
          {props.children}
        </div>
      ) : (
        <div
          className="settings-card__body settings-card__ink"
          role="button"
          tabIndex={0}
          style={{ padding }}
          onClick={() => onTap()}
          onKeyDown={(event: KeyboardEvent<HTMLElement>) => {
            // Key events bubble up from controls inside the card; without this check, Enter on a
            // nested button would also trigger the card.
            if (event.target !== event.currentTarget) return;
            if (event.key === 'Enter' || event.key === ' ') {
              // A div has no built-in key activation, so the tap is called by hand, and the
              // default is stopped because Space would scroll the page.
              event.preventDefault();
              onTap();
            }
          }}
        >
          {props.children}
        </div>
      )}
    </div>
  );
  if (onTap == null) return card;
  return (
    <AppPressFeedback pressedScale={0.985} enabled haptics={false} className="settings-card__press">
      {card}
    </AppPressFeedback>
  );
}
