/*
 * Drives SongImportController from typed, tapped and chosen inputs through to apply, using a rig
 * that scripts the song's length and its beat analysis. Most cases build a fresh draft with
 * `calibrated`, change one kind of input, then compare the value in use with the text or selection
 * still waiting to be taken. Times are in microseconds except for beats, which are in seconds.
 * Previews move forward when a case advances the playback clock, so a case that expects a position
 * to have grown advances it first. The apply cases come last and check what reaches the session,
 * and what stays put when applying is refused or fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resolveMessage } from '../../../localization/message_values/app_message';
import { removeTemporaryFolders } from '../../../platform/file_system/temporary_node_file_system';
import { ms, second } from '../../../playback/testing/playback_controller_test_rig';
import { captureMarkers, closeSessions } from '../../editor/testing/editor_session_test_rig';
import {
  bpmNudges,
  calibrationRefusals,
  nudgeBpm,
  nudgeStart,
  startNudges,
  tapAlong,
  useTypedBpm,
  useTypedStart,
} from './song_calibration_tools';
import type { SongPreviewSource } from '../domain/song_preview_source';
import { importRig, score, settle, type AnalysisScript } from '../testing/song_import_test_rig';

let markers: ReturnType<typeof captureMarkers>;

beforeEach(() => {
  // Fake timers go in before a test body builds its rig, so timers created there are the fake
  // ones.
  vi.useFakeTimers();
  markers = captureMarkers();
});

afterEach(async () => {
  // Sessions close first, while the fake timers are still installed. Real timers are back before
  // the awaited folder removal, which comes last so that nothing still open loses its files.
  closeSessions();
  markers.restore();
  vi.useRealTimers();
  await removeTemporaryFolders();
});

/**
 * The same message id that the controller's `apply` stores when it fails; the two have to change
 * together.
 */
const notApplied = 'status_could_not_apply_your_previous_song_and_practice_settings_are_unch';

/** A draft of that many seconds, analysed as told, with the preview open and the score set. */
async function calibrated({
  seconds = 4,
  analysis = { beats: [0.5, 1, 1.5, 2], downbeats: [1] } as AnalysisScript,
} = {}) {
  const r = await importRig();
  // Length and analysis are scripted before the import, because importing is what loads the file
  // and leads to its analysis.
  r.loadsAs(() => seconds);
  r.analysesAs(analysis);
  await r.controller.openPreview();
  // The import tempo of 96 differs on purpose from the analysed one: beats half a second apart
  // give 60 / 0.5 = 120. Later checks can thus tell the imported tempo from the calibrated one.
  // The default downbeat at 1 s likewise becomes the practice start.
  expect(await r.importFile('song.mp3', { tempo: 96 })).toBe(true);
  r.controller.groove = score;
  return r;
}

type Rig = Awaited<ReturnType<typeof calibrated>>;

/**
 * Starts a preview and makes sure that it really runs. It goes through a toggle, so calling it
 * while a preview is already playing would stop that preview and fail the check at the end.
 */
async function playing(r: Rig, source: SongPreviewSource) {
  await r.controller.togglePreview(source);
  await r.app.playback.advance(100 * ms);
  expect(r.controller.previewPlaying).toBe(true);
}

