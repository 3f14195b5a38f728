/*
 * Exercises the grid's taps, menus, fills and preference saves on a page state built over a test
 * session, with the sheets played by a script. A test opens the grid through one helper, queues
 * the answers the sheets will give, calls the grid's method and then reads the score, the sheets
 * that were asked for, the message ids and the sounds. Answers must be queued before the call that
 * opens the sheet, in the order the sheets will open.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { DrumInstrument } from '../../../domain/drum_instrument';
import { DrumNote } from '../../../domain/drum_note';
import type { GrooveData } from '../../../domain/groove_data';
import { testGroove, type StruckSteps } from '../../../notation/testing/test_groove';
import { LoopRange } from '../../../domain/training_policies';
import { closeSessions, sessionDevice } from '../testing/editor_session_test_rig';
import { EditorLayout } from '../../../editor/editor_layout';
import { _StavemillPageState } from './stavemill_page_state';
import {
  StepGridState,
  type ActionMenuRequest,
  type RowSheetResult,
  type StepGridSheets,
} from './step_grid_state';

afterEach(() => closeSessions());

/** Sheets answered from a script, recording what they were asked. */
function scriptedSheets() {
  // One entry for each sheet opened, in order, so a test can check both which sheets came up and
  // that no other did.
  const asked: string[] = [];
  // A first-in, first-out queue shared by the sheets; a call that opens two sheets needs two
  // answers in that order.
  const answers: unknown[] = [];
  // An empty queue gives undefined, which the grid takes as a sheet closed without a choice.
  const next = () => answers.shift();
  let lastMenu: ActionMenuRequest<unknown> | undefined;
  const sheets: StepGridSheets = {
    actionMenu<T>(request: ActionMenuRequest<T>) {
      asked.push(`menu ${request.title.id}`);
      // Kept so that a test can look at the options and call the callbacks after the menu has
      // closed.
      lastMenu = request as ActionMenuRequest<unknown>;
      return Promise.resolve(next() as T | undefined);
    },
    tomCombination() {
      asked.push('tom combination');
      return Promise.resolve(next() as ReadonlyMap<DrumInstrument, DrumNote> | undefined);
    },
    cymbalCombination() {
      asked.push('cymbal combination');
      return Promise.resolve(next() as ReadonlyMap<DrumInstrument, DrumNote> | undefined);
    },
    rowSheet(request) {
      // A row whose instruments differ has no mode, so it is recorded as "mode=undefined".
      asked.push(`row ${request.title.id} mode=${String(request.mode)}`);
      return Promise.resolve(next() as RowSheetResult | undefined);
    },
    confirmReplace() {
      asked.push('replace?');
      // Confirms on an exact true alone; an empty queue therefore cancels the replacement.
      return Promise.resolve(next() === true);
    },
    // Takes no answer from the queue, because the rows sheet returns no choice.
    rowsSheet() {
      asked.push('rows');
      return Promise.resolve();
    },
  };
  return {
    sheets,
    asked,
    answers,
    // A getter, because the value is still undefined when the script is returned; read it after a
    // menu has opened.
    get lastMenu() {
      return lastMenu!;
    },
  };
}

async function openGrid(struck: StruckSteps = {}, measureCount = 2) {
  const device = await sessionDevice();
  // The score is stored before the app opens, so the session starts from it.
  await device.storeScore(testGroove(struck, { measureCount }));
  const app = await device.open();
  await app.session.initialize();
  const shown: string[] = [];
  const page = new _StavemillPageState(
    app.session,
    { show: (message) => shown.push(message.id) },
    undefined,
    { preferences: app.preferences },
  );
  const script = scriptedSheets();
  const grid = new StepGridState(page, {
    playback: app.playback.controller,
    preferences: app.preferences,
    sheets: script.sheets,
  });
  // Awaited before the grid is handed out, so a test does not begin while the editor mode is still
  // loading.
  await page._loadEditorMode();
  // A function rather than a value, since an edit gives the page another groove and a stored one
  // would be stale.
  const groove = (): GrooveData => page.groove!;
  // Gives 'rest' for an empty cell, so cleared and written cells can be compared in one list.
  const at = (instrument: DrumInstrument, step: number) =>
    groove().noteAt(instrument, step).articulation;
  /** Samples played so far, by file name. */
  const sounds = () => app.playback.mixer.voices.map((voice) => voice.source.split('/').pop());
  return { device, app, page, grid, script, shown, groove, at, sounds };
}

