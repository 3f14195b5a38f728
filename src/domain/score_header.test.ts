/*
 * Exercises both entrances to the score header: validated, which judges an already decoded map,
 * and fromQuery, which takes JSON or a legacy query text and ends in validated. The JSON cases
 * separate the quick path, where all three values are found in the first 4096 characters, from the
 * fallback that decodes the whole text. Unreadable input is expected to give undefined, not an
 * exception.
 */
import { describe, expect, it } from 'vitest';
import { JsonReal, type JsonValue } from '../platform/json/json_value';
import { ScoreHeader } from './score_header';

const header = (value: ReadonlyMap<string, JsonValue> | undefined) =>
  value === undefined ? undefined : Object.fromEntries(value);
/**
 * A tempo may arrive as a JsonReal wrapper, so it is unwrapped before being compared with a plain
 * number.
 */
const plain = (value: JsonValue | undefined) => (value instanceof JsonReal ? value.value : value);

describe('ScoreHeader.validated', () => {
  const map = (bpm: JsonValue, timeSignature: JsonValue, measureCount: JsonValue) =>
    new Map<string, JsonValue>([
      ['bpm', bpm],
      ['timeSignature', timeSignature],
      ['measureCount', measureCount],
    ]);

  // The tempo range ends at 400 and the numerator at 15, while a measure count of 600 passes
  // because validated sets only a lower bound of 1. A real 2.0 counts as whole; 2.5 does not.
  it.each<[string, JsonValue, boolean]>([
    ['a tempo with three decimals', map(new JsonReal(120.255), '4/4', 1), true],
    ['tempo 401', map(401, '4/4', 1), false],
    ['tempo as text', map('120', '4/4', 1), false],
    ['measure count 2.5', map(120, '4/4', new JsonReal(2.5)), false],
    ['measure count 600', map(120, '4/4', 600), true],
    ['measure count 2.0', map(120, '4/4', new JsonReal(2)), true],
    ['measure count 0', map(120, '4/4', 0), false],
    ['time signature 16/4', map(120, '16/4', 1), false],
    ['time signature 15/16', map(120, '15/16', 1), true],
    ['a list', [1, 2, 3], false],
  ])('%s: readable is %s', (_name, value, readable) => {
    expect(ScoreHeader.validated(value) !== undefined).toBe(readable);
  });

  it('keeps the tempo as read and the measure count as an integer', () => {
    const result = ScoreHeader.validated(map(new JsonReal(120), '3/4', new JsonReal(8)))!;
    // Key order is part of the expectation: the keys are spread in insertion order and compared as
    // a list.
    expect([...result.keys()]).toEqual(['bpm', 'timeSignature', 'measureCount']);
    expect(result.get('bpm')).toBeInstanceOf(JsonReal);
    // The count went in as a JsonReal of 8 and comes out as the plain number, unlike the tempo,
    // which keeps its wrapper.
    expect(result.get('measureCount')).toBe(8);
  });
});

describe('ScoreHeader.fromQuery', () => {
  // The object is left open; a tail has to bring its own comma and closing brace.
  const canonical = (tail: string) =>
    `{"schemaVersion":8,"bpm":120,"timeSignature":"3/4","subdivision":"sixteenth","measureCount":8${tail}`;

  it('reads the three values from the head of a canonical text without decoding the rest', () => {
    // The tail is cut off, so a whole decode would fail.
    const text = canonical(`,"tracks":{"hiHat":[${'"rest",'.repeat(2000)}`);
    expect(header(ScoreHeader.fromQuery(text))).toEqual({
      bpm: 120,
      timeSignature: '3/4',
      measureCount: 8,
    });
  });

  it('keeps a real tempo real', () => {
    // The leading spaces check that JSON is recognised after trimming, not by the very first
    // character.
    const result = ScoreHeader.fromQuery(
      '  {"bpm": 92.0, "timeSignature": "4/4", "measureCount": 2}',
    );
    expect(result?.get('bpm')).toBeInstanceOf(JsonReal);
    expect(plain(result?.get('bpm'))).toBe(92);
  });

  it('decodes the whole text when a key lies beyond the first 4096 characters', () => {
    // The 5000-character title pushes all three keys past the searched head, so no token is
    // captured and the whole text is parsed.
    const text = `{"title":"${'x'.repeat(5000)}","bpm":90,"timeSignature":"6/8","measureCount":3}`;
    expect(header(ScoreHeader.fromQuery(text))).toEqual({
      bpm: 90,
      timeSignature: '6/8',
      measureCount: 3,
    });
  });

  it('runs the raw budget before decoding a whole text', () => {
    // The pad keeps the keys out of the head, which forces the fallback path where the nesting
    // limit of 64 applies.
    const text = (arrays: number) =>
      `{"pad":"${'x'.repeat(5000)}","bpm":90,"timeSignature":"4/4","measureCount":3,` +
      `"deep":${'['.repeat(arrays)}${']'.repeat(arrays)}}`;
    // With the root object, 63 arrays nest 64 deep and 64 arrays 65 deep.
    expect(header(ScoreHeader.fromQuery(text(63)))).toEqual({
      bpm: 90,
      timeSignature: '4/4',
      measureCount: 3,
    });
    // fromQuery turns only a FormatError into undefined, so this also pins that the refusal
    // arrives as one.
    expect(ScoreHeader.fromQuery(text(64))).toBeUndefined();
  });

  // The token 1.2.3 fits the loose capture pattern and is refused only when parsed as JSON. 5/2
  // decodes well but fails the signature pattern, whose denominators are 4, 8 and 16. Both escape
  // cases make decodeURIComponent throw a URIError.
  it.each<[string, string]>([
    [
      'a text cut after its head, without measureCount',
      `{"bpm":90,"timeSignature":"4/4","pad":"${'x'.repeat(5000)}`,
    ],
    ['a malformed captured token', '{"bpm":1.2.3,"timeSignature":"4/4","measureCount":1}'],
    ['a legacy TimeSig of 5/2', '?TimeSig=5%2F2&Tempo=100'],
    ['a legacy TimeSig with an escape that is not UTF-8', '?TimeSig=%FF'],
    ['a legacy TimeSig with a malformed escape', '?TimeSig=4%2'],
  ])('gives none for %s', (_name, text) => {
    expect(ScoreHeader.fromQuery(text)).toBeUndefined();
  });

  // Absent or unreadable values fall back to tempo 80, 4/4 and one measure. XTempo must not be
  // taken for Tempo: a key counts only at the start of the text or after ? or &.
  it.each<[string, Record<string, JsonValue>]>([
    ['?TimeSig=7%2F8', { bpm: 80, timeSignature: '7/8', measureCount: 1 }],
    ['TimeSig=3/4&Tempo=132&Measures=12', { bpm: 132, timeSignature: '3/4', measureCount: 12 }],
    ['?Div=16&Tempo=abc&Measures=x', { bpm: 80, timeSignature: '4/4', measureCount: 1 }],
    ['?Title=a&Tempo=96.5', { bpm: 96.5, timeSignature: '4/4', measureCount: 1 }],
    ['?XTempo=200&Tempo=100', { bpm: 100, timeSignature: '4/4', measureCount: 1 }],
  ])('reads the legacy query %s', (text, expected) => {
    const result = ScoreHeader.fromQuery(text)!;
    expect(Object.fromEntries([...result].map(([key, value]) => [key, plain(value)]))).toEqual(
      expected,
    );
  });
});
