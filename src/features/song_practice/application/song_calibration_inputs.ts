/*
 * Turns typed text, tap times and chosen beats into the practice start, in microseconds, and the
 * base tempo of the shared import session. Raw input is stored first and reaches session.start or
 * session.bpm only when it is taken or the analysis values are restored. Private baselines and a
 * copy of the used beats remember what was last taken, and the hasUnused getters compare against
 * them. Playback changes overtake the previews and then run inside operate(), which supplies the
 * isCurrent check. Chosen beats are kept as times from the analysis, so clearBeatChoice() has to
 * run whenever the analysis is replaced.
 */
import { readDecimal } from '../../../core/decimal_text';
import { Bpm } from '../../../domain/bpm';
import type { SongImportPreviews } from './song_import_previews';
import { SongImportSession } from './song_import_session';
import { SongTempoEstimate } from '../domain/song_tempo_estimate';
import { parseSongTime } from '../domain/song_time_text';

/** A pause longer than this (microseconds) between taps starts a new group. */
const tapGroupGap = 4_000_000;
/** Only the latest taps count, so the estimate follows a tempo that drifts. */
const tapsCounted = 8;

const formatTime = SongImportSession.formatTime;

/** A beat's place in the song: its time in whole milliseconds, as microseconds. */
export function beatMicroseconds(seconds: number): number {
  // 1.23456 s becomes 1235 ms and then 1_235_000. The analysis start is rounded the same way, so a
  // downbeat set by hand compares equal to it.
  return Math.round(seconds * 1000) * 1000;
}

/**
 * The ways the drummer finds the practice start and the base tempo: typed values, tapped beats,
 * beats chosen from the analysis, or the analysis' own values; what was entered and not taken;
 * and the preview that lets every value taken be heard at once.
 */
export class SongCalibrationInputs {
  /**
   * The text that counts as taken; undefined means no edit yet, so nothing can be unused.
   */
  private _startTextBaseline: string | undefined;
  private _bpmTextBaseline: string | undefined;
  private _manualBpmOpened = false;
  /**
   * Beat times in seconds, not indexes; two beats with an identical time would count as one.
   */
  private readonly _beatSamples = new Set<number>();
  /**
   * The beats behind the last tempo taken from a selection, kept apart so that discarding can go
   * back to them.
   */
  private readonly _usedBeatSamples = new Set<number>();

  constructor(
    private readonly _session: SongImportSession,
    private readonly _previews: SongImportPreviews,
    /** Whole microseconds since the controller was made. */
    private readonly _tapClock: () => number,
  ) {}

  /** A new draft: nothing typed, tapped or chosen yet. */
  reset(): void {
    const session = this._session;
    session.tapTimes = [];
    session.tapTempo = undefined;
    session.hasUnusedTapTempo = false;
    this.clearBeatChoice();
    this._manualBpmOpened = false;
    this._startTextBaseline = undefined;
    this._bpmTextBaseline = undefined;
    session.previewSource = 'aiBeats';
  }

  /** New beats: no beat chosen from the old ones stays. */
  clearBeatChoice(): void {
    // Sends no notification; the callers that replace or drop an analysis notify once their other
    // changes are done.
    this._beatSamples.clear();
    this._usedBeatSamples.clear();
    this._session.selectedTempo = undefined;
  }

  // ---- Start ----

  setStartText(text: string): void {
    const session = this._session;
    // Only the first edit sets the baseline. Later keystrokes must not move it, or half-typed text
    // would pass for taken.
    this._startTextBaseline ??= formatTime(session.start);
    session.startText = text;
    // Also stops a later analysis from replacing the start, even while the typed text is not yet
    // taken.
    session.startEdited = true;
    session.notify();
  }

  get parsedStartInput(): number | undefined {
    return parseSongTime(this._session.startText);
  }

  /**
   * The typed start if it can be used. It must lie strictly before the end: in a song of
   * 10_000_000, 9_999_000 passes and 10_000_000 gives undefined, as does unreadable text or a
   * missing draft.
   */
  get inputStart(): number | undefined {
    const parsed = this.parsedStartInput;
    const draft = this._session.draft;
    return parsed !== undefined && draft !== undefined && parsed < draft.duration
      ? parsed
      : undefined;
  }

