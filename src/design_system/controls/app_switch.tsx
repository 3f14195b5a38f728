/*
 * Draws a controlled on-off switch as a native button: a click passes the opposite of `value` to
 * `onChanged`, and the switch itself changes only when the caller renders it with that value.
 */
import './app_switch.css';

export interface SwitchProps {
  readonly value: boolean;
  /** None disables the switch. */
  readonly onChanged?: ((value: boolean) => void) | null;
  readonly label?: string;
  readonly testId?: string;
}

/** An on-off switch in the theme's switch look. */
export function Switch({ value, onChanged, label, testId }: SwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      className="app-switch"
      aria-checked={value}
      aria-label={label}
      data-testid={testId}
      disabled={onChanged == null}
      onClick={() => onChanged?.(!value)}
    >
      <span className="app-switch__thumb" />
    </button>
  );
}