describe('SongImportController start input', () => {
  // The columns are the text, `parsedStartInput` and `inputStart`. Digits after the point are a
  // decimal fraction, so .5 is 500 ms and .05 is 50 ms. Seconds need two digits below 60, and a
  // fourth decimal makes the text unreadable. The last column also needs the time to lie before
  // the end: 2:00 is 120 s, exactly the song's length, so it parses but is no start.
  it.each<[string, number | undefined, number | undefined]>([
    ['00:00.000', 0, 0],
    ['0:00', 0, 0],
    ['1:05.5', 65_500 * ms, 65_500 * ms],
    ['1:05.05', 65_050 * ms, 65_050 * ms],
    [' \t1:05.5  ', 65_500 * ms, 65_500 * ms],
    ['1:59.999', 119_999 * ms, 119_999 * ms],
    // At or after the end of the two-minute song: readable, but no start.
    ['2:00', 120 * second, undefined],
    ['3:00.000', 180 * second, undefined],
    ['1:60', undefined, undefined],
    ['1:5', undefined, undefined],
    ['-1:00', undefined, undefined],
    ['1:00.0000', undefined, undefined],
  ])('reads %j as %s µs, a start of %s', async (text, parsed, input) => {
    const r = await calibrated({ seconds: 120 });
    r.controller.setStartText(text);
    expect([r.controller.parsedStartInput, r.controller.inputStart]).toEqual([parsed, input]);
  });

  it('takes a typed start, writes it back formatted and previews the effect from it', async () => {
    const r = await calibrated({ seconds: 120 });
    r.controller.setStartText(' 1:05.5');
    expect(r.controller.hasUnusedStart).toBe(true);
    await r.controller.useStart();
    // The clock has to move before the position check below, which asks for a position strictly
    // past the new start.
    await r.app.playback.advance(300 * ms);
    expect([r.controller.start, r.controller.startText]).toEqual([65_500 * ms, '01:05.500']);
    expect(r.controller.hasUnusedStart).toBe(false);
    // Taking a start switches to the fixed-tempo preview, so it is `effectPlaying` that turns true
    // here.
    expect([r.controller.previewSource, r.controller.effectPlaying]).toEqual(['fixedBpm', true]);
    expect(r.controller.effectPosition).toBeGreaterThan(65_500 * ms);
  });

  it('uses nothing that is not inside the song', async () => {
    const r = await calibrated({ seconds: 120 });
    const before = r.controller.start;
    r.controller.setStartText('2:00.000');
    // The helper answers a refusal with a message, while the controller's own `useStart` just does
    // nothing. Both paths are tried, and neither may move the start or begin a preview.
    expect((await useTypedStart(r.controller))?.id).toBe(calibrationRefusals.useStart);
    await r.controller.useStart();
    expect([r.controller.start, r.controller.effectPlaying]).toEqual([before, false]);
    // An unreadable text counts as not taken.
    expect(r.controller.hasUnusedStart).toBe(true);
  });
});

