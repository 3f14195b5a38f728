import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { AppThemeMode } from './app_theme_mode';
import { ChangeNotifier } from '../../core/change_notifier';
import { appPanelTheme } from './app_panel_theme';
import { buildAppTheme, themeFromPalette, type AppTheme, type Brightness } from './app_theme';
import { AppColors, AppColorsContext } from './app_tokens';
import { themeCssVariables } from './theme_css_variables';
import './app_theme_scope.css';

/** How long a change of theme blends the two palettes. */
export const themeChangeDurationMs = 200;

/**
 * The palette as it is shown right now: during a theme change it moves frame by frame. Canvas
 * painters that must follow the blend listen here instead of re-rendering a tree per frame.
 */
export class AppThemeTransition extends ChangeNotifier {
  private _colors: AppColors;
  private _brightness: Brightness;

  constructor(brightness: Brightness, colors: AppColors) {
    super();
    this._brightness = brightness;
    this._colors = colors;
  }

  get colors(): AppColors {
    return this._colors;
  }

  get brightness(): Brightness {
    return this._brightness;
  }

  set(brightness: Brightness, colors: AppColors): void {
    this._brightness = brightness;
    this._colors = colors;
    this.notifyListeners();
  }
}

interface ThemeScopeValue {
  readonly theme: AppTheme;
  readonly transition: AppThemeTransition | null;
}

const AppThemeContext = createContext<ThemeScopeValue | null>(null);

const fallbackTheme = buildAppTheme('light');

/** The theme of the nearest scope (the light application theme where none is). */
export function useAppTheme(): AppTheme {
  return useContext(AppThemeContext)?.theme ?? fallbackTheme;
}

/** The shown palette of the nearest scope, moving through a theme change. */
export function useAppThemeTransition(): AppThemeTransition | null {
  return useContext(AppThemeContext)?.transition ?? null;
}

const darkQuery = '(prefers-color-scheme: dark)';

function subscribeToSystemBrightness(onChange: () => void): () => void {
  const query = globalThis.matchMedia?.(darkQuery);
  query?.addEventListener('change', onChange);
  return () => query?.removeEventListener('change', onChange);
}

function systemBrightness(): Brightness {
  return globalThis.matchMedia?.(darkQuery).matches ? 'dark' : 'light';
}

/** The device's brightness, followed live. */
export function useSystemBrightness(): Brightness {
  return useSyncExternalStore(subscribeToSystemBrightness, systemBrightness, () => 'light');
}

export function brightnessOf(mode: AppThemeMode, system: Brightness): Brightness {
  return mode === 'system' ? system : mode;
}

function writeVariables(element: HTMLElement, theme: AppTheme): void {
  for (const [name, value] of Object.entries(themeCssVariables(theme))) {
    element.style.setProperty(name, value);
  }
}

type ThemeDerivation = (theme: AppTheme) => AppTheme;

const same: ThemeDerivation = (theme) => theme;

/** A box whose custom properties follow the transition, derived from the theme it shows. */
function ThemeLayer(props: {
  readonly className: string;
  readonly theme: AppTheme;
  readonly transition: AppThemeTransition | null;
  readonly derive: ThemeDerivation;
  readonly children: ReactNode;
}) {
  const { className, theme, transition, derive, children } = props;
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const show = () =>
      writeVariables(
        element,
        transition === null
          ? theme
          : derive(themeFromPalette(transition.brightness, transition.colors)),
      );
    show();
    transition?.addListener(show);
    return () => transition?.removeListener(show);
  }, [theme, transition, derive]);
  return (
    <div ref={ref} className={className}>
      <AppColorsContext value={theme.colors}>
        <AppThemeContext value={{ theme, transition }}>{children}</AppThemeContext>
      </AppColorsContext>
    </div>
  );
}

export interface AppThemeRootProps {
  readonly mode: AppThemeMode;
  readonly children: ReactNode;
}

/**
 * The theme root: applies the mode (system following the device), publishes the tokens as
 * custom properties and blends them over 200 ms when the brightness changes.
 */
export function AppThemeRoot({ mode, children }: AppThemeRootProps) {
  const brightness = brightnessOf(mode, useSystemBrightness());
  const theme = brightness === 'dark' ? darkTheme : lightTheme;
  // Holds no timer of its own; the layers that listen remove themselves on unmount.
  const [transition] = useState(() => new AppThemeTransition(brightness, theme.colors));

  useEffect(() => {
    const from = transition.colors;
    const to = theme.colors;
    if (from === to) return;
    let frame = 0;
    let start: number | undefined;
    const step = (now: number) => {
      start ??= now;
      const t = Math.min(1, (now - start) / themeChangeDurationMs);
      transition.set(brightness, t >= 1 ? to : from.lerp(to, t));
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    // A change during the blend starts the next one from the colours shown at that moment.
    return () => cancelAnimationFrame(frame);
  }, [transition, theme, brightness]);

  return (
    <ThemeLayer className="app-theme-root" theme={theme} transition={transition} derive={same}>
      {children}
    </ThemeLayer>
  );
}

const lightTheme = buildAppTheme('light');
const darkTheme = buildAppTheme('dark');

/** The panel look for what it holds: dialogs, sheets and settings-style pages. */
export function AppPanelTheme({ children }: { readonly children: ReactNode }) {
  const scope = useContext(AppThemeContext);
  const theme = scope?.theme ?? fallbackTheme;
  const panel = useMemo(() => appPanelTheme(theme), [theme]);
  return (
    <ThemeLayer
      className="app-panel-theme"
      theme={panel}
      transition={scope?.transition ?? null}
      derive={appPanelTheme}
    >
      {children}
    </ThemeLayer>
  );
}

/** Shows what it holds under a captured theme: a dialog keeps the looks of its caller. */
export function CapturedTheme(props: {
  readonly theme: AppTheme;
  readonly transition: AppThemeTransition | null;
  readonly children: ReactNode;
}) {
  return (
    <ThemeLayer
      className="app-captured-theme"
      theme={props.theme}
      transition={props.transition}
      derive={props.theme.panel ? appPanelTheme : same}
    >
      {props.children}
    </ThemeLayer>
  );
}
