import type { Micros } from '../core/time_units';
import type { NoteArticulation } from '../domain/note_articulation';
import type { PlaybackEvent } from '../timing/playback_event';
import { AudioChokeGroup } from './audio_choke_group';
import { drumMixChannelFor } from './drum_mix_channel';

export type AudioStrikeRole = 'main' | 'grace';

/** Spacing of the grace strikes of a flam or drag. */
const graceSpacing: Micros = 20_000;

function graceCount(event: PlaybackEvent): number {
  if (event.instrument !== 'snare') return 0;
  if (event.articulation === 'flam') return 1;
  if (event.articulation === 'drag') return 2;
  return 0;
}

/** One sample trigger of a timed event; flams and drags add grace strikes before the main one. */
export class AudioStrike {
  readonly event: PlaybackEvent;
  /** Offset from the event's offset: zero for the main strike, a negative multiple of 20 ms for a grace. */
  readonly delta: Micros;
  readonly role: AudioStrikeRole;

  constructor({
    event,
    delta,
    role,
  }: {
    event: PlaybackEvent;
    delta: Micros;
    role: AudioStrikeRole;
  }) {
    this.event = event;
    this.delta = delta;
    this.role = role;
  }

  /** The strikes of an event in time order; the main strike, on the event's offset, comes last. */
  static expand(event: PlaybackEvent): AudioStrike[] {
    const count = graceCount(event);
    const strikes: AudioStrike[] = [];
    for (let i = 0; i <= count; i++) {
      strikes.push(
        new AudioStrike({
          event,
          delta: (i - count) * graceSpacing,
          role: i === count ? 'main' : 'grace',
        }),
      );
    }
    return strikes;
  }

  /** How many strikes `expand` gives, without making them. */
  static countFor(event: PlaybackEvent): number {
    return graceCount(event) + 1;
  }

  get targetOffset(): Micros {
    return this.event.offset + this.delta;
  }

  /** Every strike of a snare flam or drag sounds the accent sample. */
  get sampleArticulation(): NoteArticulation {
    const { instrument, articulation } = this.event;
    if (instrument === 'snare' && (articulation === 'flam' || articulation === 'drag'))
      return 'accent';
    return articulation;
  }

  get chokeGroup(): AudioChokeGroup | undefined {
    const channel = drumMixChannelFor(this.event.instrument, this.sampleArticulation);
    return channel === undefined ? undefined : AudioChokeGroup.forChannel(channel);
  }
}
