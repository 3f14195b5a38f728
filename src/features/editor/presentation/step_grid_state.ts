/*
 * Turns taps and menu choices on the step grid into score edits, preview sounds and stored
 * preferences. A typical action waits for the preferences, reads the groove, may ask a sheet,
 * stops if the sheet was closed or the page has gone, and then edits through the page's gateway.
 * In simple mode the tom1 row stands for the toms and the hiHat row for the cymbals, so their
 * edits write several tracks together. Mode and layout are applied first and stored afterwards,
 * default articulations the other way round. In a lesson, cell taps take a separate path and menus
 * report to the lesson's progress.
 */
import type { DrumInstrument } from '../../../domain/drum_instrument';
import { DrumNote } from '../../../domain/drum_note';
import { cymbalInstrumentFor } from '../../../domain/drum_note';
import type { GrooveData } from '../../../domain/groove_data';
import type { NoteArticulation } from '../../../domain/note_articulation';
import type { Sticking } from '../../../domain/sticking';
import { TransformGrooveCommand } from '../../../editor/edit_command';
import type { GrooveEditor } from '../../../editor/groove_editor';
import { AppMessage } from '../../../localization/message_values/app_message';
import type { PlaybackStatus } from '../../../playback/playback_status';
import type { EditorAnnotation } from '../application/editor_voice_practice_state';
import type { EditorVoicePracticeMode } from '../application/editor_voice_practice_state';
import type { EditorLayout } from '../../../editor/editor_layout';
import {
  _activeToms,
  _compactCymbal,
  _currentNoteOptions,
  _defaultCompactTom,
  _defaultNote,
  _defaultRowKey,
  _hasMultipleCymbals,
  _labelOptions,
  compactTomKey,
  cymbalTracks,
  filledCounts,
  filledStickings,
  filledTomTracks,
  filledTrack,
  measureSpan,
  rowLabelFor,
  stickingOptions,
  tomChoiceOptions,
  tomGroupOptions,
  tomTracks,
  type FillCommand,
  type MenuOption,
} from './step_grid_model';
import type { MutateArguments } from './edit_gateway';
import type { EditorModeState } from './editor_mode_state';
import type { StavemillTeaching } from './stavemill_teaching';
import type { _StavemillPageState } from './stavemill_page_state';

/** One option sheet; a long press may store a default when `onSetDefault` is given. */
export interface ActionMenuRequest<T> {
  readonly key?: string;
  readonly title: AppMessage;
  readonly options: readonly MenuOption<T>[];
  /**
   * The option marked as the row's present default, which need not be the note on the step.
   */
  readonly defaultValue?: T;
  /**
   * Bars options that make no sense as a default, such as rest or the tom menu's negative "none"
   * value.
   */
  readonly canBeDefault?: (value: T) => boolean;
  /**
   * Gives false when the default was not taken over, for instance because the store failed.
   */
  readonly onSetDefault?: (value: T) => Promise<boolean>;
  /** The advanced hi-hat menu points to the foot row for the foot hi-hat. */
  readonly footHiHatHint?: boolean;
}

/**
 * Serves instrument and annotation rows alike: the former pass a mode, the latter the hidden flag,
 * and `annotation` tells which of the two applies.
 */
export interface RowSheetRequest {
  readonly title: AppMessage;
  readonly options: readonly MenuOption<FillCommand>[];
  /** Instrument rows: the row's shared mode, none when its instruments differ. */
  readonly mode?: EditorVoicePracticeMode | undefined;
  /** Annotation rows: whether the annotation is hidden. */
  readonly hidden?: boolean;
  readonly annotation: boolean;
}

/**
 * Exactly one kind of answer comes back from a row sheet; closing it without a choice gives
 * undefined instead.
 */
export type RowSheetResult =
  | { readonly kind: 'mode'; readonly mode: EditorVoicePracticeMode }
  | { readonly kind: 'hidden'; readonly hidden: boolean }
  | { readonly kind: 'command'; readonly command: FillCommand };

