/*
 * Drives the song adjustment page state against an import rig with fake timers and checks the
 * steps, tools, toasts and messages that come out. The `page` helper imports a song, builds the
 * state, runs `start` and `firstFrame`, and collects host calls and log lines in one `events`
 * array that the tests read. Most tests walk to a step with `goTo`, act on the state or the
 * controller, then compare both with literal values. The beat dot and the dialog lines are
 * exported functions, so they get their own blocks, the first without a page at all.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppMessages } from '../../../localization/app_messages';
import { removeTemporaryFolders } from '../../../platform/file_system/temporary_node_file_system';
import { ms } from '../../../playback/testing/playback_controller_test_rig';
import { captureMarkers, closeSessions } from '../../editor/testing/editor_session_test_rig';
import {
  songBeatPulse,
  songToastMillis,
  unusedValueLines,
  SongAdjustmentPageState,
  type AdjustmentStep,
} from './song_adjustment_page_state';
import { bpmNudges, startNudges } from './song_calibration_tools';
import type { SongPreviewSource } from '../domain/song_preview_source';
import { importRig, score, settle, type AnalysisScript } from '../testing/song_import_test_rig';

let markers: ReturnType<typeof captureMarkers>;

// The fake clock is in place before any page is built, so the toast timers a test starts can be
// moved on by hand.
beforeEach(() => {
  vi.useFakeTimers();
  markers = captureMarkers();
});

// Sessions close while the clock is still fake; the real timers come back before the folder
// removal is awaited, so that wait does not hang on a clock nobody advances.
afterEach(async () => {
  closeSessions();
  markers.restore();
  vi.useRealTimers();
  await removeTemporaryFolders();
});

const en = new AppMessages('en');
/**
 * Beats half a second apart make 60 / 0.5 = 120 BPM, and the downbeat at 1 s is where the start
 * 00:01.000 in the tests below comes from.
 */
const beatsOf: AnalysisScript = { beats: [0.5, 1, 1.5, 2], downbeats: [1] };

/**
 * Builds a page that has been started and has had its first frame, standing on the check step with
 * a song imported. Leaving out `analysis` gives a song with beats; passing empty lists gives one
 * without, which closes the selection tools.
 */
async function page({
  analysis = beatsOf,
  applySong = () => Promise.resolve(),
}: { analysis?: AnalysisScript; applySong?: () => Promise<void> } = {}) {
  const r = await importRig();
  // The song lasts 4 seconds. The tests on the end of the song depend on it: a start of 00:04.000
  // is refused and a nudge stops at 00:03.999.
  r.loadsAs(() => 4);
  r.analysesAs(analysis);
  await r.controller.openPreview();
  expect(await r.importFile('song.mp3', { tempo: 96 })).toBe(true);
  r.controller.groove = score;
  const events: string[] = [];
  // The host reads this variable when it is asked, so `answerDiscard` works after the state has
  // been built.
  let discard = false;
  const state = new SongAdjustmentPageState({
    controller: r.controller,
    applySong,
    savePrediction: () => Promise.resolve(),
    saveSongVolume: () => Promise.resolve(),
    // Log lines share the array with the host calls, which lets a test look for the text of an
    // error that the state only logs.
    debugLog: (line) => events.push(`log ${line}`),
    host: {
      blurFocus: () => events.push('blur'),
      askDiscardUnusedValues: () => {
        events.push('ask');
        return Promise.resolve(discard);
      },
      showAnalysisDialog: () => Promise.resolve(),
      showSnackBar: (id) => events.push(`snack ${id}`),
      popPage: () => events.push('pop'),
    },
  });
  state.start();
  state.firstFrame();
  // `start` and `firstFrame` launch controller work without returning a promise, so it has to
  // settle before a test acts.
  await settle();
  return {
    r,
    state,
    events,
    answerDiscard(value: boolean) {
      discard = value;
    },
    /** Walks the way the drummer would: check, choose, then the step asked for. */
    async goTo(step: AdjustmentStep) {
      // The page opens on check, so there is nothing to walk.
      if (step === 'check') return;
      await state.navigate('choose');
      if (step !== 'choose') await state.navigate(step);
      // A failed `navigate` is logged rather than thrown, so without this check a test could carry
      // on from the wrong step.
      expect(state.step).toBe(step);
    },
  };
}

