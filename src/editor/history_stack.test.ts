/*
 * Checks the memory estimate for a history of snapshots against byte totals worked out by hand,
 * with the weights written as plain numbers so that a changed constant in the estimator shows up
 * as a failing case. The snapshots all derive from one base through copyWith, because the estimate
 * depends on which lists and objects they share by identity, not just on equal content.
 */
import { describe, expect, it } from 'vitest';
import { DrumNote } from '../domain/drum_note';
import { GrooveData } from '../domain/groove_data';
import { ScoreMetadata } from '../domain/score_metadata';
import { DynamicMark } from '../domain/dynamic_mark';
import { LyricToken } from '../domain/lyric_token';
import { estimateHistoryBytes } from './history_stack';

// One 4/4 sixteenth measure: ten tracks of 16 slots, 16 steps and one measure.
const tracksBytes = 10 * 16 * 8;
/**
 * The steps weigh 16 bytes each and the measure 16 more, 272 together; with the 1280 of the tracks
 * a plain snapshot comes to 1552.
 */
const stepBytes = 16 * 16 + 16;

const base = new GrooveData();
/**
 * Array.with returns a new array, so the snare list alone gets a new identity while the spread
 * carries the other nine lists over as the same objects.
 */
const withSnare = base.copyWith({
  tracks: new Map([
    ...base.tracks,
    ['snare', base.tracks.get('snare')!.with(3, DrumNote.of('accent'))],
  ]),
});
/**
 * Held in a constant so that the last case can put this very object in both snapshots; there just
 * the moved second token is new and adds 64.
 */
const la = new LyricToken({ text: 'la', sourceStep: 0 });
const annotated = base.copyWith({
  measureLyrics: ['verse'],
  scoreMetadata: new ScoreMetadata({
    title: 'Song',
    lyrics: [la, new LyricToken({ text: 'la', sourceStep: 4 })],
    dynamics: [new DynamicMark({ kind: 'forte', sourceStep: 0 })],
  }),
});

describe('estimateHistoryBytes', () => {
  it.each<[string, GrooveData[], number]>([
    ['an empty stack', [], 0],
    ['one plain snapshot', [base], tracksBytes + stepBytes],
    ['the same snapshot twice: lists once, steps twice', [base, base], tracksBytes + 2 * stepBytes],
    [
      'one changed track counts anew, the nine shared ones once',
      [base, withSnare],
      tracksBytes + 16 * 8 + 2 * stepBytes,
    ],
    [
      'texts by code unit, each lyric token and mark as an object, a repeated text per use',
      [annotated],
      tracksBytes + stepBytes + 2 * ('Song'.length + 'verse'.length + 2 + 2) + 3 * 64,
    ],
    [
      'annotations and texts carried to another snapshot count once',
      [annotated, annotated.copyWith({ tracks: withSnare.tracks })],
      tracksBytes + 16 * 8 + 2 * stepBytes + 2 * (4 + 5 + 2 + 2) + 3 * 64,
    ],
    [
      'a new token object counts again but its unchanged text does not',
      [
        annotated,
        annotated.copyWith({
          scoreMetadata: annotated.scoreMetadata.copyWith({
            lyrics: [la, la.copyWith({ sourceStep: 8 })],
          }),
        }),
      ],
      tracksBytes + 2 * stepBytes + 2 * (4 + 5 + 2 + 2) + 3 * 64 + 64,
    ],
  ])('%s', (_name, snapshots, bytes) => {
    expect(estimateHistoryBytes(snapshots)).toBe(bytes);
  });
});
