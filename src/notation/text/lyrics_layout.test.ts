/*
 * Checks the path of a lyric from tokens to placed syllables: which step each token takes, which
 * tokens can be shown, how wide a text is taken to be and where the row of syllables ends up.
 * Layout cases share a small helper with system index 3 and baseline 100. The character count, on
 * which the widths rest, is compared with Intl.Segmenter on fixed and on generated texts.
 */
import { describe, expect, it } from 'vitest';
import { ScoreAnchor, ScoreRect } from './annotation_layout';
import {
  LyricLayout,
  LyricToken,
  graphemeCount,
  measureLyricText,
  resolveLyricSourceSteps,
} from './lyrics_layout';

describe('resolveLyricSourceSteps', () => {
  const events = [0, 4, 8];

  // An undefined entry asks for the next event, while a number is kept as given. In the second
  // case 6 is no event, so the token after it still gets 4; in the fourth, going back to 0 makes 4
  // the next event again.
  it.each<[string, (number | undefined)[], (number | undefined)[]]>([
    [
      'tokens fill the events; the last finds none',
      [undefined, undefined, 8, undefined],
      [0, 4, 8, undefined],
    ],
    ['a step between events uses up none', [undefined, 6, undefined], [0, 6, 4]],
    [
      'a step on the last event leaves none after it',
      [8, undefined, undefined],
      [8, undefined, undefined],
    ],
    ['an explicit step moves the cursor back', [4, 0, undefined], [4, 0, 4]],
    ['no tokens', [], []],
  ])('%s', (_name, explicit, resolved) => {
    expect(resolveLyricSourceSteps(explicit, events)).toEqual(resolved);
  });

  // The cursor goes on from the first 4, so the second 4 in the list is still free for the next
  // token.
  it('takes the first position of an event listed twice', () => {
    expect(resolveLyricSourceSteps([4, undefined], [0, 4, 4, 8])).toEqual([4, 4]);
  });
});

describe('LyricToken', () => {
  it.each<[string, LyricToken, boolean]>([
    ['a syllable with text', new LyricToken({ text: 'la' }), true],
    ['a skip with text', new LyricToken({ text: 'la', kind: 'skip' }), false],
    ['a syllable without text', new LyricToken({ text: '' }), false],
  ])('%s: renderable %s', (_name, token, renderable) => {
    expect(token.isRenderable).toBe(renderable);
  });
});

describe('LyricLayout.layout', () => {
  const anchor = (sourceStep: number, x: number) =>
    new ScoreAnchor({ sourceStep, x, top: 40, bottom: 46, width: 6 });
  const layout = (tokens: LyricToken[], anchors: ScoreAnchor[], obstacles: ScoreRect[] = []) =>
    LyricLayout.instance.layout(anchors, obstacles, 3, tokens, 100);

  // The skip and the empty token still use up the notes at 4 and 8, which is why the last syllable
  // lands on 12. The token for step 99 finds no anchor and is dropped without using up a note.
  it('centres each syllable on its note head on one row, skipping what it cannot show', () => {
    const result = layout(
      [
        new LyricToken({ text: 'a' }),
        new LyricToken({ text: 'x', kind: 'skip' }),
        new LyricToken({ text: '' }),
        new LyricToken({ text: 'lost', sourceStep: 99 }),
        new LyricToken({ text: '字字' }),
      ],
      [anchor(0, 10), anchor(4, 50), anchor(8, 90), anchor(12, 130)],
    );
    expect(result.placements.map((p) => [p.text, p.sourceStep, p.systemIndex])).toEqual([
      ['a', 0, 3],
      ['字字', 12, 3],
    ]);
    // One character: max(16, 16 + 4) = 20 wide; two: 36; the row top is the baseline - 16.
    expect(result.placements[0]!.bounds).toMatchObject({
      left: 0,
      top: 84,
      right: 20,
      bottom: 100,
    });
    expect(result.placements[1]!.bounds).toMatchObject({ left: 112, right: 148 });
    expect(result.placements[0]!.baselineY).toBeCloseTo(96.8, 10);
    expect(result.requiredRight).toBe(148);
  });

  // Only the second syllable, at x 90..110, meets the obstacle. Its top moves from 84 to 88 and
  // then 92, where the clearance of 2 just touches the obstacle's bottom at 90; the first syllable
  // follows to keep one row.
  it('drops the whole row below the lowest notation that any syllable meets', () => {
    const result = layout(
      [new LyricToken({ text: 'a' }), new LyricToken({ text: 'b' })],
      [anchor(0, 10), anchor(4, 100)],
      [new ScoreRect({ left: 95, top: 80, right: 105, bottom: 90 })],
    );
    expect(result.placements.map((p) => p.bounds.top)).toEqual([92, 92]);
  });

  it('adds what crowded neighbours lack to the required right edge', () => {
    // Two syllables of 36 whose centres are 30 apart need 40: a deficit of 10.
    const result = layout(
      [new LyricToken({ text: 'ab' }), new LyricToken({ text: 'cd' })],
      [anchor(0, 20), anchor(1, 50)],
    );
    // The second syllable ends at 50 + 18 = 68. The two overlap between 32 and 38 and stay so,
    // because the layout reports the lack of room instead of moving syllables sideways.
    expect(result.requiredRight).toBe(68 + 10);
  });
});

