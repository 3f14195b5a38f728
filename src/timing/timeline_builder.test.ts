/*
 * Builds timelines from small grooves and checks the events and durations that come out. Most
 * cases go through the `groove` and `build` helpers, then split the merged event list back into
 * count-in, clicks and notes to check each kind alone. At the default 120 BPM a 4/4 measure lasts
 * 2,000,000 us and a sixteenth 125,000, and most expected offsets follow from these two numbers.
 * The later groups cover window limits, default options and the order of events that share an
 * offset.
 */
import { describe, expect, it } from 'vitest';
import { DrumInstrument } from '../domain/drum_instrument';
import { DrumNote } from '../domain/drum_note';
import { GrooveData, type GrooveDataInit } from '../domain/groove_data';
import { MeasureRhythm } from '../domain/measure_rhythm';
import type { NoteArticulation } from '../domain/note_articulation';
import type { Subdivision } from '../domain/subdivision';
import { TimeSignature } from '../domain/time_signature';
import { resolveMessage } from '../localization/message_values/app_message';
import type { PlaybackEvent } from './playback_event';
import { TimelineBuildOptions } from './timeline_build_options';
import { TimelineBuilder } from './timeline_builder';
import { TimelineWindow } from './timeline_window';

function meter(numerator: number, denominator: number): TimeSignature {
  return new TimeSignature({ numerator, denominator });
}

/**
 * Fills a whole track from a sparse map of step to articulation; steps without an entry become
 * rests. `length` has to match the steps of the score, such as 48 for three 4/4 measures in
 * sixteenths.
 */
function notes(length: number, hits: Record<number, NoteArticulation>): DrumNote[] {
  return Array.from({ length }, (_, i) => DrumNote.of(hits[i] ?? 'rest'));
}

/**
 * `init` is spread last, so a test can still override the tempo.
 */
function groove(init: GrooveDataInit = {}): GrooveData {
  return new GrooveData({ bpm: 120, ...init });
}

/**
 * Options left out take the class defaults, among them four clicks per measure and one count-in
 * measure.
 */
function build(g: GrooveData, options: ConstructorParameters<typeof TimelineBuildOptions>[0] = {}) {
  return TimelineBuilder.build(g, { options: new TimelineBuildOptions(options) });
}

const countIns = (events: readonly PlaybackEvent[]) => events.filter((e) => e.isCountIn);
/**
 * Count-in events carry the `metronome` source as well, so they have to be excluded here by their
 * flag.
 */
const clicks = (events: readonly PlaybackEvent[]) =>
  events.filter((e) => e.sourceInstrument === 'metronome' && !e.isCountIn);
const noteEvents = (events: readonly PlaybackEvent[]) =>
  events.filter((e) => e.sourceInstrument !== 'metronome');