  useStart(): Promise<void> {
    const session = this._session;
    const typed = this.inputStart;
    if (typed === undefined) return Promise.resolve();
    session.start = typed;
    session.startText = formatTime(typed);
    session.startEdited = true;
    // Moves the baseline to the rewritten text, so the value just taken no longer counts as
    // unused.
    this._startTextBaseline = session.startText;
    return this._previewCalibration();
  }

  // ---- Tempo ----

  setBpmText(text: string): void {
    const session = this._session;
    this._bpmTextBaseline ??= session.bpmText;
    session.bpmText = text;
    session.bpmEdited = true;
    session.notify();
  }

  get inputBpm(): number | undefined {
    const typed = readDecimal(this._session.bpmText);
    // The limits themselves are allowed, and they are checked before rounding, so a value slightly
    // above the maximum is refused rather than rounded down to it.
    if (typed === undefined || typed < Bpm.min || typed > Bpm.max) return undefined;
    // Keeps two decimals: 120.456 becomes 12046 hundredths, then 120.46.
    return Math.round(typed * 100) / 100;
  }

  useBpm(): Promise<void> {
    const session = this._session;
    const typed = this.inputBpm;
    if (typed === undefined) return Promise.resolve();
    session.bpm = typed;
    session.bpmText = Bpm.format(typed);
    session.bpmEdited = true;
    this._bpmTextBaseline = session.bpmText;
    return this._previewCalibration();
  }

  openManualBpm(): void {
    if (this._manualBpmOpened) return;
    this._manualBpmOpened = true;
    // Text and baseline change together so the suggested 80 is not reported as unused input;
    // session.bpm stays as it was until the value is taken.
    this._session.bpmText = this._bpmTextBaseline = '80';
    this._session.notify();
  }

  // ---- Tap tempo ----

  get canTapTempo(): boolean {
    return this._previews.previewPlaying && !this._session.busy;
  }

  async recordTempoTap(): Promise<void> {
    const session = this._session;
    const previews = this._previews;
    if (!this.canTapTempo) return;
    if (session.previewSource !== 'songOnly') {
      // Read before the running preview is overtaken, so the plain song continues from the place
      // the drummer was hearing.
      const from = previews.previewPosition;
      previews.overtake();
      // Set before the await, so another tap during the switch does not start the song a second
      // time.
      session.previewSource = 'songOnly';
      await previews.operate((isCurrent) => previews.playOriginal(from, isCurrent));
      // The preview may have stopped or the session become busy during the await.
      if (!this.canTapTempo) return;
    }
    const t = this._tapClock();
    const last = session.tapTimes.at(-1);
    // With taps at 0 s, 0.5 s and 5 s, the 4.5 s pause empties the group and the tap at 5 s opens
    // a new one. A pause of exactly 4 s still continues the group.
    if (last !== undefined && t - last > tapGroupGap) session.tapTimes = [];
    const previous = session.tapTimes.at(-1);
    // A tap the clock cannot tell from the one before is ignored, which keeps the times strictly
    // increasing.
    if (previous !== undefined && previous >= t) return;
    if (previous === undefined) {
      // The first tap of a group drops the estimate of the group before it.
      session.tapTempo = undefined;
      session.hasUnusedTapTempo = false;
    }
    session.tapTimes = [...session.tapTimes, t];
    if (session.tapTimes.length >= 4) {
      // Starts with the fourth tap; at the tenth, taps three to ten are used. Times go in as
      // seconds, the unit the beat samples use too.
      session.tapTempo = SongTempoEstimate.fromTimes(
        session.tapTimes.slice(-tapsCounted).map((tap) => tap / 1_000_000),
      );
      session.hasUnusedTapTempo = true;
    }
    session.notify();
  }

  useTapTempo(): Promise<void> {
    const session = this._session;
    const tapped = session.tapTempo;
    if (tapped === undefined || !tapped.usable) return Promise.resolve();
    session.bpm = tapped.bpm;
    session.bpmEdited = true;
    session.hasUnusedTapTempo = false;
    return this._previewCalibration();
  }

  // ---- Beats ----

  get beatSamples(): number[] {
    // The set keeps the order of choosing. The comparison is needed because a plain sort compares
    // as text and would put 10.5 before 9.5.
    return [...this._beatSamples].sort((a, b) => a - b);
  }