describe('SongAdjustmentPageState back', () => {
  // Each row is a starting step and where back leads; `left` means the page was popped instead of
  // moving to a step.
  it.each<[AdjustmentStep, AdjustmentStep | 'left']>([
    ['check', 'left'],
    ['choose', 'check'],
    ['start', 'choose'],
    ['bpm', 'choose'],
    ['confirm', 'choose'],
  ])('back from %s leads to %s', async (from, to) => {
    const p = await page();
    await p.goTo(from);
    await p.state.back();
    // Leaving has three visible effects: the host was told to pop, the pop is permitted, and the
    // preview no longer plays.
    if (to === 'left') {
      expect([p.events.includes('pop'), p.state.popAllowed, p.r.controller.previewPlaying]).toEqual(
        [true, true, false],
      );
    } else {
      expect([p.state.step, p.events.includes('pop')]).toEqual([to, false]);
    }
  });

  // Only the first close is rejected. The leaving flag must fall again, otherwise `enabled` would
  // stay false and the drummer could not try once more.
  it('a preview that will not close keeps the page, usable, with a snack bar', async () => {
    const p = await page();
    vi.spyOn(p.r.controller, 'closePreview').mockRejectedValueOnce(new Error('stuck'));
    await p.state.back();
    expect([p.state.leaving, p.state.enabled, p.state.popAllowed]).toEqual([false, true, false]);
    expect(p.events).toContain('snack core_could_not_stop_preview_please_try_again');
    expect(p.events).not.toContain('pop');
  });

  it('does nothing while the controller applies, and tells its listeners so', async () => {
    const p = await page();
    await p.goTo('choose');
    // Listening starts after the walk to choose, so the notifications of that step change are not
    // counted.
    let told = 0;
    p.state.addListener(() => told++);
    // Setting the field alone tells nobody; the state learns of it through the controller's
    // notification and passes on exactly one, because the busy flag flipped once.
    p.r.controller.applying = true;
    p.r.controller.notifyListeners();
    expect([p.state.enabled, told]).toEqual([false, 1]);
    await p.state.back();
    expect([p.state.step, p.events.includes('pop')]).toEqual(['choose', false]);
  });
});

describe('SongAdjustmentPageState step changes', () => {
  // The last column says whether a running preview survives the step change. Moves between choose
  // and the two editing steps leave it alone. The others go through `changePreviewSource`, which
  // stops it even when the source stays fixedBpm, as from choose to confirm.
  it.each<[AdjustmentStep, AdjustmentStep, SongPreviewSource, boolean]>([
    ['choose', 'check', 'fixedBpm', false],
    ['choose', 'confirm', 'fixedBpm', false],
    ['confirm', 'choose', 'fixedBpm', false],
    ['check', 'choose', 'aiBeats', false],
    ['choose', 'start', 'fixedBpm', true],
    ['choose', 'bpm', 'fixedBpm', true],
    ['start', 'choose', 'fixedBpm', true],
    ['bpm', 'choose', 'fixedBpm', true],
  ])('from %s to %s a %s preview keeps playing: %s', async (from, to, source, keeps) => {
    const p = await page();
    await p.goTo(from);
    await p.r.controller.togglePreview(source);
    // Playback is moved on a little so that the preview is really under way before the step
    // changes.
    await p.r.app.playback.advance(100 * ms);
    expect(p.r.controller.previewPlaying).toBe(true);
    await p.state.navigate(to);
    await settle();
    expect([p.state.step, p.r.controller.previewPlaying]).toEqual([to, keeps]);
  });

  // Without beats the manual tool is forced and its text prepared, giving 80. With beats the
  // selection tool stays and the text is the detected tempo, 120.00.
  it.each([
    {
      name: 'no analysis beats',
      analysis: { beats: [], downbeats: [] },
      tool: 'manual',
      text: '80',
    },
    { name: 'detected beats', analysis: beatsOf, tool: 'selection', text: '120.00' },
  ])('entering bpm with $name takes the $tool tool', async ({ analysis, tool, text }) => {
    const p = await page({ analysis });
    await p.goTo('bpm');
    expect([p.state.bpmTool, p.r.controller.bpmText]).toEqual([tool, text]);
  });

  // Entering bpm a second time calls `openManualBpm` again, and that call must not overwrite what
  // was typed since the first.
  it('without beats keeps a tempo typed after the manual entry was prepared', async () => {
    const p = await page({ analysis: { beats: [], downbeats: [] } });
    await p.goTo('bpm');
    p.r.controller.setBpmText('101');
    await p.state.navigate('choose');
    await p.state.navigate('bpm');
    expect(p.r.controller.bpmText).toBe('101');
  });

  // Two pages live side by side here, each with its own rig, so the two analyses can be compared
  // in one assertion.
  it('the start step takes the manual tool without beats, else the beat selection', async () => {
    const none = await page({ analysis: { beats: [], downbeats: [] } });
    await none.goTo('start');
    const some = await page();
    await some.goTo('start');
    expect([none.state.startTool, some.state.startTool]).toEqual(['manual', 'selection']);
  });

  // The rejection comes before the step is assigned, so the page remains on choose, and the
  // navigating flag is cleared on the way out. The error text is found in the log line.
  it('a failed preview switch leaves the page on its step and usable', async () => {
    const p = await page();
    await p.goTo('choose');
    vi.spyOn(p.r.controller, 'changePreviewSource').mockRejectedValueOnce(new Error('no audio'));
    await p.state.navigate('confirm');
    expect([p.state.step, p.state.navigating, p.state.enabled]).toEqual(['choose', false, true]);
    expect(p.events.some((e) => e.includes('no audio'))).toBe(true);
  });
});

