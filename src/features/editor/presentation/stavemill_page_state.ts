import { ChangeNotifier } from '../../../core/change_notifier';
import { ValueNotifier } from '../../../core/value_notifier';
import type { GrooveData } from '../../../domain/groove_data';
import { TransformGrooveCommand } from '../../../editor/edit_command';
import type { GrooveEditor } from '../../../editor/groove_editor';
import { MeasureRange } from '../../../editor/measure_range';
import { StateError } from '../../../core/errors/platform_errors';
import type { MeasureRhythmChange } from '../../../domain/measure_rhythm_change';
import type { Subdivision } from '../../../domain/subdivision';
import type { TimeSignature } from '../../../domain/time_signature';
import { AppMessage, resolveDisplayMessage } from '../../../localization/app_message';
import type { LoopRange } from '../../training/domain/training_policies';
import type { EditorSessionController } from '../application/editor_session_controller';
import { EditorMutationGuard } from '../application/editor_mutation_guard';

export const maxScoreMeasures = 500;
const tapGuardMs = 700;
const loopRefusal = 'core_with_a_b_looping_enabled_only_the_selected_range_can_be_edited';

export interface MutateArguments {
  readonly beforeChange?: Promise<unknown>;
  readonly measureIndex?: number;
  readonly step?: number;
  readonly stopPlayback?: boolean;
  readonly structure?: boolean;
}

/** Whether the edit gateway passes a change on; kept pure so the table can be tested alone. */
export function editGatewayPasses(
  groove: GrooveData | undefined,
  loopRange: LoopRange | undefined,
  args: Pick<MutateArguments, 'measureIndex' | 'step' | 'structure'>,
): boolean {
  if (groove === undefined) return false;
  if (args.structure === true) return loopRange === undefined;
  if (args.step !== undefined) return EditorMutationGuard.allowsStep(groove, loopRange, args.step);
  if (args.measureIndex !== undefined) {
    if (loopRange === undefined) return true;
    const measure = args.measureIndex + 1;
    return measure >= loopRange.firstMeasure && measure <= loopRange.lastMeasure;
  }
  return true;
}

/** What the measure range sheet returns: the texts of its choices. */
export interface MeasureRangeInput {
  readonly copy: boolean;
  readonly start: string;
  readonly end: string;
  readonly insertAfter: string;
}

export interface MeasureRangeValues {
  readonly start: number;
  readonly end: number;
  readonly insertAfter: number;
  readonly copy: boolean;
}

function parseWhole(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return undefined;
  return Number.parseInt(trimmed, 10);
}

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

/** The sheet's first values for a score of `n` measures, from the remembered input. */
export function measureRangeInitialValues(
  n: number,
  initial: MeasureRangeInput | undefined,
  deleteOnly: boolean,
): MeasureRangeValues {
  const d = clamp(n, 1, 2);
  const start = clamp(parseWhole(initial?.start) ?? 1, 1, n);
  const end = clamp(parseWhole(initial?.end) ?? d, start, n);
  const insertAfter = clamp(parseWhole(initial?.insertAfter) ?? d, 0, n);
  const copy = deleteOnly ? false : (initial?.copy ?? true);
  return { start, end, insertAfter, copy };
}

export type MeasureRangePlan =
  | { readonly kind: 'refused'; readonly message: AppMessage }
  | {
      readonly kind: 'copy' | 'delete';
      readonly range: MeasureRange;
      readonly insertAfter: number;
      readonly select: number;
    };

/** Checks a returned sheet against the count read when it opened, and says what to do. */
export function planMeasureRange(input: MeasureRangeInput, n: number): MeasureRangePlan {
  const s = parseWhole(input.start);
  const e = parseWhole(input.end);
  const i = parseWhole(input.insertAfter);
  const rangeValid = s !== undefined && e !== undefined && s >= 1 && e >= s && e <= n;
  const insertValid = !input.copy || (i !== undefined && i >= 0 && i <= n);
  if (!rangeValid || !insertValid) {
    return {
      kind: 'refused',
      message: new AppMessage(
        input.copy ? 'core_check_the_input_range' : 'core_check_the_deletion_range',
      ),
    };
  }
  if (input.copy && n + e - s + 1 > maxScoreMeasures) {
    return {
      kind: 'refused',
      message: new AppMessage('core_up_to_bars', { p0: maxScoreMeasures }),
    };
  }
  const range = new MeasureRange({ first: s, last: e });
  if (input.copy) return { kind: 'copy', range, insertAfter: i!, select: i! + (e - s) };
  const select = e - s + 1 === n || s === 1 ? 0 : s - 2;
  return { kind: 'delete', range, insertAfter: 0, select };
}