/** The sheets the grid opens; the screen shows them, tests answer them. */
export interface StepGridSheets {
  actionMenu<T>(request: ActionMenuRequest<T>): Promise<T | undefined>;
  /**
   * The answer holds the tracks to change. A track that is left out keeps its note, and a rest
   * clears it.
   */
  tomCombination(
    step: number,
    current: ReadonlyMap<DrumInstrument, DrumNote>,
  ): Promise<ReadonlyMap<DrumInstrument, DrumNote> | undefined>;
  cymbalCombination(
    step: number,
    current: ReadonlyMap<DrumInstrument, DrumNote>,
  ): Promise<ReadonlyMap<DrumInstrument, DrumNote> | undefined>;
  rowSheet(request: RowSheetRequest): Promise<RowSheetResult | undefined>;
  /**
   * False leaves the score as it is; the fill is then dropped without a message.
   */
  confirmReplace(rowLabel: string, what: AppMessage): Promise<boolean>;
  /**
   * Receives the grid itself, because choices on this sheet are saved through the grid's methods
   * and not returned.
   */
  rowsSheet(grid: StepGridState): Promise<void>;
}

/**
 * The small part of the playback controller that the grid needs. The boolean of `previewSample`
 * matters: a lesson step counts only after a preview that gave true.
 */
export interface PreviewPlayer {
  readonly status: PlaybackStatus;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  previewSample(
    articulation: NoteArticulation,
    instrument: DrumInstrument,
    options: { sourceInstrument?: DrumInstrument; velocity?: number },
  ): Promise<boolean>;
}

/** Where the grid stores what it changes; the page's start-up reads them back. */
export interface EditorPreferenceStore {
  /**
   * A save must reject when it fails; the grid learns of failures in no other way and relies on
   * this to restore the old value.
   */
  saveAdvancedEditorMode(value: boolean): Promise<void>;
  saveEditorLayout(layout: EditorLayout): Promise<void>;
  saveDefaultArticulation(key: string, value: string): Promise<void>;
}

/** What the grid uses of the page: every edit passes its gateway, `_mutate`. */
export type StepGridPage = Pick<
  _StavemillPageState,
  | 'mounted'
  | 'groove'
  | '_session'
  | '_editorMode'
  | '_advancedEditorMode'
  | '_editorLayout'
  | '_editorPreferencesReady'
  | '_mutate'
  | '_runPlaybackAction'
  | '_rebuild'
  | '_showEditorMessageBar'
  | '_showMeasureLyrics'
  | 'addListener'
  | 'removeListener'
  | '_teaching'
  | '_openRowMenu'
>;

/**
 * The step grid's part of the editing screen: cell taps with their sound, the cell and row
 * menus, the rows sheet and the saves of the editor preferences, whose values the page's
 * editor mode holds. The page creates one beside its state.
 */
export class StepGridState {
  readonly page: StepGridPage;
  private readonly _playback: PreviewPlayer;
  private readonly _preferences: EditorPreferenceStore;
  /**
   * Looked up at the moment a sheet is opened, so replacing it affects the next sheet and not one
   * already open.
   */
  _sheets: StepGridSheets;

  /**
   * The latest mode or layout save. Its failure is already handled inside, so waiting for it does
   * not throw.
   */
  _layoutSaves: Promise<void> = Promise.resolve();
  /**
   * True from the call that opens the rows sheet until it has closed; a second call in between
   * does nothing.
   */
  _voicesDialogOpen = false;
  /** Horizontal offset of each measure's grid, so a rebuilt grid opens where it was left. */
  readonly _gridOffsets = new Map<number, number>();

  constructor(
    page: StepGridPage,
    deps: {
      readonly playback: PreviewPlayer;
      readonly preferences: EditorPreferenceStore;
      readonly sheets: StepGridSheets;
    },
  ) {
    this.page = page;
    this._playback = deps.playback;
    this._preferences = deps.preferences;
    this._sheets = deps.sheets;
    // Lets the page open a row's menu without knowing the grid. Index 0 means that a fill chosen
    // there works on the first measure.
    page._openRowMenu = (instrument) => void this._showLabelMenu(instrument, 0);
  }

  /** The playback the cards follow: its status, and a way to hear when it changes. */
  get _player(): PreviewPlayer {
    return this._playback;
  }

  private get _mounted(): boolean {
    // Read again after a wait, because the page can go away while a sheet, a save or a sound is
    // pending.
    return this.page.mounted;
  }

  private get _groove(): GrooveData | undefined {
    // Read from the page on demand; a groove held across an edit would show the score before that
    // edit.
    return this.page.groove;
  }

  /** The grid's mode, layout and default articulations; saves change them through it. */
  private get _mode(): EditorModeState {
    return this.page._editorMode;
  }