describe('SongAdjustmentPageState confirm and apply', () => {
  // Both rows type 00:01.250 over a start of 00:01.000 without taking it. Keeping it leaves the
  // text and the step alone; discarding puts the text back to 00:01.000 and moves on to confirm.
  it.each([
    { discard: false, step: 'start', startText: '00:01.250' },
    { discard: true, step: 'confirm', startText: '00:01.000' },
  ])('unused values asked, discard $discard: on $step', async ({ discard, step, startText }) => {
    const p = await page();
    await p.goTo('start');
    const before = p.r.controller.startText;
    expect(before).toBe('00:01.000');
    p.r.controller.setStartText('00:01.250');
    p.answerDiscard(discard);
    await p.state.confirm();
    // One question per attempt, whichever way it is answered.
    expect(p.events.filter((e) => e === 'ask')).toHaveLength(1);
    expect([p.state.step, p.r.controller.startText]).toEqual([step, startText]);
  });

  // Opening the bpm step must not by itself leave a value that counts as unused.
  it('goes on to confirm without asking when nothing is unused', async () => {
    const p = await page();
    await p.goTo('bpm');
    await p.state.confirm();
    expect([p.state.step, p.events.includes('ask')]).toEqual(['confirm', false]);
  });

  // `handed` counts both attempts, so 2 at the end shows that the failure did not block the second
  // hand-over.
  it('a failed apply stays with the error line; the next one hands the song over and leaves', async () => {
    let handed = 0;
    let fail = true;
    const p = await page({
      applySong: () => {
        handed++;
        return fail ? Promise.reject(new Error('disk full')) : Promise.resolve();
      },
    });
    await p.goTo('confirm');
    await p.state.apply();
    // The rejection of `applySong` does not escape from `apply`; it shows up as the controller's
    // error while the page stays.
    expect([p.state.step, p.events.includes('pop'), p.r.controller.error !== undefined]).toEqual([
      'confirm',
      false,
      true,
    ]);
    fail = false;
    await p.state.apply();
    expect([handed, p.events.includes('pop')]).toEqual([2, true]);
  });
});

describe('SongAdjustmentPageState seek', () => {
  it('a release seeks to the whole millisecond and plays from there', async () => {
    const p = await page();
    await p.r.controller.togglePreview('aiBeats');
    // Dragging only moves the value shown; the controller is asked to seek on release.
    p.state.dragSeek(2345);
    expect(p.state.seekDrag).toBe(2345);
    // 2345.4 rounds to 2345 ms, which goes to the controller as 2,345,000 microseconds.
    await p.state.releaseSeek(2345.4);
    await settle();
    expect(p.state.seekDrag).toBeUndefined();
    expect(Math.round(p.r.controller.previewPosition / 1000)).toBeGreaterThanOrEqual(2345);
    // The preview plays on while things settle, so the position is bounded rather than exact: at
    // least 2345 ms and less than 2400 ms.
    expect(p.r.controller.previewPosition).toBeLessThan(2_400_000);
    expect(p.r.controller.previewPlaying).toBe(true);
  });
});