describe('measureLyricText', () => {
  // The accented letter is two code units and the emoji with its skin tone four, yet each counts
  // as one character of 16.
  it.each([
    ['ab', 32],
    ['字', 16],
    ['e\u0301', 16],
    ['👍🏽', 16],
    ['', 0],
  ])('%j is %d wide at size 16', (text, width) => {
    expect(measureLyricText(text, 16)).toBe(width);
  });
});

describe('graphemeCount', () => {
  // Characters at and beside the edges of the plain runs, and the ones that join clusters.
  const alphabet = [
    'a',
    ' ',
    '~',
    '\u007f',
    '\u001f',
    '\r',
    '\n',
    '\u00e9',
    '\u0301',
    '\u200d',
    '\ufe0f',
    '\u4e00',
    '\u9fff',
    '\u4dff',
    '\ua000',
    '嗒',
    '字',
    '\u1100',
    '\u1161',
    '\u11a8',
    '\ud83d\udc4d',
    '\ud83c\udffd',
    '\ud83c\uddf3',
    '\u0e33',
    '\ud800',
  ];
  const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  const reference = (text: string) => [...segmenter.segment(text)].length;

  // The same seed gives the same text, so a failing case can be repeated. Lengths run from 0 to 8
  // picks, but neighbouring picks may join into one cluster, so the number of picks is not the
  // expected count.
  function randomText(seed: number): string {
    let state = seed >>> 0;
    const next = () => {
      // The unsigned shift undoes the sign Math.imul may give, so the result lies from 0 up to but
      // not including 1 and the index stays inside the pool.
      state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
      return state / 2 ** 32;
    };
    const length = Math.floor(next() * 9);
    let text = '';
    for (let i = 0; i < length; i++) {
      // Half the texts stay inside the plain runs, where the scan answers alone.
      const pool = seed % 2 === 0 ? alphabet.slice(0, 3).concat('嗒', '字', '\u9fff') : alphabet;
      text += pool[Math.floor(next() * pool.length)];
    }
    return text;
  }

  it.each([
    ['plain ASCII', 'ta ka', 5],
    ['ideographs', '嗒嗒字', 3],
    ['an ideograph with a variation selector', '字\ufe0f', 1],
    ['ASCII with a combining accent', 'e\u0301a', 2],
    ['a line break of two code units', 'a\r\nb', 3],
    ['a flag of two regional indicators', '\ud83c\uddf3\ud83c\uddf4', 1],
  ])('counts %s as the segmenter does', (_name, text, count) => {
    expect(graphemeCount(text)).toBe(count);
    // Holds the segmenter to the same literal, so the table also checks the reference that the
    // generated texts rely on.
    expect(reference(text)).toBe(count);
  });

  it('agrees with the segmenter on 2000 texts mixing plain and joining characters', () => {
    for (let seed = 1; seed <= 2000; seed++) {
      const text = randomText(seed);
      // The seed stands on both sides so that a mismatch names the text that caused it.
      expect([seed, graphemeCount(text)]).toEqual([seed, reference(text)]);
    }
  });
});
