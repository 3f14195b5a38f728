import type { GrooveData } from '../../domain/groove_data';
import { Subdivision } from '../../domain/subdivision';
import type { TimeSignature } from '../../domain/time_signature';
import { AppMessage, type MessageArguments } from '../../localization/message_values/app_message';
import { ScoreInputContractFailure } from './score_input_contract_failure';

// A groove value can hold what the canonical reader refuses: a meter outside 2..15 over 4, 8 or
// 16, a global grid that does not fit the global meter while every measure has its own rhythm,
// annotation steps past the end. Stored, such a score would block the next start, so the editor
// refuses to commit it. Each rule below is one of the reader's, with the reader's path and text.

const validDenominators: ReadonlySet<number> = new Set([4, 8, 16]);

function refuse(path: string, id: string, args?: MessageArguments): never {
  throw new ScoreInputContractFailure({
    code: 'invalidField',
    path,
    diagnostic: new AppMessage(id, args),
  });
}

function isValidMeter({ numerator, denominator }: TimeSignature): boolean {
  return (
    Number.isInteger(numerator) &&
    numerator >= 2 &&
    numerator <= 15 &&
    validDenominators.has(denominator)
  );
}

function checkMeter(meter: TimeSignature, path: string): void {
  if (!isValidMeter(meter)) {
    refuse(path, 'diagnostic_invalid_time_signature', { p0: meter.toString() });
  }
}

function checkInteger(step: number | undefined, path: string): void {
  if (step !== undefined && !Number.isInteger(step)) refuse(path, 'diagnostic_must_be_an_integer');
}

/**
 * Throws the `ScoreInputContractFailure` the canonical reader would raise for the groove's own
 * text, for the rules a groove value does not already guarantee; passes silently otherwise.
 */
function check(groove: GrooveData): void {
  const { lyrics, dynamics } = groove.scoreMetadata;
  lyrics.forEach((token, i) =>
    checkInteger(token.sourceStep, `$.scoreMetadata.lyrics[${i}].sourceStep`),
  );
  dynamics.forEach((mark, i) => {
    checkInteger(mark.sourceStep, `$.scoreMetadata.dynamics[${i}].sourceStep`);
    checkInteger(mark.endSourceStep, `$.scoreMetadata.dynamics[${i}].endSourceStep`);
  });

  const meter = groove.timeSignature;
  checkMeter(meter, '$.timeSignature');
  if ((Subdivision.stepsPerWhole(groove.subdivision) * meter.numerator) % meter.denominator !== 0) {
    refuse('$.subdivision', 'diagnostic_subdivision_is_incompatible_with_this_time_signature', {
      p0: meter.toString(),
    });
  }
  groove.measureRhythms.forEach((rhythm, i) => {
    if (rhythm === undefined) return;
    checkMeter(rhythm.timeSignature, `$.measureRhythms[${i}].timeSignature`);
    if (!rhythm.isValid) {
      refuse(
        `$.measureRhythms[${i}]`,
        'diagnostic_time_signature_and_subdivision_are_incompatible',
      );
    }
  });

  const total = groove.measureStartStep(groove.measureCount);
  const within = (step: number | undefined): boolean =>
    step === undefined || (step >= 0 && step <= total - 1);
  lyrics.forEach((token, i) => {
    if (!within(token.sourceStep)) {
      refuse(`$.scoreMetadata.lyrics[${i}].sourceStep`, 'diagnostic_must_be_within_0', {
        p0: total,
      });
    }
  });
  dynamics.forEach((mark, i) => {
    const path = `$.scoreMetadata.dynamics[${i}]`;
    if (!within(mark.sourceStep)) {
      refuse(`${path}.sourceStep`, 'diagnostic_must_be_within_0', { p0: total });
    }
    const end = mark.endSourceStep;
    if (end !== undefined && (!within(end) || end < mark.sourceStep)) {
      refuse(`${path}.endSourceStep`, 'diagnostic_must_be_at_least_sourcestep_and_within_0', {
        p0: total,
      });
    }
  });
}

/** Whether the canonical reader will take a groove's text back: checked before a commit. */
export const ScoreInputReadCheck = { check } as const;
