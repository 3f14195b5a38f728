import { AppColors, type ArgbColor } from '../design_system/theme/app_tokens';
import type { AppThemeMode } from '../design_system/theme/app_theme_mode';

function hex(color: ArgbColor): string {
  return `#${(color & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}

/**
 * The browser's bar colour for one `theme-color` entry of the page: the page background of the
 * theme in use. The entries are keyed by colour-scheme media so the bar is right before the app
 * runs; a theme the user picked outright holds for every entry.
 */
export function themeColorFor(mode: AppThemeMode, media: string): string {
  const dark = mode === 'system' ? /prefers-color-scheme:\s*dark/.test(media) : mode === 'dark';
  return hex((dark ? AppColors.dark : AppColors.light).background);
}

/** Points the page's `theme-color` entries at the theme in use. */
export function applyThemeColor(document: Document, mode: AppThemeMode): void {
  for (const meta of document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')) {
    meta.content = themeColorFor(mode, meta.media);
  }
}
