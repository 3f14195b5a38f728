import type { CSSProperties, ReactNode } from 'react';
import type { AppColorValue } from '../theme/app_color_value';
import { appColorCss } from '../theme/app_color_value';
import type { EdgeInsets } from './app_dialog';
import { AppElevation } from '../theme/app_elevation';
import { useAppTheme } from '../theme/app_theme_scope';
import { boxShadowCss } from '../theme/box_shadow';
import { CachedBoxShadow } from './cached_box_shadow';
import { edgeInsetsCss } from '../theme/edge_insets_css';
import { neuInsetCss } from './neu_inset_shading';
import './neu_surface.css';

/** A border drawn by a surface's own box in place of its rim. */
export interface NeuBorder {
  readonly color: AppColorValue;
  readonly width: number;
}

export interface NeuSurfaceProps {
  readonly children?: ReactNode;
  readonly inset?: boolean;
  /**
   * Kept for the callers that repaint often. The browser already keeps rasterised CSS shadows
   * with their layer, so the look is drawn the same way either way.
   */
  readonly cached?: boolean;
  readonly highlighted?: boolean;
  readonly glowing?: boolean;
  readonly radius: number;
  readonly padding?: EdgeInsets;
  readonly margin?: EdgeInsets;
  readonly width?: number;
  readonly height?: number;
  readonly depth?: number;
  readonly blur?: number;
  readonly border?: NeuBorder;
  readonly color?: AppColorValue;
  readonly className?: string;
  readonly testId?: string;
}

type Rim = 'highlight' | 'plain' | undefined;

function rimOf(props: NeuSurfaceProps, dark: boolean): Rim {
  if (props.border !== undefined) return undefined;
  if (props.highlighted) return 'highlight';
  if (!dark && props.inset) return undefined;
  return 'plain';
}

/** A surface pushed out of the page by a pair of shadows, or pressed into it by inner shading. */
export function NeuSurface(props: NeuSurfaceProps) {
  const theme = useAppTheme();
  const dark = theme.brightness === 'dark';
  const { inset = false, highlighted = false, glowing = false, radius } = props;
  const style: Record<string, string | number | undefined> = {
    '--neu-radius': `${radius}px`,
    width: props.width,
    height: props.height,
    padding: edgeInsetsCss(props.padding),
    margin: edgeInsetsCss(props.margin),
  };
  if (props.color !== undefined) style['--neu-fill'] = appColorCss(props.color);
  if (props.border !== undefined) {
    style.border = `${props.border.width}px solid ${appColorCss(props.border.color)}`;
  }
  const shadows = inset
    ? []
    : glowing
      ? AppElevation.playing(theme)
      : AppElevation.raised(
          theme,
          props.blur ?? (highlighted ? 8 : 6),
          props.depth ?? (highlighted ? 4 : 3),
        );
  if (inset) {
    style['--neu-shading'] = neuInsetCss(
      props.depth ?? (highlighted ? 2.5 : 2),
      props.blur ?? (highlighted ? 5 : 4),
    );
  } else if (!props.cached) {
    style['--neu-shadows'] = boxShadowCss(shadows);
  }
  const rim = rimOf(props, dark);
  const surface = (
    <div
      className={['neu-surface', props.className].filter(Boolean).join(' ')}
      data-look={inset ? 'inset' : 'raised'}
      data-dark={dark ? 'true' : undefined}
      data-rim={rim}
      data-sized={props.width !== undefined || props.height !== undefined ? 'true' : undefined}
      data-testid={props.testId}
      // Radius, sizes, insets and shadow geometry are the caller's; colours stay tokens.
      style={style as CSSProperties}
    >
      {inset && glowing && (
        <span className="neu-surface__clip" aria-hidden="true">
          <span className="neu-surface__glow" />
        </span>
      )}
      {props.children}
    </div>
  );
  if (inset || !props.cached) return surface;
  return (
    <CachedBoxShadow radius={radius} shadows={shadows} margin={props.margin}>
      {surface}
    </CachedBoxShadow>
  );
}