describe('TimelineBuilder count-in', () => {
  it('plays two count-in measures of 4/4 at 120 BPM before the window', () => {
    // Zero clicks per measure turns off the regular clicks but not the count-in, which falls back
    // to the meter's denominator: 4 clicks in each of 2 measures.
    const timeline = build(groove({ countInEnabled: true }), {
      countInMeasures: 2,
      clicksPerMeasure: 0,
    });
    const countIn = countIns(timeline.events);
    expect(countIn.map((e) => e.offset)).toEqual([0, 1, 2, 3, 4, 5, 6, 7].map((i) => i * 500_000));
    expect(countIn.map((e) => e.voiceToken)).toEqual([
      'beat1',
      'beat2',
      'beat3',
      'beat4',
      'beat1',
      'beat2',
      'beat3',
      'beat4',
    ]);
    // The accent marks just the very first click of the count-in; the second count-in measure
    // opens with a normal one.
    expect(countIn.map((e) => [e.articulation, e.velocity])).toEqual([
      ['accent', 1],
      ...Array.from({ length: 7 }, () => ['normal', 0.7]),
    ]);
    expect(countIn.map((e) => [e.clickIndex, e.countInMeasureIndex])).toEqual([
      [0, 0],
      [1, 0],
      [2, 0],
      [3, 0],
      [0, 1],
      [1, 1],
      [2, 1],
      [3, 1],
    ]);
    // A count-in click belongs to no step, hence -1, yet it names the measure it leads into.
    expect(countIn.every((e) => e.stepIndex === -1 && e.measureIndex === 0 && !e.silent)).toBe(
      true,
    );
    expect(timeline.countInDuration).toBe(4_000_000);
    // The boundaries already include the count-in, so the first step starts where the two count-in
    // measures end.
    expect(timeline.stepBoundaries[0]).toBe(4_000_000);
    expect(timeline.loopDuration).toBe(2_000_000);
    expect(timeline.totalDuration).toBe(6_000_000);
    expect(clicks(timeline.events)).toEqual([]);
  });

  it.each([
    ['the score switch is off', { countInEnabled: false }, { includeCountIn: true }],
    ['the caller does not want it', { countInEnabled: true }, { includeCountIn: false }],
  ])('builds no count-in when %s', (_name, init, options) => {
    // Three measures are requested, but with either switch off the count becomes zero and the
    // window starts at time zero.
    const timeline = build(groove(init), { ...options, countInMeasures: 3 });
    expect(countIns(timeline.events)).toEqual([]);
    expect(timeline.countInDuration).toBe(0);
    expect(timeline.stepBoundaries[0]).toBe(0);
  });

  it.each<[number, number, Subdivision, number, number]>([
    // meter, grid, clicks per count-in measure, count-in length
    [6, 8, 'sixteenth', 8, 1_500_000],
    [3, 4, 'sixteenth', 4, 1_500_000],
    [7, 16, 'sixteenth', 16, 875_000],
  ])(
    'with 0 clicks per measure a %d/%d first measure counts in by its denominator',
    (numerator, denominator, subdivision, perMeasure, duration) => {
      // The count comes from the denominator and not the numerator: 6/8 gives 8 clicks over
      // 1,500,000 us, 187,500 apart.
      const timeline = build(
        groove({ countInEnabled: true, timeSignature: meter(numerator, denominator), subdivision }),
        { clicksPerMeasure: 0 },
      );
      const countIn = countIns(timeline.events);
      expect(countIn).toHaveLength(perMeasure);
      // Each offset is rounded on its own. In 7/16 the second click falls at 875,000 / 16 =
      // 54,687.5 and becomes 54,688.
      expect(countIn.map((e) => e.offset)).toEqual(
        Array.from({ length: perMeasure }, (_, i) => Math.round((duration * i) / perMeasure)),
      );
      expect(timeline.countInDuration).toBe(duration);
    },
  );

  it("counts in with the meter of the window's first measure and the regular click count", () => {
    // The second measure alone is 3/4 in eighths, and the window starts there, so the count-in
    // must follow it and not the 4/4 of the score.
    const g = groove({
      countInEnabled: true,
      measureCount: 3,
      measureRhythms: [
        undefined,
        new MeasureRhythm({ timeSignature: meter(3, 4), subdivision: 'eighth' }),
      ],
    });
    const timeline = build(g, {
      window: new TimelineWindow({ startMeasure: 1, measureCount: 2 }),
      clicksPerMeasure: 8,
    });
    const countIn = countIns(timeline.events);
    expect(countIn.map((e) => e.offset)).toEqual([0, 1, 2, 3, 4, 5, 6, 7].map((i) => i * 187_500));
    expect(countIn.every((e) => e.measureIndex === 1)).toBe(true);
    // The spoken beats start again after four clicks, so eight clicks in a measure say them twice.
    expect(countIn.map((e) => e.voiceToken)).toEqual([
      'beat1',
      'beat2',
      'beat3',
      'beat4',
      'beat1',
      'beat2',
      'beat3',
      'beat4',
    ]);
    expect(timeline.countInDuration).toBe(1_500_000);
    // The 16 sixteenths of the first measure lie before the window.
    expect(timeline.firstStep).toBe(16);
    // One 3/4 measure of 1,500,000 us and one 4/4 measure of 2,000,000.
    expect(timeline.loopDuration).toBe(3_500_000);
  });

  it('speaks no count-in tokens where spoken counting does not fit', () => {
    const tokens = (init: GrooveDataInit) =>
      countIns(build(groove({ countInEnabled: true, ...init })).events).map((e) => e.voiceToken);
    // The clicks themselves are still made on a triplet grid; it is their voice tokens that are
    // undefined.
    expect(tokens({ subdivision: 'eighthTriplet' })).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    // In 5/4 the default four clicks are spread over five quarters, so they do not land on the
    // counted beats.
    expect(tokens({ timeSignature: meter(5, 4) })).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });
});