describe('cell taps', () => {
  it('TOM taps go empty → default → higher → empty; tom3 as default goes straight back', async () => {
    const { grid, groove } = await openGrid();
    // Looks at the three tracks separately, so a tap that left two toms on the step would show up
    // as two names.
    const toms = () =>
      ['tom1', 'tom2', 'tom3'].filter((t) => !groove().noteAt(t as DrumInstrument, 3).isRest);
    const seen: string[][] = [];
    for (let i = 0; i < 4; i++) {
      await grid._toggleNoteAndPreview('tom1', 3);
      seen.push(toms());
    }
    // With the default index 0 the first tap writes tom1; the following taps move one track up,
    // and past tom3 the step is cleared.
    expect(seen).toEqual([['tom1'], ['tom2'], ['tom3'], []]);

    // The stored text is an index into the tom tracks, so '2' means tom3.
    expect(await grid._saveDefaultArticulation('compact.tom', '2')).toBe(true);
    // The row is addressed as tom1 although the note lands on tom3. The second tap finds tom3,
    // looks one past the end and clears the step.
    await grid._toggleNoteAndPreview('tom1', 5);
    expect(groove().noteAt('tom3', 5).articulation).toBe('normal');
    await grid._toggleNoteAndPreview('tom1', 5);
    expect(groove().noteAt('tom3', 5).isRest).toBe(true);
  });

  it('the default tom survives a restart and the next empty TOM tap writes tom3', async () => {
    const first = await openGrid();
    await first.grid._saveDefaultArticulation('compact.tom', '2');
    await first.app.session.confirmFormalFirstScreen(first.page.groove!);
    // A second app on the same device, so the default can reach it only through what the first one
    // stored.
    const again = await first.device.open();
    await again.session.initialize();
    const page = new _StavemillPageState(again.session, { show: () => undefined }, undefined, {
      preferences: again.preferences,
    });
    const grid = new StepGridState(page, {
      playback: again.playback.controller,
      preferences: again.preferences,
      sheets: first.script.sheets,
    });
    // The tap waits for the editor preferences the page's start-up reads.
    const started = page._start();
    // Sent while the start-up is still running. Without the wait the tap would use index 0 and
    // write tom1 instead of tom3.
    await grid._toggleNoteAndPreview('tom1', 0);
    expect(page.groove!.noteAt('tom3', 0).articulation).toBe('normal');
    // Awaited last so that the start-up does not run on past the end of the test.
    await started;
  });

  it('CYMBAL: a lone ride tap clears all five; an empty step takes the default on its own track', async () => {
    const { grid, at } = await openGrid({ ride: { 2: 'ride' } });
    // The hi-hat track is empty here, but the ride counts as the row's note, so the tap clears
    // instead of writing.
    await grid._toggleNoteAndPreview('hiHat', 2);
    expect(
      ['hiHat', 'crash', 'ride', 'cowBell', 'stacker'].map((t) => at(t as DrumInstrument, 2)),
    ).toEqual(['rest', 'rest', 'rest', 'rest', 'rest']);
    // The default belongs to the hi-hat row, yet its articulation decides the track: 'crash' is
    // written to the crash track and the hi-hat stays empty.
    await grid._saveDefaultArticulation('compact.hiHat', 'crash');
    await grid._toggleNoteAndPreview('hiHat', 2);
    expect([at('hiHat', 2), at('crash', 2)]).toEqual(['rest', 'crash']);
  });

  it('CYMBAL and TOM steps with several notes open their combination sheets', async () => {
    const { grid, script, at } = await openGrid({
      hiHat: { 1: 'normal' },
      crash: { 1: 'crash' },
      tom1: { 4: 'accent' },
      tom2: { 4: 'normal' },
    });
    // A combination answer names just the tracks to change, so the crash is cleared and the
    // hi-hat, which is not in the map, keeps its note.
    script.answers.push(new Map([['crash', DrumNote.rest]]));
    await grid._toggleNoteAndPreview('hiHat', 1);
    // An empty map means no change, so both toms must come out as they went in.
    script.answers.push(new Map());
    await grid._toggleNoteAndPreview('tom1', 4);
    expect(script.asked).toEqual(['cymbal combination', 'tom combination']);
    expect([at('hiHat', 1), at('crash', 1), at('tom1', 4), at('tom2', 4)]).toEqual([
      'normal',
      'rest',
      'accent',
      'normal',
    ]);
  });

  it('a ghost note clears on tap and the next tap writes the row default; only writing taps sound', async () => {
    const { grid, at, sounds } = await openGrid({ snare: { 6: 'ghost' } });
    await grid._toggleNoteAndPreview('snare', 6);
    // Clearing makes no sound, because the preview of a rest ends before the player is called.
    expect([at('snare', 6), sounds()]).toEqual(['rest', []]);
    await grid._toggleNoteAndPreview('snare', 6);
    // The ghost note is not remembered: the next tap writes the snare's default, an accent.
    expect(at('snare', 6)).toBe('accent');
    expect(sounds()).toHaveLength(1);
  });

  it('outside the A-B range the edit is refused with its message and the note still sounds', async () => {
    const { grid, page, at, shown, sounds } = await openGrid();
    // The second measure holds steps 16 to 31, so step 5 lies outside the loop and its edit is
    // refused.
    page._loop.set(new LoopRange({ firstMeasure: 2, lastMeasure: 2 }));
    await grid._toggleNoteAndPreview('kick', 5);
    expect(at('kick', 5)).toBe('rest');
    expect(shown).toEqual(['core_with_a_b_looping_enabled_only_the_selected_range_can_be_edited']);
    // The preview does not depend on the edit having gone through, hence one sound beside an
    // unchanged score.
    expect(sounds()).toHaveLength(1);
  });
});