  /** Every change of the grid passes the page's edit gateway. */
  private _edit(change: (editor: GrooveEditor) => void, args: MutateArguments): Promise<void> {
    // The step or measure in `args` tells the gateway where the change lies. It may refuse, for
    // example outside the loop range, so a finished call does not prove that the score changed.
    return this.page._mutate(change, args);
  }

  _defaultNote(instrument: DrumInstrument): DrumNote {
    // The default depends on the mode as well as the instrument: the hi-hat can give 'open' in
    // advanced mode and 'normal' in simple mode.
    return _defaultNote(
      instrument,
      this._mode._advancedEditorMode,
      this._mode._defaultArticulations,
    );
  }

  get _defaultCompactTom(): number {
    // An index into `tomTracks`, so 2 stands for tom3.
    return _defaultCompactTom(this._mode._defaultArticulations);
  }

  private _isTomRow(instrument: DrumInstrument): boolean {
    // In advanced mode this is false for tom1 too, and the toms are then edited one by one.
    return !this._mode._advancedEditorMode && instrument === 'tom1';
  }

  private _isCymbalRow(instrument: DrumInstrument): boolean {
    // The simple cymbal row goes by the name of the hi-hat even when its note sits on the crash or
    // the ride.
    return !this._mode._advancedEditorMode && instrument === 'hiHat';
  }

  // ---- Cell tap and preview ----

  async _toggleNoteAndPreview(instrument: DrumInstrument, step: number): Promise<void> {
    // A lesson decides for itself which taps count, so none of the row rules below apply to it.
    const teaching = this.page._teaching;
    if (teaching !== undefined) {
      await this._teachingTap(teaching, instrument, step);
      return;
    }
    // Mode and defaults come from the stored preferences. A tap during start-up that did not wait
    // could write the built-in default instead of the learner's own.
    await this.page._editorPreferencesReady;
    if (!this._mounted) return;
    const groove = this._groove;
    if (groove === undefined) return;
    if (this._isTomRow(instrument)) {
      // Two or more toms cannot be stepped through, so they open a sheet; one tom moves on to the
      // next; an empty step takes the default.
      const toms = _activeToms(groove, step);
      if (toms.length >= 2) await this._showTomMenu(step);
      else if (toms.length === 1) {
        // One past the last track gives undefined, which clears the step: tom2 has index 1 and
        // leads to tom3, tom3 leads to index 3 and so to nothing.
        const next = tomTracks.indexOf(toms[0]!) + 1;
        await this._selectTom(step, tomTracks[next]);
      } else await this._selectTom(step, tomTracks[this._defaultCompactTom]);
      return;
    }
    if (this._isCymbalRow(instrument)) {
      // A plain tap would wipe a combination of cymbals, so the learner chooses what happens to
      // each of them.
      if (_hasMultipleCymbals(groove, step)) {
        await this._showCymbalCombination(step);
        return;
      }
      // Looks at the row as a whole: a lone ride is a note here, and the tap clears it although
      // the hi-hat track is empty.
      const next = _compactCymbal(groove, step).isRest ? this._defaultNote('hiHat') : DrumNote.rest;
      await this._setCymbal(step, next);
      // Played under the row's name, while the articulation says which cymbal it is; after a
      // clearing tap nothing sounds.
      await this._previewNote('hiHat', next);
      return;
    }
    const current = groove.noteAt(instrument, step);
    const next = current.isRest ? this._defaultNote(instrument) : DrumNote.rest;
    // Without a difference in articulation there is nothing to commit, so the undo history gains
    // no empty entry.
    if (next.articulation !== current.articulation) {
      await this._edit((editor) => editor.setNote(instrument, step, next), { step });
    }
    // The sound follows the tap even when the loop range refused the edit.
    if (this._mounted) await this._previewNote(instrument, next);
  }

