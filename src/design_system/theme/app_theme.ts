/*
 * Turns a palette and a brightness into a complete theme: colour roles, text styles and the look
 * of each standard component. themeFromPalette is the centre; it builds the text styles first,
 * because the list tile look copies from them, then the scheme and the looks. buildAppTheme only
 * picks the palette for it. The builders keep no state and return new objects, so they can run
 * again for each blended palette during a theme change. The result stays unaware of the panel
 * look, which appPanelTheme lays over it.
 */
import { AppColors, colorWithAlpha, type ArgbColor } from './app_tokens';

/**
 * The resolved brightness; the "system" mode has to be turned into one of these two before a theme
 * is built.
 */
export type Brightness = 'light' | 'dark';

const white: ArgbColor = 0xffffffff;
const black: ArgbColor = 0xff000000;

/** The colour roles of a theme. */
export interface AppColorScheme {
  readonly brightness: Brightness;
  readonly primary: ArgbColor;
  readonly onPrimary: ArgbColor;
  readonly secondary: ArgbColor;
  readonly onSecondary: ArgbColor;
  readonly error: ArgbColor;
  readonly onError: ArgbColor;
  readonly surface: ArgbColor;
  readonly onSurface: ArgbColor;
  readonly primaryContainer: ArgbColor;
  readonly onPrimaryContainer: ArgbColor;
  readonly secondaryContainer: ArgbColor;
  readonly onSecondaryContainer: ArgbColor;
  readonly tertiary: ArgbColor;
  readonly onTertiary: ArgbColor;
  readonly tertiaryContainer: ArgbColor;
  readonly onTertiaryContainer: ArgbColor;
  readonly errorContainer: ArgbColor;
  readonly onErrorContainer: ArgbColor;
  /**
   * Equal to surface in light; in dark it takes the lighter raised colour, 0xff262b36 over
   * 0xff171a21.
   */
  readonly surfaceContainerHighest: ArgbColor;
  readonly onSurfaceVariant: ArgbColor;
  /**
   * Not the palette's own outline: this one is textDisabled made translucent, whereas the
   * segmented look and the panel theme read p.outline.
   */
  readonly outline: ArgbColor;
  readonly outlineVariant: ArgbColor;
  readonly shadow: ArgbColor;
  readonly scrim: ArgbColor;
  readonly inverseSurface: ArgbColor;
  readonly onInverseSurface: ArgbColor;
  readonly inversePrimary: ArgbColor;
}

/**
 * Colour and line height are optional, so code that reads a style has to cope with their absence.
 */
export interface AppTextStyle {
  readonly size: number;
  readonly weight: number;
  readonly color?: ArgbColor;
  /**
   * textTheme leaves this out; the panel theme sets 1.5 for the list tile subtitle.
   */
  readonly lineHeight?: number;
}

/**
 * The const assertion keeps the literal names for the type below, and the freeze stops changes to
 * the list at run time.
 */
export const appTextStyleNames = Object.freeze([
  'displayLarge',
  'displayMedium',
  'displaySmall',
  'headlineLarge',
  'headlineMedium',
  'headlineSmall',
  'titleLarge',
  'titleMedium',
  'titleSmall',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
  'labelLarge',
  'labelMedium',
  'labelSmall',
] as const);

export type AppTextStyleName = (typeof appTextStyleNames)[number];

/**
 * Mapped over the names, so adding a name to the list fails to compile until textTheme supplies a
 * style for it.
 */
export type AppTextTheme = { readonly [name in AppTextStyleName]: AppTextStyle };

/** A 1 px side drawn inside a shape, or none. */
export type AppSide = ArgbColor | null;

/**
 * The plain and enabled borders may be absent, as in the light theme, but focus and error always
 * have a colour.
 */
export interface AppInputLook {
  readonly filled: boolean;
  readonly fill: ArgbColor;
  readonly label: ArgbColor;
  readonly hint: ArgbColor;
  readonly radius: number;
  readonly border: AppSide;
  readonly enabledBorder: AppSide;
  readonly focusedBorder: ArgbColor;
  /**
   * Needed because a focused field is drawn at 1.5, unlike the 1 px of an AppSide.
   */
  readonly focusedBorderWidth: number;
  readonly errorBorder: ArgbColor;
  readonly focusedErrorBorder: ArgbColor;
}

