/*
 * Renders a password input and, when a new password is chosen, a second input that must repeat it.
 * The page owns the password's controller, while the confirmation text stays inside this
 * component. Two validation objects carry the length and match checks: they are registered with
 * the surrounding account form, if there is one, and each field shows its own object's error as a
 * translated message. Leaving the confirmation input, or a run of its check by the form, turns on
 * live rechecking of the match.
 */
import { useContext, useEffect, useRef, useState, type FocusEvent } from 'react';
import { useListenable } from '../../../core/use_listenable';
import { AppIcon } from '../../../design_system/controls/app_icons';
import { AppTextField, AppTextFieldFrame } from '../../../design_system/controls/app_text_field';
import { Tooltip } from '../../../design_system/controls/app_tooltip';
import { IconButton } from '../../../design_system/controls/buttons';
import { TextEditingController } from '../../../design_system/controls/text_editing_controller';
import { useMessages } from '../../../localization/app_messages_context';
import { passwordLengthHolds, passwordMaxCodePoints } from '../domain/password_rule';
import { AccountFieldValidation, AccountFormContext } from './account_form';
import './password_fields.css';

export interface PasswordFieldsProps {
  /** The password text, owned by the page. */
  readonly controller: TextEditingController;
  /** "login", "registration" or "recovery": names the fields' keys. */
  readonly keyPrefix: string;
  /**
   * When false, the inputs and their show and hide toggles are disabled together.
   */
  readonly enabled: boolean;
  /** Adds the confirmation field and the length rule. */
  readonly confirm: boolean;
  /** The password field's label; "auth_password" unless given. */
  readonly label?: string;
}

/** The password input, with a confirmation and the length rule when a new one is chosen. */
export function PasswordFields(props: PasswordFieldsProps) {
  const messages = useMessages();
  const form = useContext(AccountFormContext);
  const { controller, confirm } = props;
  const [confirmation] = useState(() => new TextEditingController());
  // Both checks are kept in state so that the objects registered with the form are the same ones
  // the fields listen to on every render.
  const [passwordCheck] = useState(() => new AccountFieldValidation());
  const [confirmationCheck] = useState(() => new AccountFieldValidation());
  const touched = useRef(false);

  // Set again on each render, so the check reads the controller and `confirm` of the latest props.
  // Without `confirm` the length rule does not apply.
  passwordCheck.validator = confirm
    ? () => (passwordLengthHolds(controller.text) ? undefined : 'auth_password_length')
    : undefined;
  // Gives a message key, not a text; the field translates it when it renders. Marking the field as
  // touched here means a check started by the form also switches on live rechecking.
  confirmationCheck.validator = () => {
    touched.current = true;
    return confirmation.text === controller.text ? undefined : 'auth_password_mismatch';
  };

  useEffect(() => {
    // Outside an account form, or without a confirmation, nothing is registered and there is
    // nothing to undo.
    if (form === null || !confirm) return;
    const leavePassword = form.register(passwordCheck);
    const leaveConfirmation = form.register(confirmationCheck);
    return () => {
      leavePassword();
      leaveConfirmation();
    };
  }, [form, confirm, passwordCheck, confirmationCheck]);

  // Once the confirmation was checked, every change of either text checks the match again.
  useEffect(() => {
    const recheck = () => {
      // Before the first check, typing stays quiet: the first letter of a confirmation would
      // otherwise count as a mismatch with the full password.
      if (touched.current) confirmationCheck.validate();
    };
    controller.addListener(recheck);
    confirmation.addListener(recheck);
    return () => {
      controller.removeListener(recheck);
      confirmation.removeListener(recheck);
    };
  }, [controller, confirmation, confirmationCheck]);

  const confirmationBlurred = (event: FocusEvent<HTMLElement>) => {
    // React's blur event bubbles, so leaving the visibility button inside the wrapper also lands
    // here; only leaving the input itself counts.
    if (!(event.target instanceof HTMLInputElement)) return;
    touched.current = true;
    confirmationCheck.validate();
  };

  return (
    <div className="password-fields">
      <_PasswordField
        viewKey={`${props.keyPrefix}-password`}
        controller={controller}
        enabled={props.enabled}
        label={props.label ?? messages.text('auth_password')}
        validation={confirm ? passwordCheck : undefined}
      />
      {confirm && (
        <div onBlur={confirmationBlurred}>
          <_PasswordField
            viewKey={`${props.keyPrefix}-confirm-password`}
            controller={confirmation}
            enabled={props.enabled}
            label={messages.text('auth_password_confirm')}
            validation={confirmationCheck}
          />
        </div>
      )}
    </div>
  );
}

interface PasswordFieldProps {
  /**
   * Also the stem of the toggle's test id: the prefix "recovery" gives "recovery-password" and
   * then "recovery-password-visibility".
   */
  readonly viewKey: string;
  readonly controller: TextEditingController;
  readonly enabled: boolean;
  readonly label: string;
  readonly validation: AccountFieldValidation | undefined;
}

const noValidation = new AccountFieldValidation();

/** One obscured field with its own show and hide toggle. */
const _PasswordField = function PasswordField(props: PasswordFieldProps) {
  const messages = useMessages();
  // Held per field, so showing the password leaves the confirmation hidden.
  const [obscured, setObscured] = useState(true);
  const error = useListenable(props.validation ?? noValidation, (check) => check.error);
  const toggleLabel = messages.text(obscured ? 'auth_password_show' : 'auth_password_hide');
  return (
    <AppTextFieldFrame>
      <AppTextField
        fieldKey={props.viewKey}
        controller={props.controller}
        obscureText={obscured}
        // The rule counts code points; the field caps the same way, never in UTF-16 units.
        maxLength={passwordMaxCodePoints}
        autocorrect={false}
        enableSuggestions={false}
        enabled={props.enabled}
        decoration={{
          labelText: props.label,
          errorText: error === undefined ? null : messages.text(error),
          suffix: (
            <Tooltip message={toggleLabel}>
              <IconButton
                icon={<AppIcon name={obscured ? 'visibility' : 'visibilityOff'} />}
                label={toggleLabel}
                testId={`${props.viewKey}-visibility`}
                onPressed={props.enabled ? () => setObscured((value) => !value) : null}
              />
            </Tooltip>
          ),
        }}
      />
    </AppTextFieldFrame>
  );
};
