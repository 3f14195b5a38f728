import { describe, expect, it, vi } from 'vitest';
import { DrumNote } from '../../domain/drum_note';
import type { GrooveData } from '../../domain/groove_data';
import { ScoreMetadata } from '../../domain/score_metadata';
import { testGroove } from '../testing/test_groove';
import { GrooveCodec } from './groove_codec';
import { performanceGrooveFingerprint } from './groove_fingerprint';
import { GrooveFingerprinter, nativeDigestCharacters } from './groove_fingerprinter';

const base = testGroove({ snare: { 3: 'accent' }, kick: { 700: 'normal' } }, { measureCount: 60 });

function withNote(groove: GrooveData, instrument: 'snare' | 'kick' | 'tom3', step: number) {
  const track = groove.tracks.get(instrument)!;
  return groove.copyWith({
    tracks: new Map(groove.tracks).set(instrument, track.with(step, DrumNote.of('ghost'))),
  });
}

/** Scores one after another as an editing session makes them, each hashed on the one before. */
const sequence: [string, GrooveData][] = [
  ['the first score', base],
  ['a note near the start', withNote(base, 'snare', 1)],
  ['a note on the last track, near the end', withNote(withNote(base, 'snare', 1), 'tom3', 955)],
  ['the same score again', withNote(withNote(base, 'snare', 1), 'tom3', 955)],
  ['a title in Chinese', base.copyWith({ scoreMetadata: new ScoreMetadata({ title: '鼓谱' }) })],
  ['a shorter score', testGroove({ snare: { 3: 'accent' } }, { measureCount: 2 })],
  ['the long score again', withNote(base, 'kick', 640)],
];

describe('GrooveFingerprinter', () => {
  it('encodes pieces that make up the canonical text', () => {
    expect(GrooveCodec.encodePieces(base).join('')).toBe(GrooveCodec.encode(base));
  });

  it.each([
    ['at once', (f: GrooveFingerprinter, g: GrooveData) => Promise.resolve(f.fingerprintOf(g))],
    [
      'in slices',
      (f: GrooveFingerprinter, g: GrooveData) => f.fingerprintInSlices(g, async () => {}),
    ],
  ])('gives the fingerprint of every score of an editing session, %s', async (_mode, compute) => {
    const fingerprinter = new GrooveFingerprinter();
    for (const [name, groove] of sequence) {
      expect([name, await compute(fingerprinter, groove)]).toEqual([
        name,
        performanceGrooveFingerprint(groove),
      ]);
      expect(fingerprinter.known(groove)).toBe(performanceGrooveFingerprint(groove));
    }
  });

  it('gives the same fingerprints through the native digest for texts too long to hash in script', async () => {
    const long = testGroove(
      {
        snare: { 3: 'accent' },
        hiHat: Object.fromEntries([...Array(8000)].map((_, i) => [i, 'normal'])),
      },
      { measureCount: 500 },
    );
    expect(GrooveCodec.encode(long).length).toBeGreaterThan(nativeDigestCharacters);
    const scores = [long, withNote(long, 'snare', 1), withNote(long, 'tom3', 7999), base, long];
    const fingerprinter = new GrooveFingerprinter();
    const digest = vi.spyOn(crypto.subtle, 'digest');
    try {
      for (const groove of scores) {
        expect(await fingerprinter.fingerprintInSlices(groove, async () => {})).toBe(
          performanceGrooveFingerprint(groove),
        );
      }
      // Each new long text went to the platform; the short score was hashed in script, and the
      // first score, seen again, was known.
      expect(digest).toHaveBeenCalledTimes(3);
    } finally {
      digest.mockRestore();
    }
  });

  it('pauses between slices of a long score and knows nothing before it is done', async () => {
    const long = testGroove({ snare: { 0: 'normal' } }, { measureCount: 500 });
    const fingerprinter = new GrooveFingerprinter();
    let pauses = 0;
    const running = fingerprinter.fingerprintInSlices(long, async () => {
      pauses += 1;
      expect(fingerprinter.known(long)).toBeUndefined();
    });
    expect(await running).toBe(performanceGrooveFingerprint(long));
    expect(pauses).toBeGreaterThan(1);
  });

  it('hashes a value once when a second caller asks while the first run is pausing', async () => {
    const long = testGroove({ snare: { 0: 'normal' } }, { measureCount: 500 });
    const fingerprinter = new GrooveFingerprinter();
    const pauses = { first: 0, second: 0 };
    const first = fingerprinter.fingerprintInSlices(long, async () => void (pauses.first += 1));
    const second = fingerprinter.fingerprintInSlices(long, async () => void (pauses.second += 1));
    const expected = performanceGrooveFingerprint(long);
    expect(await Promise.all([first, second])).toEqual([expected, expected]);
    expect(pauses.first).toBeGreaterThan(1);
    expect(pauses.second).toBe(0);
    // Once done, the value is known and a later caller neither pauses nor hashes again.
    expect(
      await fingerprinter.fingerprintInSlices(long, async () => void (pauses.second += 1)),
    ).toBe(expected);
    expect(pauses.second).toBe(0);
  });

  it('lets a later caller start afresh after a run failed in a pause', async () => {
    const long = testGroove({ snare: { 0: 'normal' } }, { measureCount: 500 });
    const fingerprinter = new GrooveFingerprinter();
    const failed = fingerprinter.fingerprintInSlices(long, () =>
      Promise.reject(new Error('page gone')),
    );
    await expect(failed).rejects.toThrow('page gone');
    expect(fingerprinter.known(long)).toBeUndefined();
    expect(await fingerprinter.fingerprintInSlices(long, async () => {})).toBe(
      performanceGrooveFingerprint(long),
    );
  });
});
