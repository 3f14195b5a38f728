/*
 * Draws the registration form from one page state object that supplies the text controllers, the
 * status, the busy and done flags and the countdown. Sending a code and submitting both go through
 * the state's `_perform`, told apart by its first argument. Both calls pass the page's checks as
 * callbacks, one for the consent and one for the password fields registered with the form. Once
 * the state is done, the inputs disappear and the status text stays.
 */
import { useEffect, useRef, useState } from 'react';
import { useListenable } from '../../../core/use_listenable';
import { AppTextField } from '../../../design_system/controls/app_text_field';
import { FilledButton, OutlinedButton } from '../../../design_system/controls/buttons';
import { SettingsCard } from '../../../design_system/soft_surfaces/settings_card';
import { SettingsPage } from '../../../design_system/soft_surfaces/settings_page';
import { useMessages } from '../../../localization/app_messages_context';
import { RegistrationPageState } from '../application/registration_page_state';
import type { RegistrationAuthSession } from '../domain/auth_session';
import { AccountBackControl, useAccountBackWidth } from './account_back_control';
import { AccountCodeField } from './account_code_field';
import { AccountForm, AccountFormContext } from './account_form';
import { PasswordFields } from './password_fields';
import { PrivacyConsent, type PrivacyConsentState } from './privacy_consent';
import './account_pages.css';

export interface RegistrationPageProps {
  /**
   * Used once to build the page state; a later change of this prop on a mounted page has no effect
   * on it.
   */
  readonly session: RegistrationAuthSession;
  /** Back to the login card. */
  readonly onBack: () => void;
}

const cardPadding = { left: 16, top: 16, right: 16, bottom: 16 };

/** Creates an account with an e-mail address, a password and a mailed code. */
export function RegistrationPage({ session, onBack }: RegistrationPageProps) {
  const messages = useMessages();
  const [state] = useState(() => new RegistrationPageState(session));
  const [form] = useState(() => new AccountForm());
  // Filled by the consent component while it is mounted, and null again once the inputs are gone.
  const consent = useRef<PrivacyConsentState>(null);
  const backWidth = useAccountBackWidth();
  // Redraws the page when the state object changes; React would not notice a change to its
  // properties by itself.
  useListenable(state);
  useEffect(() => {
    state.attach();
    // Pairs with `attach` on the same object, which outlives a cleanup when React runs the effect
    // a second time.
    return () => state.detach();
  }, [state]);

  // While an operation runs, the inputs, both buttons, the consent and the back control are all
  // off.
  const enabled = !state.busy;
  // Functions rather than results, because a refused consent scrolls and shakes: evaluating it
  // here would do so on every render. The state calls the ones it needs.
  const checks = {
    // Without a mounted consent the answer is false, so a missing checkbox can never count as
    // agreement.
    consent: () => consent.current?.validate() ?? false,
    form: () => form.validate(),
  };
  // Only sending waits for 0. At 45 the send button is disabled and shows the retry message with
  // 45 seconds, while submitting stays possible.
  const countdown = state.countdown.seconds;
  return (
    <SettingsPage
      title={messages.text('auth_register_title')}
      maxWidth={440}
      leading={<AccountBackControl testId="registration-back" onBack={enabled ? onBack : null} />}
      leadingWidth={backWidth}
      testId="registration-page"
      body={
        <div className="account-page">
          <SettingsCard padding={cardPadding}>
            <div className="account-page__card">
              <p className="account-page__status" data-testid="registration-status" role="status">
                {state.status.resolve(messages.languageCode)}
              </p>
              {!state.done && (
                <>
                  <AppTextField
                    fieldKey="registration-email"
                    controller={state.email}
                    keyboardType="email"
                    autocorrect={false}
                    enabled={enabled}
                    decoration={{ labelText: messages.text('auth_email') }}
                  />
                  <AccountFormContext value={form}>
                    <PasswordFields
                      controller={state.password}
                      keyPrefix="registration"
                      enabled={enabled}
                      confirm
                      label={messages.text('auth_password_length_label')}
                    />
                  </AccountFormContext>
                  <OutlinedButton
                    testId="registration-send"
                    onPressed={
                      enabled && countdown === 0 ? () => void state._perform(true, checks) : null
                    }
                  >
                    {countdown === 0
                      ? messages.text('auth_send_code')
                      : messages.text('auth_retry_seconds', { seconds: countdown })}
                  </OutlinedButton>
                  <AccountCodeField
                    fieldKey="registration-code"
                    label={messages.text('auth_code')}
                    controller={state.code}
                    enabled={enabled}
                  />
                  <PrivacyConsent ref={consent} enabled={enabled} />
                  <FilledButton
                    testId="registration-submit"
                    onPressed={enabled ? () => void state._perform(false, checks) : null}
                  >
                    {messages.text(state.busy ? 'auth_processing' : 'auth_verify_register')}
                  </FilledButton>
                </>
              )}
            </div>
          </SettingsCard>
        </div>
      }
    />
  );
}