describe('SongImportController tempo input', () => {
  // Both limits are inclusive, so 20 and 400 pass while 19.99 and 400.01 do not. Exponent notation
  // such as 1e2 is read as 100, but hexadecimal and Infinity are refused. Surrounding blanks are
  // ignored.
  it.each<[string, number | undefined]>([
    ['20', 20],
    ['400', 400],
    ['19.99', undefined],
    ['400.01', undefined],
    ['120.456', 120.46],
    ['1e2', 100],
    [' 96 ', 96],
    ['', undefined],
    ['0x64', undefined],
    ['Infinity', undefined],
    ['450', undefined],
  ])('reads %j as %s', async (text, bpm) => {
    const r = await calibrated();
    r.controller.setBpmText(text);
    expect(r.controller.inputBpm).toBe(bpm);
  });

  // The typed tempo is compared as a number, not as text: "120.0" equals the 120 in use and leaves
  // nothing unused. An empty field has no number to match, so it counts as unused.
  it.each([
    { text: '120.0', unused: false },
    { text: '120', unused: false },
    { text: '121', unused: true },
    { text: '', unused: true },
  ])('typing $text at 120 leaves an unused tempo: $unused', async ({ text, unused }) => {
    const r = await calibrated();
    expect(r.controller.bpm).toBe(120);
    r.controller.setBpmText(text);
    expect(r.controller.hasUnusedBpm).toBe(unused);
    expect(r.controller.hasUnusedValues).toBe(unused);
  });

  it('takes a typed tempo as written by the tempo rules and previews it', async () => {
    const r = await calibrated();
    r.controller.setBpmText('120.456');
    // Undefined from the helper means the tempo was taken; a message means it was refused. After
    // the refused 450 further down, the tempo in use is still the rounded 120.46.
    expect(await useTypedBpm(r.controller)).toBeUndefined();
    await r.app.playback.advance(100 * ms);
    expect([r.controller.bpm, r.controller.bpmText, r.controller.hasUnusedBpm]).toEqual([
      120.46,
      '120.46',
      false,
    ]);
    expect(r.controller.effectPlaying).toBe(true);
    r.controller.setBpmText('450');
    expect((await useTypedBpm(r.controller))?.id).toBe(calibrationRefusals.useBpm);
    expect(r.controller.bpm).toBe(120.46);
  });

  it('prepares the manual tempo once; after a restore it does nothing', async () => {
    const r = await calibrated();
    // The first call fills the field with 80. The second finds the preparation already done and
    // leaves the typed 133 alone.
    r.controller.openManualBpm();
    expect(r.controller.bpmText).toBe('80');
    r.controller.setBpmText('133');
    r.controller.openManualBpm();
    expect(r.controller.bpmText).toBe('133');

    // A second import is needed because the first draft has used up its one preparation. If one
    // were still due after the restore, the last call would turn the field from 120 to 80.
    const again = await calibrated();
    again.controller.setBpmText('99');
    await again.controller.useBpm();
    await again.controller.restoreAiCalibration();
    expect(again.controller.bpmText).toBe('120');
    again.controller.openManualBpm();
    expect(again.controller.bpmText).toBe('120');
  });

  // `nudge` is an index into `bpmNudges`, not an amount. The first two rows end on the limits:
  // 399.5 goes up to 400 and 20 cannot go lower.
  it.each([
    { text: '399.5', nudge: 3, result: '400' },
    { text: '20', nudge: 1, result: '20' },
    { text: '119.9', nudge: 2, result: '120' },
  ])(
    'nudges $text to $result and leaves the tempo in use alone',
    async ({ text, nudge, result }) => {
      const r = await calibrated();
      r.controller.setBpmText(text);
      expect(nudgeBpm(r.controller, bpmNudges[nudge]!)).toBeUndefined();
      expect([r.controller.bpmText, r.controller.bpm]).toEqual([result, 120]);
    },
  );

  it('refuses a tempo nudge on an empty field and changes nothing', async () => {
    const r = await calibrated();
    r.controller.setBpmText('');
    // The count is read after the field is emptied, so a notification from typing is not mistaken
    // for one from the refused nudge.
    const notified = r.notifications;
    expect(nudgeBpm(r.controller, bpmNudges[0]!)?.id).toBe('core_enter_a_valid_bpm');
    expect([r.controller.bpmText, r.notifications]).toEqual(['', notified]);
  });

  // A nudged start is held between zero and one millisecond before the end, which is 3.999 s in
  // this four-second song. The 9:00 row shows that a readable time beyond the song can still be
  // nudged: it is pulled back to the same 3.999, although it could not be taken as a start.
  it.each([
    { text: '00:00.500', nudge: 0, result: '00:00.000' },
    { text: '00:03.500', nudge: 3, result: '00:03.999' },
    { text: '9:00', nudge: 1, result: '00:03.999' },
  ])(
    'nudges the start $text to $result, leaving the start in use',
    async ({ text, nudge, result }) => {
      const r = await calibrated();
      const start = r.controller.start;
      r.controller.setStartText(text);
      expect(nudgeStart(r.controller, startNudges[nudge]!)).toBeUndefined();
      expect([r.controller.startText, r.controller.start]).toEqual([result, start]);
    },
  );

  it('refuses a start nudge on one-digit seconds', async () => {
    const r = await calibrated();
    // One-digit seconds are unreadable, so there is no time to nudge from, and the text stays as
    // typed.
    r.controller.setStartText('0:5');
    expect(nudgeStart(r.controller, startNudges[2]!)?.id).toBe(calibrationRefusals.startNudge);
    expect(r.controller.startText).toBe('0:5');
  });
});

