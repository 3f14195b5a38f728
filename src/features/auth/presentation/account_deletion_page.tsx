/*
 * Shows the deletion page and forwards its buttons to one `AccountDeletionPageState`, which holds
 * the password, the consent, the preparation and the status. A deletion runs as `prepare`, then
 * consent, then `confirm`; each later control appears or becomes usable only once the state
 * reports the step before it. The status query stands apart from that sequence and is offered with
 * or without a sign-in. The page keeps just one piece of view state of its own, whether the data
 * section is open.
 */
import { useEffect, useId, useState } from 'react';
import { useListenable } from '../../../core/use_listenable';
import { appDestructiveButtonStyle } from '../../../design_system/controls/app_button';
import { Checkbox } from '../../../design_system/controls/app_checkbox';
import { AppExpandArrow } from '../../../design_system/controls/app_expand_arrow';
import { AppIcon } from '../../../design_system/controls/app_icons';
import { AppTextField } from '../../../design_system/controls/app_text_field';
import { FilledButton, TextButton } from '../../../design_system/controls/buttons';
import { LinearProgressIndicator } from '../../../design_system/controls/progress_indicator';
import { SettingsCard } from '../../../design_system/soft_surfaces/settings_card';
import { SettingsPage } from '../../../design_system/soft_surfaces/settings_page';
import { useAppTheme } from '../../../design_system/theme/app_theme_scope';
import { useMessages } from '../../../localization/app_messages_context';
import { AccountDeletionPageState } from '../application/account_deletion_page_state';
import type { AccountDeletionAccess } from '../domain/auth_session';
import './account_pages.css';

/**
 * The session is typed by its deletion abilities alone, so the caller has to establish them first,
 * as the account card does with its run-time check before pushing this page.
 */
export interface AccountDeletionPageProps {
  readonly session: AccountDeletionAccess;
  /** True: the deletion controls; false: only the query of an earlier deletion. */
  readonly signedIn: boolean;
  /** The account has no password (an Apple account): no password field. */
  readonly passwordless: boolean;
  /** Awaited once the sign-in here is gone, before the confirmation is sent. */
  readonly onSubmitted?: () => Promise<void>;
}

const cardPadding = { left: 16, top: 16, right: 16, bottom: 16 };
/**
 * Suffixes of message ids and at the same time the order of the paragraphs in the data section.
 * `evidence`, for instance, becomes `data_evidence` and then `deletion_data_evidence`. A new entry
 * needs a message under the matching id.
 */
const dataKeys = ['evidence', 'result', 'transactions', 'unlink'] as const;

/** Deletes the signed-in account in two explicit steps, and tells how a deletion stands. */
export function AccountDeletionPage(props: AccountDeletionPageProps) {
  const messages = useMessages();
  const theme = useAppTheme();
  // Built once from the props of the first render. Later values of `session`, `passwordless` or
  // `onSubmitted` don't reach this state, although the JSX below reads `signedIn` and
  // `passwordless` afresh, so callers should keep them fixed while the page is open.
  const [state] = useState(
    () =>
      new AccountDeletionPageState(props.session, {
        passwordless: props.passwordless,
        onSubmitted: props.onSubmitted,
      }),
  );
  const [dataOpen, setDataOpen] = useState(false);
  // Links the toggle's `aria-controls` to the section body, and stays unique if more than one such
  // page is mounted.
  const dataId = useId();
  useListenable(state);
  // Attachment follows the mounted page rather than the creation of the state, so the pair can run
  // more than once on the same object, as it does under Strict Mode.
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);

  // Adds the prefix shared by this page's messages: `text('title')` reads `deletion_title`, the id
  // the account card uses for its delete button. Messages with another prefix, such as
  // `auth_processing`, must go through `messages.text` directly.
  const text = (key: string) => messages.text(`deletion_${key}`);
  // One flag closes the password field, the checkbox and all three action buttons during a
  // request, so a second operation can't be started from the page while one is running. The data
  // section's toggle stays usable.
  const enabled = !state.busy;
  // The deletion controls need `signedIn` and disappear once `submitted` is set, leaving status
  // and query. Within them, the consent row and the confirm button exist only while there is a
  // `preparation`. Confirm then also needs consent and an idle state: with a preparation but no
  // tick, the button is visible with a null handler. The visible consent text is hidden from
  // screen readers because the checkbox already carries it as its label.
  return (
    <SettingsPage
      title={text('title')}
      showBackButton
      maxWidth={440}
      testId="deletion-page"
      body={
        <div className="account-page">
          <SettingsCard padding={cardPadding}>
            <div className="account-page__card">
              <p className="account-page__text">{text('intro')}</p>
              <p className="account-page__text">{text('timing')}</p>
              <div>
                <button
                  type="button"
                  className="account-page__section-toggle"
                  aria-expanded={dataOpen}
                  aria-controls={dataId}
                  data-testid="deletion-data-toggle"
                  onClick={() => setDataOpen((open) => !open)}
                >
                  {text('data_title')}
                  <AppExpandArrow
                    expanded={dataOpen}
                    size={24}
                    icon={<AppIcon name="expandMore" />}
                  />
                </button>
                {dataOpen && (
                  <div id={dataId} className="account-page__section-body">
                    {dataKeys.map((key) => (
                      <p key={key} className="account-page__status">
                        {text(`data_${key}`)}
                      </p>
                    ))}
                  </div>
                )}
              </div>
              {state.busy && <LinearProgressIndicator label={messages.text('auth_processing')} />}
              {props.signedIn && !state.submitted && (
                <>
                  {!props.passwordless && (
                    <AppTextField
                      fieldKey="deletion-password"
                      controller={state.password}
                      obscureText
                      autocorrect={false}
                      enableSuggestions={false}
                      enabled={enabled}
                      decoration={{
                        labelText: text('password'),
                        errorText:
                          state.passwordError === undefined
                            ? null
                            : messages.text(state.passwordError),
                      }}
                    />
                  )}
                  <FilledButton
                    testId="deletion-verify"
                    onPressed={enabled ? () => void state._perform('prepare') : null}
                  >
                    {text('verify')}
                  </FilledButton>
                  {state.preparation !== undefined && (
                    <>
                      <div className="account-page__consent-row">
                        <Checkbox
                          value={state.consent}
                          label={text('consent')}
                          testId="deletion-consent"
                          onChanged={enabled ? (value) => state.setConsent(value) : null}
                        />
                        <span aria-hidden="true">{text('consent')}</span>
                      </div>
                      <FilledButton
                        testId="deletion-confirm"
                        style={appDestructiveButtonStyle(theme.colors)}
                        onPressed={
                          enabled && state.consent ? () => void state._perform('confirm') : null
                        }
                      >
                        {text('confirm')}
                      </FilledButton>
                    </>
                  )}
                </>
              )}
              {state.status !== undefined && (
                <p className="account-page__status" data-testid="deletion-status" role="status">
                  {state.status.resolve(messages.languageCode)}
                </p>
              )}
              <TextButton
                testId="deletion-query"
                onPressed={enabled ? () => void state._perform('status') : null}
              >
                {text('query')}
              </TextButton>
            </div>
          </SettingsCard>
        </div>
      }
    />
  );
}
