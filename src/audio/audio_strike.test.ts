/*
 * Checks how one playback event becomes one or more sample strikes, where a schedule ends, and
 * which events a round accepts. The three belong together because a round takes its end from
 * `playbackScheduleEnd`, and the metronome tail that moves this end is also the exception to the
 * round's offset rule. Events come from the shared `note` and `click` fixtures, with offsets in
 * microseconds.
 */
import { describe, expect, it } from 'vitest';
import { MessageArgumentError } from '../localization/message_values/message_errors';
import { AudioRound } from './audio_round';
import { AudioStrike } from './audio_strike';
import { playbackScheduleEnd } from './playback_schedule_end';
import { click, note } from './testing/playback_event_fixtures';

const second = 1_000_000;

describe('AudioStrike.expand', () => {
  // Grace strikes come before the main one at 20,000 microsecond steps: a flam at 1,000,000 adds
  // 980,000, and a drag adds 960,000 and 980,000. A hi-hat flam gets no grace strike.
  it.each([
    {
      name: 'a snare flam',
      event: note({ offset: second, articulation: 'flam' }),
      targets: [980_000, second],
      roles: ['grace', 'main'],
    },
    {
      name: 'a snare drag',
      event: note({ offset: second, articulation: 'drag' }),
      targets: [960_000, 980_000, second],
      roles: ['grace', 'grace', 'main'],
    },
    {
      name: 'a hi-hat flam',
      event: note({ offset: second, track: 'hiHat', articulation: 'flam' }),
      targets: [second],
      roles: ['main'],
    },
    {
      name: 'a snare accent',
      event: note({ offset: second, articulation: 'accent' }),
      targets: [second],
      roles: ['main'],
    },
  ])('$name strikes at $targets', ({ event, targets, roles }) => {
    const strikes = AudioStrike.expand(event);
    expect(strikes.map((strike) => strike.targetOffset)).toEqual(targets);
    expect(strikes.map((strike) => strike.role)).toEqual(roles);
    // `countFor` has to agree with the expansion, or a caller sizing its work by the count would
    // be off.
    expect(AudioStrike.countFor(event)).toBe(strikes.length);
  });

  // The group follows the sound, not the track: a crash written on the hi-hat track chokes with
  // 'crash', and a splash on the kick track with 'hiHat'. A flam borrows the accent sample, and a
  // metronome click has no group.
  it.each([
    { event: note({ offset: 0, articulation: 'flam' }), sample: 'accent', group: 'snare' },
    { event: note({ offset: 0, articulation: 'ghost' }), sample: 'ghost', group: 'snare' },
    {
      event: note({ offset: 0, track: 'hiHat', articulation: 'crash' }),
      sample: 'crash',
      group: 'crash',
    },
    {
      event: note({ offset: 0, track: 'hiHat', articulation: 'rideBell' }),
      sample: 'rideBell',
      group: 'ride',
    },
    {
      event: note({ offset: 0, track: 'kick', articulation: 'splash' }),
      sample: 'splash',
      group: 'hiHat',
    },
    { event: click({ offset: 0, index: 0 }), sample: 'accent', group: undefined },
  ])(
    '$event.instrument $event.articulation sounds $sample in group $group',
    ({ event, sample, group }) => {
      // Just the first strike is examined, which is enough for sample and group.
      const [strike] = AudioStrike.expand(event);
      expect(strike!.sampleArticulation).toBe(sample);
      expect(strike!.chokeGroup).toBe(group);
    },
  );
});

describe('playbackScheduleEnd', () => {
  // An audible event ends one microsecond after its offset, and the later of that and the duration
  // wins. The click at 2,100,000 therefore gives 2,100,001, while a note at 1,999,999 reaches
  // exactly 2,000,000 and changes nothing. The silent note at 2,500,000 is ignored.
  it.each([
    { name: 'an empty list ends at the duration', events: [], end: 2 * second },
    {
      name: 'a metronome tail extends it',
      events: [click({ offset: 2_100_000, index: 1 })],
      end: 2_100_001,
    },
    {
      name: 'a silent event never extends it',
      events: [click({ offset: 2_100_000, index: 1 }), note({ offset: 2_500_000, silent: true })],
      end: 2_100_001,
    },
    {
      name: 'an event inside the duration leaves it',
      events: [note({ offset: 1_999_999 })],
      end: 2 * second,
    },
  ])('$name', ({ events, end }) => {
    expect(playbackScheduleEnd(events, 2 * second)).toBe(end);
  });
});

describe('AudioRound', () => {
  it('sorts its events and reports its schedule end', () => {
    // The events are given out of order, and the click lies exactly at the duration, which is
    // accepted only because `allowMetronomeTail` is set.
    const round = new AudioRound(
      2 * second,
      [note({ offset: 500_000 }), note({ offset: 0 }), click({ offset: 2 * second, index: 0 })],
      undefined,
      {
        allowMetronomeTail: true,
      },
    );
    expect(round.events.map((event) => event.offset)).toEqual([0, 500_000, 2 * second]);
    expect(round.scheduleEnd).toBe(2 * second + 1);
    expect(round.stopAtEnd).toBe(false);
  });

  // The valid range is 0 up to but not including the duration. Two rows set `tail` to true and
  // must still fail, because the tail exempts neither notes nor count-in clicks.
  it.each([
    {
      name: 'a zero duration',
      duration: 0,
      events: [],
      tail: false,
      id: 'detail_round_duration_must_be_positive',
      argument: 'duration',
    },
    {
      name: 'a negative offset',
      duration: second,
      events: [note({ offset: -1 })],
      tail: false,
      id: 'detail_event_must_be_within_the_round_duration',
      argument: 'events',
    },
    {
      name: 'a note at the duration',
      duration: second,
      events: [note({ offset: second })],
      tail: true,
      id: 'detail_event_must_be_within_the_round_duration',
      argument: 'events',
    },
    {
      name: 'a click past the duration without a tail',
      duration: second,
      events: [click({ offset: second, index: 0 })],
      tail: false,
      id: 'detail_event_must_be_within_the_round_duration',
      argument: 'events',
    },
    {
      name: 'a count-in click at the duration even with a tail',
      duration: 2 * second,
      events: [click({ offset: 2 * second, index: 0, countIn: true })],
      tail: true,
      id: 'detail_event_must_be_within_the_round_duration',
      argument: 'events',
    },
  ])('rejects $name', ({ duration, events, tail, id, argument }) => {
    let error: unknown;
    // The error is caught by hand so its message id and argument name can both be inspected. If
    // nothing is thrown, `error` stays undefined and the `toBeInstanceOf` check fails.
    try {
      new AudioRound(duration, events, undefined, { allowMetronomeTail: tail });
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(MessageArgumentError);
    expect((error as MessageArgumentError).appMessage.id).toBe(id);
    expect((error as MessageArgumentError).argumentName).toBe(argument);
  });
});