describe('SongImportController tap tempo', () => {
  it('needs four taps and counts only the last eight of a group', async () => {
    const r = await calibrated();
    await playing(r, 'songOnly');
    // Two uneven taps first: counted, they would pull the tempo off 120.
    const taps = [0, 0.3, ...Array.from({ length: 8 }, (_, i) => 0.8 + i * 0.5)];
    // Entry n holds the tempo after tap n + 1, so the first three entries must be empty.
    const tempos: (number | undefined)[] = [];
    for (const tap of taps) {
      await r.tapAt(tap * second);
      tempos.push(r.controller.tapTempo?.bpm);
    }
    expect(tempos.slice(0, 3)).toEqual([undefined, undefined, undefined]);
    expect(r.controller.tapTimes).toHaveLength(10);
    // The last eight taps run from 0.8 to 4.3 s: seven gaps of 0.5 s, hence 120. Averaged over the
    // ten taps it would be 4.3 s in nine gaps, about 125.6. The older taps stay in `tapTimes`;
    // they just no longer count towards the tempo.
    expect(tempos[9]).toBe(120);
    expect(r.controller.hasUnusedTapTempo).toBe(true);
    expect(r.controller.hasUnusedValues).toBe(true);
  });

  it('gives 120 on the fourth tap half a second apart', async () => {
    const r = await calibrated();
    await playing(r, 'songOnly');
    for (const tap of [1, 1.5, 2, 2.5]) await r.tapAt(tap * second);
    expect([r.controller.tapTempo?.bpm, r.controller.tapTempo?.uneven]).toEqual([120, false]);
  });

  // A pause of exactly four seconds still belongs to the group and makes a fifth tap. One
  // millisecond more starts a new group, which holds that single tap and has no tempo.
  it.each([
    { gap: 4 * second, taps: 5, tempo: true },
    { gap: 4 * second + 1000, taps: 1, tempo: false },
  ])('a tap $gap µs after the last keeps the group: $tempo', async ({ gap, taps, tempo }) => {
    const r = await calibrated();
    await playing(r, 'songOnly');
    for (const tap of [0, 0.5, 1, 1.5]) await r.tapAt(tap * second);
    // The tempo must exist before the late tap; otherwise the second row could not show that a new
    // group clears it.
    expect(r.controller.tapTempo).toBeDefined();
    await r.tapAt(1.5 * second + gap);
    expect(r.controller.tapTimes).toHaveLength(taps);
    expect(r.controller.tapTempo !== undefined).toBe(tempo);
    expect(r.controller.hasUnusedTapTempo).toBe(tempo);
  });

  it('ignores a tap at the same reading, without a notification', async () => {
    const r = await calibrated();
    await playing(r, 'songOnly');
    await r.tapAt(2 * second);
    // Counted after the first tap, so the repeated reading must add neither a time nor a
    // notification.
    const notified = r.notifications;
    await r.tapAt(2 * second);
    expect([r.controller.tapTimes, r.notifications]).toEqual([[2 * second], notified]);
  });

  it('refuses taps while nothing plays', async () => {
    const r = await calibrated();
    expect((await tapAlong(r.controller))?.id).toBe(calibrationRefusals.tap);
    await r.tapAt(1 * second);
    expect(r.controller.tapTimes).toEqual([]);
  });

  it.each<SongPreviewSource>(['aiBeats', 'fixedBpm'])(
    'the first tap during the %s preview switches to the song alone where it was, and counts',
    async (source) => {
      const r = await calibrated();
      await playing(r, source);
      // The analysis put the start at 1 s, so the preview is now a little past it. Restarting from
      // the start would fall below this reading and fail the lower bound; the 50 ms above it
      // leaves room for the switch but not for a jump ahead.
      const before = r.controller.previewPosition;
      expect(await tapAlong(r.controller)).toBeUndefined();
      expect(r.controller.previewSource).toBe('songOnly');
      expect([r.controller.playing, r.controller.effectPlaying]).toEqual([true, false]);
      expect(r.controller.position).toBeGreaterThanOrEqual(before);
      expect(r.controller.position).toBeLessThan(before + 50 * ms);
      expect(r.controller.tapTimes).toHaveLength(1);
    },
  );

  it('takes a usable tap tempo and previews it, keeping the typed text', async () => {
    const r = await calibrated();
    await playing(r, 'songOnly');
    for (const tap of [0, 0.6, 1.2, 1.8]) await r.tapAt(tap * second);
    await r.controller.useTapTempo();
    await r.app.playback.advance(100 * ms);
    // Taps 0.6 s apart give 60 / 0.6 = 100. Unlike a typed tempo, a tapped one is not written back
    // to the text field.
    expect([r.controller.bpm, r.controller.bpmText, r.controller.hasUnusedTapTempo]).toEqual([
      100,
      '120.00',
      false,
    ]);
    expect(r.controller.effectPlaying).toBe(true);
  });
});