  /**
   * In a lesson only the taught cell responds, one tap at a time, and the step counts as done
   * once the learner has heard the note; a tap whose step has passed leaves nothing behind.
   */
  private async _teachingTap(
    teaching: StavemillTeaching,
    instrument: DrumInstrument,
    step: number,
  ): Promise<void> {
    // Checked before the busy mark is set, so a tap that does not count leaves the lesson's state
    // untouched.
    if (!teaching.cellTapCounts(instrument, step)) return;
    // Set before the first wait, so it already holds when a second tap arrives. The `finally`
    // takes it back on the early returns as well as on errors.
    teaching._teachingTapBusy = true;
    try {
      await this.page._editorPreferencesReady;
      const groove = this._groove;
      if (!this._mounted || groove === undefined) return;
      const current = groove.noteAt(instrument, step);
      // An empty cell gets the default. A filled one is cleared, unless the lesson keeps existing
      // notes; then the note stays, no edit is made and it is simply played.
      const next =
        !current.isRest && teaching.keepsExistingNote
          ? current
          : current.isRest
            ? this._defaultNote(instrument)
            : DrumNote.rest;
      // Remembered before the edit and compared after each later wait; a different number means
      // the lesson has moved on and this tap must not complete the new step.
      const generation = teaching._teachingGeneration;
      if (next.articulation !== current.articulation) {
        await this._edit((editor) => editor.setNote(instrument, step, next), { step });
      }
      if (!this._mounted || teaching._teachingGeneration !== generation) return;
      // The gateway can refuse an edit without an error, so the score is read again and a note
      // that is not there does not count.
      if (this._groove?.noteAt(instrument, step).articulation !== next.articulation) return;
      // Only a written or kept note has to be heard; clearing a cell leaves no audition open.
      teaching._teachingAuditionPending = !next.isRest;
      // If the sound did not play, the step stays uncounted and the learner can tap again.
      if (!(await this._previewNote(instrument, next))) return;
      if (!this._mounted || teaching._teachingGeneration !== generation) return;
      teaching._teachingAuditionPending = false;
      // Reached only with the note in the score, the preview successful and the lesson still on
      // the same step.
      teaching.progress.editNote();
    } finally {
      teaching._teachingTapBusy = false;
    }
  }

  /**
   * Tells whether the preview succeeded. Outside a lesson a rest gives true without a sound, since
   * there is nothing that could fail.
   */
  async _previewNote(instrument: DrumInstrument, note: DrumNote): Promise<boolean> {
    if (!this._mounted) return false;
    const teaching = this.page._teaching;
    // Lessons have their own audio, which also receives rests, so this comes before the rest
    // check.
    if (teaching !== undefined) return teaching.audio.previewNote(instrument, note);
    if (note.isRest) return true;
    const played = await this.page._runPlaybackAction(() =>
      this._playback.previewSample(note.articulation, instrument, {
        sourceInstrument: instrument,
        velocity: note.velocity,
      }),
    );
    // The page's wrapper can end without a result; that counts as not played.
    return played ?? false;
  }

  /**
   * Leaves at most one cymbal on the step: the track that fits the articulation gets the note and
   * the others get a rest. For 'rideBell' that is the ride, so an old hi-hat note disappears in
   * the same edit. A rest clears them all, whichever track is the target.
   */
  _setCymbal(step: number, note: DrumNote): Promise<void> {
    const target = cymbalInstrumentFor(note);
    const notes = new Map<DrumInstrument, DrumNote>();
    for (const track of cymbalTracks) notes.set(track, track === target ? note : DrumNote.rest);
    return this._edit((editor) => editor.setNotes(step, notes), { step });
  }

  /**
   * Writes the tom tracks together, so moving from tom1 to tom2 is one edit. Undefined matches no
   * track and so clears the step. The written note is a plain 'normal', so an accent on the old
   * tom is not carried over.
   */
  async _selectTom(step: number, tom: DrumInstrument | undefined): Promise<void> {
    const notes = new Map<DrumInstrument, DrumNote>();
    for (const track of tomTracks) {
      notes.set(track, track === tom ? DrumNote.of('normal') : DrumNote.rest);
    }
    await this._edit((editor) => editor.setNotes(step, notes), { step });
    // A cleared step has no tom to play and stays silent.
    if (tom !== undefined && this._mounted) await this._previewNote(tom, DrumNote.of('normal'));
  }

  // ---- Cell menus ----

  async _saveDefaultArticulation(key: string, text: string): Promise<boolean> {
    // Stores first and changes the mode only afterwards, so a failed write needs no rollback and
    // the old default stays in use.
    try {
      await this._preferences.saveDefaultArticulation(key, text);
    } catch {
      return false;
    }
    // The value is stored by now, but with the page gone there is no mode left to update and
    // nothing to redraw.
    if (!this._mounted) return false;
    this._mode.setDefaultArticulation(key, text);
    this.page._rebuild();
    return true;
  }

