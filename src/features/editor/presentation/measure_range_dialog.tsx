/*
 * Shows a sheet for choosing a span of measures and whether to copy or delete it, then pops the
 * choices as strings, or no value on cancel. The starting values are fitted to the current measure
 * count once, and four React states hold them from then on. The first and last bar depend on each
 * other: raising the first past the last takes the last along, and the last offers only bars from
 * the first onwards. The insert position is shown only for a copy but is returned in both cases.
 */
import { useState } from 'react';
import { appDestructiveButtonStyle } from '../../../design_system/controls/app_button';
import type { AppRouteBuildContext } from '../../../design_system/navigation/app_build_context';
import { FilledButton, TextButton } from '../../../design_system/controls/buttons';
import { NeuDropdownField } from '../../../design_system/soft_surfaces/neu_dropdown_field';
import { NeuSegmentedControl } from '../../../design_system/soft_surfaces/neu_segmented_control';
import { SoftSheet } from '../../../design_system/soft_surfaces/soft_sheet';
import { measureRangeInitialValues, type MeasureRangeInput } from './stavemill_page_state';
import './measure_range_dialog.css';

/**
 * Both ends are included, so numbers(3, 5) gives 3, 4 and 5. A last below first gives an empty
 * list, as numbers(1, 0) does.
 */
function numbers(first: number, last: number): number[] {
  return Array.from({ length: Math.max(last - first + 1, 0) }, (_, i) => first + i);
}

/** Copy or delete a range of whole measures; returns the choices as texts. (React names components in capitals.) */
export function MeasureRangeDialog(props: {
  readonly dialog: AppRouteBuildContext<MeasureRangeInput>;
  readonly measureCount: number;
  /**
   * Leaves out the copy or delete switch. The initial values then start copy at false, so the
   * sheet can only return a deletion.
   */
  readonly deleteOnly: boolean;
  readonly initial: MeasureRangeInput | undefined;
}) {
  const { dialog, measureCount: n, deleteOnly } = props;
  const messages = dialog.messages;
  // Computed on the first render only, so a later render with another count or input does not
  // overwrite what the user has chosen.
  const [values] = useState(() => measureRangeInitialValues(n, props.initial, deleteOnly));
  // The choices stay numbers while the sheet is open and become strings only on confirm, as the
  // result type carries texts.
  const [start, setStart] = useState(values.start);
  const [end, setEnd] = useState(values.end);
  const [insertAfter, setInsertAfter] = useState(values.insertAfter);
  const [copy, setCopy] = useState(values.copy);
  // Bar values already count from 1, so the label shows the value unchanged.
  const bar = (value: number) => ({ value, label: messages.text('core_bar', { p0: value }) });
  return (
    <SoftSheet
      title={messages.text(deleteOnly ? 'core_select_a_bar_to_delete' : 'core_batch_operations')}
      subtitle={deleteOnly ? null : messages.text('core_bar_range_actions_desc')}
      actions={[
        <TextButton key="cancel" testId="cancelMeasureRange" onPressed={() => dialog.pop()}>
          {messages.text('core_cancel')}
        </TextButton>,
        <FilledButton
          key="apply"
          testId="applyMeasureRange"
          {...(copy ? {} : { style: appDestructiveButtonStyle(dialog.theme.colors) })}
          onPressed={() =>
            dialog.pop({
              copy,
              start: String(start),
              end: String(end),
              insertAfter: String(insertAfter),
            })
          }
        >
          {messages.text('core_confirm')}
        </FilledButton>,
      ]}
    >
      {!deleteOnly && (
        <div className="measure-range__operation">
          <p className="measure-range__caption">{messages.text('core_action')}</p>
          <NeuSegmentedControl<boolean>
            testId="rangeOperation"
            radius={14}
            height={42}
            value={copy}
            onChanged={setCopy}
            segments={
              new Map([
                [true, messages.text('core_copy_range')],
                [false, messages.text('core_delete_range')],
              ])
            }
          />
        </div>
      )}
      <div className="measure-range__row">
        <NeuDropdownField<number>
          key={`start-${start}`}
          fieldKey="rangeStart"
          label={messages.text('core_first_bar')}
          icon="chevronRight"
          value={start}
          items={numbers(1, n).map(bar)}
          onChanged={(value) => {
            // A new start also changes the keys of both range dropdowns, so React mounts them
            // afresh with the current value and items.
            setStart(value);
            // Keeps start <= end: with 2 to 4 chosen, a first bar of 6 moves the last to 6, while
            // a first bar of 3 leaves it at 4.
            if (end < value) setEnd(value);
          }}
        />
        <NeuDropdownField<number>
          key={`end-${start}-${end}`}
          fieldKey="rangeEnd"
          label={messages.text('core_last_bar')}
          icon="chevronRight"
          value={end}
          items={numbers(start, n).map(bar)}
          onChanged={setEnd}
        />
      </div>
      {copy && (
        <div className="measure-range__insert">
          <NeuDropdownField<number>
            fieldKey="rangeInsertAfter"
            label={messages.text('core_insert_after_bar_0_beginning')}
            icon="add"
            value={insertAfter}
            items={[{ value: 0, label: '0' }, ...numbers(1, n).map(bar)]}
            onChanged={setInsertAfter}
          />
        </div>
      )}
    </SoftSheet>
  );
}
