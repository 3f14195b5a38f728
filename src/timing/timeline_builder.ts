/*
 * Lays out a range of measures as a list of events sorted by time. `build` computes step
 * boundaries for the whole score, checks the window, and moves the window's boundaries so that
 * they start right after the count-in. Count-in, notes and clicks are then collected in separate
 * lists, which are merged by offset and frozen into the timeline. Notes read their times from the
 * shifted boundaries, while clicks compute their own because they may fall between steps.
 * Audibility never removes an event; it sets the `silent` flag on notes and regular clicks.
 */
import type { Micros } from '../core/time_units';
import { DrumInstrument } from '../domain/drum_instrument';
import { isNotRest } from '../domain/drum_note';
import { GrooveData } from '../domain/groove_data';
import {
  metronomeVoiceAvailability,
  metronomeVoiceTokenForClick,
  type MetronomeVoiceToken,
} from '../domain/metronome_voice_token';
import { resolveMessage } from '../localization/message_values/app_message';
import { metronomeOffsetDelay } from './metronome_offset_delay';
import { PlaybackEvent } from './playback_event';
import { PlaybackTimeline } from './playback_timeline';
import {
  buildRelativeStepBoundaries,
  measureDurationMicros,
  measureStepPositionMicros,
} from './step_timing';
import { TimelineBuildOptions } from './timeline_build_options';
import { TimelineWindow } from './timeline_window';
import { wholeMicros } from './whole_micros';

const cymbalTracks: ReadonlySet<DrumInstrument> = new Set(DrumInstrument.cymbalTracks);
/**
 * Indexed by the click number modulo four, so with eight clicks per measure the fifth says `beat1`
 * again.
 */
const countInTokens: readonly MetronomeVoiceToken[] = ['beat1', 'beat2', 'beat3', 'beat4'];
const accentVelocity = 1.0;
const clickVelocity = 0.7;
/** The foot hi-hat of a kick-and-splash note, beside the kick at the note's own velocity. */
export const splashVelocity = 0.75;

/**
 * Without a window the whole score is used. A given window is returned as it is, never clipped,
 * and one that does not fit throws a `RangeError`.
 */
function _normalizeWindow(groove: GrooveData, window: TimelineWindow | undefined): TimelineWindow {
  if (window === undefined) {
    return new TimelineWindow({ startMeasure: 0, measureCount: groove.measureCount });
  }
  const { startMeasure, measureCount } = window;
  // `build` relies on these checks: at least one whole measure, all inside the score, so its
  // boundary lookups stay within the list.
  if (
    !Number.isInteger(startMeasure) ||
    !Number.isInteger(measureCount) ||
    startMeasure < 0 ||
    measureCount <= 0 ||
    startMeasure + measureCount > groove.measureCount
  ) {
    throw new RangeError(
      resolveMessage('zh', 'detail_playback_range_exceeds_the_score_s_measure_count'),
    );
  }
  return window;
}

/**
 * One-measure grooves in a measure's own meter and grid: they decide its spoken tokens and its
 * count-in. Made per distinct rhythm, as most scores have one or two.
 */
class _ClickGrooves {
  private readonly _byRhythm = new Map<string, GrooveData>();

  constructor(private readonly _groove: GrooveData) {}

  of(measureIndex: number): GrooveData {
    const rhythm = this._groove.rhythmAt(measureIndex);
    // Meter and grid are the only parts that differ between measures here, the rest comes from the
    // one groove. Anything else that starts to vary by measure must join the key, or measures
    // would share the wrong entry.
    const key = `${rhythm.timeSignature.toString()} ${rhythm.subdivision}`;
    let clickGroove = this._byRhythm.get(key);
    if (clickGroove === undefined) {
      clickGroove = new GrooveData({
        bpm: this._groove.bpmNumber,
        timeSignature: rhythm.timeSignature,
        subdivision: rhythm.subdivision,
        measureCount: 1,
        swingPercent: this._groove.swingPercent,
        metronomeEnabled: this._groove.metronomeEnabled,
      });
      this._byRhythm.set(key, clickGroove);
    }
    return clickGroove;
  }
}

/**
 * Appends evenly spaced clicks from time zero. Only the very first is accented, and none is silent
 * whatever the options say.
 */
