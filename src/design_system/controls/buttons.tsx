import type { ReactNode } from 'react';
import type { ArgbColor } from '../theme/app_tokens';
import './buttons.css';

/**
 * Extra looks for a button. The class carries the CSS; the colours say the same for code that
 * reads them (tests, painters).
 */
export interface ButtonStyle {
  readonly className?: string;
  readonly background?: ArgbColor;
  readonly foreground?: ArgbColor;
  readonly disabledBackground?: ArgbColor;
}

export interface ButtonProps {
  /** None disables the button. */
  readonly onPressed?: (() => void) | null;
  readonly children?: ReactNode;
  readonly icon?: ReactNode;
  readonly style?: ButtonStyle;
  readonly className?: string;
  readonly label?: string;
  readonly testId?: string;
}

type Variant = 'filled' | 'outlined' | 'text' | 'elevated';

function StyledButton({ variant, ...props }: ButtonProps & { readonly variant: Variant }) {
  const enabled = props.onPressed != null;
  const classes = ['app-btn', `app-btn--${variant}`, props.style?.className, props.className];
  return (
    <button
      type="button"
      className={classes.filter(Boolean).join(' ')}
      disabled={!enabled}
      aria-label={props.label}
      data-testid={props.testId}
      onClick={() => props.onPressed?.()}
    >
      {props.icon !== undefined && <span className="app-btn__icon">{props.icon}</span>}
      {props.children}
    </button>
  );
}

export function FilledButton(props: ButtonProps) {
  return <StyledButton variant="filled" {...props} />;
}

export function OutlinedButton(props: ButtonProps) {
  return <StyledButton variant="outlined" {...props} />;
}

export function TextButton(props: ButtonProps) {
  return <StyledButton variant="text" {...props} />;
}

export function ElevatedButton(props: ButtonProps) {
  return <StyledButton variant="elevated" {...props} />;
}

export interface IconButtonProps {
  readonly onPressed?: (() => void) | null;
  readonly icon: ReactNode;
  /** What the button does, for accessibility and the tooltip. */
  readonly label: string;
  readonly className?: string;
  readonly testId?: string;
  readonly selected?: boolean;
}

export function IconButton(props: IconButtonProps) {
  const enabled = props.onPressed != null;
  return (
    <button
      type="button"
      className={['app-icon-btn', props.selected ? 'app-icon-btn--selected' : '', props.className]
        .filter(Boolean)
        .join(' ')}
      disabled={!enabled}
      aria-label={props.label}
      // A button that can be selected is a toggle, and says which way it stands.
      aria-pressed={props.selected}
      title={props.label}
      data-testid={props.testId}
      onClick={() => props.onPressed?.()}
    >
      {props.icon}
    </button>
  );
}

/** The components whose press handler says whether they are enabled. */
export const styledButtonTypes: ReadonlySet<unknown> = new Set([
  FilledButton,
  OutlinedButton,
  TextButton,
  ElevatedButton,
]);
