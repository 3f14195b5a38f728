/*
 * Derives the panel variant of a theme by spreading the given one and replacing selected text
 * styles and component looks with values from its own palette. The input theme is not written to,
 * and what is not overridden, such as the colour scheme, snack bar and dialog looks, carries over.
 * The theme scope also runs it on each step of a blend, so it must stay a plain function of its
 * argument.
 */
import type { AppTheme } from './app_theme';
import { AppColors, colorWithAlpha } from './app_tokens';

/**
 * Shared by buttons and input fields so that their corners stay equal.
 */
const panelRadius = 10;

/**
 * The flatter look of dialogs, bottom sheets and settings-style pages: a copy of `theme` with
 * the panel settings over it.
 */
export function appPanelTheme(theme: AppTheme): AppTheme {
  const p = theme.colors ?? AppColors.light;
  // The incoming styles, not the ones set below: the list tile subtitle names no weight and so
  // takes it from this titleMedium, 400 for a theme fresh from buildAppTheme rather than the
  // panel's 700.
  const text = theme.textTheme;
  const looks = theme.looks;
  return {
    ...theme,
    panel: true,
    textTheme: {
      ...text,
      titleMedium: { ...text.titleMedium, size: 16, weight: 700, color: p.textPrimary },
      bodyMedium: { ...text.bodyMedium, size: 14, color: p.textSecondary },
      bodySmall: { ...text.bodySmall, size: 12, color: p.textSecondary },
    },
    looks: {
      ...looks,
      listTile: {
        icon: p.primary,
        title: { ...text.titleMedium, size: 14, weight: 600, color: p.textPrimary },
        subtitle: { ...text.titleMedium, size: 12, lineHeight: 1.5, color: p.textSecondary },
        paddingHorizontal: 16,
        paddingVertical: 4,
      },
      slider: {
        trackHeight: 6,
        activeTrack: p.primary,
        inactiveTrack: p.recessed,
        thumb: p.primary,
        overlay: p.primaryGlow,
        panelThumb: true,
      },
      switchLook: {
        thumbOn: 0xffffffff,
        thumbOff: p.textDisabled,
        trackOn: p.primary,
        trackOff: p.recessed,
      },
      appBar: { ...looks.appBar, background: p.background, foreground: p.textPrimary },
      card: {
        color: p.surface,
        radius: 18,
        side: p.borderHighlight,
        shadow: colorWithAlpha(p.shadowDark, 0.34),
        elevation: 2,
      },
      divider: { color: p.divider, thickness: 1 },
      buttons: {
        radius: panelRadius,
        filledMinWidth: 48,
        filledMinHeight: 44,
        outlinedSide: p.outline,
        outlinedText: p.primary,
        outlinedFill: p.surface,
        textMinSize: 36,
      },
      input: {
        ...looks.input,
        filled: true,
        fill: p.recessed,
        radius: panelRadius,
        border: p.outline,
        enabledBorder: p.outline,
        focusedBorder: p.primary,
        focusedBorderWidth: 1.5,
        errorBorder: p.danger,
        focusedErrorBorder: p.danger,
      },
      segmented: {
        selectedFill: p.surface,
        fill: p.recessed,
        selectedText: p.primary,
        text: p.textSecondary,
        side: p.outline,
      },
    },
  };
}
