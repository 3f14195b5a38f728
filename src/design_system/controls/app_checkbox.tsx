/*
 * Draws a controlled check box as a native button: it holds no state, so a click only reports the
 * opposite of `value`, and the tick appears or goes when the caller renders it with the new value.
 */
import { AppIcon } from './app_icons';
import './app_checkbox.css';

export interface CheckboxProps {
  readonly value: boolean;
  /** None disables the box. */
  readonly onChanged?: ((value: boolean) => void) | null;
  readonly label?: string;
  readonly testId?: string;
}

/** A check box in the accent colour. */
export function Checkbox({ value, onChanged, label, testId }: CheckboxProps) {
  return (
    <button
      type="button"
      role="checkbox"
      className="app-checkbox"
      aria-checked={value}
      aria-label={label}
      data-testid={testId}
      disabled={onChanged == null}
      onClick={() => onChanged?.(!value)}
    >
      <span className="app-checkbox__box">{value && <AppIcon name="check" size={16} />}</span>
    </button>
  );
}