function _addCountIn(
  events: PlaybackEvent[],
  clickGroove: GrooveData,
  measureIndex: number,
  countInMeasures: number,
  options: TimelineBuildOptions,
): void {
  const rhythm = clickGroove.rhythmAt(0);
  // Zero regular clicks still needs a count-in pulse, so the denominator steps in: 6/8 counts 8
  // clicks per measure.
  const perMeasure =
    options.clicksPerMeasure === 0 ? rhythm.timeSignature.denominator : options.clicksPerMeasure;
  const duration = measureDurationMicros(rhythm, clickGroove.bpm);
  // Decided once for all count-in clicks; if spoken counting is unavailable they are still made,
  // without a token.
  const spoken = metronomeVoiceAvailability(clickGroove).available;
  for (let i = 0; i < perMeasure * countInMeasures; i++) {
    const clickIndex = i % perMeasure;
    events.push(
      new PlaybackEvent({
        sourceInstrument: 'metronome',
        offset: wholeMicros((duration * i) / perMeasure),
        roundIndex: options.roundIndex,
        instrument: 'metronome',
        velocity: i === 0 ? accentVelocity : clickVelocity,
        stepIndex: -1,
        measureIndex,
        clickIndex,
        countInMeasureIndex: Math.floor(i / perMeasure),
        sourceRoundIndex: options.roundIndex,
        articulation: i === 0 ? 'accent' : 'normal',
        isCountIn: true,
        silent: false,
        voiceToken: spoken ? countInTokens[clickIndex % 4] : undefined,
      }),
    );
  }
}

/**
 * Appends the notes of steps `first` up to but not including `end`. `stepBoundaries` is relative
 * to the window, so it is indexed by `step - first`, while the events keep the absolute step.
 */
function _addNotes(
  events: PlaybackEvent[],
  groove: GrooveData,
  first: number,
  end: number,
  stepBoundaries: readonly Micros[],
  options: TimelineBuildOptions,
): void {
  const silent = !options.notesAudible;
  const push = (
    track: DrumInstrument,
    instrument: DrumInstrument,
    step: number,
    articulation: PlaybackEvent['articulation'],
    velocity: number,
  ): void => {
    events.push(
      new PlaybackEvent({
        sourceInstrument: track,
        offset: stepBoundaries[step - first]!,
        roundIndex: options.roundIndex,
        instrument,
        velocity,
        stepIndex: step,
        measureIndex: undefined,
        clickIndex: undefined,
        countInMeasureIndex: undefined,
        sourceRoundIndex: undefined,
        articulation,
        isCountIn: false,
        silent,
        voiceToken: undefined,
      }),
    );
  };
  // When the window is the whole score, `first` is 0, so the full array and a slice are indexed
  // alike below.
  const whole = first === 0 && end === groove.measureStartStep(groove.measureCount);
  // Tracks without a note are left out before the step loop.
  const played = DrumInstrument.trackOrder
    .filter((track) => groove.tracks.get(track)!.some(isNotRest))
    .map((track) => {
      const list = groove.tracks.get(track)!;
      return { track, notes: whole ? list.toArray() : list.slice(first, end) };
    });
  // Going by step first and track second yields the notes in time order, with track order inside a
  // step. Swapping the loops would leave the list unsorted and force a sort before the merge.
  for (let step = first; step < end; step++) {
    for (const { track, notes } of played) {
      const note = notes[step - first]!;
      if (note.isRest) continue;
      // One written note becomes two events at the same offset: the kick at the note's velocity,
      // then the splash at its fixed one.
      if (track === 'kick' && note.articulation === 'kickAndSplash') {
        push(track, 'kick', step, 'normal', note.velocity);
        push(track, 'kick', step, 'splash', splashVelocity);
        continue;
      }
      push(
        track,
        cymbalTracks.has(track) ? 'hiHat' : track,
        step,
        note.articulation,
        note.velocity,
      );
    }
  }
}

/**
 * Appends `perMeasure` clicks for each measure of the window, spread evenly over its steps and
 * swung along with them. Each measure's own rhythm sets the spacing.
 */
function _addClicks(
  events: PlaybackEvent[],
  groove: GrooveData,
  window: TimelineWindow,
  countInDuration: Micros,
  clickGrooves: _ClickGrooves,
  options: TimelineBuildOptions,
): void {
  const perMeasure = options.clicksPerMeasure;
  // One delay serves the whole window, taken from the groove's own grid and swing. It is added
  // after the swing, so late clicks can lie beyond the end of the window.
  const shift = metronomeOffsetDelay(groove, options.metronomeOffset);
  const silent = !options.metronomeAudible;
  let measureStart = countInDuration;
  for (let i = window.startMeasure; i < window.startMeasure + window.measureCount; i++) {
    const rhythm = groove.rhythmAt(i);
    const steps = rhythm.steps;
    const firstStep = groove.measureStartStep(i);
    const clickGroove = clickGrooves.of(i);
    for (let j = 0; j < perMeasure; j++) {
      const position = (steps * j) / perMeasure;
      // Tested on whole numbers before the division. With 12 steps and 8 clicks, click 1 leaves 12
      // % 8 = 4 and lies between steps at 1.5; click 2 leaves 0 and lies on step 3.
      const onStep = (steps * j) % perMeasure === 0;
      events.push(
        new PlaybackEvent({
          sourceInstrument: 'metronome',
          offset:
            wholeMicros(
              measureStart +
                measureStepPositionMicros(rhythm, groove.bpm, position, groove.swingPercent),
            ) + shift,
          roundIndex: options.roundIndex,
          instrument: 'metronome',
          velocity: j === 0 ? accentVelocity : clickVelocity,
          stepIndex: onStep ? firstStep + position : -1,
          measureIndex: i,
          clickIndex: j,
          countInMeasureIndex: undefined,
          sourceRoundIndex: options.roundIndex,
          articulation: j === 0 ? 'accent' : 'normal',
          isCountIn: false,
          silent,
          voiceToken: metronomeVoiceTokenForClick(clickGroove, j, perMeasure),
        }),
      );
    }
    // The running start is not rounded, only the event offsets are, so rounding errors do not add
    // up over the measures.
    measureStart += measureDurationMicros(rhythm, groove.bpm);
  }
}

