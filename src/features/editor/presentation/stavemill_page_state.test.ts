/*
 * Exercises the editing page's state from two sides: the pure rules for gating edits and planning
 * measure ranges run through tables, and the rest drives a page state over a session opened on a
 * stored score. Those tests call the page's methods, then read back the groove, the expanded
 * measure and the messages shown. Loop ranges and the sheets' texts count measures from 1, while
 * measure indices and steps count from 0. Two tests put a second page on the same session, so an
 * edit through either one reaches both.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AppMessage } from '../../../localization/message_values/app_message';
import { DrumNote } from '../../../domain/drum_note';
import type { GrooveEditor } from '../../../editor/groove_editor';
import type { MeasureRhythm } from '../../../domain/measure_rhythm';
import { rhythm, testGroove } from '../../../notation/testing/test_groove';
import { LoopRange } from '../../../domain/training_policies';
import { closeSessions, sessionDevice } from '../testing/editor_session_test_rig';
import {
  _StavemillPageState,
  editGatewayPasses,
  measureRangeInitialValues,
  planMeasureRange,
  type EditorMessageSink,
  type MutateArguments,
  type PageTimers,
} from './stavemill_page_state';

afterEach(() => closeSessions());

// Four measures of 4/4 sixteenths: measure 2 holds steps 16-31, measure 3 steps 32-47.
const four = testGroove({}, { measureCount: 4 });
/**
 * Covers measure indices 2 and 3. At 16 steps a measure, step 20 lies in index 1 and is outside,
 * while step 32 is the first one inside.
 */
const threeToFour = new LoopRange({ firstMeasure: 3, lastMeasure: 4 });

// The shape of the arguments picks the rule: a step or measure index is checked against the range,
// a structural edit is refused under a range even when its index lies inside, and empty arguments
// pass.
describe('editGatewayPasses', () => {
  it.each<[string, LoopRange | undefined, MutateArguments, boolean]>([
    ['a step of measure 2 under a 3-4 range', threeToFour, { step: 20 }, false],
    ['a step of measure 3 under a 3-4 range', threeToFour, { step: 32 }, true],
    ['measure index 1 under a 3-4 range', threeToFour, { measureIndex: 1 }, false],
    ['measure index 3 under a 3-4 range', threeToFour, { measureIndex: 3 }, true],
    ['a structural edit under a range', threeToFour, { structure: true, measureIndex: 2 }, false],
    ['swing or undo (no index) under a range', threeToFour, {}, true],
    ['a step without a range', undefined, { step: 20 }, true],
    ['a structural edit without a range', undefined, { structure: true }, true],
    ['a measure without a range', undefined, { measureIndex: 0 }, true],
  ])('%s', (_case, range, args, passes) => {
    expect(editGatewayPasses(four, range, args)).toBe(passes);
  });

  // No range and no index stand in the way here, so the missing score alone decides the answer.
  it('passes nothing before a score exists', () => {
    expect(editGatewayPasses(undefined, undefined, {})).toBe(false);
  });
});

