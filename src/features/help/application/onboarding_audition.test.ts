/*
 * Checks that an audition's plan cuts the sandbox score down to its first measure, and that the
 * step and the two source switches decide what sounds. The sandbox's measures differ in length and
 * its second one is full of notes, so a cut at the wrong step would show. `plan` silences the
 * snare in each case, and `line` turns a track into hits and rests for comparison.
 */
import { describe, expect, it } from 'vitest';
import { DrumNote } from '../../../domain/drum_note';
import { GrooveData } from '../../../domain/groove_data';
import { MeasureRhythm } from '../../../domain/measure_rhythm';
import type { Sticking } from '../../../domain/sticking';
import { TimeSignature } from '../../../domain/time_signature';
import type { OnboardingStep } from '../domain/onboarding_step';
import { OnboardingAudition } from './onboarding_audition';

const n = DrumNote.of('normal');
const r = DrumNote.rest;

// Two measures: a 3/4 eighth measure (6 steps), then a 4/4 eighth one (8 steps).
const sandbox = new GrooveData({
  bpm: 90,
  subdivision: 'eighth',
  measureCount: 2,
  countInEnabled: true,
  metronomeEnabled: true,
  measureRhythms: [
    new MeasureRhythm({
      timeSignature: new TimeSignature({ numerator: 3, denominator: 4 }),
      subdivision: 'eighth',
    }),
    undefined,
  ],
  measureLyrics: ['one', 'two'],
  tracks: new Map([
    ['kick', [n, r, r, n, r, r, n, n, n, n, n, n, n, n]],
    ['snare', [r, r, n, r, r, n, n, n, n, n, n, n, n, n]],
  ]),
  stickings: ['right', 'left', 'rest', 'rest', 'rest', 'rest', 'right', 'right'] as Sticking[],
});

const line = (groove: GrooveData, instrument: 'kick' | 'snare') =>
  groove.tracks
    .get(instrument)!
    .toArray()
    .map((note) => (note.isRest ? '-' : 'x'))
    .join('');

const plan = (step: OnboardingStep, metronomeSource: boolean, scoreSource: boolean) =>
  OnboardingAudition.plan({
    step,
    metronomeSource,
    scoreSource,
    groove: sandbox,
    silentInstruments: new Set(['snare']),
  });

describe('OnboardingAudition', () => {
  it('plays the first measure alone, silenced rows as rests, without count-in', () => {
    const audition = plan('listenMuted', true, true);
    const groove = audition.groove;
    expect([groove.measureCount, groove.rhythmAt(0).timeSignature.toString()]).toEqual([1, '3/4']);
    // The 3/4 measure has 6 steps, so the kick keeps the first 6 of its 14 notes. The snare has
    // notes on its third and sixth steps there; they become rests and the row keeps its length.
    expect([line(groove, 'kick'), line(groove, 'snare')]).toEqual(['x--x--', '------']);
    expect([groove.measureLyrics, groove.stickings.toArray().slice(0, 2)]).toEqual([
      ['one'],
      ['right', 'left'],
    ]);
    // The sandbox has both count-in and metronome on. The metronome stays off although its source
    // is on, because the switch is read only on `rightPlayback`. At 90 BPM the three beats last 3
    // × 60 / 90 = 2 s, the total expected below.
    expect([groove.countInEnabled, groove.metronomeEnabled, groove.bpm]).toEqual([
      false,
      false,
      90,
    ]);
    // Six eighths at 90 BPM, counted from the first note.
    expect([audition.timeline.countInDuration, audition.timeline.totalDuration]).toEqual([
      0, 2_000_000,
    ]);
    const request = audition.request;
    expect([
      request.repeats,
      request.countInMeasures,
      request.scorePlaybackEnabled,
      request.metronomeFrequency,
    ]).toEqual([false, 0, true, 4]);
  });

  // On `rightPlayback` both switches pass straight through, and only both off make the audition
  // silent. A listening step ignores them: the score sounds and the metronome is off even with
  // both sources false.
  it.each([
    { step: 'rightPlayback', sources: [true, true], metronome: true, score: true, silent: false },
    { step: 'rightPlayback', sources: [true, false], metronome: true, score: false, silent: false },
    { step: 'rightPlayback', sources: [false, true], metronome: false, score: true, silent: false },
    {
      step: 'rightPlayback',
      sources: [false, false],
      metronome: false,
      score: false,
      silent: true,
    },
    { step: 'listenResult', sources: [true, false], metronome: false, score: true, silent: false },
    { step: 'listenResult', sources: [false, false], metronome: false, score: true, silent: false },
  ] as const)(
    'on $step with sources $sources: metronome $metronome, score $score, silent $silent',
    ({ step, sources, metronome, score, silent }) => {
      // The two sources end up in different places: the metronome in the groove, the score in the
      // request.
      const audition = plan(step, sources[0], sources[1]);
      expect([
        audition.groove.metronomeEnabled,
        audition.request.scorePlaybackEnabled,
        audition.silent,
      ]).toEqual([metronome, score, silent]);
    },
  );
});
