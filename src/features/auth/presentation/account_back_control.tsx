import { AppIcon } from '../../../design_system/controls/app_icons';
import { FitText } from '../../../design_system/controls/fit_text';
import { TextButton } from '../../../design_system/controls/buttons';
import { useDisplayMetrics } from '../../../design_system/display/display_metrics';
import { useMessages } from '../../../localization/app_messages_context';

/** The logical width of the screen: the scaled root's, or the window's outside one. */
export function useScreenWidth(): number {
  const metrics = useDisplayMetrics();
  return metrics?.size.width ?? window.innerWidth;
}

/** The width of the app bar's leading place that holds the back control. */
export function useAccountBackWidth(): number {
  return Math.min(useScreenWidth() * 0.4, 150);
}

/** "Back to sign-in" in the app bar's leading place, scaled down to fit it. */
export function AccountBackControl(props: {
  readonly onBack: (() => void) | null;
  readonly testId: string;
}) {
  const messages = useMessages();
  return (
    <div className="account-page__back">
      <TextButton
        icon={<AppIcon name="chevronLeft" />}
        testId={props.testId}
        onPressed={props.onBack}
      >
        <FitText>{messages.text('auth_back_login')}</FitText>
      </TextButton>
    </div>
  );
}