describe('songBeatPulse', () => {
  // A plain object is enough because the function only reads fields. Positions and the start are
  // in microseconds, the beats in seconds, and a `currentBeat` of -1 means no beat has been
  // reached.
  const base = {
    playing: true,
    effectPlaying: false,
    cuesEnabled: true,
    previewSource: 'aiBeats' as SongPreviewSource,
    previewPosition: 0,
    currentBeat: -1,
    start: 1_000_000,
    bpm: 120,
    analysis: { beats: [0.5, 1, 1.5] },
  };
  // Each row overrides a few base fields. The dot is lit from the beat itself up to, but not
  // including, 0.1 s after it, so 1.099 s is lit for the beat at 1 s and 1.1 s is not. In the
  // fixed tempo rows the beats fall every 0.5 s from the start at 1 s: 2.05 s is 0.05 s past the
  // third one, and 1.6 s is 0.1 s past the second. Those rows keep `currentBeat` at -1, as it
  // plays no part there.
  it.each<[string, Partial<typeof base>, boolean]>([
    ['before the first beat', { previewPosition: 400_000 }, false],
    ['just on a beat', { previewPosition: 1_000_000, currentBeat: 1 }, true],
    ['0.099 s after a beat', { previewPosition: 1_099_000, currentBeat: 1 }, true],
    ['0.1 s after a beat', { previewPosition: 1_100_000, currentBeat: 1 }, false],
    ['with cues off', { previewPosition: 1_000_000, currentBeat: 1, cuesEnabled: false }, false],
    [
      'with the song alone',
      { previewPosition: 1_000_000, currentBeat: 1, previewSource: 'songOnly' },
      false,
    ],
    ['when nothing plays', { previewPosition: 1_000_000, currentBeat: 1, playing: false }, false],
    [
      'fixed tempo, before the start',
      { previewSource: 'fixedBpm', effectPlaying: true, playing: false, previewPosition: 950_000 },
      false,
    ],
    [
      'fixed tempo, on the third beat',
      { previewSource: 'fixedBpm', effectPlaying: true, previewPosition: 2_050_000 },
      true,
    ],
    [
      'fixed tempo, 0.1 s after a beat',
      { previewSource: 'fixedBpm', previewPosition: 1_600_000 },
      false,
    ],
  ])('%s: lit %s', (_name, change, lit) => {
    expect(songBeatPulse({ ...base, ...change })).toBe(lit);
  });
});

describe('unusedValueLines', () => {
  // The first line is spelled out in full to pin the wording and the time format; the others are
  // built from the same message ids.
  it('names each unused value with the one in use, then the warning', async () => {
    const p = await page();
    p.r.controller.setStartText('00:01.250');
    p.r.controller.setBpmText('101');
    expect(unusedValueLines(p.r.controller, en)).toEqual([
      'New start 00:01.250 (keeping 00:01.000)',
      en.text('core_bpm_new_keeping', { p0: '101', p1: '120' }),
      en.text('core_discarding_will_remove_these_inputs_and_keep_the_calibration_valu'),
    ]);
  });

  it('a selection without a result reads as not calculated', async () => {
    const p = await page();
    // One marked beat has no interval to measure, so there is a selection but no tempo for it.
    p.r.controller.toggleBeatSample(0);
    expect(p.r.controller.hasUnusedSelection).toBe(true);
    const lines = unusedValueLines(p.r.controller, en);
    expect(lines[0]).toBe(
      en.text('core_selected_beats_new_keeping_bpm', {
        p0: en.text('core_not_calculated'),
        p1: '120',
      }),
    );
    // The selection line and the closing warning, with nothing for the start, the typed tempo or
    // the taps.
    expect(lines).toHaveLength(2);
  });
});