/** Where the page shows its messages; floating bars are the editor's own short notes. */
export interface EditorMessageSink {
  show(message: AppMessage, options: { readonly floating: boolean }): void;
  /** Asks before a rhythm change drops notes; true only when confirmed. */
  confirmConversion?(): Promise<boolean>;
}

export interface PageTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const browserTimers: PageTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Everything the editing screen remembers between draws, outside React: the selection, the
 * loop range, the edit gateway every change passes and the toolbar's actions.
 */
export class _StavemillPageState extends ChangeNotifier {
  readonly _session: EditorSessionController;
  private readonly _messages: EditorMessageSink;
  private readonly _timers: PageTimers;

  _swingPreview: number | undefined;
  _lastEditor: GrooveEditor | undefined;
  _expandedMeasure: number | undefined;
  _loopRange: LoopRange | undefined;
  _settingsExpanded = false;
  _measureRangeInput: MeasureRangeInput | undefined;
  _clearTapGuardTimer: unknown;
  _deleteTapGuardTimer: unknown;
  _clearTapGuardArmed = false;
  _deleteTapGuardArmed = false;
  _renderedMeasures = new Map<number, boolean>();
  _scrollGeneration = 0;
  _userScrolled = false;
  readonly _cursorStep = new ValueNotifier(-1);
  readonly _visibleStep = new ValueNotifier(-1);
  readonly _cursorMeasureNotifier = new ValueNotifier(-1);
  mounted = true;
  /** The language of the shown message table, for texts that end up inside errors. */
  _language = 'zh';

  private readonly _sessionListener = () => this._onSessionChanged();

  constructor(
    session: EditorSessionController,
    messages: EditorMessageSink,
    timers: PageTimers = browserTimers,
  ) {
    super();
    this._session = session;
    this._messages = messages;
    this._timers = timers;
    session.addListener(this._sessionListener);
    this._onSessionChanged();
  }

  get groove(): GrooveData | undefined {
    return this._session.editor?.groove;
  }

  get _selectedMeasureIndex(): number | undefined {
    const groove = this.groove;
    const index = this._expandedMeasure;
    if (groove === undefined || index === undefined) return undefined;
    return index >= 0 && index < groove.measureCount ? index : undefined;
  }

  _rebuild(): void {
    if (this.mounted) this.notifyListeners();
  }

  _showEditorMessage(message: AppMessage): void {
    if (this.mounted) this._messages.show(message, { floating: true });
  }

  _onSessionChanged(): void {
    const editor = this._session.editor;
    if (editor !== undefined && editor !== this._lastEditor) {
      this._renderedMeasures.clear();
      this._loopRange = undefined;
      this._expandedMeasure = undefined;
      this._settingsExpanded = false;
      this._cursorMeasureNotifier.value = -1;
    }
    if (editor !== undefined && this._expandedMeasure !== undefined) {
      const last = editor.groove.measureCount - 1;
      if (this._expandedMeasure > last) this._expandedMeasure = last;
    }
    this._lastEditor = editor;
    this._rebuild();
  }

  _mutate(change: (editor: GrooveEditor) => void, args: MutateArguments = {}): Promise<void> {
    if (!editGatewayPasses(this.groove, this._loopRange, args)) {
      if (this.mounted) this._messages.show(new AppMessage(loopRefusal), { floating: false });
      return Promise.resolve();
    }
    return this._session.mutate(change, {
      stopPlayback: args.stopPlayback ?? true,
      ...(args.beforeChange !== undefined ? { beforeChange: args.beforeChange } : {}),
    });
  }

  _toggleMeasureExpansion(index: number): void {
    this._expandedMeasure = this._expandedMeasure === index ? undefined : index;
    this._scrollGeneration += 1;
    this._rebuild();
  }

  _noteUserScroll(): void {
    this._userScrolled = true;
    this._scrollGeneration += 1;
  }

  _toggleSettings(): void {
    this._settingsExpanded = !this._settingsExpanded;
    this._rebuild();
  }

  private _outsideLoop(measureIndex: number): boolean {
    const range = this._loopRange;
    if (range === undefined) return false;
    return measureIndex + 1 < range.firstMeasure || measureIndex + 1 > range.lastMeasure;
  }

