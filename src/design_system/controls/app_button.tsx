/*
 * Builds the app's main button and the colours for its destructive variant. A press handler
 * decides everything: with one, a click gives a haptic tick and then runs it; without one, the
 * inner button gets null and the press feedback is switched off.
 */
import type { ReactNode } from 'react';
import { platformHapticFeedback } from '../../platform/haptics/haptic_feedback';
import { AppPressFeedback, registerOwnFeedback } from './app_press_feedback';
import { AppColors } from '../theme/app_tokens';
import { FilledButton, type ButtonStyle } from './buttons';
import './app_button.css';

export interface AppButtonProps {
  readonly label: ReactNode;
  /** None disables the button. */
  readonly onPressed?: (() => void) | null;
  readonly icon?: ReactNode;
  readonly testId?: string;
}

/** The filled primary button: ticks, then acts. */
export function AppButton({ label, onPressed, icon, testId }: AppButtonProps) {
  const enabled = onPressed != null;
  return (
    <AppPressFeedback pressedScale={0.965} enabled={enabled} haptics={false}>
      <FilledButton
        className="app-button"
        icon={icon}
        testId={testId}
        onPressed={
          enabled
            ? () => {
                // Comes first, so the tick is requested even if the handler throws.
                platformHapticFeedback.selectionClick();
                onPressed();
              }
            : null
        }
      >
        {label}
      </FilledButton>
    </AppPressFeedback>
  );
}

// Runs once, when the module loads.
registerOwnFeedback(AppButton);

/** The confirming button of every destructive action. */
export function appDestructiveButtonStyle(colors: AppColors = AppColors.light): ButtonStyle {
  // The text stays opaque white in every palette; callers outside the light theme must pass their
  // own colours.
  return {
    className: 'app-destructive-button',
    background: colors.danger,
    foreground: 0xffffffff,
    disabledBackground: colors.recessed,
  };
}
