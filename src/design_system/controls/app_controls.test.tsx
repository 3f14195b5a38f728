/*
 * Checks the small decision functions behind the controls directly, and the buttons through the
 * static markup they render to. Static rendering runs no effects and needs no DOM, so nothing here
 * presses a button; the `onPressed` stubs only make the buttons count as enabled.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { AppButton, appDestructiveButtonStyle } from './app_button';
import { AppButtonFeedback } from './app_press_feedback';
import { IconButton } from './buttons';
import { segmentTapSelection } from './app_segmented_control';
import { effectiveKeyboardType } from './app_text_field';
import { AppColors } from '../theme/app_tokens';

describe('segmentTapSelection', () => {
  it.each([
    { selected: [1], tap: 1, emptyAllowed: true, next: [] },
    { selected: [1], tap: 1, emptyAllowed: false, next: null },
    { selected: [1], tap: 2, emptyAllowed: false, next: [2] },
    { selected: [], tap: 0, emptyAllowed: false, next: [0] },
    { selected: [], tap: 0, emptyAllowed: true, next: [0] },
  ])('$selected tapped at $tap (empty allowed: $emptyAllowed) gives $next', (c) => {
    const next = segmentTapSelection(new Set(c.selected), c.tap, c.emptyAllowed);
    // The set is spread into an array for comparison, but null stays null: an empty array means
    // the selection was cleared, null that the tap changes nothing.
    expect(next === null ? null : [...next]).toEqual(c.next);
  });
});

describe('effectiveKeyboardType', () => {
  it.each([
    { given: undefined, maxLines: 1, keyboard: 'text' },
    { given: undefined, maxLines: 3, keyboard: 'multiline' },
    { given: 'number', maxLines: 3, keyboard: 'number' },
  ] as const)('$given over $maxLines lines asks for $keyboard', ({ given, maxLines, keyboard }) => {
    // The last row shows that a keyboard named by the caller wins over the line count.
    expect(effectiveKeyboardType(given, maxLines)).toBe(keyboard);
  });
});

describe('button feedback', () => {
  it('adds nothing around an AppButton, which brings its own', () => {
    const markup = (node: React.ReactNode) => renderToStaticMarkup(node);
    const alone = markup(<AppButton label="OK" onPressed={() => undefined} />);
    const wrapped = markup(
      <AppButtonFeedback>
        <AppButton label="OK" onPressed={() => undefined} />
      </AppButtonFeedback>,
    );
    expect(wrapped).toBe(alone);
    // Equal markup would also result if neither version had any feedback, so the single match
    // proves that the button really brings one wrapper.
    expect(alone.match(/app-press-feedback/g)).toHaveLength(1);
  });

  it('styles destructive confirmations in danger, recessed when disabled', () => {
    // The whole object is compared, so another defined field in the style fails here too.
    expect(appDestructiveButtonStyle(AppColors.dark)).toEqual({
      className: 'app-destructive-button',
      background: 0xffff5252,
      foreground: 0xffffffff,
      disabledBackground: 0xff11141a,
    });
  });
});

describe('IconButton', () => {
  it.each([
    { selected: undefined, pressed: null },
    { selected: false, pressed: 'false' },
    { selected: true, pressed: 'true' },
  ])('selected $selected gives aria-pressed $pressed', ({ selected, pressed }) => {
    const markup = renderToStaticMarkup(
      <IconButton icon="*" label="Star" selected={selected} onPressed={() => undefined} />,
    );
    // A missing attribute becomes null, which keeps a plain button (`selected` undefined) apart
    // from a toggle that is off and must say "false".
    expect(/aria-pressed="(\w+)"/.exec(markup)?.[1] ?? null).toBe(pressed);
  });
});