/** The looks of the standard components, as the theme sets them. */
export interface AppComponentLooks {
  readonly appBar: {
    readonly background: ArgbColor;
    readonly foreground: ArgbColor;
    readonly toolbarHeight: number;
    readonly titleSize: number;
    readonly titleWeight: number;
  };
  readonly card: {
    readonly color: ArgbColor;
    readonly radius: number;
    readonly side: AppSide;
    /**
     * Null goes with the flat card of the base theme, elevation 0; the panel theme sets a shadow
     * colour and elevation 2 together.
     */
    readonly shadow: ArgbColor | null;
    readonly elevation: number;
  };
  readonly divider: { readonly color: ArgbColor; readonly thickness: number };
  readonly input: AppInputLook;
  readonly snackBar: {
    readonly floating: boolean;
    readonly background: ArgbColor;
    readonly text: ArgbColor;
    readonly radius: number;
    readonly side: AppSide;
  };
  readonly bottomSheet: {
    readonly background: ArgbColor;
    readonly topRadius: number;
    readonly handle: ArgbColor;
    readonly handleWidth: number;
    readonly handleHeight: number;
  };
  readonly popupMenu: {
    readonly color: ArgbColor;
    readonly radius: number;
    readonly side: AppSide;
  };
  readonly dialog: { readonly background: ArgbColor };
  readonly listTile: {
    readonly icon: ArgbColor;
    readonly title: AppTextStyle;
    readonly subtitle: AppTextStyle;
    readonly paddingHorizontal: number;
    readonly paddingVertical: number;
  };
  readonly slider: {
    readonly trackHeight: number;
    readonly activeTrack: ArgbColor;
    readonly inactiveTrack: ArgbColor;
    readonly thumb: ArgbColor;
    readonly overlay: ArgbColor;
    /**
     * False in the base theme and true in the panel theme, so the slider can tell the two looks
     * apart.
     */
    readonly panelThumb: boolean;
  };
  readonly switchLook: {
    readonly thumbOn: ArgbColor;
    readonly thumbOff: ArgbColor;
    readonly trackOn: ArgbColor;
    readonly trackOff: ArgbColor;
  };
  readonly buttons: {
    readonly radius: number;
    readonly filledMinWidth: number;
    readonly filledMinHeight: number;
    readonly outlinedSide: ArgbColor;
    readonly outlinedText: ArgbColor;
    /**
     * Null leaves the button unfilled; the panel theme fills it with the surface colour.
     */
    readonly outlinedFill: ArgbColor | null;
    readonly textMinSize: number;
  };
  readonly segmented: {
    readonly selectedFill: ArgbColor;
    readonly fill: ArgbColor;
    readonly selectedText: ArgbColor;
    readonly text: ArgbColor;
    readonly side: ArgbColor;
  };
}

/** The application theme: scheme, text scale, component looks and the palette itself. */
export interface AppTheme {
  /**
   * The same value as colorScheme.brightness; themeFromPalette fills both from one argument, so a
   * copy that changes one must change the other.
   */
  readonly brightness: Brightness;
  readonly colorScheme: AppColorScheme;
  readonly fontFamily: string;
  readonly textTheme: AppTextTheme;
  readonly scaffoldBackground: ArgbColor;
  readonly looks: AppComponentLooks;
  /** The palette, attached so that views below find it. */
  readonly colors: AppColors;
  /** True once `appPanelTheme` has been applied. */
  readonly panel: boolean;
}

export const appFontFamily = 'NotoSansSC';

/**
 * Each style starts in the primary text colour; places that need a quieter tone, such as the list
 * tile subtitle, override it on a copy.
 */
function textTheme(p: AppColors): AppTextTheme {
  const ink = p.textPrimary;
  const style = (size: number, weight: number): AppTextStyle => ({ size, weight, color: ink });
  return {
    displayLarge: style(96, 100),
    displayMedium: style(60, 100),
    displaySmall: style(48, 400),
    headlineLarge: style(40, 400),
    headlineMedium: style(34, 400),
    headlineSmall: style(24, 400),
    titleLarge: style(21, 500),
    titleMedium: style(17, 400),
    titleSmall: style(15, 500),
    bodyLarge: style(17, 400),
    bodyMedium: style(15, 400),
    bodySmall: style(13, 400),
    labelLarge: style(15, 500),
    labelMedium: style(12, 400),
    labelSmall: style(11, 400),
  };
}

/**
 * Most roles come straight from the palette. The container fills are opaque constants chosen by
 * brightness, so during a theme change they switch at once while the palette roles blend.
 */
function colorScheme(brightness: Brightness, p: AppColors): AppColorScheme {
  // The translucent roles differ in strength too: outline uses 0.65 in light and 0.5 in dark,
  // giving alpha bytes a6 and 80.
  const light = brightness === 'light';
  return {
    brightness,
    primary: p.primary,
    onPrimary: white,
    secondary: p.secondary,
    onSecondary: white,
    error: p.danger,
    onError: white,
    surface: p.neuBase,
    onSurface: p.textPrimary,
    primaryContainer: light ? 0xffe8e5ff : 0xff262454,
    onPrimaryContainer: light ? 0xff3d347d : p.textPrimary,
    secondaryContainer: light ? 0xffe9e7f9 : 0xff24223e,
    onSecondaryContainer: p.textPrimary,
    tertiary: p.warning,
    onTertiary: white,
    tertiaryContainer: light ? 0xffffe7e1 : 0xff442b29,
    onTertiaryContainer: light ? 0xff7e2c20 : p.textPrimary,
    errorContainer: light ? 0xffffe5e4 : 0xff452326,
    onErrorContainer: p.textPrimary,
    surfaceContainerHighest: light ? p.neuBase : p.neuRaised,
    onSurfaceVariant: p.textSecondary,
    outline: colorWithAlpha(p.textDisabled, light ? 0.65 : 0.5),
    outlineVariant: light ? colorWithAlpha(p.shadowDark, 0.35) : 0x1fffffff,
    shadow: p.shadowDark,
    scrim: black,
    inverseSurface: light ? 0xff2d3436 : p.textPrimary,
    onInverseSurface: light ? white : p.background,
    inversePrimary: p.primary,
  };
}

