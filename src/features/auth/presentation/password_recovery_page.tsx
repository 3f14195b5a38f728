/*
 * Draws the two steps of resetting a forgotten password from one page state object, which supplies
 * the text controllers, the step, the busy flag, the status and the countdown. The buttons hand
 * control to that object's `_perform`, along with a callback that runs the form's checks, and the
 * page redraws when the state reports a change. The step decides which inputs exist, so the
 * password fields join the form only while the password step is shown. The state is attached after
 * mounting and detached on unmounting.
 */
import { useEffect, useState } from 'react';
import { useListenable } from '../../../core/use_listenable';
import { AppTextField } from '../../../design_system/controls/app_text_field';
import { FilledButton, OutlinedButton, TextButton } from '../../../design_system/controls/buttons';
import { LinearProgressIndicator } from '../../../design_system/controls/progress_indicator';
import { SettingsCard } from '../../../design_system/soft_surfaces/settings_card';
import { SettingsPage } from '../../../design_system/soft_surfaces/settings_page';
import { useMessages } from '../../../localization/app_messages_context';
import { PasswordRecoveryPageState } from '../application/password_recovery_page_state';
import type { RecoveryAuthSession } from '../domain/auth_session';
import { AccountCodeField } from './account_code_field';
import { AccountForm, AccountFormContext } from './account_form';
import { PasswordFields } from './password_fields';
import './account_pages.css';

export interface PasswordRecoveryPageProps {
  /**
   * Read only when the page first renders; a different session given to the same mounted page does
   * not replace the state built from the first one.
   */
  readonly session: RecoveryAuthSession;
  /** Back to the login card. */
  readonly onBack: () => void;
}

const cardPadding = { left: 16, top: 16, right: 16, bottom: 16 };

/** A forgotten password: a mailed code proves the address, then a new password is set. */
export function PasswordRecoveryPage({ session, onBack }: PasswordRecoveryPageProps) {
  const messages = useMessages();
  const [state] = useState(() => new PasswordRecoveryPageState(session));
  // Lives as long as the page, longer than the password fields, which register with it when they
  // mount and leave it when they unmount.
  const [form] = useState(() => new AccountForm());
  // The values read below sit on a mutable object that React does not watch, so this subscription
  // is what makes their changes reach the screen.
  useListenable(state);
  useEffect(() => {
    // React may run an effect, its cleanup and the effect again on the same component, as Strict
    // Mode does in development, so the state object has to bear being attached again after a
    // detach.
    state.attach();
    return () => state.detach();
  }, [state]);

  // One flag locks the inputs, the action buttons and the way back while an operation runs, so the
  // page cannot be left through its own button in the middle of one.
  const enabled = !state.busy;
  // Passed as a function, so the state decides if and when the fields are checked. The arrow also
  // keeps `form` as the receiver of `validate`.
  const checks = { form: () => form.validate() };
  // Anything but 0 disables the send button and turns its label into the waiting time: at 30 it
  // shows the retry message with 30 seconds. The verify button ignores the countdown, so a code
  // already received can still be entered.
  const countdown = state.countdown.seconds;
  return (
    <SettingsPage
      title={messages.text('auth_recover_title')}
      maxWidth={440}
      showBackButton={false}
      testId="recovery-page"
      body={
        <div className="account-page">
          <SettingsCard padding={cardPadding}>
            <div className="account-page__card" data-step={state.step}>
              <p className="account-page__status" data-testid="recovery-status" role="status">
                {state.status.resolve(messages.languageCode)}
              </p>
              <TextButton testId="recovery-back" onPressed={enabled ? onBack : null}>
                {messages.text('auth_back_login')}
              </TextButton>
              {state.busy && <LinearProgressIndicator label={messages.text('auth_processing')} />}
              {state.step === 'code' && (
                <>
                  <AppTextField
                    fieldKey="recovery-email"
                    controller={state.email}
                    keyboardType="email"
                    autocorrect={false}
                    enabled={enabled}
                    decoration={{ labelText: messages.text('auth_account_email') }}
                  />
                  <OutlinedButton
                    testId="recovery-send"
                    onPressed={
                      enabled && countdown === 0
                        ? () => void state._perform(checks, { send: true })
                        : null
                    }
                  >
                    {countdown === 0
                      ? messages.text('auth_send_recovery')
                      : messages.text('auth_retry_seconds', { seconds: countdown })}
                  </OutlinedButton>
                  <AccountCodeField
                    fieldKey="recovery-code"
                    label={messages.text('auth_recovery_code')}
                    controller={state.code}
                    enabled={enabled}
                  />
                  <FilledButton
                    testId="recovery-verify"
                    onPressed={enabled ? () => void state._perform(checks) : null}
                  >
                    {messages.text('auth_verify_recovery')}
                  </FilledButton>
                </>
              )}
              {state.step === 'password' && (
                <>
                  <AccountFormContext value={form}>
                    <PasswordFields
                      controller={state.newPassword}
                      keyPrefix="recovery"
                      enabled={enabled}
                      confirm
                      label={messages.text('auth_new_password')}
                    />
                  </AccountFormContext>
                  <FilledButton
                    testId="recovery-set-password"
                    onPressed={enabled ? () => void state._perform(checks) : null}
                  >
                    {messages.text('auth_set_password')}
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