describe('measure range sheet', () => {
  // A fresh sheet proposes measures 1 to 2; on a single measure both the end and the insertion
  // point come down to 1.
  it.each([
    [4, { start: 1, end: 2, insertAfter: 2, copy: true }],
    [1, { start: 1, end: 1, insertAfter: 1, copy: true }],
  ])('a fresh sheet on %i measures', (n, values) => {
    expect(measureRangeInitialValues(n, undefined, false)).toEqual(values);
  });

  it('clamps remembered texts into the score and the delete form never copies', () => {
    // The padded 7 is trimmed and clamped to 5, the 9 is clamped to 5, and the text that is no
    // number also ends at 5, so the end does not fall before the start.
    const remembered = { copy: true, start: ' 7 ', end: 'x', insertAfter: '9' };
    expect(measureRangeInitialValues(5, remembered, false)).toEqual({
      start: 5,
      end: 5,
      insertAfter: 5,
      copy: true,
    });
    // The third argument asks for the delete form, which overrides the remembered copy choice.
    expect(measureRangeInitialValues(5, remembered, true).copy).toBe(false);
  });

  // Texts are 1-based, the resulting selection is a 0-based index. Deleting 3-4 selects index 1,
  // the measure before the gap, and deleting from measure 1 stays at index 0. A blank insertion
  // point is refused for a copy but ignored for a delete. Copying 3 measures onto 498 would give
  // 501, past the limit of 500.
  it.each([
    {
      name: 'copy 2-3 after 0 of 4',
      range: { copy: true, start: '2', end: '3', insertAfter: '0' },
      n: 4,
      expected: 'copy select 1',
    },
    {
      name: 'delete 3-4 of 5',
      range: { copy: false, start: '3', end: '4', insertAfter: '0' },
      n: 5,
      expected: 'delete select 1',
    },
    {
      name: 'delete 1-2 of 5',
      range: { copy: false, start: '1', end: '2', insertAfter: '0' },
      n: 5,
      expected: 'delete select 0',
    },
    {
      name: 'delete all of 3',
      range: { copy: false, start: '1', end: '3', insertAfter: '' },
      n: 3,
      expected: 'delete select 0',
    },
    {
      name: 'copy past the end',
      range: { copy: true, start: '2', end: '5', insertAfter: '0' },
      n: 4,
      expected: 'core_check_the_input_range',
    },
    {
      name: 'delete backwards',
      range: { copy: false, start: '3', end: '2', insertAfter: '' },
      n: 4,
      expected: 'core_check_the_deletion_range',
    },
    {
      name: 'copy with no insertion point',
      range: { copy: true, start: '1', end: '1', insertAfter: ' ' },
      n: 4,
      expected: 'core_check_the_input_range',
    },
    {
      name: 'copy 3 onto 498',
      range: { copy: true, start: '1', end: '3', insertAfter: '498' },
      n: 498,
      expected: 'core_up_to_bars 500',
    },
  ])('$name', ({ range, n, expected }) => {
    const plan = planMeasureRange(range, n);
    // Folds both plan shapes into one string for the table. The filter drops an absent p0, so
    // messages without a number compare by their id alone.
    const shown =
      plan.kind === 'refused'
        ? [plan.message.id, plan.message.arguments['p0']].filter((x) => x !== undefined).join(' ')
        : `${plan.kind} select ${plan.select}`;
    expect(shown).toBe(expected);
  });
});

// The subdivision must fill the measure exactly: 7/8 holds seven eighths, but 3/16 lasts one and a
// half.
describe('measure rhythm validity', () => {
  it.each([
    [7, 8, 'eighth', true],
    [3, 16, 'eighth', false],
  ] as const)('%i/%i over %s', (n, d, subdivision, valid) => {
    expect(rhythm(n, d, subdivision).isValid).toBe(valid);
  });
});

/** Timers the test moves by hand, as the page clock would. */
function manualTimers(): PageTimers & { advance(ms: number): void } {
  let now = 0;
  const pending = new Map<number, { at: number; run: () => void }>();
  let next = 1;
  // Neither afterNextPaint nor whenIdle is provided, so the page falls back to setTimeout with 0
  // for those steps, and they stay pending until the test advances the clock.
  return {
    setTimeout(run, ms) {
      pending.set(next, { at: now + ms, run });
      return next++;
    },
    clearTimeout(handle) {
      pending.delete(handle as number);
    },
    advance(ms) {
      now += ms;
      // Walks a copy, because a callback may set new timers; those wait for the next advance even
      // when already due.
      for (const [id, timer] of [...pending]) {
        // The bound is inclusive: a timer set for 700 ms runs when the clock reaches exactly 700.
        if (timer.at <= now) {
          pending.delete(id);
          timer.run();
        }
      }
    },
  };
}

/**
 * Passes no services, so the page has no dock and takes its dockless branches. The measure count
 * only shapes the default groove; a test that hands in its own groove decides the count there.
 */
