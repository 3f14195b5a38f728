/*
 * Flattens a theme object into one map from CSS property names to text. Token colours come first,
 * then the scheme roles, text styles, font and scaffold, and last the component looks. Small
 * formatters turn numbers into pixel lengths, scaled font sizes and colour text, and a shared
 * helper writes the related entries of a text style into the same map. Stylesheets refer to these
 * names as plain strings, so renaming a token, role or text style also renames its property
 * without a type error there.
 */
import { appTextStyleNames, type AppSide, type AppTextStyle, type AppTheme } from './app_theme';
import { appColorTokens, cssChannels, cssColor, type ArgbColor } from './app_tokens';

/**
 * Puts a dash before each capital and lowers it: rowHiHat gives row-hi-hat. Digits start no new
 * part, so rowTom1 gives row-tom1.
 */
function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
}

const px = (value: number) => `${value}px`;
// Every font size passes through the one text scale the shell sets on the root.
const scaled = (size: number) => `calc(${size}px * var(--app-text-scale, 1))`;
/**
 * A null side means no visible border; it still yields a valid colour, so the property is defined
 * in either case.
 */
const side = (value: AppSide) => (value === null ? 'transparent' : cssColor(value));
const color = (value: ArgbColor) => cssColor(value);

/**
 * Adds up to four entries under the prefix to the map it is given and returns nothing.
 */
function textStyle(prefix: string, style: AppTextStyle, into: Record<string, string>): void {
  into[`${prefix}-size`] = scaled(style.size);
  into[`${prefix}-weight`] = String(style.weight);
  // A style without a colour publishes no colour entry, so CSS that reads it needs a fallback of
  // its own.
  if (style.color !== undefined) into[`${prefix}-color`] = color(style.color);
  // The number stays without a unit, which CSS takes as a multiple of the font size, so line
  // height follows the text scale.
  into[`${prefix}-line-height`] =
    style.lineHeight === undefined ? 'normal' : String(style.lineHeight);
}

/**
 * The custom properties a theme publishes on its root: every token (also as bare channels for
 * "token at alpha x" in CSS), the scheme roles, the text styles and the component looks.
 */
export function themeCssVariables(theme: AppTheme): Record<string, string> {
  const vars: Record<string, string> = {};
  const p = theme.colors;
  // Each token gets two entries. For the light primaryGlow they are rgb(109 93 252 / 0.251) and
  // the bare 109 93 252, which drops the token's own alpha so that CSS can supply another.
  for (const token of appColorTokens) {
    vars[`--app-${kebab(token)}`] = cssColor(p[token]);
    vars[`--app-${kebab(token)}-rgb`] = cssChannels(p[token]);
  }
  for (const [role, value] of Object.entries(theme.colorScheme)) {
    // The scheme may hold entries that are not colours; whatever is not a number is left out,
    // since the colour formatter works on ARGB numbers.
    if (typeof value === 'number') vars[`--scheme-${kebab(role)}`] = cssColor(value);
  }
  for (const name of appTextStyleNames)
    textStyle(`--text-${kebab(name)}`, theme.textTheme[name], vars);
  // The quotes keep a family name with spaces together as one name; the system fonts follow as
  // fallbacks.
  vars['--app-font-family'] = `'${theme.fontFamily}', system-ui, sans-serif`;
  vars['--app-scaffold'] = color(theme.scaffoldBackground);

  const l = theme.looks;
  // Absent looks become explicit CSS values: no card shadow gives none, an unfilled input or
  // outlined button gives transparent. The card shadow's blur is twice the elevation, so elevation
  // 2 gives 0 1px 4px and the colour.
  Object.assign(vars, {
    '--app-bar-background': color(l.appBar.background),
    '--app-bar-foreground': color(l.appBar.foreground),
    '--app-bar-height': px(l.appBar.toolbarHeight),
    '--app-bar-title-size': scaled(l.appBar.titleSize),
    '--app-bar-title-weight': String(l.appBar.titleWeight),
    '--card-color': color(l.card.color),
    '--card-radius': px(l.card.radius),
    '--card-side': side(l.card.side),
    '--card-shadow':
      l.card.shadow === null
        ? 'none'
        : `0 1px ${l.card.elevation * 2}px ${cssColor(l.card.shadow)}`,
    '--divider-color': color(l.divider.color),
    '--divider-thickness': px(l.divider.thickness),
    '--input-fill': l.input.filled ? color(l.input.fill) : 'transparent',
    '--input-label': color(l.input.label),
    '--input-hint': color(l.input.hint),
    '--input-radius': px(l.input.radius),
    '--input-border': side(l.input.border),
    '--input-enabled-border': side(l.input.enabledBorder),
    '--input-focused-border': color(l.input.focusedBorder),
    '--input-focused-width': px(l.input.focusedBorderWidth),
    '--input-error-border': color(l.input.errorBorder),
    '--input-focused-error-border': color(l.input.focusedErrorBorder),
    '--snack-background': color(l.snackBar.background),
    '--snack-foreground': color(l.snackBar.text),
    '--snack-radius': px(l.snackBar.radius),
    '--snack-side': side(l.snackBar.side),
    '--sheet-background': color(l.bottomSheet.background),
    '--sheet-radius': px(l.bottomSheet.topRadius),
    '--sheet-handle': color(l.bottomSheet.handle),
    '--sheet-handle-width': px(l.bottomSheet.handleWidth),
    '--sheet-handle-height': px(l.bottomSheet.handleHeight),
    '--menu-background': color(l.popupMenu.color),
    '--menu-radius': px(l.popupMenu.radius),
    '--menu-side': side(l.popupMenu.side),
    '--dialog-background': color(l.dialog.background),
    '--tile-icon': color(l.listTile.icon),
    '--tile-padding': `${px(l.listTile.paddingVertical)} ${px(l.listTile.paddingHorizontal)}`,
    '--slider-track-height': px(l.slider.trackHeight),
    '--slider-active': color(l.slider.activeTrack),
    '--slider-inactive': color(l.slider.inactiveTrack),
    '--slider-thumb': color(l.slider.thumb),
    '--slider-overlay': color(l.slider.overlay),
    '--switch-thumb-on': color(l.switchLook.thumbOn),
    '--switch-thumb-off': color(l.switchLook.thumbOff),
    '--switch-track-on': color(l.switchLook.trackOn),
    '--switch-track-off': color(l.switchLook.trackOff),
    '--button-radius': px(l.buttons.radius),
    '--filled-min-width': px(l.buttons.filledMinWidth),
    '--filled-min-height': px(l.buttons.filledMinHeight),
    '--outlined-side': color(l.buttons.outlinedSide),
    '--outlined-text': color(l.buttons.outlinedText),
    '--outlined-fill':
      l.buttons.outlinedFill === null ? 'transparent' : color(l.buttons.outlinedFill),
    '--text-button-min': px(l.buttons.textMinSize),
    '--segmented-selected-fill': color(l.segmented.selectedFill),
    '--segmented-fill': color(l.segmented.fill),
    '--segmented-selected-text': color(l.segmented.selectedText),
    '--segmented-text': color(l.segmented.text),
    '--segmented-side': color(l.segmented.side),
  });
  // List tile texts go through the same helper as the theme's text styles, so they also follow the
  // root's text scale.
  textStyle('--tile-title', l.listTile.title, vars);
  textStyle('--tile-subtitle', l.listTile.subtitle, vars);
  // This is the standard CSS property, not a custom one, hence no leading dashes; it makes native
  // controls and scrollbars match the theme's brightness.
  vars['color-scheme'] = theme.brightness;
  return vars;
}
