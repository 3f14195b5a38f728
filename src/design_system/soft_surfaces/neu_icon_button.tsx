/*
 * Wraps one icon in a `NeuButton` of fixed size, passing the remaining choices straight through.
 */
import { AppIcon, type AppIconName } from '../controls/app_icons';
import { NeuButton } from './neu_button';

export interface NeuIconButtonProps {
  readonly icon: AppIconName;
  /**
   * Null or absent disables the button, since no long-press handler is passed to `NeuButton` that
   * could keep it enabled.
   */
  readonly onPressed?: (() => void) | null;
  /** Also the accessibility label. */
  readonly tooltip?: string;
  readonly flat?: boolean;
  readonly iconSize: number;
  readonly radius: number;
  readonly testId?: string;
}

/** A 32 × 32 soft icon button. */
export function NeuIconButton(props: NeuIconButtonProps) {
  return (
    <NeuButton
      onTap={props.onPressed}
      flat={props.flat}
      semanticLabel={props.tooltip}
      tooltip={props.tooltip}
      width={32}
      height={32}
      radius={props.radius}
      testId={props.testId}
    >
      <AppIcon name={props.icon} size={props.iconSize} />
    </NeuButton>
  );
}