async function openPage(
  measureCount: number,
  host: Omit<EditorMessageSink, 'show'> = {},
  groove = testGroove({ snare: { 0: 'normal' } }, { measureCount }),
) {
  const device = await sessionDevice();
  // The score has to be stored before the session initializes, since that is where the page's
  // first groove comes from.
  await device.storeScore(groove);
  const app = await device.open();
  await app.session.initialize();
  const shown: string[] = [];
  const timers = manualTimers();
  const page = new _StavemillPageState(
    app.session,
    { show: (message: AppMessage) => shown.push(message.resolve('en')), ...host },
    timers,
  );
  // The count is a function because edits replace the groove; a number taken here would go stale.
  return { app, page, shown, timers, count: () => page.groove!.measureCount };
}

describe('_StavemillPageState toolbar', () => {
  it('add after measure 3 of 5 inserts measure 4 and expands it', async () => {
    const { page, count } = await openPage(5);
    page._follow.open(2);
    await page._addMeasureAfterCurrent();
    expect([count(), page._expandedMeasure]).toEqual([6, 3]);
    // The new measure has index 3 and so holds steps 48 to 63; its first, a middle and its last
    // step are sampled.
    expect([48, 55, 63].every((s) => page.groove!.noteAt('snare', s).isRest)).toBe(true);
  });

  it('refuses add at 500 measures, naming 500', async () => {
    const { page, shown, count } = await openPage(500);
    page._follow.open(0);
    await page._addMeasureAfterCurrent();
    expect([count(), shown]).toEqual([500, ['Up to 500 bars']]);
  });

  // A score keeps at least one measure, so deleting the last one left clears it instead. Otherwise
  // the selection moves one back, from index 4 to 3, with 0 as the floor.
  it('delete on one measure clears it and keeps it selected; deleting measure 5 selects 4', async () => {
    const one = await openPage(1);
    one.page._follow.open(0);
    await one.page._deleteCurrentMeasure();
    expect([one.count(), one.page._expandedMeasure]).toEqual([1, 0]);
    expect(one.page.groove!.noteAt('snare', 0).isRest).toBe(true);

    const five = await openPage(5);
    five.page._follow.open(4);
    await five.page._deleteCurrentMeasure();
    expect([five.count(), five.page._expandedMeasure]).toEqual([4, 3]);
  });

  it('a clear tap within 700 ms of its long press does nothing; later it clears', async () => {
    const { page, timers } = await openPage(2);
    // Copies the hit from step 0 to step 16, the first step of index 1, so that the measure has
    // something to clear.
    await page._mutate((editor) => editor.setNote('snare', 16, page.groove!.noteAt('snare', 0)));
    page._follow.open(1);
    // Arms the guard directly, as the long press does, without clearing all measures.
    page._armClearTapGuard();
    timers.advance(699);
    await page._clearCurrentMeasure();
    expect(page.groove!.noteAt('snare', 16).isRest).toBe(false);
    timers.advance(1);
    await page._clearCurrentMeasure();
    expect(page.groove!.noteAt('snare', 16).isRest).toBe(true);
  });

  // Opening a score leaves no card expanded, so each action stops at its own check; the set shows
  // that the three messages differ.
  it('without a selection clear, delete and add refuse with their messages', async () => {
    const { page, shown, count } = await openPage(3);
    await page._clearCurrentMeasure();
    await page._deleteCurrentMeasure();
    await page._addMeasureAfterCurrent();
    expect(count()).toBe(3);
    expect(shown).toHaveLength(3);
    expect(new Set(shown).size).toBe(3);
  });

  it('a loop range refuses structure with the non-floating gateway message', async () => {
    const { page, count } = await openPage(4);
    const floating: boolean[] = [];
    const gated = new _StavemillPageState(page._session, {
      show: (_message, options) => floating.push(options.floating),
    });
    // The range is set after construction because the constructor treats the session's editor as
    // new and clears the loop.
    gated._loop.set(threeToFour);
    // Goes straight to the gateway. The toolbar's add would refuse earlier with a floating message
    // and never reach it.
    await gated._mutate((editor) => editor.insertEmptyMeasure(0), { structure: true });
    expect([count(), floating]).toEqual([4, [false]]);
    gated.dispose();
  });

  it('copying 2-3 after 0 of 4 gives 6 measures and selects index 1', async () => {
    const { page, count } = await openPage(4);
    // The last argument is the count the sheet opened with. Success forgets the typed input,
    // whereas a refused plan would keep it for the next opening.
    await page._carryOutMeasureRange({ copy: true, start: '2', end: '3', insertAfter: '0' }, 4);
    expect([count(), page._expandedMeasure, page._measureRangeInput]).toEqual([6, 1, undefined]);
  });

  it('a swing commit is one undo step keeping the unrounded value', async () => {
    const { page } = await openPage(1);
    page._swingPreview = 50 / 3;
    // 50 / 3 is 16.666…, so any rounding on the way would break the equality. The preview goes
    // once the commit ends, and a single undo returns to 0.
    await page._commitSwing(50 / 3);
    expect([page.groove!.swingPercent, page._swingPreview]).toEqual([50 / 3, undefined]);
    await page._runHistoryAction(false);
    expect(page.groove!.swingPercent).toBe(0);
  });
});

