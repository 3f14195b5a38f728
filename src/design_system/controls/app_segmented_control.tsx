/*
 * Shows a row of buttons of which at most one is meant to be selected, with an indicator placed
 * under it by CSS variables. The caller owns the selection: a click works out the set it asks for,
 * and only a set that differs from the current one gives a haptic tick and reaches
 * `onSelectionChanged`. The rule for that set is a separate pure function, so it can be tested
 * without rendering.
 */
import type { CSSProperties, ReactNode } from 'react';
import { platformHapticFeedback } from '../../platform/haptics/haptic_feedback';
import { AppElevation } from '../theme/app_elevation';
import { useAppTheme } from '../theme/app_theme_scope';
import { boxShadowCss } from '../theme/box_shadow';
import { FitText } from './fit_text';
import type { ButtonStyle } from './buttons';
import './app_segmented_control.css';

export interface AppSegment<T> {
  /**
   * Matched through `Set.has`, so objects count as equal only when they are the same reference.
   * Values should be unique, or several segments show as selected at once.
   */
  readonly value: T;
  readonly label: ReactNode;
  readonly icon?: ReactNode;
}

export interface AppSegmentedControlProps<T> {
  readonly segments: readonly AppSegment<T>[];
  /** Empty or one value. */
  readonly selected: ReadonlySet<T>;
  /** None disables every segment. */
  readonly onSelectionChanged?: ((selection: Set<T>) => void) | null;
  /**
   * Whether tapping the selected segment clears the selection; false when left out.
   */
  readonly emptySelectionAllowed?: boolean;
  /**
   * Only its `className` is used here, added to every segment button.
   */
  readonly style?: ButtonStyle;
  readonly testId?: string;
}

/** The selection a tap on `value` asks for, or none when the tap changes nothing. */
export function segmentTapSelection<T>(
  selected: ReadonlySet<T>,
  value: T,
  emptySelectionAllowed: boolean,
): Set<T> | null {
  // With {1} selected, a tap on 2 gives {2}. A tap on 1 gives the empty set if that is allowed,
  // otherwise {1} again, which the comparison below turns into null.
  const next = emptySelectionAllowed && selected.has(value) ? new Set<T>() : new Set([value]);
  if (next.size === 0 && !emptySelectionAllowed) return null;
  const same = next.size === selected.size && [...next].every((v) => selected.has(v));
  return same ? null : next;
}

/**
 * Single choice with a sliding indicator. Keeps no state: the caller rebuilds it with the new
 * selection.
 */
export function AppSegmentedControl<T>(props: AppSegmentedControlProps<T>) {
  const { segments, selected, onSelectionChanged } = props;
  const enabled = onSelectionChanged != null;
  // It is -1 when nothing selected matches a segment: the indicator is then left out, and the
  // index given to CSS is held at 0.
  const index = segments.findIndex((segment) => selected.has(segment.value));
  // At least one, so the stylesheet never receives a count of zero for an empty list.
  const count = Math.max(1, segments.length);
  const indicatorShadows = boxShadowCss(AppElevation.panel(useAppTheme()));
  return (
    <div
      className="app-segmented"
      data-testid={props.testId}
      role="group"
      // The segment count and the indicator's place are computed geometry.
      style={
        {
          '--segment-count': count,
          '--segment-index': Math.max(0, index),
          '--segment-indicator-shadows': indicatorShadows,
        } as CSSProperties
      }
    >
      <div className="app-segmented__sizer" aria-hidden="true" />
      <div className="app-segmented__track">
        {index >= 0 && <div className="app-segmented__indicator" />}
        <div className="app-segmented__row">
          {segments.map((segment, i) => {
            const isSelected = selected.has(segment.value);
            return (
              <button
                key={i}
                type="button"
                className={['app-segmented__segment', props.style?.className]
                  .filter(Boolean)
                  .join(' ')}
                aria-pressed={isSelected}
                data-selected={isSelected ? 'true' : undefined}
                disabled={!enabled}
                onClick={() => {
                  if (!enabled) return;
                  const next = segmentTapSelection(
                    selected,
                    segment.value,
                    props.emptySelectionAllowed ?? false,
                  );
                  if (next === null) return;
                  // Comes after the null check, so a tap that changes nothing gives no tick.
                  platformHapticFeedback.selectionClick();
                  onSelectionChanged(next);
                }}
              >
                <span className="app-segmented__content">
                  {segment.icon !== undefined && (
                    <span className="app-segmented__icon">{segment.icon}</span>
                  )}
                  <FitText className="app-segmented__label">{segment.label}</FitText>
                </span>
              </button>
            );
          })}
        </div>
      </div>
    </div>
  );
}
