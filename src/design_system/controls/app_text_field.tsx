/*
 * Renders a labelled, decorated text input whose text lives either in the caller's controller or,
 * without one, in the component's own state. Each edit takes one path: the formatters run, the
 * length limit cuts, the result is stored, and `onChanged` hears of it if it differs from the text
 * before. Keyboard type and line count together decide between an input and a textarea, which
 * share most of their attributes. The decoration supplies the label, the parts beside the text and
 * the error or helper line below.
 */
import { useId, useState, type ReactNode } from 'react';
import { useListenable } from '../../core/use_listenable';
import type { TextEditingController } from './text_editing_controller';
import './app_text_field.css';

/** How a field is decorated; unset parts take the application's field look. */
export interface InputDecoration {
  readonly labelText?: string;
  readonly hintText?: string;
  readonly helperText?: string;
  /**
   * Null and the empty string both mean no error. A real error takes the place of the helper text.
   */
  readonly errorText?: string | null;
  readonly prefix?: ReactNode;
  readonly suffix?: ReactNode;
  /** `none`: no outline at all, the field is borderless. */
  readonly border?: 'none' | 'outline';
  readonly enabledBorder?: 'none' | 'outline';
  /**
   * When unset, an outlined field is filled and a borderless one is not.
   */
  readonly filled?: boolean;
  readonly counterText?: string;
}

export type KeyboardType = 'text' | 'multiline' | 'number' | 'decimal' | 'phone' | 'email' | 'url';
export type TextInputAction = 'done' | 'go' | 'next' | 'search' | 'send' | 'newline';

/** Turns what was typed into what the field keeps. */
export type TextInputFormatter = (oldValue: string, newValue: string) => string;

export interface AppTextFieldProps {
  readonly fieldKey?: string;
  readonly controller?: TextEditingController;
  readonly decoration?: InputDecoration;
  readonly keyboardType?: KeyboardType;
  readonly textInputAction?: TextInputAction;
  readonly className?: string;
  readonly textAlign?: 'start' | 'center' | 'end';
  readonly autofocus?: boolean;
  readonly obscureText?: boolean;
  readonly autocorrect?: boolean;
  readonly enableSuggestions?: boolean;
  readonly maxLines?: number;
  readonly minLines?: number;
  /**
   * Counted in Unicode code points, not UTF-16 units, and applied after the formatters.
   */
  readonly maxLength?: number;
  readonly onChanged?: (text: string) => void;
  /**
   * Called on Enter in the one-line input; in a textarea Enter is left to add a line break.
   */
  readonly onSubmitted?: (text: string) => void;
  readonly onEditingComplete?: () => void;
  readonly onTap?: () => void;
  /**
   * Run in list order. Each gets the text before the edit and the result of the formatter ahead of
   * it, so the order can matter.
   */
  readonly inputFormatters?: readonly TextInputFormatter[];
  readonly enabled?: boolean;
  /** The field's name for assistive technology when no visible label names it. */
  readonly ariaLabel?: string;
}

/**
 * `multiline` has no input mode of its own: the textarea makes the field multi-line, and the mode
 * stays `text`.
 */
const inputModes: Record<KeyboardType, React.HTMLAttributes<HTMLElement>['inputMode']> = {
  text: 'text',
  multiline: 'text',
  number: 'numeric',
  decimal: 'decimal',
  phone: 'tel',
  email: 'email',
  url: 'url',
};

const enterHints: Record<
  TextInputAction,
  React.InputHTMLAttributes<HTMLInputElement>['enterKeyHint']
> = {
  done: 'done',
  go: 'go',
  next: 'next',
  search: 'search',
  send: 'send',
  newline: 'enter',
};

/** The keyboard a field asks for: text for one line, multi-line otherwise, unless told. */
export function effectiveKeyboardType(
  keyboardType: KeyboardType | undefined,
  maxLines: number,
): KeyboardType {
  return keyboardType ?? (maxLines === 1 ? 'text' : 'multiline');
}

function isBorderless(decoration: InputDecoration | undefined): boolean {
  // Either border set to `none` is enough to remove the outline.
  return decoration?.border === 'none' || decoration?.enabledBorder === 'none';
}