describe('note menu and defaults', () => {
  it('offers the snare eight options with the simple default marked; rest cannot be a default', async () => {
    const { grid, script } = await openGrid();
    // No answer is queued, so the menu closes without a choice and just its request is examined.
    await grid._showNoteMenu('snare', 0);
    const menu = script.lastMenu;
    expect([menu.options.length, menu.defaultValue]).toEqual([8, 'accent']);
    expect([menu.canBeDefault!('rest'), menu.canBeDefault!('ghost')]).toEqual([false, true]);
  });

  it('an advanced hi-hat default leaves the CYMBAL row default alone', async () => {
    const { grid, page, app, script } = await openGrid();
    // Set on the mode object directly, which switches the rows without storing the mode.
    page._editorMode.setAdvanced(true);
    await grid._showNoteMenu('hiHat', 0);
    expect(script.lastMenu.options).toHaveLength(5);
    expect(await grid._saveDefaultArticulation('advanced.hiHat', 'open')).toBe(true);
    // The two modes read the hi-hat default under different keys, so 'open' applies in advanced
    // mode while the simple row still gives 'normal'.
    expect(grid._defaultNote('hiHat').articulation).toBe('open');
    page._editorMode.setAdvanced(false);
    expect(grid._defaultNote('hiHat').articulation).toBe('normal');
    expect(await app.stored('trainingPreferences')).toContain('"advanced.hiHat":"open"');
  });

  it('a default that cannot be stored gives false and keeps the old one', async () => {
    const { grid, device } = await openGrid();
    // The grid stores before it changes the mode's defaults, so a failed write leaves nothing to
    // undo.
    device.failNextWrite();
    expect(await grid._saveDefaultArticulation('shared.snare', 'ghost')).toBe(false);
    expect(grid._defaultNote('snare').articulation).toBe('accent');
  });

  it('choosing the ride bell on the CYMBAL row moves the note to the ride track', async () => {
    const { grid, script, at } = await openGrid({ hiHat: { 0: 'normal' } });
    // A single cymbal on the step opens the note menu; the combination sheet needs at least two.
    script.answers.push('rideBell');
    await grid._showNoteMenu('hiHat', 0);
    expect(script.lastMenu.options).toHaveLength(10);
    // The bell belongs to the ride track, and the same edit clears the hi-hat, leaving one cymbal
    // on the step.
    expect([at('hiHat', 0), at('ride', 0)]).toEqual(['rest', 'rideBell']);
  });
});

