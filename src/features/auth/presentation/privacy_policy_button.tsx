/*
 * Draws a text button that pushes the privacy policy page onto the surrounding navigator, with its
 * label kept to a share of the screen's width.
 */
import { useContext } from 'react';
import { FitText } from '../../../design_system/controls/fit_text';
import { TextButton } from '../../../design_system/controls/buttons';
import { AppNavigatorContext } from '../../../design_system/navigation/app_navigator';
import { useMessages } from '../../../localization/app_messages_context';
import { PrivacyPolicyPage } from './privacy_policy_page';
import { useScreenWidth } from './account_back_control';
import './privacy_policy_button.css';

/** Opens the privacy policy as a page of the nearest stack. */
export function PrivacyPolicyButton({ enabled = true }: { readonly enabled?: boolean }) {
  const messages = useMessages();
  const navigator = useContext(AppNavigatorContext);
  // Sets the width limit below: a screen 400 pixels wide leaves the button at most 180.
  const screenWidth = useScreenWidth();
  // A null handler disables the button, which happens when the caller turns it off and also when
  // no navigator surrounds it to take the page.
  const open =
    enabled && navigator !== null
      ? () => void navigator.push({ kind: 'page', build: () => <PrivacyPolicyPage /> })
      : null;
  return (
    // Scaled down rather than wrapped: at most 45 % of the screen's width.
    <span className="privacy-policy-button" style={{ maxWidth: screenWidth * 0.45 }}>
      <TextButton testId="privacy-policy-button" onPressed={open}>
        <FitText>{messages.text('privacy_title')}</FitText>
      </TextButton>
    </span>
  );
}
