import { readDecimal } from '../../../core/decimal_text';
import { Bpm } from '../../../domain/bpm';
import { AppMessage } from '../../../localization/message_values/app_message';
import type { SongImportController } from './song_import_controller';
import { formatSongTime, parseSongTime } from '../domain/song_time_text';

// What the song adjustment screen's calibration tools decide: the nudges beside the two fields,
// their labels, and the refusals it shows as toasts. A refusal changes nothing.

export const calibrationRefusals = {
  startNudge: 'core_enter_a_valid_time_e_g_00_02_000',
  useStart: 'core_enter_a_time_within_the_song_e_g_00_02_000',
  bpmNudge: 'core_enter_a_valid_bpm',
  useBpm: 'core_enter_20_400_bpm',
  tap: 'core_play_the_song_first_then_tap_along',
} as const;

export interface StartNudge {
  readonly label: string;
  readonly milliseconds: number;
}

export interface BpmNudge {
  readonly label: string;
  /** Counted in hundredths so that 119.9 + 0.1 is 120 exactly. */
  readonly hundredths: number;
}

// The minus of a label is U+2212, which lines up with the plus, not a hyphen.
const sign = (delta: number) => (delta < 0 ? '\u2212' : '+');

export const startNudges: readonly StartNudge[] = [-1000, -100, 100, 1000].map((ms) => ({
  label: `${sign(ms)}${Math.abs(ms) === 1000 ? '1s' : '100ms'}`,
  milliseconds: ms,
}));

export const bpmNudges: readonly BpmNudge[] = [-100, -10, 10, 100].map((hundredths) => ({
  label: `${sign(hundredths)}${String(Math.abs(hundredths) / 100)}`,
  hundredths,
}));

export type NudgeOutcome =
  | { readonly text: string; readonly refusal?: undefined }
  | { readonly text?: undefined; readonly refusal: AppMessage };

/**
 * The start text a nudge gives: the typed time moved in whole milliseconds and kept inside the
 * song (from zero to its last millisecond, microseconds).
 */
export function nudgeStartText(
  startText: string,
  duration: number,
  nudge: StartNudge,
): NudgeOutcome {
  const parsed = parseSongTime(startText);
  if (parsed === undefined) return { refusal: new AppMessage(calibrationRefusals.startNudge) };
  const last = Math.max(0, Math.trunc(duration / 1000) - 1);
  const moved = Math.min(Math.max(parsed / 1000 + nudge.milliseconds, 0), last);
  return { text: formatSongTime(moved * 1000) };
}

/** The tempo text a nudge gives: any typed number moved, kept within 20..400. */
export function nudgeBpmText(bpmText: string, nudge: BpmNudge): NudgeOutcome {
  const typed = readDecimal(bpmText);
  if (typed === undefined) return { refusal: new AppMessage(calibrationRefusals.bpmNudge) };
  const hundredths = Math.round(typed * 100 + nudge.hundredths);
  const clamped = Math.min(Math.max(hundredths, Bpm.min * 100), Bpm.max * 100);
  return { text: Bpm.format(clamped / 100) };
}

/** A start nudge on the typed text; the start in use stays until it is used. */
export function nudgeStart(
  controller: SongImportController,
  nudge: StartNudge,
): AppMessage | undefined {
  const draft = controller.draft;
  if (draft === undefined) return new AppMessage(calibrationRefusals.startNudge);
  const outcome = nudgeStartText(controller.startText, draft.duration, nudge);
  if (outcome.refusal !== undefined) return outcome.refusal;
  controller.setStartText(outcome.text);
  return undefined;
}

export function nudgeBpm(
  controller: SongImportController,
  nudge: BpmNudge,
): AppMessage | undefined {
  const outcome = nudgeBpmText(controller.bpmText, nudge);
  if (outcome.refusal !== undefined) return outcome.refusal;
  controller.setBpmText(outcome.text);
  return undefined;
}

/** The start step's use button: the typed start, or why it cannot be used. */
export async function useTypedStart(
  controller: SongImportController,
): Promise<AppMessage | undefined> {
  if (controller.inputStart === undefined) return new AppMessage(calibrationRefusals.useStart);
  await controller.useStart();
  return undefined;
}

export async function useTypedBpm(
  controller: SongImportController,
): Promise<AppMessage | undefined> {
  if (controller.inputBpm === undefined) return new AppMessage(calibrationRefusals.useBpm);
  await controller.useBpm();
  return undefined;
}

/** The tap pad: a tap counts only while a preview plays and nothing else is under way. */
export async function tapAlong(controller: SongImportController): Promise<AppMessage | undefined> {
  if (!controller.canTapTempo) return new AppMessage(calibrationRefusals.tap);
  await controller.recordTempoTap();
  return undefined;
}