describe('SongAdjustmentPageState toast', () => {
  // The second toast appears at 2000 ms, when the first had 400 ms left. If the old timer still
  // ran, it would remove the new toast at 2400 ms; instead the new one is there 2399 ms later and
  // gone after one more.
  it('a second toast replaces the first and lives its own time', async () => {
    const p = await page();
    p.state.showToast('core_set_as_practice_start');
    const first = p.state.toast?.serial;
    await vi.advanceTimersByTimeAsync(2000);
    p.state.showToast('core_could_not_save_song_volume_please_try_again');
    expect(p.state.toast?.serial).not.toBe(first);
    await vi.advanceTimersByTimeAsync(songToastMillis - 1);
    expect(p.state.toast?.messageId).toBe('core_could_not_save_song_volume_please_try_again');
    await vi.advanceTimersByTimeAsync(1);
    expect(p.state.toast).toBeUndefined();
  });

  it('ending the page closes the preview and removes the toast', async () => {
    const p = await page();
    p.state.showToast('core_set_as_practice_start');
    p.state.end();
    // `end` does not wait for the preview to close, so the test has to.
    await settle();
    expect([p.state.toast, p.r.controller.previewPlaying]).toEqual([undefined, false]);
  });
});

describe('SongAdjustmentPageState calibration tools', () => {
  const toast = (p: Awaited<ReturnType<typeof page>>) => p.state.toast?.messageId;

  it('offers the beat selection only with found beats, and no tool while the page is busy', async () => {
    const none = await page({ analysis: { beats: [], downbeats: [] } });
    const some = await page();
    // Answers come in the order selection, tap, manual.
    const tools = (s: SongAdjustmentPageState) =>
      (['selection', 'tap', 'manual'] as const).map((tool) => s.toolEnabled(tool));
    expect([tools(none.state), tools(some.state)]).toEqual([
      [false, true, true],
      [true, true, true],
    ]);
    some.r.controller.applying = true;
    some.r.controller.notifyListeners();
    expect(tools(some.state)).toEqual([false, false, false]);
  });

  it('a start tool takes the focus away; a refused tool changes nothing', async () => {
    const p = await page({ analysis: { beats: [], downbeats: [] } });
    await p.goTo('start');
    // Emptied in place, because the host goes on pushing into this same array; it drops the focus
    // calls made by the walk to the step.
    p.events.length = 0;
    // Without beats the step already took the manual tool, and the refusal comes before the focus
    // call, so not even a blur is recorded.
    p.state.chooseStartTool('selection');
    expect([p.state.startTool, p.events]).toEqual(['manual', []]);
    const q = await page();
    await q.goTo('start');
    q.events.length = 0;
    q.state.chooseStartTool('manual');
    expect([q.state.startTool, q.events]).toEqual(['manual', ['blur']]);
  });

  // Choosing tap clears taps already made. Choosing manual fills the text the first time, here
  // with 80, and a later choice leaves the typed 99 alone.
  it('the tap tool starts the taps over; the manual tool prepares its text once', async () => {
    const p = await page();
    await p.goTo('bpm');
    await p.r.controller.togglePreview('songOnly');
    // Four taps 500,000 microseconds apart give 60 / 0.5 = 120 BPM.
    for (const t of [0, 500_000, 1_000_000, 1_500_000]) await p.r.tapAt(t);
    expect(p.r.controller.tapTempo?.bpm).toBe(120);
    p.state.chooseBpmTool('tap');
    expect([p.state.bpmTool, p.r.controller.tapTimes, p.r.controller.tapTempo]).toEqual([
      'tap',
      [],
      undefined,
    ]);
    p.state.chooseBpmTool('manual');
    expect([p.state.bpmTool, p.r.controller.bpmText]).toEqual(['manual', '80']);
    p.r.controller.setBpmText('99');
    p.state.chooseBpmTool('tap');
    p.state.chooseBpmTool('manual');
    expect(p.r.controller.bpmText).toBe('99');
  });

  // Each row sets both texts, performs one action that has to be refused, and names the message
  // the toast must carry.
  it.each<{
    name: string;
    step: AdjustmentStep;
    start: string;
    bpm: string;
    /**
     * Some actions return a promise and some return nothing; the `unknown` result lets the test
     * await either.
     */
    act: (s: SongAdjustmentPageState) => unknown;
    refusal: string;
  }>([
    {
      name: 'a start nudge on one-digit seconds',
      step: 'start',
      start: '0:5',
      bpm: '120',
      // The lookup helper is declared at the end of the module. That works because this arrow runs
      // only when the test does, after the whole module has been evaluated.
      act: (s) => s.nudgeStart(startNudgeOf(1000)),
      refusal: 'core_enter_a_valid_time_e_g_00_02_000',
    },
    {
      name: 'using a start at the end',
      step: 'start',
      start: '00:04.000',
      bpm: '120',
      act: (s) => s.useStart(),
      refusal: 'core_enter_a_time_within_the_song_e_g_00_02_000',
    },
    {
      name: 'a tempo nudge on an empty field',
      step: 'bpm',
      start: '00:01.000',
      bpm: '',
      act: (s) => s.nudgeBpm(bpmNudgeOf(10)),
      refusal: 'core_enter_a_valid_bpm',
    },
    {
      name: 'using a tempo of 450',
      step: 'bpm',
      start: '00:01.000',
      bpm: '450',
      act: (s) => s.useBpm(),
      refusal: 'core_enter_20_400_bpm',
    },
    {
      name: 'a tap while nothing plays',
      step: 'bpm',
      start: '00:01.000',
      bpm: '120',
      act: (s) => s.tapTempo(),
      refusal: 'core_play_the_song_first_then_tap_along',
    },
  ])('$name shows its toast and changes nothing', async ({ step, start, bpm, act, refusal }) => {
    const p = await page();
    await p.goTo(step);
    p.r.controller.setStartText(start);
    p.r.controller.setBpmText(bpm);
    // The values in use, the typed texts and the number of taps: a refusal may not touch them.
    const before = () => [
      p.r.controller.start,
      p.r.controller.bpm,
      p.r.controller.startText,
      p.r.controller.bpmText,
      p.r.controller.tapTimes.length,
    ];
    // Taken after the texts were set, so those edits do not count as a change.
    const was = before();
    await act(p.state);
    await settle();
    expect([toast(p), before(), p.r.controller.previewPlaying]).toEqual([refusal, was, false]);
  });

  it('taken values play at once; a nudge only changes the text', async () => {
    const p = await page();
    await p.goTo('start');
    p.r.controller.setStartText('00:03.500');
    p.state.nudgeStart(startNudgeOf(1000));
    // 3.5 s plus 1 s would pass the end of the 4 s song, so the text stops one millisecond before
    // it. The start in use remains at 1 s until `useStart` takes the text.
    expect([p.r.controller.startText, p.r.controller.start]).toEqual(['00:03.999', 1_000_000]);
    await p.state.useStart();
    await settle();
    expect([p.r.controller.start, p.r.controller.previewPlaying, toast(p)]).toEqual([
      3_999_000,
      true,
      undefined,
    ]);
  });

  it('calculates only from two marked beats and then scrolls to the result', async () => {
    const p = await page();
    await p.goTo('bpm');
    let scrolls = 0;
    p.state.onScrollToBottom = () => scrolls++;
    p.state.toggleBeatSample(0);
    // With a single mark the call returns early: no tempo and no scroll.
    p.state.calculateSelectedTempo();
    expect([p.r.controller.selectedTempo, scrolls]).toEqual([undefined, 0]);
    p.state.toggleBeatSample(1);
    p.state.toggleBeatSample(2);
    // Marking scrolls as well once two beats are marked, so the count is noted here and only the
    // scroll from calculating is measured.
    const afterMarks = scrolls;
    p.state.calculateSelectedTempo();
    expect(p.r.controller.selectedTempo?.bpm).toBe(120);
    expect(scrolls).toBe(afterMarks + 1);
  });
});

/**
 * The `!` is only for the type checker: a value absent from `startNudges` would come back
 * undefined and fail inside the nudge.
 */
const startNudgeOf = (milliseconds: number) =>
  startNudges.find((n) => n.milliseconds === milliseconds)!;
const bpmNudgeOf = (hundredths: number) => bpmNudges.find((n) => n.hundredths === hundredths)!;