describe('SongImportController beats', () => {
  it('toggling a beat twice keeps the set, clears the measured tempo and stops following', async () => {
    const r = await calibrated();
    for (const i of [0, 1, 2]) r.controller.toggleBeatSample(i);
    r.controller.calculateSelectedTempo();
    expect(r.controller.selectedTempo?.bpm).toBe(120);
    r.controller.setBeatFollow(true);
    // Adding beat 3 and removing it again ends with the same set, yet the measured tempo is gone
    // and following is off: the toggle itself clears them, without comparing the sets.
    r.controller.toggleBeatSample(3);
    r.controller.toggleBeatSample(3);
    expect(r.controller.beatSamples).toEqual([0.5, 1, 1.5]);
    expect([r.controller.selectedTempo, r.controller.beatFollow]).toEqual([undefined, false]);
    // Out of range or without beats: nothing.
    r.controller.toggleBeatSample(4);
    r.controller.toggleBeatSample(-1);
    expect(r.controller.beatSamples).toEqual([0.5, 1, 1.5]);
  });

  it('takes a measured tempo; the chosen set then counts as used until it changes', async () => {
    const r = await calibrated({ analysis: { beats: [0.5, 1, 1.6, 2], downbeats: [1] } });
    // Chosen out of order on purpose, as `beatSamples` has to come back ascending. The two beats
    // are 1.5 s apart and count as neighbours even though others lie between them, so the tempo is
    // 60 / 1.5 = 40.
    for (const i of [3, 0]) r.controller.toggleBeatSample(i);
    expect(r.controller.beatSamples).toEqual([0.5, 2]);
    expect(r.controller.hasUnusedSelection).toBe(true);
    r.controller.calculateSelectedTempo();
    await r.controller.useSelectedTempo();
    expect([r.controller.bpm, r.controller.hasUnusedSelection]).toEqual([40, false]);
    r.controller.toggleBeatSample(2);
    expect(r.controller.hasUnusedSelection).toBe(true);
    // Discarding goes back to the set that was last taken, not to an empty one. Beat 2, added
    // afterwards, is dropped, while 0.5 and 2 remain.
    r.controller.discardUnusedValues();
    expect([r.controller.beatSamples, r.controller.hasUnusedValues]).toEqual([[0.5, 2], false]);
  });

  it('never takes a measured tempo outside 20..400', async () => {
    const r = await calibrated({ analysis: { beats: [0.5, 0.6, 1.5], downbeats: [] } });
    r.controller.toggleBeatSample(0);
    r.controller.toggleBeatSample(1);
    r.controller.calculateSelectedTempo();
    // Beats 0.1 s apart measure 600 BPM. The estimate is still stored, but marked unusable, and
    // taking it leaves the 120 in use alone.
    expect(r.controller.selectedTempo?.usable).toBe(false);
    await r.controller.useSelectedTempo();
    expect(r.controller.bpm).toBe(120);
  });

  // Positions are cut down to whole milliseconds, not rounded: 499,999 µs is 499 ms and still
  // before the beat at 500 ms. Past the last beat the index stays on that beat, which is why the
  // song lasts six seconds here.
  it.each([
    { position: 499 * ms, beat: -1 },
    { position: 499_999, beat: -1 },
    { position: 500 * ms, beat: 0 },
    { position: 999_999, beat: 0 },
    { position: 1 * second, beat: 1 },
    { position: 5 * second, beat: 1 },
  ])('currentBeat at $position µs is $beat', async ({ position, beat }) => {
    const r = await calibrated({ seconds: 6, analysis: { beats: [0.5, 1], downbeats: [] } });
    await r.controller.seekPreview(position);
    expect(r.controller.currentBeat).toBe(beat);
  });

  it('makes a beat the start in whole ms and plays the song from it', async () => {
    const r = await calibrated({ analysis: { beats: [0.5, 1.2346, 2], downbeats: [0.5] } });
    await r.controller.setBeatAsStart(1);
    await r.app.playback.advance(300 * ms);
    // 1.2346 s is 1234.6 ms, which rounds to 1235. The text is rewritten with the start, so no
    // unused start remains.
    expect([r.controller.start, r.controller.startText]).toEqual([1235 * ms, '00:01.235']);
    expect([r.controller.hasUnusedStart, r.controller.previewSource]).toEqual([false, 'aiBeats']);
    expect(r.controller.playing).toBe(true);
    expect(r.controller.position).toBeGreaterThan(1235 * ms);
  });

  it('leaves the start alone for a beat that rounds to the song end', async () => {
    const r = await calibrated({ analysis: { beats: [0.5, 1, 3.9996], downbeats: [1] } });
    const before = [r.controller.start, r.controller.startText];
    // 3.9996 s rounds to 4000 ms, the full length of the song. Accepting it would leave a start
    // that blocks `canApply`, so the call changes nothing and starts no preview.
    await r.controller.setBeatAsStart(2);
    expect([r.controller.start, r.controller.startText]).toEqual(before);
    expect([r.controller.hasUnusedStart, r.controller.previewPlaying]).toEqual([false, false]);
    expect(r.controller.canApply).toBe(true);
  });

  it('selectBeat plays the song with cues from the beat and forgets the taps', async () => {
    const r = await calibrated();
    await playing(r, 'songOnly');
    await r.tapAt(1 * second);
    // Beat 2 lies at 1.5 s, behind the lower bound checked below. The tap made before must vanish,
    // since it belonged to the playback that was just replaced.
    await r.controller.selectBeat(2);
    await r.app.playback.advance(100 * ms);
    expect([r.controller.previewSource, r.controller.playing, r.controller.tapTimes]).toEqual([
      'aiBeats',
      true,
      [],
    ]);
    expect(r.controller.position).toBeGreaterThanOrEqual(1500 * ms);
  });
});

