/*
 * Checks what `designSong` promises over runs of seeds rather than single songs: the kits and
 * tempi of each split, separate songs per split, and what changes at the seed thresholds. The
 * thresholds are imported, so the seed runs move with them. The last tests read the drum notes
 * against the beat labels and compare two designs of one seed.
 */
import { describe, expect, it } from 'vitest';
import { designSong, fontedSeeds, tempoEndSeeds, type SongSplit } from './song_design';
import { soundFonts } from './styled_songs';

const trainingKits = [0, 16, 24, 32, 40, 48];
const seeds = (first: number, count: number) => Array.from({ length: count }, (_, i) => first + i);

describe('designSong', () => {
  it.each([
    ['validation', seeds(0, 40), trainingKits, 60, 190],
    ['heldout', seeds(0, 40), [8, 25], 60, 190],
    ['train', seeds(tempoEndSeeds - 40, 40), trainingKits, 48, 200],
  ] as const)(
    '%s songs keep to their kits and tempo range',
    (split, splitSeeds, kits, slowest, fastest) => {
      // The training run ends just below `tempoEndSeeds`, where songs have the wide tempo range
      // but are not yet forced to either end.
      for (const seed of splitSeeds) {
        const song = designSong(split as SongSplit, seed, `${split}-${seed}`);
        expect(kits).toContain(song.kit);
        expect(song.bpm).toBeGreaterThanOrEqual(slowest - 0.5);
        expect(song.bpm).toBeLessThanOrEqual(fastest + 0.5);
      }
    },
  );

  it('draws validation songs apart from the training and held-out songs of the same seeds', () => {
    for (const seed of seeds(0, 20)) {
      const validation = designSong('validation', seed, 'v');
      for (const other of ['train', 'heldout'] as const) {
        expect(designSong(other, seed, 'o').beats).not.toEqual(validation.beats);
      }
    }
  });

  it('renders training songs from the fonted seeds by the training fonts, and no other song', () => {
    const fonts = seeds(fontedSeeds, 40).map((seed) => designSong('train', seed, 't').soundFont);
    for (const font of fonts) expect(soundFonts.train).toContain(font);
    // Forty seeds must between them use every training font, not just stay within the list.
    expect(new Set(fonts).size).toBe(soundFonts.train.length);
    // One seed below the threshold, then the threshold seed itself in the two splits it does not
    // apply to.
    const plain = [
      designSong('train', fontedSeeds - 1, 't'),
      designSong('validation', fontedSeeds, 'v'),
      designSong('heldout', fontedSeeds, 'h'),
    ];
    for (const song of plain) expect(song.soundFont).toBeUndefined();
  });

  it('makes the songs past the tempo-end seeds slow or fast, each end often', () => {
    const tempi = seeds(tempoEndSeeds, 60).map((seed) => designSong('train', seed, 't').bpm);
    const slow = tempi.filter((bpm) => bpm <= 80.5).length;
    const fast = tempi.filter((bpm) => bpm >= 124.5).length;
    // The cuts are half a BPM outside the ranges 48 to 80 and 125 to 200 and do not overlap, so
    // this sum means no tempo lies between them.
    expect(slow + fast).toBe(tempi.length);
    expect(Math.min(slow, fast)).toBeGreaterThan(15);
  });

  // A half-time groove (snare on 3 alone) is what the 2/4 songs play at half its tempo, so its
  // beat level cannot be heard: every four-beat groove has more snares on 2 and 4 than on 3.
  it.each(['train', 'validation', 'heldout'] as const)(
    'puts no four-beat groove in half time (%s)',
    (split) => {
      for (const seed of seeds(0, 200)) {
        const song = designSong(split, seed, 's');
        // 12/8 counts as four beats here, each a dotted quarter.
        if (song.meter !== '4/4' && song.meter !== '12/8') continue;
        const snares = [0, 0, 0, 0];
        const beatSeconds = 60 / song.bpm;
        const drums = song.parts.find((part) => part.channel === 9)!;
        for (const note of drums.notes.filter((n) => n.key === 38)) {
          const at = note.atMs / 1000;
          // The window takes in a jittered hit but not the next step: at 120 BPM it is 62.5 ms,
          // while a sixteenth is 125 ms away. Snares after the last label find no beat and are not
          // counted.
          const i = song.beats.findIndex((b) => Math.abs(b - at) < beatSeconds / 8);
          // Labels start on a bar's first beat, so indices 1 and 3 are beats 2 and 4.
          if (i >= 0) snares[i % 4]!++;
        }
        expect(snares[1]! + snares[3]!, `${split} ${seed}: ${snares.join(' ')}`).toBeGreaterThan(
          snares[2]!,
        );
      }
    },
  );

  it('gives the same song for the same seed', () => {
    // The names must match as well, because the design carries its name.
    expect(designSong('validation', 7, 'a')).toEqual(designSong('validation', 7, 'a'));
  });
});
