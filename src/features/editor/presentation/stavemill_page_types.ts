import type { GrooveData } from '../../../domain/groove_data';
import type { MeasureRhythm } from '../../../domain/measure_rhythm';
import type { AppMessage } from '../../../localization/message_values/app_message';

// The editing screen's shared shapes, kept apart from the classes so that the page, its dock
// and their option values can all name them without importing one another.

/** Where the page shows its messages and opens its dialogs and screens. */
export interface EditorMessageSink {
  /** Floating bars are the editor's own short notes; ordinary ones are refusals and failures. */
  show(message: AppMessage, options: { readonly floating: boolean }): void;
  /** A text already in the shown language, in an ordinary bar. */
  showText?(text: string): void;
  /** Asks before a rhythm change drops notes; true only when confirmed. */
  confirmConversion?(): Promise<boolean>;
  /** The measure rhythm sheet over the score as it is now; none when it was dismissed. */
  showMeasureRhythm?(
    measureIndex: number,
    groove: GrooveData,
  ): Promise<{ readonly rhythm: MeasureRhythm | undefined } | undefined>;
  /** The measure lyrics dialog; the text exactly as typed, or none when cancelled. */
  showMeasureLyrics?(measureIndex: number, text: string): Promise<string | undefined>;
  /** Opens a named screen over the page and resolves with what it returns. */
  openRoute?(name: string, args?: unknown): Promise<unknown>;
  /** Whether the application has a screen for the name; a control for any other is not shown. */
  canOpenRoute?(name: string): boolean;
}

export interface PageTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** Runs the callback once the next frame was painted. */
  afterNextPaint?(callback: () => void): void;
  /** Runs the callback when the page has nothing more urgent to do, within a short limit. */
  whenIdle?(callback: () => void): void;
}

export type RoundMuteKind = 'scoreMute' | 'metronomeMute';