/**
 * Checks neighbours first and sorts only if a pair is out of order. The sort changes the given
 * array in place and keeps the order of equal offsets.
 */
function _sortedByOffset(events: PlaybackEvent[]): PlaybackEvent[] {
  for (let i = 1; i < events.length; i++) {
    if (events[i]!.offset < events[i - 1]!.offset) {
      return events.sort((x, y) => x.offset - y.offset);
    }
  }
  return events;
}

/**
 * Count-in, notes and clicks are each made in time order, so merging them is linear where a sort
 * of a long score's tens of thousands of events is not; a list out of order is sorted first.
 */
function _mergeByOffset(left: PlaybackEvent[], right: PlaybackEvent[]): PlaybackEvent[] {
  const x = _sortedByOffset(left);
  const y = _sortedByOffset(right);
  // With one side empty the other array itself is returned, not a copy, so the caller must not go
  // on using its input lists separately.
  if (x.length === 0) return y;
  if (y.length === 0) return x;
  const out = new Array<PlaybackEvent>(x.length + y.length);
  let i = 0;
  let j = 0;
  let k = 0;
  while (i < x.length && j < y.length) {
    // The right side wins only when strictly earlier, so on equal offsets the left event comes
    // first.
    out[k++] = y[j]!.offset < x[i]!.offset ? y[j++]! : x[i++]!;
  }
  while (i < x.length) out[k++] = x[i++]!;
  while (j < y.length) out[k++] = y[j++]!;
  return out;
}

/** Turns a groove's measure window into timed note, click and count-in events. Stateless. */
export const TimelineBuilder = {
  build(
    groove: GrooveData,
    { options = TimelineBuildOptions.defaults }: { options?: TimelineBuildOptions } = {},
  ): PlaybackTimeline {
    // Built for the whole score, since the window's measures are looked up by absolute step index.
    const boundaries = buildRelativeStepBoundaries(groove);
    const window = _normalizeWindow(groove, options.window);
    const a = window.startMeasure;
    const first = groove.measureStartStep(a);
    const end = groove.measureStartStep(a + window.measureCount);
    // Measure `a + 1` may equal the measure count; its start is then the final boundary, which the
    // list also holds.
    const firstMeasureLength = boundaries[groove.measureStartStep(a + 1)]! - boundaries[first]!;
    const clickGrooves = new _ClickGrooves(groove);

    const countInMeasures =
      options.includeCountIn && groove.countInEnabled ? options.countInMeasures : 0;
    // Zero count-in measures give zero here, so the window then starts at time zero.
    const countInDuration = firstMeasureLength * countInMeasures;

    const stepBoundaries = new Array<Micros>(end - first + 1);
    // `end` is included to store the window's closing boundary. With one count-in measure of
    // 2,000,000 us and a window starting at 2,000,000, a step at 2,500,000 in the score stays at
    // 2,500,000: the count-in is added and the window start taken off.
    for (let i = first; i <= end; i++) {
      stepBoundaries[i - first] = countInDuration + boundaries[i]! - boundaries[first]!;
    }

    const countIn: PlaybackEvent[] = [];
    if (countInMeasures > 0) {
      _addCountIn(countIn, clickGrooves.of(a), a, countInMeasures, options);
    }
    const notes: PlaybackEvent[] = [];
    _addNotes(notes, groove, first, end, stepBoundaries, options);
    const clicks: PlaybackEvent[] = [];
    // This leaves out regular clicks altogether, unlike `metronomeAudible`, which keeps them as
    // silent events.
    if (groove.metronomeEnabled && options.clicksPerMeasure > 0) {
      _addClicks(clicks, groove, window, countInDuration, clickGrooves, options);
    }
    // The order of arguments settles ties: a note comes before a click at the same offset.
    const events = _mergeByOffset(_mergeByOffset(countIn, notes), clicks);

    const loopDuration = boundaries[end]! - boundaries[first]!;
    return new PlaybackTimeline({
      events: Object.freeze(events),
      stepBoundaries: Object.freeze(stepBoundaries),
      countInDuration,
      loopDuration,
      totalDuration: countInDuration + loopDuration,
      firstStep: first,
    });
  },
} as const;
