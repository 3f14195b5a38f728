import { useState, type KeyboardEvent } from 'react';
import { AppIcon, type AppIconName } from '../controls/app_icons';
import { AppTextField, AppTextFieldFrame } from '../controls/app_text_field';
import { useListenable } from '../../core/use_listenable';
import type { TextEditingController } from '../controls/text_editing_controller';
import './neu_input_field.css';

/** Says what is wrong with a text, or none when it is fine. */
export type FieldValidator = (text: string) => string | null | undefined;

export interface NeuInputFieldProps {
  readonly fieldKey?: string;
  readonly label: string;
  readonly suffixText?: string;
  readonly icon: AppIconName;
  readonly controller: TextEditingController;
  readonly validator?: FieldValidator;
  /**
   * The message a form found when it was validated; given (also as null), it replaces the
   * field's own check while typing.
   */
  readonly errorText?: string | null;
}

/** Moves the focus to the next text field of the form (or page), as the "next" key promises. */
function focusNextField(from: HTMLElement): void {
  const scope = from.closest('form') ?? from.ownerDocument;
  const fields = [
    ...scope.querySelectorAll<HTMLElement>('input:not([disabled]), textarea:not([disabled])'),
  ];
  const next = fields[fields.indexOf(from) + 1];
  if (next === undefined) from.blur();
  else next.focus();
}

/** A labelled number field with an icon and a unit, its figures of equal width. */
export function NeuInputField(props: NeuInputFieldProps) {
  const text = useListenable(props.controller, (controller) => controller.text);
  // Errors wait for the user's first edit: an untouched form does not open in red.
  const [edited, setEdited] = useState(false);
  const ownError = edited ? (props.validator?.(text) ?? null) : null;
  const error = props.errorText !== undefined ? props.errorText : ownError;
  return (
    <div
      className="neu-input-field"
      onKeyDown={(event: KeyboardEvent<HTMLElement>) => {
        const target = event.target as HTMLElement;
        if (event.key !== 'Enter' || event.nativeEvent.isComposing || target.tagName !== 'INPUT')
          return;
        event.preventDefault();
        focusNextField(target);
      }}
    >
      <span className="neu-input-field__label">{props.label}</span>
      <AppTextFieldFrame>
        <AppTextField
          className="neu-input-field__field"
          fieldKey={props.fieldKey}
          controller={props.controller}
          keyboardType="number"
          textInputAction="next"
          onChanged={() => setEdited(true)}
          decoration={{
            prefix: <AppIcon name={props.icon} size={20} className="neu-input-field__icon" />,
            suffix:
              props.suffixText === undefined ? undefined : (
                <span className="neu-input-field__suffix">{props.suffixText}</span>
              ),
            errorText: error,
          }}
        />
      </AppTextFieldFrame>
    </div>
  );
}
