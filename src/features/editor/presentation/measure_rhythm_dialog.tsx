/*
 * Shows a sheet for one measure's time signature and subdivision and pops one of three outcomes:
 * an object with a rhythm, an object whose rhythm is undefined, or no value on cancel. Signature
 * and subdivision are separate states, seeded from the groove's rhythm at that measure. As either
 * can change alone, each render asks MeasureRhythm whether they still fit. The answer controls the
 * confirm button, the value shown in the subdivision field and the error text.
 */
import { useState } from 'react';
import type { AppRouteBuildContext } from '../../../design_system/navigation/app_build_context';
import { FilledButton, TextButton } from '../../../design_system/controls/buttons';
import { NeuDropdownField } from '../../../design_system/soft_surfaces/neu_dropdown_field';
import { SoftSheet } from '../../../design_system/soft_surfaces/soft_sheet';
import type { GrooveData } from '../../../domain/groove_data';
import { MeasureRhythm } from '../../../domain/measure_rhythm';
import type { Subdivision } from '../../../domain/subdivision';
import { TimeSignature } from '../../../domain/time_signature';
import { subdivisionLabel, subdivisionsInOrder } from './subdivision_labels';
import './measure_rhythm_dialog.css';

/** What the sheet returns: a rhythm of its own, or none to follow the score's settings. */
export interface MeasureRhythmResult {
  /**
   * Undefined here is a deliberate choice, unlike cancel, which pops no object at all.
   */
  readonly rhythm: MeasureRhythm | undefined;
}

/**
 * Both ends are included, so numbers(2, 15) gives 14 numerators.
 */
const numbers = (first: number, last: number) =>
  Array.from({ length: last - first + 1 }, (_, i) => first + i);

/** The time signature and grid of one measure (React names components in capitals). */
export function MeasureRhythmDialog(props: {
  readonly dialog: AppRouteBuildContext<MeasureRhythmResult>;
  /**
   * Counts from 0, as rhythmAt is given it unchanged; the texts add 1.
   */
  readonly measureIndex: number;
  readonly groove: GrooveData;
}) {
  const { dialog, measureIndex } = props;
  const messages = dialog.messages;
  // Read once on opening, so a later change of the groove does not reset choices made in the
  // sheet.
  const [first] = useState(() => props.groove.rhythmAt(measureIndex));
  const [signature, setSignature] = useState(first.timeSignature);
  // Kept when the signature changes, even if the two no longer fit, so going back to the earlier
  // signature makes the pair valid again without a new choice.
  const [subdivision, setSubdivision] = useState<Subdivision>(first.subdivision);
  // Builds a temporary rhythm from the signature chosen now, just to ask whether it is valid. The
  // same test judges the current pair, enables the list items and guards the change handler, so
  // these agree.
  const pairs = (value: Subdivision) =>
    new MeasureRhythm({ timeSignature: signature, subdivision: value }).isValid;
  // While false, confirm gets a null handler, so an invalid pair cannot be returned; the other two
  // buttons still work.
  const valid = pairs(subdivision);
  const number = { p0: measureIndex + 1 };
  // Changing 4/4 to 3/4 changes this text and so the key of the subdivision field, which makes
  // React mount a new one.
  const signatureKey = `${signature.numerator}/${signature.denominator}`;
  return (
    <SoftSheet
      title={messages.text('core_bar_meter_subdivision', number)}
      subtitle={messages.text(
        'core_applies_only_to_bar_leaving_global_settings_and_other_bars_unchan',
        number,
      )}
      actions={[
        <TextButton
          key="global"
          testId="useGlobalRhythm"
          onPressed={() => dialog.pop({ rhythm: undefined })}
        >
          {messages.text('core_use_global_settings')}
        </TextButton>,
        <TextButton key="cancel" testId="cancelMeasureRhythm" onPressed={() => dialog.pop()}>
          {messages.text('core_cancel')}
        </TextButton>,
        <FilledButton
          key="confirm"
          testId="confirmMeasureRhythm"
          className="measure-rhythm__confirm"
          onPressed={
            valid
              ? () =>
                  dialog.pop({
                    rhythm: new MeasureRhythm({ timeSignature: signature, subdivision }),
                  })
              : null
          }
        >
          {messages.text('core_confirm')}
        </FilledButton>,
      ]}
    >
      <div className="measure-rhythm__row">
        <NeuDropdownField<number>
          fieldKey="measureNumerator"
          label={messages.text('core_numerator')}
          icon="music"
          value={signature.numerator}
          items={numbers(2, 15).map((value) => ({ value, label: String(value) }))}
          onChanged={(numerator) =>
            setSignature(new TimeSignature({ numerator, denominator: signature.denominator }))
          }
        />
        <NeuDropdownField<number>
          fieldKey="measureDenominator"
          label={messages.text('core_denominator')}
          icon="music"
          value={signature.denominator}
          items={[4, 8, 16].map((value) => ({ value, label: String(value) }))}
          onChanged={(denominator) =>
            setSignature(new TimeSignature({ numerator: signature.numerator, denominator }))
          }
        />
      </div>
      <div className="measure-rhythm__subdivision">
        <NeuDropdownField<Subdivision>
          // Built afresh for every signature, so it shows nothing over an invalid pair.
          key={signatureKey}
          fieldKey={`measureSubdivision-${signatureKey}`}
          label={messages.text('core_subdivision_2')}
          icon="tune"
          {...(valid ? { value: subdivision } : {})}
          items={subdivisionsInOrder.map((value) => ({
            value,
            label: subdivisionLabel(messages, value),
            enabled: pairs(value),
          }))}
          onChanged={(value) => {
            // A value that does not fit the signature is ignored and the earlier subdivision
            // stays, even if a disabled item were reported as chosen.
            if (pairs(value)) setSubdivision(value);
          }}
        />
      </div>
      {!valid && (
        <p className="measure-rhythm__error" role="alert" data-testid="measureRhythmInvalid">
          {messages.text('core_this_subdivision_is_incompatible_with_the_time_signature_choose_a')}
        </p>
      )}
    </SoftSheet>
  );
}