  async _clearCurrentMeasure(): Promise<void> {
    if (this._clearTapGuardArmed) return;
    const selected = this._selectedMeasureIndex;
    if (selected === undefined) {
      this._showEditorMessage(new AppMessage('core_select_a_bar_first_hold_to_clear_all_bars'));
      return;
    }
    if (this._outsideLoop(selected)) {
      this._showEditorMessage(new AppMessage('core_only_bars_within_the_a_b_range_can_be_edited'));
      return;
    }
    await this._mutate((editor) => editor.clearMeasure(selected), { measureIndex: selected });
    this._showEditorMessage(new AppMessage('core_bar_cleared_hold_to_clear_all_bars'));
  }

  async _clearAllMeasures(): Promise<void> {
    this._armClearTapGuard();
    if (this._loopRange !== undefined) {
      this._showEditorMessage(new AppMessage('core_cannot_clear_all_bars_in_a_b_mode'));
      return;
    }
    await this._mutate((editor) => editor.clearAll());
    this._showEditorMessage(new AppMessage('core_all_bars_cleared'));
  }

  async _deleteCurrentMeasure(): Promise<void> {
    if (this._deleteTapGuardArmed) return;
    if (this._loopRange !== undefined) {
      this._showEditorMessage(new AppMessage('core_turn_off_a_b_mode_first'));
      return;
    }
    const selected = this._selectedMeasureIndex;
    const groove = this.groove;
    if (selected === undefined || groove === undefined) {
      this._showEditorMessage(new AppMessage('core_select_a_bar_first_hold_to_delete_a_range'));
      return;
    }
    const next = Math.max(selected - 1, 0);
    const single = groove.measureCount === 1;
    await this._mutate(
      (editor) => {
        if (editor.groove.measureCount === 1) editor.clearMeasure(selected);
        else editor.deleteMeasure(selected);
      },
      single ? { measureIndex: selected } : { structure: true },
    );
    if (!this.mounted) return;
    const count = this.groove?.measureCount ?? 1;
    this._expandedMeasure = clamp(next, 0, count - 1);
    this._rebuild();
  }

  async _addMeasureAfterCurrent(): Promise<void> {
    if (this._loopRange !== undefined) {
      this._showEditorMessage(new AppMessage('core_turn_off_a_b_mode_first'));
      return;
    }
    const selected = this._selectedMeasureIndex;
    const groove = this.groove;
    if (selected === undefined || groove === undefined) {
      this._showEditorMessage(new AppMessage('core_select_a_bar_first'));
      return;
    }
    if (groove.measureCount >= maxScoreMeasures) {
      this._showEditorMessage(new AppMessage('core_up_to_bars', { p0: maxScoreMeasures }));
      return;
    }
    await this._mutate((editor) => editor.insertEmptyMeasure(selected), { structure: true });
    if (!this.mounted) return;
    this._expandedMeasure = selected + 1;
    this._rebuild();
  }

  async _runHistoryAction(redo: boolean): Promise<void> {
    // The loop range is cleared first; with no playback built here that is only the field.
    if (this._loopRange !== undefined) {
      this._loopRange = undefined;
      this._rebuild();
    }
    await this._mutate((editor) => (redo ? editor.redo() : editor.undo()));
  }

  _armClearTapGuard(): void {
    if (this._clearTapGuardTimer !== undefined) this._timers.clearTimeout(this._clearTapGuardTimer);
    this._clearTapGuardArmed = true;
    this._clearTapGuardTimer = this._timers.setTimeout(() => {
      this._clearTapGuardArmed = false;
      this._clearTapGuardTimer = undefined;
    }, tapGuardMs);
  }

  _armDeleteTapGuard(): void {
    if (this._deleteTapGuardTimer !== undefined) {
      this._timers.clearTimeout(this._deleteTapGuardTimer);
    }
    this._deleteTapGuardArmed = true;
    this._deleteTapGuardTimer = this._timers.setTimeout(() => {
      this._deleteTapGuardArmed = false;
      this._deleteTapGuardTimer = undefined;
    }, tapGuardMs);
  }

  /** Whether the range sheet may open; the delete-only form arms the delete tap guard first. */
  _rangeSheetAllowed(deleteOnly: boolean): boolean {
    if (deleteOnly) this._armDeleteTapGuard();
    if (this._loopRange !== undefined) {
      this._showEditorMessage(new AppMessage('core_turn_off_a_b_mode_first'));
      return false;
    }
    return this.mounted;
  }