  async _showNoteMenu(instrument: DrumInstrument, step: number): Promise<void> {
    await this.page._editorPreferencesReady;
    if (!this._mounted) return;
    const groove = this._groove;
    if (groove === undefined) return;
    // A tom row has its own menu whatever is on the step, while a cymbal row leaves this path only
    // for a combination.
    if (this._isTomRow(instrument)) {
      await this._showTomMenu(step);
      return;
    }
    if (this._isCymbalRow(instrument) && _hasMultipleCymbals(groove, step)) {
      await this._showCymbalCombination(step);
      return;
    }
    const advanced = this._mode._advancedEditorMode;
    // The key names the row and the mode it is valid in, such as 'advanced.hiHat', so a default
    // set in one mode does not alter the other's.
    const key = _defaultRowKey(instrument, advanced);
    // In a lesson the hi-hat row's note options are the panel the cymbal step waits on.
    const progress = instrument === 'hiHat' ? this.page._teaching?.progress : undefined;
    progress?.setPanel('cymbal');
    let chosen: NoteArticulation | undefined;
    try {
      // The title counts steps from one: index 0 is shown as step 1.
      chosen = await this._sheets.actionMenu<NoteArticulation>({
        title: new AppMessage('core_step', {
          p0: rowLabelFor(instrument, advanced),
          p1: step + 1,
        }),
        options: _currentNoteOptions(instrument, advanced),
        defaultValue: this._defaultNote(instrument).articulation,
        // With rest as the default, a tap on an empty cell would write nothing.
        canBeDefault: (value) => value !== 'rest',
        onSetDefault: (value) => this._saveDefaultArticulation(key, value),
        footHiHatHint: advanced && instrument === 'hiHat',
      });
    } finally {
      // In a `finally`, so the lesson does not go on believing that the panel is open if the sheet
      // fails.
      progress?.setPanel('none');
    }
    if (chosen === undefined || !this._mounted) return;
    const note = DrumNote.of(chosen);
    // On the simple row the choice may belong to another track, so the whole group is written and
    // not just the hi-hat.
    if (this._isCymbalRow(instrument)) await this._setCymbal(step, note);
    else await this._edit((editor) => editor.setNote(instrument, step, note), { step });
    // Read from the score after the edit, so a refused edit is not taken for a crash. Without a
    // groove the comparison is with undefined and gives false.
    const crashed = this._groove?.noteAt('crash', step).isRest === false;
    if (this._mounted && crashed) progress?.changeCymbal();
    await this._previewNote(instrument, note);
  }

  async _showTomMenu(step: number): Promise<void> {
    const groove = this._groove;
    if (groove === undefined) return;
    const toms = _activeToms(groove, step);
    // With no tom or one, a single choice replaces what is there; with more, the combination sheet
    // lets the learner treat them separately.
    if (toms.length < 2) {
      const chosen = await this._sheets.actionMenu<number>({
        title: new AppMessage('core_tom_step', { p0: step + 1 }),
        options: tomChoiceOptions,
        defaultValue: this._defaultCompactTom,
        // Negative values stand for no tom, which cannot serve as a default.
        canBeDefault: (value) => value >= 0,
        // Stored as text in the form the default is read back from: index 2 becomes '2'.
        onSetDefault: (value) => this._saveDefaultArticulation(compactTomKey, String(value)),
      });
      if (chosen === undefined || !this._mounted) return;
      // Undefined makes `_selectTom` clear the step.
      await this._selectTom(step, chosen < 0 ? undefined : tomTracks[chosen]);
      return;
    }
    // Passes just the toms that are struck, with their articulations, so the sheet can show what
    // is there.
    const current = new Map(toms.map((tom) => [tom, groove.noteAt(tom, step)] as const));
    const changes = await this._sheets.tomCombination(step, current);
    // An empty map is a confirmed sheet with nothing changed, and makes no entry in the history.
    if (changes === undefined || changes.size === 0 || !this._mounted) return;
    await this._edit((editor) => editor.setNotes(step, changes), { step });
  }