describe('TimelineBuilder clicks', () => {
  it('places eight clicks on 3/4 sixteenth every one and a half steps', () => {
    // Twelve steps divided by eight clicks puts click 1 at position 1.5 and click 2 at step 3.
    const timeline = build(groove({ metronomeEnabled: true, timeSignature: meter(3, 4) }), {
      clicksPerMeasure: 8,
    });
    const measureClicks = clicks(timeline.events);
    expect(measureClicks.map((e) => e.offset)).toEqual(
      [0, 1, 2, 3, 4, 5, 6, 7].map((j) => j * 187_500),
    );
    // A click between two steps gets -1, so here every second click has no step.
    expect(measureClicks.map((e) => e.stepIndex)).toEqual([0, -1, 3, -1, 6, -1, 9, -1]);
    // Tokens follow the click's number within the measure, which is why a 3/4 measure with eight
    // clicks reaches `beat4`.
    expect(measureClicks.map((e) => e.voiceToken)).toEqual([
      'beat1',
      'eighthAnd',
      'beat2',
      'eighthAnd',
      'beat3',
      'eighthAnd',
      'beat4',
      'eighthAnd',
    ]);
    expect(measureClicks.map((e) => e.clickIndex)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect(measureClicks.map((e) => e.articulation)).toEqual([
      'accent',
      ...Array(7).fill('normal'),
    ]);
  });

  it('swings clicks that fall on or between swung steps and starts each measure after the count-in', () => {
    const timeline = build(
      groove({ metronomeEnabled: true, countInEnabled: true, swingPercent: 50, measureCount: 2 }),
      { clicksPerMeasure: 16, metronomeOffset: 0 },
    );
    // The second measure starts at 4,000,000 us: 2,000,000 of count-in and 2,000,000 of first
    // measure.
    const second = clicks(timeline.events).filter((e) => e.measureIndex === 1);
    // Swing 50 puts the second sixteenth at 187,500 us into the measure instead of 125,000, and
    // the fourth at 437,500 instead of 375,000.
    expect(second.slice(0, 4).map((e) => e.offset)).toEqual([
      4_000_000, 4_187_500, 4_250_000, 4_437_500,
    ]);
    expect(second.slice(0, 4).map((e) => e.voiceToken)).toEqual(['beat1', 'e', 'an', 'da']);
    // Step indices are absolute, so the second measure begins at 16.
    expect(second.map((e) => e.stepIndex)).toEqual(Array.from({ length: 16 }, (_, j) => 16 + j));
  });

  it('delays every click by the metronome shift, past the loop end if need be', () => {
    const g = groove({ metronomeEnabled: true, swingPercent: 50 });
    const plain = clicks(build(g).events).map((e) => e.offset);
    const shifted = clicks(build(g, { metronomeOffset: 3 }).events).map((e) => e.offset);
    // Three swung eighths last 375,000 + 125,000 + 375,000 us, and every click moves by that same
    // sum.
    expect(shifted).toEqual(plain.map((t) => t + 875_000));
    // The fourth click goes from 1,500,000 to 2,375,000 us, while the loop ends at 2,000,000. It
    // is neither dropped nor wrapped to the start.
    expect(shifted[3]).toBeGreaterThan(build(g).loopDuration);
  });

  it.each([
    ['the score metronome is off', { metronomeEnabled: false }, { clicksPerMeasure: 4 }],
    ['the click count is 0', { metronomeEnabled: true }, { clicksPerMeasure: 0 }],
  ])('makes no regular clicks when %s', (_name, init, options) => {
    expect(clicks(build(groove(init), options).events)).toEqual([]);
  });

  it('keeps silent clicks and notes in the timeline', () => {
    const g = groove({
      metronomeEnabled: true,
      countInEnabled: true,
      tracks: new Map([['snare', notes(16, { 4: 'accent' })]]),
    });
    // Muting sets the `silent` flag and removes nothing, so the events can still be found and
    // checked here.
    const timeline = build(g, { notesAudible: false, metronomeAudible: false, roundIndex: 7 });
    expect(clicks(timeline.events).every((e) => e.silent)).toBe(true);
    expect(noteEvents(timeline.events).every((e) => e.silent)).toBe(true);
    // The count-in ignores both audible switches.
    expect(countIns(timeline.events).some((e) => e.silent)).toBe(false);
    expect(timeline.events.every((e) => e.roundIndex === 7)).toBe(true);
    // Metronome events carry the round as their source round too; notes leave that field
    // undefined.
    expect(
      timeline.events
        .filter((e) => e.sourceInstrument === 'metronome')
        .every((e) => e.sourceRoundIndex === 7),
    ).toBe(true);
  });

  it('speaks no click tokens on a triplet grid', () => {
    const timeline = build(groove({ metronomeEnabled: true, subdivision: 'sixteenthTriplet' }), {
      clicksPerMeasure: 8,
    });
    const measureClicks = clicks(timeline.events);
    expect(measureClicks.map((e) => e.voiceToken)).toEqual(Array(8).fill(undefined));
    // Triplet grids play straight: 24 steps over eight clicks, three steps apart.
    expect(measureClicks.map((e) => e.stepIndex)).toEqual([0, 3, 6, 9, 12, 15, 18, 21]);
    expect(measureClicks.map((e) => e.offset)).toEqual(
      [0, 1, 2, 3, 4, 5, 6, 7].map((j) => j * 250_000),
    );
  });
});

describe('TimelineBuilder notes', () => {
  it('turns each note into events on its step boundary, cymbals on the hi-hat sample', () => {
    // Each track covers one special case: cymbals that change sample, two articulations at one
    // velocity or another, and a kick that becomes two events.
    const g = groove({
      swingPercent: 50,
      tracks: new Map<DrumInstrument, DrumNote[]>([
        ['crash', notes(16, { 0: 'crash' })],
        ['ride', notes(16, { 1: 'rideBell' })],
        ['snare', notes(16, { 1: 'ghost', 3: 'flam' })],
        ['kick', notes(16, { 3: 'kickAndSplash' })],
      ]),
    });
    const events = noteEvents(build(g).events);
    const rows = events.map((e) => [
      e.offset,
      e.sourceInstrument,
      e.instrument,
      e.articulation,
      e.stepIndex,
    ]);
    // Events on one step keep track order, so the ride precedes the snare at 187,500 us. The
    // kick-and-splash note yields the kick first and then the splash, both at 437,500.
    expect(rows).toEqual([
      [0, 'crash', 'hiHat', 'crash', 0],
      [187_500, 'ride', 'hiHat', 'rideBell', 1],
      [187_500, 'snare', 'snare', 'ghost', 1],
      [437_500, 'snare', 'snare', 'flam', 3],
      [437_500, 'kick', 'kick', 'normal', 3],
      [437_500, 'kick', 'kick', 'splash', 3],
    ]);
    // The splash has a fixed 0.75, whereas the kick beside it keeps the velocity of its note, as
    // the other events do.
    expect(events.map((e) => e.velocity)).toEqual([
      85 / 127,
      85 / 127,
      50 / 127,
      85 / 127,
      85 / 127,
      0.75,
    ]);
    // These fields describe clicks, or are filled in later through `copyWith`, so a note leaves
    // them undefined.
    expect(
      events.every(
        (e) =>
          e.measureIndex === undefined &&
          e.clickIndex === undefined &&
          e.sourceRoundIndex === undefined &&
          e.voiceToken === undefined,
      ),
    ).toBe(true);
  });

  it('plays only the window, from the count-in on, with window-relative boundaries', () => {
    // One hit in each measure, at steps 3, 20 and 40, shows which of them the window lets through.
    const g = groove({
      countInEnabled: true,
      measureCount: 3,
      tracks: new Map([['snare', notes(48, { 3: 'normal', 20: 'normal', 40: 'normal' })]]),
    });
    const timeline = build(g, { window: new TimelineWindow({ startMeasure: 1, measureCount: 1 }) });
    // Step 20 keeps its absolute index, but its time counts from the window: 2,000,000 us of
    // count-in and four sixteenths, 2,500,000 in total.
    expect(noteEvents(timeline.events).map((e) => [e.stepIndex, e.offset])).toEqual([
      [20, 2_000_000 + 4 * 125_000],
    ]);
    // Sixteen step starts and the end of the window.
    expect(timeline.stepBoundaries).toHaveLength(17);
    expect(timeline.stepBoundaries[16]).toBe(4_000_000);
    expect(timeline.firstStep).toBe(16);
  });

  it('sorts all events by offset', () => {
    const g = groove({
      metronomeEnabled: true,
      countInEnabled: true,
      measureCount: 4,
      swingPercent: 25,
      tracks: new Map([
        [
          'hiHat',
          notes(64, Object.fromEntries(Array.from({ length: 64 }, (_, i) => [i, 'normal']))),
        ],
      ]),
    });
    // Shift 1 with swing 25 delays the clicks by 312,500 us, so they no longer line up with the
    // notes and the merge has to interleave them.
    const offsets = build(g, { clicksPerMeasure: 16, metronomeOffset: 1 }).events.map(
      (e) => e.offset,
    );
    // The copy matters, as `sort` works in place and would otherwise reorder the very list under
    // test.
    expect(offsets).toEqual([...offsets].sort((x, y) => x - y));
  });
});

describe('TimelineBuilder window', () => {
  // The builder resolves the same key in the same language; a change on one side has to be made on
  // the other.
  const message = resolveMessage('zh', 'detail_playback_range_exceeds_the_score_s_measure_count');

  // In turn: runs past the last measure, starts before the first, is empty, and starts after the
  // last.
  it.each([
    [2, 3],
    [-1, 2],
    [0, 0],
    [4, 1],
  ])('refuses the window (%d, %d) on a 4-measure score', (startMeasure, measureCount) => {
    const g = groove({ measureCount: 4 });
    const options = { window: new TimelineWindow({ startMeasure, measureCount }) };
    // The type and the text are checked by separate calls, since each `toThrow` tests one of them.
    expect(() => build(g, options)).toThrow(RangeError);
    expect(() => build(g, options)).toThrow(message);
  });

  it('treats the window (0, 4) as the whole score', () => {
    const g = groove({ measureCount: 4, metronomeEnabled: true, countInEnabled: true });
    const whole = build(g);
    const windowed = build(g, { window: new TimelineWindow({ startMeasure: 0, measureCount: 4 }) });
    // Deep equality covers events, boundaries and durations, so naming the full range must change
    // nothing.
    expect(windowed).toEqual(whole);
    expect(whole.loopDuration).toBe(8_000_000);
    // Four measures of 16 steps and the end boundary.
    expect(whole.stepBoundaries).toHaveLength(65);
  });

  it('uses the default options when none are given', () => {
    const g = groove({ metronomeEnabled: true, countInEnabled: true });
    // The left side uses the shared `defaults` object, the right side a fresh one made from empty
    // options.
    expect(TimelineBuilder.build(g)).toEqual(build(g));
    expect(countIns(TimelineBuilder.build(g).events)).toHaveLength(4);
  });

  it('lays out tracks in track order for every instrument', () => {
    // Every track hits step 0, so all offsets are equal and nothing but the track order decides
    // the result.
    const tracks = new Map(DrumInstrument.trackOrder.map((i) => [i, notes(16, { 0: 'normal' })]));
    const events = noteEvents(build(groove({ tracks })).events);
    // The source instrument is compared because the cymbal tracks share the hi-hat as their sample
    // instrument.
    expect(events.map((e) => e.sourceInstrument)).toEqual(DrumInstrument.trackOrder);
  });
});
