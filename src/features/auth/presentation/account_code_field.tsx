import {
  AppTextField,
  type TextInputFormatter,
} from '../../../design_system/controls/app_text_field';
import type { TextEditingController } from '../../../design_system/controls/text_editing_controller';

const codeLength = 6;

/** Digits only, whether typed or pasted. */
export const digitsOnly: TextInputFormatter = (_old, next) => next.replace(/[^0-9]/g, '');

/** A mailed code: the number keyboard, digits only, at most six of them. */
export function AccountCodeField(props: {
  readonly fieldKey: string;
  readonly label: string;
  readonly controller: TextEditingController;
  readonly enabled: boolean;
}) {
  return (
    <AppTextField
      fieldKey={props.fieldKey}
      controller={props.controller}
      keyboardType="number"
      inputFormatters={[digitsOnly]}
      maxLength={codeLength}
      autocorrect={false}
      enableSuggestions={false}
      enabled={props.enabled}
      decoration={{ labelText: props.label }}
    />
  );
}
