/*
 * Designs three fixed sets of songs while the module loads and checks the finished designs,
 * without rendering audio. The sets are shared by the tests, which compare their fonts and styles
 * for overlap, then look at beat labels, tempo spread and drum gaps. The designs follow from their
 * seeds, so the statistical thresholds are repeatable. They sit well below the expected shares,
 * and a new draw in the generator can reshuffle songs without failing them.
 */
import { describe, expect, it } from 'vitest';
import { designSong, styledSeeds, type SongDesign } from './song_design';
import { soundFonts, widerStyleSeeds } from './styled_songs';

/**
 * Consecutive seeds: `seeds(5, 3)` gives 5, 6, 7.
 */
const seeds = (first: number, count: number) => Array.from({ length: count }, (_, i) => first + i);
/**
 * This range has to end before `widerStyleSeeds`, since the tests below expect no peaking band and
 * just the first list of styles here.
 */
const training = seeds(styledSeeds, 300).map((seed) => designSong('train', seed, `t${seed}`));
const wider = seeds(widerStyleSeeds, 400).map((seed) => designSong('train', seed, `w${seed}`));
const cross = seeds(0, 150).map((seed) => designSong('crossval', seed, `c${seed}`));
/**
 * Counted beats, not the meter's numerator: 6/8 counts two dotted quarters. The keys also serve as
 * the full list of meters that training must cover.
 */
const beatsPerBar: Record<string, number> = {
  '2/4': 2,
  '3/4': 3,
  '4/4': 4,
  '6/8': 2,
  '9/8': 3,
  '12/8': 4,
};
const styleOf = (song: SongDesign) => song.augmentation!.style;