describe('screen revision', () => {
  // Both kinds of change notify once. The revision stays put only when the steps alone differ,
  // which lets the cards redraw by themselves; lyrics and new measures move it.
  it.each<[string, (editor: GrooveEditor) => void, boolean]>([
    ['a note on a step', (editor) => editor.setNote('kick', 20, DrumNote.of('normal')), false],
    ['a sticking on a step', (editor) => editor.tapSticking(3), false],
    ['a count on a step', (editor) => editor.tapCount(3), false],
    ['clearing a measure', (editor) => editor.clearMeasure(0), false],
    ['the lyrics of a measure', (editor) => editor.setMeasureLyrics(1, 'la'), true],
    ['a new measure', (editor) => editor.insertEmptyMeasure(0), true],
  ])('%s: the screen draws again only when told (%#)', async (_case, change, redraws) => {
    const { page } = await openPage(3);
    const notified: number[] = [];
    // Added after the page is built, so the notifications of opening are not counted.
    page.addListener(() => notified.push(page._screenRevision));
    const before = page._screenRevision;
    await page._mutate(change);
    expect(notified.length).toBe(1);
    expect(page._screenRevision !== before).toBe(redraws);
    page.dispose();
  });

  it('a failure shown with an edit draws the screen again', async () => {
    const { page, app } = await openPage(3);
    await page._mutate((editor) => editor.setNote('kick', 1, DrumNote.of('normal')));
    const before = page._screenRevision;
    // The groove is the same object as before and only the error differs, so this cannot pass as a
    // step edit and the revision moves.
    app.session.reportPlaybackError(new Error('boom'));
    expect(page._screenRevision).toBeGreaterThan(before);
    page.dispose();
  });
});