  toggleBeatSample(index: number): void {
    const time = this._beatAt(index);
    if (time === undefined) return;
    // delete() returns true when the beat was chosen, so one call both tests and removes it.
    if (!this._beatSamples.delete(time)) this._beatSamples.add(time);
    // The estimate was made from the former selection and has to be calculated again.
    this._session.selectedTempo = undefined;
    this._session.beatFollow = false;
    this._session.notify();
  }

  clearBeatSamples(): void {
    this._beatSamples.clear();
    this._session.selectedTempo = undefined;
    this._session.notify();
  }

  calculateSelectedTempo(): void {
    this._session.selectedTempo = SongTempoEstimate.fromTimes(this.beatSamples);
    this._session.notify();
  }

  useSelectedTempo(): Promise<void> {
    const session = this._session;
    const selected = session.selectedTempo;
    if (selected === undefined || !selected.usable) return Promise.resolve();
    session.bpm = selected.bpm;
    session.bpmEdited = true;
    this._usedBeatSamples.clear();
    // Copied one by one, so later toggles leave the record of used beats alone.
    for (const time of this._beatSamples) this._usedBeatSamples.add(time);
    return this._previewCalibration();
  }

  selectBeat(index: number): Promise<void> {
    const session = this._session;
    const previews = this._previews;
    session.restartTapTempo();
    previews.overtake();
    return previews.operate(async (isCurrent) => {
      // Looked up when the operation runs, so the index refers to the analysis present at that
      // moment.
      const time = this._beatAt(index);
      if (time === undefined) return;
      session.previewSource = 'aiBeats';
      session.beatFollow = true;
      await previews.playOriginal(beatMicroseconds(time), isCurrent);
    });
  }

  setBeatAsStart(index: number): Promise<void> {
    const session = this._session;
    const previews = this._previews;
    const time = this._beatAt(index);
    const draft = session.draft;
    if (time === undefined || draft === undefined) return Promise.resolve();
    const start = beatMicroseconds(time);
    // Rounding can push a late beat past the end: 1.9996 s becomes 2_000_000, which is refused in
    // a song of 1_999_700.
    if (start >= draft.duration) return Promise.resolve();
    this.setStartText(formatTime(start));
    session.start = start;
    // setStartText() leaves the older baseline in place; without this line the beat just set could
    // look like an untaken entry.
    this._startTextBaseline = session.startText;
    session.selectedTempo = undefined;
    previews.overtake();
    session.previewSource = 'aiBeats';
    session.beatFollow = true;
    session.notify();
    return previews.operate((isCurrent) => previews.playOriginal(session.start, isCurrent));
  }

