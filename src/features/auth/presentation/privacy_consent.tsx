/*
 * Shows the privacy checkbox with a link to the policy and lets the holding page query it through
 * a ref. The tick is kept twice, as React state for drawing and as a ref for the page's handle. A
 * failed `validate` scrolls the row into view and replays one reused shake animation.
 */
import { useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';
import { Checkbox } from '../../../design_system/controls/app_checkbox';
import { useMessages } from '../../../localization/app_messages_context';
import { PrivacyPolicyButton } from './privacy_policy_button';
import { privacyShakeKeyframes, privacyShakeMs } from './privacy_shake';
import './privacy_consent.css';

/** What a page holding the consent may ask of it. */
export interface PrivacyConsentState {
  readonly accepted: boolean;
  /** True when ticked; otherwise brings the consent into view, shakes it and gives false. */
  validate(): boolean;
}

export interface PrivacyConsentProps {
  readonly ref?: Ref<PrivacyConsentState>;
  /** False while the page's operation runs. */
  readonly enabled?: boolean;
}

/** The consent every login and registration needs; it lives only as long as the view. */
export function PrivacyConsent({ ref, enabled = true }: PrivacyConsentProps) {
  const messages = useMessages();
  const [accepted, setAccepted] = useState(false);
  // The handle below is created once and would keep seeing the first render's `accepted`; a ref
  // gives it the current value, even before the next render.
  const acceptedNow = useRef(false);
  const row = useRef<HTMLDivElement>(null);
  const shake = useRef<Animation | undefined>(undefined);

  useEffect(
    () => () => {
      shake.current?.cancel();
      // Cleared so that effects run again on the same component do not leave a cancelled animation
      // behind for reuse.
      shake.current = undefined;
    },
    [],
  );

  useImperativeHandle(
    ref,
    () => ({
      get accepted() {
        return acceptedNow.current;
      },
      validate() {
        if (acceptedNow.current) return true;
        const element = row.current;
        if (element !== null) {
          element.scrollIntoView({ block: 'nearest', inline: 'nearest' });
          // Created on the first refusal and reused afterwards, so repeated presses do not stack
          // animations.
          shake.current ??= element.animate(privacyShakeKeyframes(), {
            duration: privacyShakeMs,
            easing: 'linear',
          });
          // Cancelling first makes `play` start from the beginning, even when a shake is still
          // running.
          shake.current.cancel();
          shake.current.play();
        }
        return false;
      },
    }),
    [],
  );

  const label = messages.text('auth_privacy_accept');
  return (
    <div ref={row} className="privacy-consent" data-testid="privacy-consent">
      <Checkbox
        value={accepted}
        label={label}
        testId="privacy-consent-checkbox"
        onChanged={
          enabled
            ? (value) => {
                acceptedNow.current = value;
                setAccepted(value);
              }
            : null
        }
      />
      <span className="privacy-consent__text" aria-hidden="true">
        {label}
      </span>
      <PrivacyPolicyButton enabled={enabled} />
    </div>
  );
}
