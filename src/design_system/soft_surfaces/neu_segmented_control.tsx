/*
 * Lays out a map of choices as equal peers on one inset surface and marks the one whose key
 * matches the current value. Data flows one way: the caller's value picks the selected item, a
 * click hands that item's key back through the callback, and the look changes only when the caller
 * renders again with another value.
 */
import type { CSSProperties, ReactNode } from 'react';
import { tokenColor } from '../theme/app_color_value';
import { useAppTheme } from '../theme/app_theme_scope';
import { edgeInsetsAll } from '../theme/edge_insets_css';
import { FitText } from '../controls/fit_text';
import { NeuSurface } from './neu_surface';
import './neu_segmented_control.css';

export interface NeuSegmentedControlProps<T> {
  /** Shown in map order. */
  readonly segments: ReadonlyMap<T, ReactNode>;
  /**
   * Compared with the map's keys by `Object.is`, so an object key must be the same reference. A
   * value that is no key leaves every segment unselected.
   */
  readonly value: T;
  readonly onChanged: (value: T) => void;
  readonly radius: number;
  readonly height: number;
  readonly testId?: string;
}

const trackPadding = edgeInsetsAll(4);

/**
 * A segmented chooser on a sunken track. It keeps no selection: every tap reports its value,
 * also the selected one, and the caller rebuilds it with the new value.
 */
export function NeuSegmentedControl<T>(props: NeuSegmentedControlProps<T>) {
  // Item corners are 3 smaller than the track's but not below 4: a radius of 16 gives 13, while 5
  // would give 2 and becomes 4.
  const itemRadius = Math.max(4, props.radius - 3);
  const entries = [...props.segments];
  return (
    <NeuSurface
      inset
      radius={props.radius}
      padding={trackPadding}
      height={props.height}
      testId={props.testId}
    >
      <div
        className="neu-segmented-control"
        role="group"
        // The segment count is computed geometry.
        style={{ '--segment-count': Math.max(1, entries.length) } as CSSProperties}
      >
        {entries.map(([value, child], index) => (
          <NeuSegmentControlItem
            key={index}
            selected={Object.is(value, props.value)}
            radius={itemRadius}
            onTap={() => props.onChanged(value)}
          >
            {child}
          </NeuSegmentControlItem>
        ))}
      </div>
    </NeuSurface>
  );
}

function NeuSegmentControlItem(props: {
  readonly selected: boolean;
  readonly radius: number;
  readonly onTap: () => void;
  readonly children: ReactNode;
}) {
  const dark = useAppTheme().brightness === 'dark';
  const content = (
    <span className="neu-segmented-control__content">
      {typeof props.children === 'string' ? <FitText>{props.children}</FitText> : props.children}
    </span>
  );
  // Both states render the same content; the selected one just wraps it in a raised surface, while
  // `aria-pressed` tells assistive technology which it is.
  return (
    <button
      type="button"
      className="neu-segmented-control__item"
      data-selected={props.selected ? 'true' : undefined}
      aria-pressed={props.selected}
      style={{ '--neu-item-radius': `${props.radius}px` } as CSSProperties}
      onClick={props.onTap}
    >
      {props.selected ? (
        <NeuSurface
          radius={props.radius}
          color={tokenColor(dark ? 'neuRaised' : 'neuBase')}
          border={dark ? { color: 0x29ffffff, width: 1 } : undefined}
          className="neu-segmented-control__raised"
        >
          {content}
        </NeuSurface>
      ) : (
        content
      )}
    </button>
  );
}
