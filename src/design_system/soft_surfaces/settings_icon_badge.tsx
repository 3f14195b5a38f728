/*
 * Renders an icon centred on the caller's measurements, with the corner radius and box size as
 * inline styles and both colours passed to the stylesheet as custom properties.
 */
import type { CSSProperties } from 'react';
import { appColorCss, type AppColorValue } from '../theme/app_color_value';
import { AppIcon, type AppIconName } from '../controls/app_icons';
import './settings_scaffolds.css';

export interface SettingsIconBadgeProps {
  readonly icon: AppIconName;
  readonly size: number;
  readonly iconSize: number;
  readonly color?: AppColorValue;
  readonly background?: AppColorValue;
  readonly radius: number;
}

/** A tinted square holding an icon. */
export function SettingsIconBadge(props: SettingsIconBadgeProps) {
  const style: Record<string, string | number> = {
    width: props.size,
    height: props.size,
    borderRadius: props.radius,
  };
  // Each colour is written only when given, so an omitted one leaves the choice to the stylesheet
  // or to whatever the element inherits.
  if (props.color !== undefined) style['--badge-color'] = appColorCss(props.color);
  if (props.background !== undefined) style['--badge-background'] = appColorCss(props.background);
  return (
    // The size and corners are the caller's; the colours stay tokens.
    <span className="settings-icon-badge" style={style as CSSProperties}>
      <AppIcon name={props.icon} size={props.iconSize} />
    </span>
  );
}