describe('row label menus', () => {
  it('a mixed CYMBAL row is asked without a mode; choosing muted mutes all five', async () => {
    const { grid, app, script } = await openGrid();
    // Passing true addresses the crash by itself, so the five instruments of the simple row no
    // longer share one mode.
    await app.session.setVoicePracticeMode('crash', true, 'muted');
    script.answers.push({ kind: 'mode', mode: 'muted' });
    await grid._showLabelMenu('hiHat', 0);
    expect(script.asked).toEqual(['row core_row_settings mode=undefined']);
    expect(app.session.practiceState.modeForRow('hiHat', false)).toBe('muted');
  });

  it('a CYMBAL fill over a hi-hat and crash step asks first; cancelling keeps the score', async () => {
    const { grid, script, at, page } = await openGrid({
      hiHat: { 17: 'normal' },
      crash: { 17: 'crash' },
    });
    // One call takes both answers: the row sheet's command first, then the refusal to replace.
    script.answers.push({ kind: 'command', command: 'downbeats' }, false);
    await grid._showLabelMenu('hiHat', 1);
    expect(at('crash', 17)).toBe('crash');

    script.answers.push({ kind: 'command', command: 'downbeats' }, true);
    await grid._showLabelMenu('hiHat', 1);
    // Step 16 is a downbeat and is filled, step 17 is not; the crash on 17 goes because the fill
    // replaces the row's whole measure.
    expect([at('crash', 17), at('hiHat', 16), at('hiHat', 17)]).toEqual(['rest', 'normal', 'rest']);
    // A single undo brings back both tracks, which shows that the fill was one commit.
    await page._runHistoryAction(false);
    expect([at('crash', 17), at('hiHat', 16), at('hiHat', 17)]).toEqual([
      'crash',
      'rest',
      'normal',
    ]);
  });

  it('TOM "tom2" fills only the tapped measure; HANDS and COUNT fills too', async () => {
    const { grid, script, groove, at } = await openGrid({ tom1: { 0: 'normal', 16: 'normal' } });
    // Used up in the order of the three calls below: TOM, then HANDS, then COUNT.
    script.answers.push(
      { kind: 'command', command: 'tom2' },
      { kind: 'command', command: 'left' },
      { kind: 'command', command: 'on' },
    );
    await grid._showLabelMenu('tom1', 1);
    await grid._showAnnotationLabelMenu(1, false);
    await grid._showAnnotationLabelMenu(1, true);
    // Steps 16 and 31 are the ends of the tapped measure; 0 and 15 belong to the measure before
    // and must stay as they were.
    expect([at('tom1', 0), at('tom1', 16), at('tom2', 16), at('tom2', 31), at('tom2', 15)]).toEqual(
      ['normal', 'rest', 'normal', 'normal', 'rest'],
    );
    expect([groove().stickingAt(15), groove().stickingAt(16), groove().counts.at(31)]).toEqual([
      'rest',
      'left',
      true,
    ]);
  });
});

describe('rows sheet preferences', () => {
  it('a layout is applied at once and stored; a failed store brings the old rows back with its message', async () => {
    const { grid, page, device, shown, app } = await openGrid();
    const hidden = EditorLayout.defaultLayout.toggle('crash');
    const applied = grid._saveLayout(hidden);
    // Checked before the save is awaited: the layout has to change in the same turn as the call.
    expect(page._editorLayout).toBe(hidden);
    await applied;
    expect(await app.stored('trainingPreferences')).toContain('"hidden":["crash"]');

    device.failNextWrite();
    await grid._saveLayout(hidden.toggle('ride'));
    // The rollback restores the very same layout object, not merely an equal one.
    expect(page._editorLayout).toBe(hidden);
    expect(shown).toEqual(['core_could_not_save_row_layout_please_try_again']);
  });

  it('the same mode saves nothing; the sheet opens once at a time', async () => {
    const { grid, script, app } = await openGrid();
    // The grid starts in simple mode, so this asks for the mode it already has and returns before
    // any write.
    await grid._saveAdvancedMode(false);
    expect(await app.stored('trainingPreferences')).not.toContain('advancedEditorMode');
    // Both calls start in the same turn; the first sets its flag before it waits, so the second
    // returns at once.
    await Promise.all([grid._showVoicesDialog(), grid._showVoicesDialog()]);
    expect(script.asked).toEqual(['rows']);
  });
});
