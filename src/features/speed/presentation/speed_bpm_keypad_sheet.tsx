/*
 * Shows a tempo keypad and closes its route with the number entered. The digits and the last tempo
 * live in one state object, which the keys and quick steps replace through the pure functions of
 * the keypad model. Typing can pass through values out of range; the check comes on confirming,
 * which either pops the route with a tempo or keeps the keypad open and shows a message.
 */
import { useState } from 'react';
import type { AppRouteBuildContext } from '../../../design_system/navigation/app_build_context';
import {
  AppButtonFeedback,
  AppPressFeedback,
} from '../../../design_system/controls/app_press_feedback';
import { FilledButton, TextButton } from '../../../design_system/controls/buttons';
import { SnackBarScope, useSnackBars } from '../../../design_system/controls/snack_bar_host';
import { useMessages } from '../../../localization/app_messages_context';
import { maxSpeedBpm, minSpeedBpm } from '../domain/speed_record';
import {
  _adjust,
  _confirm,
  _press,
  keypadDisplay,
  openKeypad,
  type BpmKeypadKey,
} from './speed_bpm_keypad_model';
import './speed_bpm_keypad_sheet.css';

export interface BpmKeypadSheetProps {
  /**
   * The type argument is what `pop` hands back: a tempo that passed the range check.
   */
  readonly context: AppRouteBuildContext<number>;
  readonly initialBpm: number;
}

/**
 * The label is also the React key and the end of the test id, so it must stay unique.
 */
const quickSteps = [
  ['-5', -5],
  ['-1', -1],
  ['+1', 1],
  ['+5', 5],
] as const;

/**
 * Rows and keys appear on screen in this order.
 */
const keyRows: readonly (readonly BpmKeypadKey[])[] = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  ['clear', '0', 'back'],
];

/** A numeric keypad with quick steps for the target tempo; closes with a tempo in range. */
function BpmKeypadSheet(props: BpmKeypadSheetProps) {
  return (
    <SnackBarScope>
      <BpmKeypad {...props} />
    </SnackBarScope>
  );
}

/**
 * Separate from the sheet so that `useSnackBars` runs below the `SnackBarScope` the sheet renders.
 */
function BpmKeypad({ context, initialBpm }: BpmKeypadSheetProps) {
  const messages = useMessages();
  const snackBars = useSnackBars();
  // The initial tempo is read on the first render only; a later change of the prop doesn't
  // overwrite what was typed.
  const [state, setState] = useState(() => openKeypad(initialBpm));
  // Shared by the "done" and "confirm" buttons. It judges the buffer rather than `state.bpm`: with
  // "80" emptied by two "back" presses, `bpm` is still 8 and the buffer is "", so nothing is
  // returned and the keypad stays open with its state unchanged.
  const confirm = () => {
    const bpm = _confirm(state);
    if (bpm !== undefined) context.pop(bpm);
    else {
      snackBars?.show({
        content: messages.text('speed_enter_bpm', { p0: minSpeedBpm, p1: maxSpeedBpm }),
      });
    }
  };
  // The symbol for "back" says little to a screen reader, so that key also gets an `aria-label`
  // below; the others are named by their text.
  const keyLabel = (key: BpmKeypadKey) =>
    key === 'clear' ? messages.text('core_clear') : key === 'back' ? '⌫' : key;
  // Keys and steps update through `setState((s) => ...)`, so two quick taps before a re-render
  // both count instead of the second starting from an outdated state.
  return (
    <div className="speed-keypad" data-testid="speedBpmKeypad">
      <div className="speed-keypad__header">
        <h2 className="speed-keypad__title">{messages.text('speed_set_target_tempo')}</h2>
        <AppButtonFeedback>
          <TextButton testId="speedKeypadDone" onPressed={confirm}>
            {messages.text('core_done')}
          </TextButton>
        </AppButtonFeedback>
      </div>
      <div className="speed-keypad__display">
        <span className="speed-keypad__label">{messages.text('core_target_bpm')}</span>
        <output className="speed-keypad__value" data-testid="speedKeypadValue" aria-live="polite">
          {keypadDisplay(state)}
        </output>
        <span className="speed-keypad__range">
          {messages.text('speed_valid_tempo_range', { min: minSpeedBpm, max: maxSpeedBpm })}
        </span>
      </div>
      <div className="speed-keypad__pills">
        {quickSteps.map(([label, step]) => (
          <AppPressFeedback key={label} pressedScale={0.965} enabled haptics={false}>
            <button
              type="button"
              className="speed-keypad__pill"
              data-testid={`speedKeypadStep${label}`}
              onClick={() => setState((s) => _adjust(s, step))}
            >
              {label}
            </button>
          </AppPressFeedback>
        ))}
      </div>
      <div className="speed-keypad__keys">
        {keyRows.map((row, r) => (
          <div key={r} className="speed-keypad__row">
            {row.map((key) => (
              <AppPressFeedback key={key} pressedScale={0.965} enabled haptics={false}>
                <button
                  type="button"
                  className="speed-keypad__key"
                  data-kind={key === 'clear' || key === 'back' ? 'edit' : 'digit'}
                  data-testid={`speedKeypadKey-${key}`}
                  aria-label={key === 'back' ? messages.text('speed_delete_last_digit') : undefined}
                  onClick={() => setState((s) => _press(s, key))}
                >
                  {keyLabel(key)}
                </button>
              </AppPressFeedback>
            ))}
          </div>
        ))}
      </div>
      <FilledButton
        testId="speedKeypadConfirm"
        className="speed-keypad__confirm"
        onPressed={confirm}
      >
        {messages.text('speed_confirm_apply')}
      </FilledButton>
    </div>
  );
}

export const _BpmKeypadSheet = BpmKeypadSheet;