  async _showCymbalCombination(step: number): Promise<void> {
    const groove = this._groove;
    if (groove === undefined) return;
    const current = new Map<DrumInstrument, DrumNote>();
    for (const track of cymbalTracks) {
      const note = groove.noteAt(track, step);
      // Rests are left out, so the sheet sees the sounding cymbals alone.
      if (!note.isRest) current.set(track, note);
    }
    const choice = await this._sheets.cymbalCombination(step, current);
    if (choice === undefined || !this._mounted) return;
    // Written as one edit for the step. Tracks the answer does not name keep their notes, and no
    // preview follows.
    await this._edit((editor) => editor.setNotes(step, choice), { step });
  }

  async _showStickingMenu(step: number): Promise<void> {
    // Carries no default and no `onSetDefault`, so a long press here has nothing to store.
    const chosen = await this._sheets.actionMenu<Sticking>({
      title: new AppMessage('core_stickings_step', { p0: step + 1 }),
      options: stickingOptions,
    });
    if (chosen === undefined || !this._mounted) return;
    await this._edit((editor) => editor.setSticking(step, chosen), { step });
  }

  _tapSticking(step: number): Promise<void> {
    // The editor works out the next sticking from the one on the step; the grid passes on the
    // position alone.
    return this._edit((editor) => editor.tapSticking(step), { step });
  }

  _tapCount(step: number): Promise<void> {
    return this._edit((editor) => editor.tapCount(step), { step });
  }

  // ---- Row label menus ----

  async _showLabelMenu(instrument: DrumInstrument, measureIndex: number): Promise<void> {
    const advanced = this._mode._advancedEditorMode;
    const label = rowLabelFor(instrument, advanced);
    // Settled before the sheet opens, so the options offered and the later check for combinations
    // speak of the same kind of row.
    const tomGroup = this._isTomRow(instrument);
    const progress = this.page._teaching?.progress;
    progress?.setPanel('voice');
    let result: RowSheetResult | undefined;
    try {
      result = await this._sheets.rowSheet({
        title: new AppMessage('core_row_settings', { p0: label }),
        options: tomGroup ? tomGroupOptions : _labelOptions(instrument),
        mode: this.page._session.practiceState.modeForRow(instrument, advanced),
        annotation: false,
      });
    } finally {
      // Closes the panel for the lesson before the answer is looked at, so a cancelled sheet
      // counts as closed too.
      progress?.setPanel('none');
    }
    if (result === undefined || !this._mounted) return;
    if (result.kind === 'mode') {
      const mode = result.mode;
      // A practice mode belongs to the session and not to the score, so it does not pass the edit
      // gateway.
      await this.page._runPlaybackAction(() =>
        this.page._session.setVoicePracticeMode(instrument, advanced, mode),
      );
      // Asks the session what is in force now; the lesson step counts only if the instrument
      // really became silent.
      const silent = this.page._session.practiceState.silentInstruments.has(instrument);
      if (this._mounted && mode === 'muted' && silent) progress?.muteVoice();
      return;
    }
    // Narrows the type to a fill; 'hidden' belongs to annotation rows and does nothing here.
    if (result.kind !== 'command') return;
    const groove = this._groove;
    if (groove === undefined) return;
    // A fill overwrites the row's whole measure, so stacked notes would be lost. Just the tapped
    // measure is searched: a hi-hat and crash on step 17 raise the question for index 1 but not
    // for index 0. In advanced mode both checks are false and nothing is asked.
    const combined = tomGroup
      ? stepsOf(groove, measureIndex).some((s) => _activeToms(groove, s).length >= 2)
      : this._isCymbalRow(instrument) &&
        stepsOf(groove, measureIndex).some((s) => _hasMultipleCymbals(groove, s));
    if (combined) {
      const what = new AppMessage(tomGroup ? 'core_tom_4' : 'core_cymbals');
      const replace = await this._sheets.confirmReplace(label, what);
      if (!replace || !this._mounted) return;
    }
    // Built from the editor's groove when the edit runs, not from the one read before the question
    // was answered.
    await this._edit(
      (editor) => this._applyLabelAction(editor, instrument, measureIndex, result.command),
      { measureIndex },
    );
  }

