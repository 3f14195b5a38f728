/*
 * Frames training options in one of two layouts and arranges their fields in a grid. Outside the
 * zen layout the content goes into the shared soft sheet; inside it, a compact frame follows the
 * on-screen keyboard and the window width. The grid is independent of the frame: it measures its
 * own element, has the column layout computed from that, and redraws when the result differs.
 */
import { Children, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { AppButtonFeedback } from '../../../design_system/controls/app_press_feedback';
import { useKeyboardInset } from '../../../design_system/display/keyboard_inset';
import { SoftSheet } from '../../../design_system/soft_surfaces/soft_sheet';
import {
  trainingFieldGridGap,
  trainingFieldGridLayout,
} from '../application/training_field_grid_layout';
import { textScaleOf } from './tempo_control_ports';
import './training_settings_sheet.css';

export interface TrainingSettingsSheetProps {
  /** The compact layout of the full-screen practice view. */
  readonly zenLayout: boolean;
  readonly title: string;
  readonly subtitle?: string | null;
  readonly children: ReactNode;
  /**
   * The compact frame wraps each entry in press feedback and keys it by position; the soft sheet
   * gets the list as it is.
   */
  readonly actions: readonly ReactNode[];
  /** Hides the title, and on a wide screen puts the actions beside the body, while typing. */
  readonly compactWhenKeyboardVisible?: boolean;
}

/** The frame of every training option sheet. */
export function TrainingSettingsSheet(props: TrainingSettingsSheetProps) {
  // This branch does not pass on compactWhenKeyboardVisible, so that flag matters only in the zen
  // layout.
  if (!props.zenLayout) {
    return (
      <SoftSheet title={props.title} subtitle={props.subtitle} actions={props.actions}>
        <div className="training-settings-sheet__scroll">{props.children}</div>
      </SoftSheet>
    );
  }
  // A component of its own, so its keyboard and resize hooks run only for this layout and are not
  // called conditionally after the return above.
  return <CompactTrainingSettingsSheet {...props} />;
}

function CompactTrainingSettingsSheet(props: TrainingSettingsSheetProps) {
  const keyboard = useKeyboardInset();
  const keyboardVisible = keyboard > 0;
  const compact = (props.compactWhenKeyboardVisible ?? false) && keyboardVisible;
  const [wide, setWide] = useState(false);
  useLayoutEffect(() => {
    // A width of 499 stacks the actions under the body; 500 allows them beside it, though only in
    // compact mode.
    const update = () => setWide(window.innerWidth >= 500);
    update();
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  const actions = (
    <div className="training-settings-sheet__actions">
      {props.actions.map((action, index) => (
        <AppButtonFeedback key={index}>{action}</AppButtonFeedback>
      ))}
    </div>
  );
  // With the keyboard hidden the padding is undefined rather than 0, which leaves it to the
  // stylesheet. The subtitle comes last here, and an empty one draws nothing.
  return (
    <div
      className="training-settings-sheet"
      data-zen="true"
      // Lifted above the on-screen keyboard, which only the viewport knows.
      style={{ paddingBottom: keyboardVisible ? keyboard : undefined }}
    >
      <div className="training-settings-sheet__column">
        {!compact && <h2 className="training-settings-sheet__title">{props.title}</h2>}
        <div className="training-settings-sheet__gap" />
        {compact && wide ? (
          <div className="training-settings-sheet__side-by-side">
            <div className="training-settings-sheet__body">{props.children}</div>
            {actions}
          </div>
        ) : (
          <>
            <div className="training-settings-sheet__body">{props.children}</div>
            {actions}
          </>
        )}
        {props.subtitle ? (
          <p className="training-settings-sheet__subtitle">{props.subtitle}</p>
        ) : null}
      </div>
    </div>
  );
}

/** Fields in equal columns, as many as fit at the user's text scale, 12 px apart. */
export function TrainingFieldGrid({ children }: { readonly children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  // toArray drops null, undefined and booleans, so a field left out by a condition takes no cell:
  // three children of which one is false count as two.
  const fields = Children.toArray(children);
  const [layout, setLayout] = useState<{ columns: number; fieldWidth: number } | null>(null);
  const count = fields.length;
  useLayoutEffect(() => {
    const element = box.current;
    if (element === null) return;
    const measure = () => {
      const next = trainingFieldGridLayout(element.clientWidth, textScaleOf(element), count);
      // Returning the old object makes React skip the redraw. The observer also reports height
      // changes, such as those caused by fields wrapping into new rows, and these usually leave
      // the layout as it was.
      setLayout((old) =>
        old?.columns === next.columns && old.fieldWidth === next.fieldWidth ? old : next,
      );
    };
    // Measures before the first paint, so the full-width cells used while the layout is null are
    // not seen.
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [count]);
  return (
    <div
      ref={box}
      className="training-field-grid"
      data-columns={layout?.columns}
      // The column gap is part of the computed layout.
      style={{ columnGap: trainingFieldGridGap }}
    >
      {fields.map((field, index) => (
        <div
          key={index}
          className="training-field-grid__cell"
          // Each field's width is computed from the grid's.
          style={{ width: layout === null ? '100%' : layout.fieldWidth }}
        >
          {field}
        </div>
      ))}
    </div>
  );
}