/**
 * Takes the finished text styles as well as the palette, and spreads them into new objects so the
 * list tile does not share them with the text theme.
 */
function looks(brightness: Brightness, p: AppColors, text: AppTextTheme): AppComponentLooks {
  const dark = brightness === 'dark';
  // Gives a component its edge in dark only: rim(0x14ffffff) is that faint white for a dark card
  // and null, no side, for a light one.
  const rim = (color: ArgbColor): AppSide => (dark ? color : null);
  return {
    appBar: {
      background: p.neuBase,
      foreground: p.textPrimary,
      toolbarHeight: 48,
      titleSize: 15,
      titleWeight: 700,
    },
    card: { color: p.neuBase, radius: 18, side: rim(0x14ffffff), shadow: null, elevation: 0 },
    divider: { color: dark ? 0x1affffff : colorWithAlpha(p.shadowDark, 0.24), thickness: 1 },
    input: {
      filled: true,
      fill: p.recessed,
      label: p.textSecondary,
      hint: p.textDisabled,
      radius: 10,
      border: rim(0x1fffffff),
      enabledBorder: rim(0x1affffff),
      focusedBorder: p.primary,
      focusedBorderWidth: 1.5,
      errorBorder: p.danger,
      focusedErrorBorder: p.danger,
    },
    snackBar: {
      floating: true,
      background: p.neuRaised,
      text: p.textPrimary,
      radius: 14,
      side: rim(0x1fffffff),
    },
    bottomSheet: {
      background: p.elevatedSurface,
      topRadius: 28,
      handle: p.textDisabled,
      handleWidth: 36,
      handleHeight: 4,
    },
    popupMenu: { color: dark ? p.neuRaised : p.neuBase, radius: 18, side: rim(0x1fffffff) },
    dialog: { background: p.elevatedSurface },
    // The toolkit's own defaults where the application theme sets nothing.
    listTile: {
      icon: p.textSecondary,
      title: { ...text.bodyLarge },
      subtitle: { ...text.bodyMedium, color: p.textSecondary },
      paddingHorizontal: 16,
      paddingVertical: 0,
    },
    slider: {
      trackHeight: 4,
      activeTrack: p.primary,
      inactiveTrack: colorWithAlpha(p.primary, 0.24),
      thumb: p.primary,
      overlay: colorWithAlpha(p.primary, 0.12),
      panelThumb: false,
    },
    switchLook: {
      thumbOn: white,
      thumbOff: p.textDisabled,
      trackOn: p.primary,
      trackOff: p.recessed,
    },
    buttons: {
      radius: 20,
      filledMinWidth: 64,
      filledMinHeight: 40,
      outlinedSide: colorWithAlpha(p.textDisabled, dark ? 0.5 : 0.65),
      outlinedText: p.primary,
      outlinedFill: null,
      textMinSize: 40,
    },
    segmented: {
      selectedFill: p.surface,
      fill: p.recessed,
      selectedText: p.primary,
      text: p.textSecondary,
      side: p.outline,
    },
  };
}

/** The theme of one palette; also what a theme change blends through, frame by frame. */
export function themeFromPalette(brightness: Brightness, palette: AppColors): AppTheme {
  // Built before the looks, which need it, and handed over so both come from the same palette.
  const text = textTheme(palette);
  // The palette is kept by reference, and panel starts false even for a panel layer; the caller
  // then has to apply appPanelTheme again, as the theme scope does on each blended frame.
  return {
    brightness,
    colorScheme: colorScheme(brightness, palette),
    fontFamily: appFontFamily,
    textTheme: text,
    scaffoldBackground: palette.background,
    looks: looks(brightness, palette, text),
    colors: palette,
    panel: false,
  };
}

/** The application theme for light or dark brightness, from the matching palette. */
export function buildAppTheme(brightness: Brightness): AppTheme {
  // Keeps brightness and palette in step; themeFromPalette itself accepts any pairing without a
  // check.
  return themeFromPalette(brightness, brightness === 'dark' ? AppColors.dark : AppColors.light);
}