describe('styled songs', () => {
  it('keep the cross validation apart from training by sound font and by style', () => {
    const fontsOf = (songs: SongDesign[]) => new Set(songs.map((s) => s.augmentation!.soundFont));
    expect([...fontsOf(cross)]).toEqual([...soundFonts.crossval]);
    // Sorted on both sides because a set keeps the order in which the seeds first met each font.
    expect([...fontsOf(training)].sort()).toEqual([...soundFonts.train].sort());
    const trainingStyles = new Set(training.map(styleOf));
    expect(trainingStyles).toEqual(
      new Set([
        'rock',
        'funk',
        'offbeat comping',
        'oom-pah',
        'waltz',
        'one-drop',
        'salsa',
        'shuffle',
        'half-time',
        'compound',
        'ballad',
      ]),
    );
    for (const style of new Set(cross.map(styleOf))) expect(trainingStyles).not.toContain(style);
    expect(training.some((s) => s.augmentation!.peakHz !== undefined)).toBe(false);
  });

  it('keeps the wider training seeds apart from the cross validation too', () => {
    expect([...new Set(wider.map((s) => s.augmentation!.soundFont))].sort()).toEqual(
      [...soundFonts.train].sort(),
    );
    const styles = new Set(wider.map(styleOf));
    for (const style of new Set(training.map(styleOf))) expect(styles).toContain(style);
    // Training has 11 styles, so at least 17 must turn up here, six or more of them from the added
    // eight.
    expect(styles.size).toBeGreaterThan(new Set(training.map(styleOf)).size + 5);
    for (const style of new Set(cross.map(styleOf))) expect(styles).not.toContain(style);
    // The channel 9 part exists even when a style writes no drums, so its notes are counted. The
    // drumless style fills 2 of the 27 entries picked from: about 30 songs of 400, against a
    // threshold of 10.
    const drumless = wider.filter((s) => s.parts.find((p) => p.channel === 9)!.notes.length === 0);
    expect(drumless.length).toBeGreaterThan(wider.length / 40);
    // Labels come from the tempo map, so a song without drum notes still has them.
    for (const song of drumless) expect(song.beats.length).toBeGreaterThan(8);
    const peaked = wider.filter((s) => s.augmentation!.peakHz !== undefined);
    expect(peaked.length).toBeGreaterThan(wider.length / 3);
    for (const song of peaked) {
      expect(song.augmentation!.peakHz!).toBeGreaterThanOrEqual(250);
      expect(song.augmentation!.peakHz!).toBeLessThanOrEqual(5000);
      expect(Math.abs(song.augmentation!.peakDb!)).toBeLessThanOrEqual(12);
    }
  });

  it.each([
    ['train', training],
    ['wider', wider],
    ['crossval', cross],
  ] as const)(
    '%s songs mark every counted beat in order, a downbeat on each bar line',
    (_, songs) => {
      for (const song of songs) {
        const perBar = beatsPerBar[song.meter]!;
        expect(song.beats.every((t, i) => i === 0 || t > song.beats[i - 1]!)).toBe(true);
        expect(song.beats.at(-1)!).toBeLessThanOrEqual(song.seconds);
        // Counting from index 0 works because a song starts on a bar line and loses labels only at
        // its end.
        expect(song.downbeats).toEqual(song.beats.filter((_, i) => i % perBar === 0));
        // Looser than the 45 to 220 BPM drawn, since the rendering speed moves the tempo by up to
        // 6 %: 220 can become about 233.
        expect(song.bpm).toBeGreaterThanOrEqual(40);
        expect(song.bpm).toBeLessThanOrEqual(235);
      }
    },
  );

  it('cover every meter, 45 to 220 BPM, tempo changes and drumless bars in training', () => {
    expect(new Set(training.map((s) => s.meter))).toEqual(new Set(Object.keys(beatsPerBar)));
    const tempi = training.map((s) => s.bpm);
    expect(Math.min(...tempi)).toBeLessThan(55);
    expect(Math.max(...tempi)).toBeGreaterThan(200);
    const changing = training.filter((song) => {
      // After `slice(1)`, index `i` points at the beat before `t`.
      const gaps = song.beats.slice(1).map((t, i) => t - song.beats[i]!);
      return Math.max(...gaps) / Math.min(...gaps) > 1.1;
    });
    expect(changing.length).toBeGreaterThan(training.length / 10);
    // A song whose drums start late, or stop for a break: a bar's span without a drum note.
    const gapped = training.filter((song) => {
      const drums = song.parts.find((p) => p.channel === 9)!.notes.map((n) => n.atMs / 1000);
      const bar = (60 / song.bpm) * beatsPerBar[song.meter]!;
      // Figures list their notes drum by drum, and jitter moves them, so the gaps need a sorted
      // copy.
      const times = [...drums].sort((a, b) => a - b);
      return times[0]! > bar || times.some((t, i) => i > 0 && t - times[i - 1]! > bar * 1.5);
    });
    expect(gapped.length).toBeGreaterThan(training.length / 5);
  });

  // Read at the song's rate, a render at another rate plays faster or slower; the labels follow.
  it('scales the labels with the rendering rate', () => {
    const changed = [...training, ...wider].filter(
      (s) => s.augmentation!.renderRate !== s.sampleRate,
    );
    expect(changed.length).toBeGreaterThan(50);
    for (const song of changed) {
      const scale = song.augmentation!.renderRate / song.sampleRate;
      const drums = song.parts.find((p) => p.channel === 9)!;
      // Without drum notes the minimum is Infinity and the check passes. Note times are still on
      // the rendering clock, hence the scaling below; the 0.06 s leaves room for jitter.
      const first = Math.min(...drums.notes.map((n) => n.atMs)) / 1000;
      // Every drum figure here sits on a beat or between beats, never before the first one.
      expect(first * scale).toBeGreaterThan(song.beats[0]! - 0.06);
    }
  });

  it('leaves the songs of seeds below the styled ones as they were', () => {
    // The last plain seed, to pin the boundary exactly.
    const song = designSong('train', styledSeeds - 1, 'x');
    expect(song.augmentation).toBeUndefined();
    expect(designSong('heldout', 3, 'h').augmentation).toBeUndefined();
  });
});