describe('SongImportController analysis values and unused inputs', () => {
  it('restores the analysis start and tempo silently, forgetting the other inputs', async () => {
    const r = await calibrated();
    expect(r.controller.canRestoreAiCalibration).toBe(false);
    // One input is taken and two are left waiting, so the restore has to undo a start in use as
    // well as forget a chosen beat and a typed tempo. `useStart` also leaves a preview running,
    // which the restore must silence.
    r.controller.setStartText('00:02.000');
    await r.controller.useStart();
    r.controller.toggleBeatSample(0);
    r.controller.setBpmText('140');
    expect(r.controller.canRestoreAiCalibration).toBe(true);
    await r.controller.restoreAiCalibration();
    const c = r.controller;
    expect([c.start, c.startText, c.bpm, c.bpmText]).toEqual([1 * second, '00:01.000', 120, '120']);
    expect([c.beatSamples, c.hasUnusedValues, c.previewPlaying]).toEqual([[], false, false]);
    expect([c.previewSource, c.position, c.canRestoreAiCalibration]).toEqual([
      'aiBeats',
      1 * second,
      false,
    ]);
  });

  it.each([
    { name: 'while analysing', arrange: (r: Rig) => (r.controller.analyzing = true) },
    { name: 'while applying', arrange: (r: Rig) => (r.controller.applying = true) },
    { name: 'after cancelling the analysis', arrange: (r: Rig) => r.controller.cancelAnalysis() },
  ])('cannot restore $name', async ({ arrange }) => {
    const r = await calibrated();
    // A taken tempo that differs from the analysis comes first. Without it restoring would be
    // unavailable anyway, as on a fresh draft, and the arranged state would prove nothing.
    r.controller.setBpmText('140');
    await r.controller.useBpm();
    arrange(r);
    expect(r.controller.canRestoreAiCalibration).toBe(false);
  });

  it('drops typed, tapped and chosen inputs never taken, keeping the values in use', async () => {
    const r = await calibrated();
    await playing(r, 'songOnly');
    for (const tap of [0, 0.5, 1, 1.5]) await r.tapAt(tap * second);
    r.controller.setStartText('00:03.000');
    r.controller.setBpmText('150');
    r.controller.toggleBeatSample(1);
    const c = r.controller;
    // The tapped tempo counts as unused even though it is 120, the same as the tempo in use: what
    // matters is that it was not taken.
    expect([c.hasUnusedStart, c.hasUnusedBpm, c.hasUnusedSelection, c.hasUnusedTapTempo]).toEqual([
      true,
      true,
      true,
      true,
    ]);
    c.discardUnusedValues();
    // Nothing was taken here, so the texts return to the analysed start and tempo and the
    // selection returns to empty.
    expect([c.startText, c.bpmText, c.beatSamples, c.tapTempo]).toEqual([
      '00:01.000',
      '120',
      [],
      undefined,
    ]);
    expect([c.start, c.bpm, c.hasUnusedValues]).toEqual([1 * second, 120, false]);
  });
});