  /** One quick fill as one commit, so one undo takes it back. */
  _applyLabelAction(
    editor: GrooveEditor,
    instrument: DrumInstrument,
    measureIndex: number,
    command: FillCommand,
  ): void {
    const groove = editor.groove;
    if (this._isTomRow(instrument)) {
      // Gives the tom tracks as a set, so filling with 'tom2' also removes tom1 from that measure.
      const toms = filledTomTracks(groove, measureIndex, command);
      editor.apply(new TransformGrooveCommand((g) => g.copyWith({ tracks: withTracks(g, toms) })));
      return;
    }
    const track = filledTrack(groove, instrument, measureIndex, command);
    // Rows that stand for one instrument change one track and need no care for the others.
    if (!this._isCymbalRow(instrument)) {
      editor.fillInstrument(instrument, track);
      return;
    }
    // The end is exclusive: with sixteen steps to a measure, index 1 runs from 16 up to but not
    // including 32.
    const { start, end } = measureSpan(groove, measureIndex);
    const replaced = new Map<DrumInstrument, DrumNote[]>([['hiHat', track]]);
    // Relies on the hi-hat being first in `cymbalTracks`; in another place, its freshly filled
    // track would be overwritten with rests here.
    for (const other of cymbalTracks.slice(1)) {
      const notes = groove.tracks.get(other)!.toArray();
      // Clears the tapped measure alone; the cymbals' notes in other measures are handed on as
      // they are.
      for (let i = start; i < end; i++) notes[i] = DrumNote.rest;
      replaced.set(other, notes);
    }
    // The tracks go in together, so a single undo restores the hi-hat and the cymbals it
    // displaced.
    editor.apply(
      new TransformGrooveCommand((g) => g.copyWith({ tracks: withTracks(g, replaced) })),
    );
  }

  async _showAnnotationLabelMenu(measureIndex: number, count: boolean): Promise<void> {
    const annotation: EditorAnnotation = count ? 'count' : 'hands';
    const result = await this._sheets.rowSheet({
      title: new AppMessage('core_row_settings', { p0: count ? 'COUNT' : 'HANDS' }),
      options: count ? countFills : handsFills,
      hidden: this.page._session.practiceState.hiddenAnnotations.has(annotation),
      annotation: true,
    });
    if (result === undefined || !this._mounted) return;
    if (result.kind === 'hidden') {
      // Hiding an annotation is a practice setting: the score keeps its counts or stickings, and
      // undo is not involved.
      await this.page._runPlaybackAction(() =>
        this.page._session.setAnnotationHidden(annotation, result.hidden),
      );
      return;
    }
    if (result.kind !== 'command') return;
    const command = result.command;
    await this._edit(
      (editor) => {
        // Taken from the editor so that the fill starts from the score as it stands at the moment
        // of the edit.
        const groove = editor.groove;
        if (count) {
          const counts = filledCounts(groove, measureIndex, command);
          editor.apply(new TransformGrooveCommand((g) => g.copyWith({ counts })));
        } else editor.fillStickings(filledStickings(groove, measureIndex, command));
      },
      { measureIndex },
    );
  }

  async _showLyricsLabelMenu(measureIndex: number): Promise<void> {
    const result = await this._sheets.rowSheet({
      title: new AppMessage('core_lyric_row_settings'),
      options: lyricOptions,
      hidden: this.page._session.practiceState.hiddenAnnotations.has('measureLyrics'),
      annotation: true,
    });
    if (result === undefined || !this._mounted) return;
    if (result.kind === 'hidden') {
      await this.page._runPlaybackAction(() =>
        this.page._session.setAnnotationHidden('measureLyrics', result.hidden),
      );
    } else if (result.kind === 'command' && result.command === 'edit') {
      // The row's one command opens the lyrics of the tapped measure; it makes no fill, so no edit
      // is sent from here.
      await this.page._showMeasureLyrics(measureIndex);
    }
  }

  // ---- Rows sheet ----

  async _showVoicesDialog(): Promise<void> {
    if (this._voicesDialogOpen) return;
    // Set before the first wait, so a double tap in the same turn opens one sheet.
    this._voicesDialogOpen = true;
    try {
      await this.page._editorPreferencesReady;
      // A save still under way may yet roll back; opening after it shows the rows that really
      // hold.
      await this._layoutSaves;
      if (!this._mounted) return;
      this.page._teaching?.progress.setPanel('voices');
      await this._sheets.rowsSheet(this);
    } finally {
      // Also reached when the page has gone during the waits, so the mark cannot stay set and
      // block later calls.
      this._voicesDialogOpen = false;
      this.page._teaching?.progress.setPanel('none');
    }
  }

  /** The rows sheet's done button; a lesson hears that the learner confirmed the mode. */
  _confirmRows(): void {
    this.page._teaching?.progress.confirmMode();
  }