describe('measure rhythm sheet', () => {
  // Two measures of 4/4 sixteenths; measure 2 has notes on steps 16 and 17 (an odd step).
  const struck = testGroove({ snare: { 16: 'normal', 17: 'accent' } }, { measureCount: 2 });

  // The answer is what the user would reply, and the last column tells whether the question came
  // up. Eighths keep step 16 but have no place for the note on 17, so they ask; thirty-seconds
  // hold both. An undefined rhythm means following the score's settings, which changes nothing
  // here and ends before any question.
  it.each<[string, MeasureRhythm | undefined, boolean, string, boolean]>([
    [
      'thirty-seconds keep every note, unasked',
      rhythm(4, 4, 'thirtySecond'),
      false,
      '4/4 thirtySecond',
      false,
    ],
    ['eighths drop the odd step: refused', rhythm(4, 4, 'eighth'), false, '4/4 sixteenth', true],
    ['eighths drop the odd step: confirmed', rhythm(4, 4, 'eighth'), true, '4/4 eighth', true],
    ['7/8 eighths, confirmed', rhythm(7, 8, 'eighth'), true, '7/8 eighth', true],
    ['global settings on a measure that follows them', undefined, true, '4/4 sixteenth', false],
  ])('%s', async (_case, chosen, answer, expected, asked) => {
    let askedNow = false;
    const { page, shown } = await openPage(
      2,
      {
        showMeasureRhythm: () => Promise.resolve({ rhythm: chosen }),
        confirmConversion: () => {
          askedNow = true;
          return Promise.resolve(answer);
        },
      },
      struck,
    );
    await page._showMeasureRhythm(1);
    const r = page.groove!.rhythmAt(1);
    expect(`${r.timeSignature.numerator}/${r.timeSignature.denominator} ${r.subdivision}`).toBe(
      expected,
    );
    // Declining is silent: no message appears for a refused conversion.
    expect([askedNow, shown]).toEqual([asked, []]);
    expect(page.groove!.rhythmAt(0).subdivision).toBe('sixteenth');
  });

  it('a score changed while the sheet was open is never overwritten', async () => {
    const opened = await openPage(2, {}, struck);
    const page = new _StavemillPageState(opened.page._session, {
      show: (message) => opened.shown.push(message.resolve('en')),
      // The edit lands through the first page while this sheet is still open, so the groove no
      // longer equals the one the sheet was given and the answer is discarded.
      showMeasureRhythm: async () => {
        await opened.page._mutate((editor) => editor.clearMeasure(1));
        return { rhythm: rhythm(7, 8, 'eighth') };
      },
    });
    await page._showMeasureRhythm(1);
    expect(page.groove!.rhythmAt(1).subdivision).toBe('sixteenth');
    expect(opened.shown).toEqual([
      'The score has changed. Select the time signature and subdivision again.',
    ]);
    page.dispose();
  });

  it('a dismissed sheet changes nothing', async () => {
    const { page, app } = await openPage(2, {
      // Undefined as the whole answer means dismissed, unlike an answer whose rhythm is undefined,
      // which chooses the score's settings.
      showMeasureRhythm: () => Promise.resolve(undefined),
    });
    const before = page.groove;
    await page._showMeasureRhythm(0);
    // Compares identity, not content: even an equal groove put in its place would fail.
    expect([page.groove === before, app.session.editor!.canUndo]).toEqual([true, false]);
  });
});

describe('measure lyrics dialog', () => {
  it('saves the text exactly as typed, line breaks and spaces kept, as one undo step', async () => {
    const typed = ' la la\nlu ';
    const { page } = await openPage(3, { showMeasureLyrics: () => Promise.resolve(typed) });
    await page._showMeasureLyrics(1);
    expect(page.groove!.measureLyrics[1]).toBe(typed);
    await page._runHistoryAction(false);
    expect(page.groove!.measureLyrics[1]).toBe('');
  });

  it('opens on the present text; cancel changes nothing; an empty text clears', async () => {
    // The first opening is cancelled with undefined, the second confirms an empty text. Only the
    // second may write, so both openings are offered the same words.
    const answers: (string | undefined)[] = [undefined, ''];
    const offered: string[] = [];
    const groove = testGroove({}, { measureCount: 2, measureLyrics: ['', 'do re'] });
    const { page } = await openPage(
      2,
      {
        showMeasureLyrics: (_index, text) => {
          offered.push(text);
          return Promise.resolve(answers.shift());
        },
      },
      groove,
    );
    await page._showMeasureLyrics(1);
    expect(page.groove!.measureLyrics[1]).toBe('do re');
    await page._showMeasureLyrics(1);
    expect([offered, page.groove!.measureLyrics[1]]).toEqual([['do re', 'do re'], '']);
  });

  it('outside the A-B range the gateway refuses it', async () => {
    const { page, shown } = await openPage(4, { showMeasureLyrics: () => Promise.resolve('x') });
    // The range is checked after the dialog answers, so both dialogs open. Index 1 is then refused
    // with the one message, and index 2, which is measure 3, is saved.
    page._loop.set(threeToFour);
    await page._showMeasureLyrics(1);
    await page._showMeasureLyrics(2);
    expect(page.groove!.measureLyrics.slice(0, 3)).toEqual(['', '', 'x']);
    expect(shown).toEqual(['With A-B looping enabled, only the selected range can be edited']);
  });
});