  /**
   * Index of the last beat at or before the preview position, or -1 before the first beat or
   * without an analysis. The binary search relies on ascending beats: for 0.5, 1.0 and 1.5 s at
   * position 1_200_000 it ends with low at 2 and returns 1.
   */
  get currentBeat(): number {
    const beats = this._session.analysis?.beats ?? [];
    const position = Math.trunc(this._previews.previewPosition / 1000);
    let low = 0;
    let high = beats.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      // Rounded as in beatMicroseconds(), so playback started exactly on a beat already counts as
      // on it.
      if (Math.round(beats[middle]! * 1000) <= position) low = middle + 1;
      else high = middle;
    }
    return low - 1;
  }

  private _beatAt(index: number): number | undefined {
    const beats = this._session.analysis?.beats;
    if (beats === undefined || !Number.isInteger(index) || index < 0) return undefined;
    // An index past the end gives undefined too, which callers treat as no beat.
    return beats[index];
  }

  // ---- The analysis values ----

  /** The analysis' tempo and start, when both can be used for this draft. */
  private get _aiCalibration(): { start: number; bpm: number } | undefined {
    const { analysis, draft } = this._session;
    const tempo = analysis?.bpm;
    if (analysis === undefined || draft === undefined || tempo === undefined) return undefined;
    const parsed = Bpm.tryParse(tempo.toFixed(2));
    if (parsed === undefined) return undefined;
    const firstDownbeat = analysis.downbeats[0];
    // Must follow the same rule as the installation of an analysis; otherwise a restore would be
    // offered right after an untouched run. A first downbeat at 0.5124 s gives 512_000, and fewer
    // than two beats give 0.
    const start =
      analysis.beats.length >= 2 && firstDownbeat !== undefined
        ? Math.round(firstDownbeat * 1000) * 1000
        : 0;
    return start < draft.duration ? { start, bpm: Bpm.value(parsed) } : undefined;
  }

  get canRestoreAiCalibration(): boolean {
    const session = this._session;
    if (session.closed || session.importing || session.applying || session.analyzing) return false;
    const pair = this._aiCalibration;
    // Exact comparison works because both sides went through the same rounding.
    return pair !== undefined && (session.start !== pair.start || session.bpm !== pair.bpm);
  }

  restoreAiCalibration(): Promise<void> {
    if (!this.canRestoreAiCalibration) return Promise.resolve();
    const session = this._session;
    const previews = this._previews;
    const pair = this._aiCalibration!;
    previews.overtake();
    return previews.operate(async (isCurrent) => {
      await previews.stopEffect();
      await previews.stopOriginal();
      // Nothing has been changed yet, so a restore overtaken while the sounds stop leaves the
      // drummer's values alone.
      if (!isCurrent()) return;
      session.start = pair.start;
      session.bpm = pair.bpm;
      session.startText = this._startTextBaseline = formatTime(pair.start);
      session.bpmText = this._bpmTextBaseline = Bpm.format(pair.bpm);
      // Marked as edited so a later analysis keeps these values, and as opened so openManualBpm()
      // does not put 80 over the restored tempo.
      session.startEdited = session.bpmEdited = this._manualBpmOpened = true;
      this._beatSamples.clear();
      this._usedBeatSamples.clear();
      session.selectedTempo = undefined;
      session.tapTimes = [];
      session.tapTempo = undefined;
      session.hasUnusedTapTempo = false;
      previews.resetPositions(pair.start);
      session.previewSource = 'aiBeats';
    });
  }

  // ---- Inputs not taken ----

  get hasUnusedStart(): boolean {
    const baseline = this._startTextBaseline;
    const session = this._session;
    // Changed text alone is not enough: another spelling of the current start is not unused, while
    // unreadable text is, because inputStart is then undefined.
    return (
      baseline !== undefined && session.startText !== baseline && this.inputStart !== session.start
    );
  }

  get hasUnusedBpm(): boolean {
    const baseline = this._bpmTextBaseline;
    const session = this._session;
    // With a tempo of 120, typing 120.0 differs from the baseline text but not in value, so it is
    // not reported.
    return baseline !== undefined && session.bpmText !== baseline && this.inputBpm !== session.bpm;
  }

  get hasUnusedSelection(): boolean {
    const used = this._usedBeatSamples;
    // The size is needed as well: with 1.0 and 1.5 used and only 1.0 still chosen, the membership
    // test alone would find no difference.
    return this._beatSamples.size !== used.size || [...this._beatSamples].some((t) => !used.has(t));
  }

  get hasUnusedValues(): boolean {
    return (
      this.hasUnusedStart ||
      this.hasUnusedBpm ||
      this.hasUnusedSelection ||
      this._session.hasUnusedTapTempo
    );
  }

  discardUnusedValues(): void {
    const session = this._session;
    if (session.hasUnusedTapTempo) {
      session.tapTempo = undefined;
      session.hasUnusedTapTempo = false;
    }
    this._beatSamples.clear();
    // Goes back to the beats last used, which may be none, rather than simply emptying the
    // selection.
    for (const time of this._usedBeatSamples) this._beatSamples.add(time);
    session.selectedTempo = undefined;
    // Text and baseline both return to the value in force, so neither field counts as unused
    // afterwards.
    session.startText = this._startTextBaseline = formatTime(session.start);
    session.bpmText = this._bpmTextBaseline = Bpm.format(session.bpm);
    session.notify();
  }

  /** Every value taken is heard at once: the song with clicks at the tempo from the start. */
  private _previewCalibration(): Promise<void> {
    const session = this._session;
    const previews = this._previews;
    previews.overtake();
    session.previewSource = 'fixedBpm';
    session.beatFollow = true;
    session.notify();
    // The start is read when the operation runs, not when it is requested.
    return previews.operate((isCurrent) => previews.playEffect(session.start, isCurrent));
  }
}
