import type { MessageRow } from './message_row';
import { rows as accountToCoreEnter } from './message_rows/account_to_core_enter';
import { rows as brandToDetailLyrics } from './message_rows/brand_to_detail_lyrics';
import { rows as coreEveryToCoreZen } from './message_rows/core_every_to_core_zen';
import { rows as detailMeasureToDiagnosticCourse } from './message_rows/detail_measure_to_diagnostic_course';
import { rows as diagnosticDuplicateToDiagnosticThe } from './message_rows/diagnostic_duplicate_to_diagnostic_the';
import { rows as diagnosticThisToNotices } from './message_rows/diagnostic_this_to_notices';
import { rows as onboardingToPractice } from './message_rows/onboarding_to_practice';
import { rows as preferencesToSound } from './message_rows/preferences_to_sound';
import { rows as speedToZen } from './message_rows/speed_to_zen';

// The rows are kept in files by area so that each stays readable; here they are one list with
// the ids in ascending byte order.

function compareBytes(a: string, b: string): number {
  // Ids are ASCII, so UTF-16 code unit order is byte order.
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Every message of the app, in id order. */
export const rows: readonly MessageRow[] = [
  ...accountToCoreEnter,
  ...coreEveryToCoreZen,
  ...brandToDetailLyrics,
  ...detailMeasureToDiagnosticCourse,
  ...diagnosticDuplicateToDiagnosticThe,
  ...diagnosticThisToNotices,
  ...onboardingToPractice,
  ...preferencesToSound,
  ...speedToZen,
].sort((a, b) => compareBytes(a[0], b[0]));