/** The application's text input, one line or several. */
export function AppTextField(props: AppTextFieldProps) {
  const id = useId();
  const maxLines = props.maxLines ?? 1;
  const keyboard = effectiveKeyboardType(props.keyboardType, maxLines);
  const decoration = props.decoration;
  const borderless = isBorderless(decoration);
  const filled = borderless ? decoration?.filled === true : (decoration?.filled ?? true);
  const [ownText, setOwnText] = useState('');
  const controller = props.controller;
  const controlledText = useListenable(controller ?? noController, () => controller?.text ?? '');
  const text = controller === undefined ? ownText : controlledText;
  const enabled = props.enabled ?? true;
  const error = decoration?.errorText;
  // Either condition is enough: a `number` field with three lines is a textarea that still asks
  // for the numeric keyboard.
  const multiline = keyboard === 'multiline' || maxLines !== 1;

  const change = (value: string) => {
    let next = value;
    // If `text` is "12", "12a" is typed and a formatter keeps digits only, `next` is "12" again:
    // the letter never shows, and `onChanged` is not called.
    for (const format of props.inputFormatters ?? []) next = format(text, next);
    // Spreading splits by code point, so an emoji stored as two UTF-16 units is kept or dropped
    // whole; slicing the string itself could leave half of one.
    if (props.maxLength !== undefined) next = [...next].slice(0, props.maxLength).join('');
    // Stored before `onChanged` runs, and in one place only: own state is not touched while a
    // controller is present.
    if (controller === undefined) setOwnText(next);
    else controller.text = next;
    if (next !== text) props.onChanged?.(next);
  };

  // Attributes common to both elements. The `id` ties the visible label to the input, and obscured
  // text turns off spell checking and autocompletion whatever `enableSuggestions` says.
  const shared = {
    id,
    'data-field-key': props.fieldKey,
    className: 'app-text-field__input',
    value: text,
    disabled: !enabled,
    autoFocus: props.autofocus,
    autoCapitalize: 'none',
    autoCorrect: props.autocorrect === false ? 'off' : 'on',
    spellCheck: props.enableSuggestions !== false && !props.obscureText,
    autoComplete: props.enableSuggestions === false || props.obscureText ? 'off' : undefined,
    inputMode: inputModes[keyboard],
    enterKeyHint:
      props.textInputAction === undefined ? undefined : enterHints[props.textInputAction],
    placeholder: decoration?.hintText,
    'aria-invalid': error ? true : undefined,
    'aria-label': props.ariaLabel,
    onClick: props.onTap,
  } as const;

  return (
    <div
      className={['app-text-field', props.className].filter(Boolean).join(' ')}
      data-borderless={borderless ? 'true' : undefined}
      data-filled={filled ? 'true' : undefined}
      data-error={error ? 'true' : undefined}
      data-align={props.textAlign ?? 'start'}
    >
      {decoration?.labelText !== undefined && (
        <label className="app-text-field__label" htmlFor={id}>
          {decoration.labelText}
        </label>
      )}
      <div className="app-text-field__box">
        {decoration?.prefix !== undefined && (
          <span className="app-text-field__affix">{decoration.prefix}</span>
        )}
        {multiline ? (
          <textarea
            {...shared}
            rows={Math.max(props.minLines ?? 1, 1)}
            data-max-lines={maxLines}
            onChange={(event) => change(event.target.value)}
          />
        ) : (
          <input
            {...shared}
            type={props.obscureText ? 'password' : keyboard === 'email' ? 'email' : 'text'}
            onChange={(event) => change(event.target.value)}
            onKeyDown={(event) => {
              // While an input method is composing, Enter accepts the suggested characters and
              // must not submit the unfinished text.
              if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
              props.onEditingComplete?.();
              // Follows `onEditingComplete` and passes the stored text, already formatted and cut
              // to length.
              props.onSubmitted?.(text);
            }}
          />
        )}
        {decoration?.suffix !== undefined && (
          <span className="app-text-field__affix">{decoration.suffix}</span>
        )}
      </div>
      {error ? (
        <p className="app-text-field__error" role="alert">
          {error}
        </p>
      ) : decoration?.helperText !== undefined ? (
        <p className="app-text-field__helper">{decoration.helperText}</p>
      ) : null}
    </div>
  );
}

/**
 * Has the two listener methods but never notifies. Being one module-level object, it keeps the
 * same identity across renders.
 */
const noController = { addListener() {}, removeListener() {} };

/** Frames a form field that brings its own decoration, validation and behaviour. */
export function AppTextFieldFrame({ children }: { readonly children: ReactNode }) {
  return <div className="app-text-field-frame">{children}</div>;
}