describe('SongImportController.apply', () => {
  // Each row breaks one condition of `canApply`: a start equal to the four-second length, a tempo
  // below 20, or an import in progress.
  it.each([
    { name: 'a start at the song end', arrange: (r: Rig) => (r.controller.start = 4 * second) },
    { name: 'an invalid tempo', arrange: (r: Rig) => (r.controller.bpm = 19.5) },
    { name: 'an import running', arrange: (r: Rig) => (r.controller.importing = true) },
  ])('refuses with $name and changes nothing', async ({ arrange }) => {
    const r = await calibrated();
    arrange(r);
    const song = r.app.session.song;
    const applySong = vi.fn(() => Promise.resolve());
    // Read after the arrangement, because a refused `apply` returns before it stops previews, sets
    // `applying` or notifies.
    const notified = r.notifications;
    expect(await r.controller.apply(applySong)).toBe(false);
    expect(applySong).not.toHaveBeenCalled();
    expect([r.app.session.song, r.controller.applying, r.notifications]).toEqual([
      song,
      false,
      notified,
    ]);
  });

  it('hands the calibrated draft to the session, which makes its tempo one undoable edit', async () => {
    const r = await calibrated();
    r.controller.setStartText('00:01.500');
    await r.controller.useStart();
    r.controller.setBpmText('101.5');
    await r.controller.useBpm();
    await settle();
    // Not awaited yet: `applying` is set before the queued work starts, so it can be seen as true
    // straight after the call.
    const applied = r.controller.apply((song, audio) => r.app.session.applySong(song, audio));
    expect(r.controller.applying).toBe(true);
    expect(await applied).toBe(true);
    const practice = r.app.session.song!.practice;
    // The draft is still there after a successful apply, so its audio can be compared with that of
    // the applied song.
    expect([practice.start, practice.baseBpm, practice.uri]).toEqual([
      1500 * ms,
      101.5,
      r.controller.draft!.audio.uri,
    ]);
    expect(practice.prediction?.beats).toEqual([0.5, 1, 1.5, 2]);
    expect(r.app.session.editor!.groove.bpm).toBe(101.5);
    // A single undo must bring back 96, which shows that the tempo change went into the score as
    // one step.
    expect(r.app.session.editor!.undo()).toBe(true);
    expect(r.app.session.editor!.groove.bpm).toBe(96);
    expect([r.controller.applying, r.controller.error, r.controller.previewPlaying]).toEqual([
      false,
      undefined,
      false,
    ]);
  });

  it('keeps the song, the score and the inputs when the apply function fails', async () => {
    const r = await calibrated();
    r.controller.setBpmText('130');
    await r.controller.useBpm();
    r.controller.setStartText('00:02.000');
    const song = r.app.session.song;
    // The rejection does not reach the caller: `apply` catches it, stores the message and resolves
    // to false.
    expect(await r.controller.apply(() => Promise.reject(new Error('disk-full')))).toBe(false);
    const text = r.controller.localizedError('en')!;
    // A NUL character stands in for the parameter, and splitting on it leaves the wording before
    // the error. The check thus follows the localized text without repeating it here.
    const [before] = resolveMessage('en', notApplied, { p0: '\u0000' }).split('\u0000');
    expect(text.startsWith(before!)).toBe(true);
    expect(text).toContain('disk-full');
    expect(r.app.session.song).toBe(song);
    expect(r.app.session.editor!.groove.bpm).toBe(96);
    // The taken tempo of 130 and the typed start that was not taken both survive, so the user can
    // try again without entering them anew.
    expect([r.controller.bpm, r.controller.startText, r.controller.applying]).toEqual([
      130,
      '00:02.000',
      false,
    ]);
  });
});