  /**
   * Applies a preference at once, then stores it; a failed store puts the old value back and
   * says so. Returns the store step, which later sheets wait for.
   */
  _savePreference({
    apply,
    rollback,
    persist,
    error,
  }: {
    /**
     * Runs at once and synchronously, before anything is stored.
     */
    readonly apply: () => void;
    /**
     * Must set the value that was in force before `apply`, so callers remember it first.
     */
    readonly rollback: () => void;
    readonly persist: () => Promise<void>;
    /**
     * A message id, shown only when the store fails.
     */
    readonly error: string;
  }): Promise<void> {
    // Changes the screen without waiting for the store; a caller sees the new value as soon as the
    // call returns.
    apply();
    this.page._rebuild();
    // The handler takes up the rejection, so the returned promise resolves on failure too. A
    // caller that needs the outcome has to look at the value itself.
    const saving = persist().catch(() => {
      // With the page gone there is nothing to redraw and nowhere to show the message.
      if (!this._mounted) return;
      rollback();
      this.page._rebuild();
      this.page._showEditorMessageBar(new AppMessage(error));
    });
    // Recorded with the handler attached, so whoever waits for it also waits for the rollback.
    this._layoutSaves = saving;
    return saving;
  }

  async _saveAdvancedMode(advanced: boolean): Promise<void> {
    // Choosing the current mode again writes nothing and completes no lesson step.
    if (advanced === this._mode._advancedEditorMode) return;
    const previous = this._mode._advancedEditorMode;
    await this._savePreference({
      apply: () => this._mode.setAdvanced(advanced),
      rollback: () => this._mode.setAdvanced(previous),
      persist: () => this._preferences.saveAdvancedEditorMode(advanced),
      error: 'core_could_not_save_editor_mode_please_try_again',
    });
    // Only a switch that was stored counts: a failed save has put the simple mode back.
    if (advanced && this._mounted && this._mode._advancedEditorMode) {
      this.page._teaching?.progress.chooseAdvancedMode();
    }
  }

  _saveLayout(layout: EditorLayout): Promise<void> {
    // Read before `apply` replaces it; taken later it would be the new layout, and the rollback
    // would have no effect.
    const previous = this._mode._editorLayout;
    return this._savePreference({
      apply: () => this._mode.setLayout(layout),
      rollback: () => this._mode.setLayout(previous),
      persist: () => this._preferences.saveEditorLayout(layout),
      error: 'core_could_not_save_row_layout_please_try_again',
    });
  }
}

/**
 * The values are commands for the fill functions: 'on' sets the counts of the tapped measure and
 * 'off' clears them.
 */
const countFills: readonly MenuOption<FillCommand>[] = [
  { label: 'core_clear_all', value: 'off' },
  { label: 'core_fill_all', value: 'on' },
];
const handsFills: readonly MenuOption<FillCommand>[] = [
  { label: 'core_clear_all', value: 'off' },
  { label: 'core_all_right_hand', value: 'right' },
  { label: 'core_all_left_hand', value: 'left' },
  { label: 'core_both_hands', value: 'both' },
];
const lyricOptions: readonly MenuOption<FillCommand>[] = [
  { label: 'core_edit_current_bar_lyrics', value: 'edit' },
];

/**
 * Lists steps by their place in the whole groove: with sixteen to a measure, index 1 gives 16 to
 * 31.
 */
function stepsOf(groove: GrooveData, measureIndex: number): number[] {
  const { start, end } = measureSpan(groove, measureIndex);
  return Array.from({ length: end - start }, (_, i) => start + i);
}

/**
 * Builds a complete set of tracks, because the result takes the place of the groove's tracks as a
 * whole. With the hi-hat replaced, for instance, the kick and snare are still carried over;
 * leaving them out would lose their notes.
 */
function withTracks(
  groove: GrooveData,
  replaced: ReadonlyMap<DrumInstrument, readonly DrumNote[]>,
): Map<DrumInstrument, readonly DrumNote[]> {
  const tracks = new Map<DrumInstrument, readonly DrumNote[]>();
  for (const [instrument, track] of groove.tracks) {
    // Goes by the groove's own tracks, so their order is kept and a replacement for an instrument
    // the groove lacks is ignored.
    tracks.set(instrument, replaced.get(instrument) ?? track.toArray());
  }
  return tracks;
}
