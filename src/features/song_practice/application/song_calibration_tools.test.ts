/*
 * Checks how the nudge helpers move a start text or a tempo text by a fixed step. The tables pair
 * an input with either the new text or a refusal: readable values that leave the range are held at
 * its edge, unreadable ones are refused. A final loop feeds the tempo helper its own output to
 * expose rounding drift.
 */
import { describe, expect, it } from 'vitest';
import {
  bpmNudges,
  calibrationRefusals,
  nudgeBpmText,
  nudgeStartText,
  startNudges,
} from './song_calibration_tools';

const second = 1_000_000;
/**
 * The names depend on the order of the lists, which the first test pins down through the labels.
 */
const [minusSecond, minusTenth, plusTenth, plusSecond] = startNudges;
const [minusOne, minusPoint, plusPoint, plusOne] = bpmNudges;

describe('calibration nudges', () => {
  it('labels the nudges in order with a true minus sign', () => {
    expect(startNudges.map((n) => n.label)).toEqual(['\u22121s', '\u2212100ms', '+100ms', '+1s']);
    expect(bpmNudges.map((n) => n.label)).toEqual(['\u22121', '\u22120.1', '+0.1', '+1']);
    // The true minus and the ASCII hyphen look alike, so the hyphen is ruled out explicitly.
    expect([...startNudges, ...bpmNudges].some((n) => n.label.includes('-'))).toBe(false);
  });

  // The step comes before the limit: 180 s less 0.1 s is 179.9 s, which a 120 s song holds at
  // 119.999. Limiting first would give 119.899.
  it.each([
    { text: '00:00.500', duration: 10 * second, nudge: minusSecond, result: '00:00.000' },
    { text: '00:09.500', duration: 10 * second, nudge: plusSecond, result: '00:09.999' },
    { text: '0:09.9995', duration: 10 * second, nudge: plusTenth, refused: true },
    { text: '00:01.000', duration: 10 * second, nudge: minusTenth, result: '00:00.900' },
    { text: '00:01.000', duration: 10 * second, nudge: plusTenth, result: '00:01.100' },
    { text: ' 0:01 ', duration: 10 * second, nudge: plusTenth, result: '00:01.100' },
    // A typed time beyond the song becomes its last millisecond.
    { text: '03:00.000', duration: 120 * second, nudge: minusTenth, result: '01:59.999' },
    // A length of part of a millisecond ends at its last whole one.
    { text: '00:05.000', duration: 2_000_400, nudge: plusSecond, result: '00:01.999' },
    { text: '00:00.000', duration: 400, nudge: plusSecond, result: '00:00.000' },
    { text: '0:5', duration: 10 * second, nudge: plusSecond, refused: true },
    { text: '', duration: 10 * second, nudge: plusSecond, refused: true },
  ])('moves the start $text by $nudge.label', ({ text, duration, nudge, result, refused }) => {
    const outcome = nudgeStartText(text, duration, nudge!);
    if (refused === true) {
      expect(outcome.refusal?.id).toBe(calibrationRefusals.startNudge);
    } else {
      // Matching the whole outcome also fails if a refusal comes along with the text.
      expect(outcome).toEqual({ text: result });
    }
  });

  // Numbers out of range are still moved and then limited: 0.3 becomes 0.4 and ends at 20, 9000
  // becomes 8999 and ends at 400. Number() would accept 0x64 and Infinity, but here they are
  // refused.
  it.each([
    { text: '399.5', nudge: plusOne, result: '400' },
    { text: '20', nudge: minusPoint, result: '20' },
    { text: '119.9', nudge: plusPoint, result: '120' },
    { text: '0.3', nudge: plusPoint, result: '20' },
    { text: '120.2', nudge: minusPoint, result: '120.1' },
    { text: '100.07', nudge: plusPoint, result: '100.17' },
    { text: '80.01', nudge: minusOne, result: '79.01' },
    { text: ' 1e2 ', nudge: plusOne, result: '101' },
    { text: '-5', nudge: plusOne, result: '20' },
    { text: '9000', nudge: minusOne, result: '400' },
    { text: '', nudge: plusOne, refused: true },
    { text: '0x64', nudge: plusOne, refused: true },
    { text: 'Infinity', nudge: minusOne, refused: true },
    { text: 'abc', nudge: minusOne, refused: true },
  ])('moves the tempo $text by $nudge.label', ({ text, nudge, result, refused }) => {
    const outcome = nudgeBpmText(text, nudge!);
    if (refused === true) {
      expect(outcome.refusal?.id).toBe(calibrationRefusals.bpmNudge);
    } else {
      expect(outcome).toEqual({ text: result });
    }
  });

  it('adds tenths without a trace of floating-point error, all the way up', () => {
    let text = '20';
    const seen: string[] = [];
    // 3800 steps of 0.1 cover the 380 between 20 and 400.
    for (let i = 0; i < 3800; i++) {
      text = nudgeBpmText(text, plusPoint!).text!;
      seen.push(text);
    }
    expect(text).toBe('400');
    // The upper limit could hide drift in the last value, so the texts on the way are checked too;
    // 20.200000000000003 would fail the pattern.
    expect(seen.every((t) => /^\d+(\.\d)?$/.test(t))).toBe(true);
  });
});