  /** Carries out a confirmed range sheet read against the count `n` it opened with. */
  async _carryOutMeasureRange(input: MeasureRangeInput, n: number): Promise<void> {
    this._measureRangeInput = input;
    const plan = planMeasureRange(input, n);
    if (plan.kind === 'refused') {
      this._showEditorMessage(plan.message);
      return;
    }
    await this._mutate(
      (editor) => {
        if (plan.kind === 'copy') editor.copyMeasureRange(plan.range, plan.insertAfter);
        else editor.deleteMeasureRange(plan.range);
      },
      { structure: true },
    );
    if (!this.mounted) return;
    this._measureRangeInput = undefined;
    const count = this.groove?.measureCount ?? 1;
    this._expandedMeasure = clamp(plan.select, 0, count - 1);
    this._rebuild();
  }

  /** Commits a swing drag as one undoable edit; the preview goes either way. */
  async _commitSwing(swing: number): Promise<void> {
    try {
      await this._mutate((editor) =>
        editor.apply(
          new TransformGrooveCommand((groove) => groove.copyWith({ swingPercent: swing })),
        ),
      );
    } finally {
      if (this.mounted) {
        this._swingPreview = undefined;
        this._rebuild();
      }
    }
  }

  async _changeGlobalRhythm(
    timeSignature: TimeSignature,
    subdivision: Subdivision,
  ): Promise<boolean> {
    const editor = this._session.editor;
    if (editor === undefined) return false;
    if (this._loopRange !== undefined) {
      this._showEditorMessage(new AppMessage(loopRefusal));
      return false;
    }
    return this._confirmRhythmChange(editor.previewGrid(subdivision, timeSignature), {
      structure: true,
    });
  }

  async _confirmRhythmChange(
    change: MeasureRhythmChange,
    { structure = false }: { readonly structure?: boolean } = {},
  ): Promise<boolean> {
    if (change.after.equals(change.before)) return false;
    if (change.lossy) {
      const confirmed = (await this._messages.confirmConversion?.()) ?? false;
      if (!confirmed || !this.mounted) return false;
    }
    if (structure && this._loopRange !== undefined) {
      this._showEditorMessage(new AppMessage(loopRefusal));
      return false;
    }
    try {
      await this._session.saveTransform((groove) => {
        if (!groove.equals(change.before)) {
          throw new StateError(
            new AppMessage(
              'core_the_score_has_changed_select_the_time_signature_and_subdivision_a',
            ).resolve(this._language),
          );
        }
        return change.after;
      });
      return true;
    } catch (error) {
      this._showEditorMessage(
        new AppMessage('core_could_not_update', {
          p0: resolveDisplayMessage(error, this._language),
        }),
      );
      return false;
    }
  }

  /** Back to the first-use score after the user confirmed. */
  async _reset(): Promise<void> {
    this._loopRange = undefined;
    await this._session.reset();
    if (!this.mounted) return;
    this._loopRange = undefined;
    this._expandedMeasure = undefined;
    this._settingsExpanded = false;
    this._rebuild();
  }

  /** Confirms the score as usable for the next start once every shown card has rendered. */
  _recordRendered(index: number, succeeded: boolean): void {
    this._renderedMeasures.set(index, succeeded);
    const groove = this.groove;
    if (!succeeded || groove === undefined || !this._session.startupSettled) return;
    if ([...this._renderedMeasures.values()].includes(false)) return;
    this._session.confirmFormalFirstScreen(groove).catch((error: unknown) => {
      this._session.reportPlaybackError(error);
    });
  }

  /** A bar with the default duration, for failures that should not slip by. */
  _showEditorMessageBar(message: AppMessage): void {
    if (this.mounted) this._messages.show(message, { floating: false });
  }

  // The measure rhythm and lyrics sheets come with their own change; the grid's buttons call these.
  _showMeasureRhythm(_measureIndex: number): Promise<void> {
    return Promise.resolve();
  }

  _showMeasureLyrics(_measureIndex: number): Promise<void> {
    return Promise.resolve();
  }

  override dispose(): void {
    this.mounted = false;
    this._session.removeListener(this._sessionListener);
    if (this._clearTapGuardTimer !== undefined) this._timers.clearTimeout(this._clearTapGuardTimer);
    if (this._deleteTapGuardTimer !== undefined) {
      this._timers.clearTimeout(this._deleteTapGuardTimer);
    }
    this._cursorStep.dispose();
    this._visibleStep.dispose();
    this._cursorMeasureNotifier.dispose();
    super.dispose();
  }
}
