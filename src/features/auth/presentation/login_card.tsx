/*
 * Draws the login form and, when the state asks for it, swaps the lower part for a choice of
 * devices to replace. Nearly everything shown comes from the shared `AuthEntryState`, and each
 * press goes back to it; the card adds just the handle to the privacy consent. A login runs from
 * the submit button through the state, which may then show the replacement choice, where the user
 * confirms a device or cancels.
 */
import { useRef } from 'react';
import { useListenable } from '../../../core/use_listenable';
import { AppIcon } from '../../../design_system/controls/app_icons';
import { AppPressFeedback } from '../../../design_system/controls/app_press_feedback';
import { AppTextField } from '../../../design_system/controls/app_text_field';
import { FilledButton, IconButton, TextButton } from '../../../design_system/controls/buttons';
import { LinearProgressIndicator } from '../../../design_system/controls/progress_indicator';
import { SettingsCard } from '../../../design_system/soft_surfaces/settings_card';
import { SettingsPage } from '../../../design_system/soft_surfaces/settings_page';
import { useMessages } from '../../../localization/app_messages_context';
import type { AuthEntryState } from '../application/auth_entry_state';
import { deviceLastSeen } from '../application/device_last_seen';
import { PasswordFields } from './password_fields';
import { PrivacyConsent, type PrivacyConsentState } from './privacy_consent';
import './account_pages.css';
import './login_card.css';

const cardPadding = { left: 16, top: 16, right: 16, bottom: 16 };

/** The login form, or the choice of the bound device to replace after a login asked for it. */
export function LoginCard({ state }: { readonly state: AuthEntryState }) {
  // Messages are looked up per render, while `status` is resolved with the current language code
  // further down, so a status already on screen follows a change of language.
  const messages = useMessages();
  // Handle to the mounted `PrivacyConsent`, used to validate it on demand. It is null whenever
  // that component isn't mounted, which includes the time the replacement choice is shown.
  const consent = useRef<PrivacyConsentState>(null);
  // `LoginCard` subscribes for itself and, through its own redraw, for `ReplacementChoice`, which
  // has no subscription and relies on this one.
  useListenable(state);
  const busy = state.busy;
  // Email and password stay visible but locked during the replacement choice, so the credentials
  // on screen can't be edited between the login that asked for it and the confirmation.
  const fieldsEnabled = !busy && !state.replacementShown;
  const status = state.status;
  // Submit passes a function instead of a ready answer, so the consent is checked when
  // `_submitLogin` calls it and reflects the tick at that moment. A missing consent component
  // counts as not given, through `?? false`. The back button calls the same `_back()` as the
  // refused pop in the login's navigator, so both routes behave alike. The text controllers belong
  // to the state, so this card holds no typed text of its own when it gives way to registration or
  // recovery.
  return (
    <SettingsPage
      title={messages.text('auth_login_title')}
      maxWidth={440}
      leading={
        state.canGoBack ? (
          <IconButton
            icon={<AppIcon name="arrowBack" />}
            label={messages.text('core_back')}
            testId="login-back"
            onPressed={() => state._back()}
          />
        ) : undefined
      }
      testId="login-card"
      body={
        <div className="account-page">
          <SettingsCard padding={cardPadding}>
            <div className="account-page__card">
              {status !== null && (
                <p className="account-page__status" data-testid="login-status" role="status">
                  {status.resolve(messages.languageCode)}
                </p>
              )}
              {busy && <LinearProgressIndicator label={messages.text('auth_processing')} />}
              <AppTextField
                fieldKey="login-email"
                controller={state.email}
                keyboardType="email"
                autocorrect={false}
                enabled={fieldsEnabled}
                decoration={{ labelText: messages.text('auth_email') }}
              />
              <PasswordFields
                controller={state.password}
                keyPrefix="login"
                enabled={fieldsEnabled}
                confirm={false}
              />
              {state.replacementShown ? (
                <ReplacementChoice state={state} />
              ) : (
                <>
                  <PrivacyConsent ref={consent} enabled={!busy} />
                  <FilledButton
                    testId="login-submit"
                    onPressed={
                      busy
                        ? null
                        : () => void state._submitLogin(() => consent.current?.validate() ?? false)
                    }
                  >
                    {messages.text('auth_sign_in')}
                  </FilledButton>
                  <div className="login-card__links">
                    <TextButton
                      testId="login-register"
                      onPressed={busy ? null : () => state.openRegistration()}
                    >
                      {messages.text('auth_register')}
                    </TextButton>
                    <TextButton
                      testId="login-forgot"
                      onPressed={busy ? null : () => state.openRecovery()}
                    >
                      {messages.text('auth_forgot_password')}
                    </TextButton>
                  </div>
                </>
              )}
            </div>
          </SettingsCard>
        </div>
      }
    />
  );
}

/**
 * Lists the devices of the pending selection as radio rows, followed by confirm and cancel. The
 * chosen id lives in the state, not here, so it outlasts a redraw or remount of this part.
 */
function ReplacementChoice({ state }: { readonly state: AuthEntryState }) {
  const messages = useMessages();
  // Without a pending selection the list is empty rather than an error: no rows are drawn, while
  // the two buttons remain.
  const devices = state.session.pendingDeviceSelection?.devices ?? [];
  const busy = state.busy;
  // After a first attempt the rows stay locked even when the state is idle again, so a retry from
  // here goes out with the device already chosen. With `busy` false and `replacementAttempted`
  // true, the rows are disabled, yet the confirm button works and reads as a retry.
  const rowsEnabled = !busy && !state.replacementAttempted;
  // Confirm needs an idle state and a selected device; cancel needs just the idle state, so the
  // user can leave without choosing and also after an attempt.
  return (
    <div className="login-card__replacement">
      <div
        className="login-card__devices"
        role="radiogroup"
        aria-label={messages.text('auth_replace_confirm')}
      >
        {devices.map((device) => {
          // Compared by id, so the selection still matches if the session supplies new device
          // objects for the same devices. With `selectedDevice` null no row is marked.
          const selected = state.selectedDevice === device.id;
          // `rowsEnabled` is given to both the press feedback and the button: the first governs
          // the visual response, the second the actual click. The drawn radio dot is hidden from
          // screen readers, since `aria-checked` already tells them the choice.
          return (
            <AppPressFeedback
              key={device.id}
              pressedScale={0.985}
              haptics={false}
              enabled={rowsEnabled}
            >
              <button
                type="button"
                role="radio"
                aria-checked={selected}
                className="login-card__device"
                data-testid={`replace-${device.id}`}
                disabled={!rowsEnabled}
                onClick={() => state.selectDevice(device.id)}
              >
                <span
                  className="login-card__radio"
                  data-selected={selected ? 'true' : undefined}
                  aria-hidden="true"
                />
                <span className="login-card__device-text">
                  <span className="login-card__device-name">{device.displayName}</span>
                  <span className="login-card__device-seen">
                    {deviceLastSeen(device, messages.languageCode).resolve(messages.languageCode)}
                  </span>
                </span>
              </button>
            </AppPressFeedback>
          );
        })}
      </div>
      <FilledButton
        testId="login-replace-confirm"
        onPressed={
          !busy && state.selectedDevice !== null ? () => void state._confirmReplacement() : null
        }
      >
        {messages.text(state.replacementAttempted ? 'auth_replace_retry' : 'auth_replace_confirm')}
      </FilledButton>
      <TextButton
        testId="login-replace-cancel"
        onPressed={busy ? null : () => void state._cancelReplacement()}
      >
        {messages.text('auth_replace_cancel')}
      </TextButton>
    </div>
  );
}
