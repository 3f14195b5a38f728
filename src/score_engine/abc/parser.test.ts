/*
 * Pins the parser's behaviour from the outside: texts go into `AbcParser.parse`, and the tests
 * compare either the resulting document or the exact message and offset of the exception. Most
 * cases extend one shared header, so expected offsets are sums of its length and the lengths of
 * the lines that follow. The first groups cover rejected texts and numeric limits, the last covers
 * accepted forms. Two helpers carry much of the work: one returns the parse error of a text, the
 * other the events of a single measure.
 */
import { describe, expect, it } from 'vitest';
import { AbcParseException } from './abc_parse_exception';
import type { AbcChord, AbcDocument, AbcRhythmEvent } from './ast';
import { AbcParser } from './parser';

/**
 * Under this meter and unit a measure lasts 16 * 4 / 4 = 16 steps, so the durations in each
 * measure of an accepted text must add up to 16 unless a rhythm line says otherwise.
 */
const header = 'M:4/4\nL:1/16\n%%stem feetDown\n';
/** Offset of the line after the header, and of the line after a one-measure hands voice. */
const h = header.length;
/**
 * Must repeat exactly the voice lines used in the lyrics cases, since their expected offsets are
 * built on this length.
 */
const afterVoice = h + 'V:hands\n[snare.normal]@0/16~0 |\n'.length;

/**
 * Returns the exception so that message and offset can be compared together. Errors of another
 * class are thrown on, so a crash inside the parser can't pass for a rejected text, and a text
 * that parses fails the test too.
 */
function parseError(text: string): AbcParseException {
  try {
    AbcParser.parse(text);
  } catch (error) {
    if (error instanceof AbcParseException) return error;
    throw error;
  }
  throw new Error('the text parsed');
}

/** The events of the first measure of the first voice. */
function events(measureLine: string, voice = 'hands'): readonly AbcRhythmEvent[] {
  // The duration check applies here as well, so a measure line passed in has to fill 16 steps.
  return AbcParser.parse(`${header}V:${voice}\n${measureLine}\n`).voices[0]!.measures[0]!.events;
}

describe('AbcParser errors', () => {
  // Each row gives a name, the text, the message and the offset. Some offsets point at the start
  // of the line, indentation included: the indented meter follows `L:1/16` and its line feed,
  // hence 7. Others point at the bad value: the stem mode `up` is at 27, because its line starts
  // at 20 and the directive with its blank takes 7. Errors about the document as a whole, such as
  // a missing header, a wrong measure duration or differing measure counts, are reported at 0.
  it.each<[string, string, string, number]>([
    ['the empty text', '', 'Required header is missing.', 0],
    ['no stem line', 'M:4/4\nL:1/16\n', 'Required header is missing.', 0],
    ['an indented meter with a letter', 'L:1/16\n  M:4/x\n', 'Invalid meter.', 7],
    ['a meter with a sign', 'M:+4/4\n', 'Invalid meter.', 0],
    ['a unit not of 1/n', 'M:4/4\nL:2/16\n', 'Invalid unit length.', 6],
    ['a rhythm of 3/8 at 12', `${header}%%rhythm 0 3/8 12 1\n`, 'Invalid measure rhythm.', h],
    [
      'a rhythm repeated',
      `${header}%%rhythm 0 4/4 16 1\n%%rhythm 0 4/4 16 1\n`,
      'Invalid measure rhythm.',
      h + 20,
    ],
    ['a rhythm of a zero field', `${header}%%rhythm 0 0/4 16 1\n`, 'Invalid measure rhythm.', h],
    ['a rhythm with two blanks', `${header}%%rhythm 0  4/4 16 1\n`, 'Invalid measure rhythm.', h],
    ['a rhythm shown as 2', `${header}%%rhythm 0 4/4 16 2\n`, 'Invalid measure rhythm.', h],
    [
      'an unknown stem mode',
      'M:4/4\nL:1/16\nX:1\n\n\n\n%%stem up\n',
      'Unknown stem mode "up".',
      27,
    ],
    ['an unknown voice', `${header}V:drums\n`, 'Unknown voice "drums".', h + 2],
    ['a dynamic of an unknown kind', `${header}%%dynamic sfz@0\n`, 'Invalid dynamic directive.', h],
    ['a dynamic without a step', `${header}%%dynamic p\n`, 'Invalid dynamic directive.', h],
    ['a dynamic at minus one', `${header}%%dynamic p@-1\n`, 'Invalid dynamic source range.', h],
    [
      'a crescendo ending before it starts',
      `${header}%%dynamic crescendo@8-@4\n`,
      'Invalid dynamic source range.',
      h,
    ],
    ['an empty lyrics line', `${header}w:   \n`, 'Lyrics line is empty.', h + 2],
    ['X:2', 'X:2\n', 'Unsupported directive.', 0],
    ['another directive', `${header}%%tempo 120\n`, 'Unsupported directive.', h],
    ['a header field of another letter', `${header}T:Title\n`, 'Unsupported directive.', h],
    ['rhythm before a voice', `${header}z@0/16~0 |\n`, 'Rhythm data has no voice.', h],
    ['a sticking before a voice', `${header}s:right@0/16~0 |\n`, 'Rhythm data has no voice.', h],
    [
      'measure durations of 15',
      `${header}V:hands\nz@0/15~0 |\n`,
      'Measure 0 has duration 15; expected 16.',
      0,
    ],
    [
      'a rhythm line measuring measure 1',
      `${header}%%rhythm 1 3/4 16 1\nV:hands\nz@0/16~0 | z@16/16~0 |\n`,
      'Measure 1 has duration 16; expected 12.',
      0,
    ],
    [
      'a wrong duration before differing counts',
      `${header}V:hands\nz@0/16~0 | z@16/8~0 |\nV:feet\nz@0/16~0 |\n`,
      'Measure 1 has duration 8; expected 16.',
      0,
    ],
    [
      'differing measure counts',
      `${header}V:hands\nz@0/16~0 | z@16/16~0 |\nV:feet\nz@0/16~0 |\n`,
      'Voice measure counts differ.',
      0,
    ],
    [
      'a lone hyphen lyric',
      `${header}V:hands\n[snare.normal]@0/16~0 |\nw: -\n`,
      'Lyrics token is empty.',
      afterVoice + 2,
    ],
    [
      'a cut UTF-8 sequence',
      `${header}V:hands\n[snare.normal]@0/16~0 |\nw: %E9%BC\n`,
      'Lyrics token is not URI encoded correctly.',
      afterVoice + 2,
    ],
    [
      'a percent sign and one digit',
      `${header}V:hands\n[snare.normal]@0/16~0 |\nw: a%2\n`,
      'Lyrics token is not URI encoded correctly.',
      afterVoice + 2,
    ],
    [
      'a character outside ASCII',
      `${header}V:hands\n[snare.normal]@0/16~0 |\nw: 鼓\n`,
      'Lyrics token is not URI encoded correctly.',
      afterVoice + 2,
    ],
    [
      'a syllable beyond the events',
      `${header}V:hands\n[snare.normal]@0/16~0 |\nw: a   b\n`,
      'Lyrics exceed rhythmic events.',
      afterVoice + 2 + 4,
    ],
    [
      'a sticking event is no lyric event',
      `${header}V:stickings\ns:right@0/16~0 |\nw: a\n`,
      'Lyrics exceed rhythmic events.',
      h + 'V:stickings\ns:right@0/16~0 |\n'.length + 2,
    ],
  ])('%s', (_name, text, message, offset) => {
    const error = parseError(text);
    // Comparing both values as one pair shows the message and the offset side by side when a case
    // fails.
    expect([error.message, error.offset]).toEqual([message, offset]);
  });

  // Tokens stand after "z@0/4~0 " on the measure line.
  it.each<[string, string]>([
    ['(1:2:3)', 'Invalid tuplet marker.'],
    ['(3:0:3)@4', 'Invalid tuplet marker.'],
    ['z@0/0~0', 'Duration must be positive.'],
    ['z@0/1', 'Invalid rhythm token "z@0/1".'],
    ['z@-1/1~0', 'Invalid rhythm token "z@-1/1~0".'],
    ['q@0/1~0', 'Invalid chord.'],
    ['[snare.normal@0/1~0', 'Invalid chord.'],
    ['[snare]@0/1~0', 'Invalid note "snare".'],
    ['[snare.normal,kick.normal.x]@0/1~0', 'Invalid note "kick.normal.x".'],
    ['[snare.loud]@0/1~0', 'Unknown note "snare.loud".'],
    ['[cymbal.normal]@0/1~0', 'Unknown note "cymbal.normal".'],
    ['s:rest@0/1~0', 'Unknown sticking "s:rest".'],
    ['s:Right@0/1~0', 'Unknown sticking "s:Right".'],
  ])('rejects the token %s at its offset', (token, message) => {
    const error = parseError(`${header}V:hands\nz@0/4~0 ${token} |\n`);
    expect([error.message, error.offset]).toEqual([message, h + 'V:hands\nz@0/4~0 '.length]);
  });

  // The same token occurs twice, so a search from the start of the line would find the earlier
  // copy. On this line the tokens start at 0, 10 and 19, and the double blank before the last one
  // shows that the position isn't derived from single separators.
  it('reports a token by its first occurrence after the previous one', () => {
    const error = parseError(`${header}V:hands\nz@0/4~0 | z@0/4~0  z@0/0~0\n`);
    expect(error.offset).toBe(h + 'V:hands\n'.length + 19);
  });

  it('has the text form of its kind', () => {
    expect(String(new AbcParseException('Invalid meter.', 7))).toBe(
      'AbcParseException at 7: Invalid meter.',
    );
  });
});

describe('AbcParser numbers beyond the safe range', () => {
  // This is 2^53 + 1, which a number can't hold: it would round to 9007199254740992. The cases
  // demand an error instead of a silently changed value, in each place where the format takes an
  // integer.
  const huge = '9007199254740993';
  it.each<[string, string, string]>([
    ['a meter', `M:4/${huge}\n`, 'Invalid meter.'],
    ['a unit', `L:1/${huge}\n`, 'Invalid unit length.'],
    ['a rhythm', `${header}%%rhythm ${huge} 4/4 16 1\n`, 'Invalid measure rhythm.'],
    ['a dynamic', `${header}%%dynamic p@${huge}\n`, 'Invalid dynamic directive.'],
    ['a tuplet marker', `${header}V:hands\n(3:3:3)@${huge} z@0/16~0\n`, 'Invalid tuplet marker.'],
    ['a step', `${header}V:hands\nz@${huge}/16~0\n`, `Invalid rhythm token "z@${huge}/16~0".`],
    ['a duration', `${header}V:hands\nz@0/${huge}~0\n`, `Invalid rhythm token "z@0/${huge}~0".`],
  ])('reject %s', (_name, text, message) => {
    expect(parseError(text).message).toBe(message);
  });

  // The upper limit is inclusive: 2^53 - 1 is accepted. Leading zeros don't switch to another
  // base, so `007-0012` reads as 7 and 12.
  it('accepts the largest safe integer and leading zeros', () => {
    const document = AbcParser.parse(
      `${header}%%dynamic p@9007199254740991\n%%dynamic f@007-0012\n`,
    );
    expect(document.dynamics).toEqual([
      { kind: 'p', sourceStep: 9007199254740991, endSourceStep: null },
      { kind: 'f', sourceStep: 7, endSourceStep: 12 },
    ]);
  });

  it('measures exactly when the products leave the safe range', () => {
    // The measure should last 2^52 * 4 / 2 = 2^53, while the events add up to 2^52 + 2^52 + 1. In
    // plain number arithmetic that sum rounds back to 2^53 and the measure would seem correct, so
    // the check has to compute with bigints.
    const text = `M:${2 ** 52}/2\nL:1/4\n%%stem allUp\nV:hands\nz@0/${2 ** 52}~0 z@0/${2 ** 52}~0 z@0/1~0\n`;
    expect(parseError(text).message).toBe(
      `Measure 0 has duration ${2n ** 53n + 1n}; expected ${2n ** 53n}.`,
    );
  });

  it('fails a measure without its own rhythm under a header denominator of 0', () => {
    const bare = 'M:4/0\nL:1/16\n%%stem allUp\n';
    // The zero denominator is no error by itself. It fails once a measure has to take its length
    // from the header, and a rhythm line for that measure, as in the last case, removes the need.
    expect(AbcParser.parse(bare).voices).toEqual([]);
    const error = parseError(`${bare}V:hands\nz@0/16~0 |\n`);
    expect([error.message, error.offset]).toEqual([
      "Measure 0 has no defined length: the meter's denominator is 0.",
      0,
    ]);
    const measured = AbcParser.parse(`${bare}%%rhythm 0 4/4 16 1\nV:hands\nz@0/16~0 |\n`);
    expect(measured.voices[0]!.measures).toHaveLength(1);
  });
});

describe('AbcParser accepted forms', () => {
  // The text has neither a reference line nor a final line feed, so both are optional.
  it('reads a text of the three header lines alone', () => {
    const document = AbcParser.parse('M:4/4\nL:1/16\n%%stem allUp');
    expect(document).toEqual<AbcDocument>({
      measureRhythms: new Map(),
      numerator: 4,
      denominator: 4,
      unit: 16,
      stemMode: 'allUp',
      voices: [],
      lyrics: [],
      dynamics: [],
    });
  });

  it('takes the last header lines and accepts CR LF, indentation and blank lines', () => {
    // When a header line is repeated the later value replaces the earlier one. The line ending in
    // U+0085 matters because JavaScript's own `trim` doesn't remove that character, though it does
    // remove the U+3000 on the last line.
    const document = AbcParser.parse(
      'M:3/4\r\n  M:4/4 \r\n\r\nL:1/8\nL:1/16\u0085\n%%stem allUp\n%%stem cymbalsUpDrumsDown\n\u3000\n',
    );
    expect(document).toMatchObject({
      numerator: 4,
      denominator: 4,
      unit: 16,
      stemMode: 'cymbalsUpDrumsDown',
    });
  });

  it('reads measures across lines, without closing bars and around empty bars', () => {
    // A line break closes a measure just as a bar does, and doubled, leading or blank-separated
    // bars add no empty measures. Each event here fills a whole measure, so the steps 0, 16 and 32
    // show where the measures were cut.
    const document = AbcParser.parse(
      `${header}V:hands\n| z@0/16~0 || z@16/16~0\nz@32/16~0 |\nV:counts\n|s:count@0/16~0| |\nz@16/16~0\n\n  z@32/16~0\n`,
    );
    // A `counts` voice is filed under the role `stickings`.
    expect(document.voices.map((voice) => voice.role)).toEqual(['hands', 'stickings']);
    expect(
      document.voices.map((voice) => voice.measures.map((m) => [m.index, m.events[0]!.step])),
    ).toEqual([
      [
        [0, 0],
        [1, 16],
        [2, 32],
      ],
      [
        [0, 0],
        [1, 16],
        [2, 32],
      ],
    ]);
  });

  // Measure numbers restart with each voice line, even when the role repeats.
  it('gives two voices of one role their own measure numbers', () => {
    const document = AbcParser.parse(
      `${header}V:hands\nz@0/16~0 |\nV:hands\nz@0/16~0 |\nV:stickings\nx@0/16~0 |\n`,
    );
    expect(document.voices.map((voice) => [voice.role, voice.measures[0]!.index])).toEqual([
      ['hands', 0],
      ['hands', 0],
      ['stickings', 0],
    ]);
  });

  it('reads every event kind with its timing', () => {
    // The steps run 4, 0, 1, 6, and the events come back in that order: the parser neither sorts
    // them nor requires them to be contiguous. The measure is accepted because 2 + 1 + 3 + 10 =
    // 16. The feet voice also takes hi-hat and snare notes, so parts aren't checked against the
    // voice.
    expect(
      events('[hiHat.open,snare.flam,kick.splash]@4/2~1 z@0/1~0 x@1/3~0 s:both@6/10~1', 'feet'),
    ).toEqual([
      {
        kind: 'chord',
        step: 4,
        duration: 2,
        group: 1,
        tupletNumber: null,
        tupletStart: null,
        notes: [
          { part: 'hiHat', articulation: 'open', decorations: ['open'] },
          { part: 'snare', articulation: 'flam', decorations: ['accent', 'flam'] },
          { part: 'kick', articulation: 'splash', decorations: ['footSplash'] },
        ],
      },
      {
        kind: 'rest',
        step: 0,
        duration: 1,
        group: 0,
        tupletNumber: null,
        tupletStart: null,
        invisible: false,
      },
      {
        kind: 'rest',
        step: 1,
        duration: 3,
        group: 0,
        tupletNumber: null,
        tupletStart: null,
        invisible: true,
      },
      {
        kind: 'sticking',
        step: 6,
        duration: 10,
        group: 1,
        tupletNumber: null,
        tupletStart: null,
        sticking: 'both',
      },
    ]);
  });

  // Articulations without a decoration are still accepted and give an empty list. All of them are
  // tried on the snare, which shows that the parser doesn't tie an articulation to a part.
  it.each([
    ['normal', []],
    ['accent', ['accent']],
    ['ghost', ['ghost']],
    ['close', ['closed']],
    ['crash', ['crash']],
    ['ride', ['ride']],
    ['rideBell', []],
    ['cowBell', []],
    ['stacker', ['stacker']],
    ['xStick', []],
    ['buzz', ['buzz']],
    ['drag', ['drag']],
    ['kickAndSplash', ['footSplash']],
  ])('gives %s its decorations', (articulation, decorations) => {
    const [chord] = events(`[snare.${articulation}]@0/16~0`) as AbcChord[];
    expect(chord!.notes[0]!.decorations).toEqual(decorations);
  });

  it('takes the body before the last step suffix', () => {
    // Cutting at the last `@` leaves `z@1` as the body, which is no rest and so fails as a chord.
    // Cutting at the first one would have produced a different message.
    expect(parseError(`${header}V:hands\nz@1@0/16~0\n`).message).toBe('Invalid chord.');
  });

  it('covers the events of the group that follows a marker', () => {
    // The marker takes its group from the first event after it, here 2, and covers events while
    // that group lasts. Step 11 in group 3 ends the tuplet, and step 12 doesn't revive it although
    // its group is 2 again.
    const covered = events('z@0/8~0 (3:3:3)@8 z@8/1~2 z@9/1~2 z@10/1~2 z@11/1~3 z@12/4~2');
    expect(covered.map((e) => [e.step, e.tupletNumber, e.tupletStart])).toEqual([
      [0, null, null],
      [8, 3, 8],
      [9, 3, 8],
      [10, 3, 8],
      [11, null, null],
      [12, null, null],
    ]);
  });

  it('makes each covered event its own start when the marker has no step, until a new marker', () => {
    // The first marker covers two events even though its other numbers are 1, so coverage follows
    // the group and not a count. The second marker takes over in the middle of group 0, and step 8
    // in group 1 ends it.
    const covered = events('(2:1:1) z@0/2~0 z@2/2~0 (5:5:5)@4 z@4/4~0 z@8/8~1');
    expect(covered.map((e) => [e.step, e.tupletNumber, e.tupletStart])).toEqual([
      [0, 2, 0],
      [2, 2, 2],
      [4, 5, 4],
      [8, null, null],
    ]);
  });

  it('ends a tuplet with its measure', () => {
    // Both events are in group 0, so the change of measure alone is what ends the tuplet here.
    const document = AbcParser.parse(`${header}V:hands\n(3:3:3)@0 z@0/16~0 | z@16/16~0 |\n`);
    expect(document.voices[0]!.measures[1]!.events[0]!.tupletNumber).toBeNull();
  });

  it('binds lyrics to the distinct chord steps of the note voices over several lines', () => {
    // The hands strike at 0 and 8 and the feet at 0 and 4, giving the distinct steps 0, 4 and 8;
    // the sticking at 2 adds none. Tokens run on from one lyrics line to the next: `a-` takes 0,
    // the skip takes 4, `b_` takes 8, and the last skip falls past the end.
    const document = AbcParser.parse(
      `${header}%%stem feetDown\nV:hands\n[snare.normal]@0/8~0 [snare.normal]@8/8~2 |\nV:feet\n[kick.normal]@0/4~0 [kick.normal]@4/12~1 |\nV:stickings\nx@0/2~0 s:right@2/1~0 x@3/13~0 |\nw: a- *\nw:   b_ *\n`,
    );
    expect(document.lyrics).toEqual([
      { text: 'a', sourceStep: 0, continuation: 'hyphen' },
      { text: 'b', sourceStep: 8, continuation: 'melisma' },
    ]);
  });

  it.each([
    ['a%20b', 'a b'],
    ['a+b', 'a+b'],
    ['%e9%bc%93', '鼓'],
    ['%EF%BB%BFa', '\uFEFFa'],
    ["A-z.!~'()", "A-z.!~'()"],
  ])('decodes the syllable %s', (token, text) => {
    // A plus sign stays a plus sign, unlike in form encoding, and hex digits may be lower case.
    // The byte order mark must survive in front of the letter, which a `TextDecoder` with default
    // options would strip.
    const document = AbcParser.parse(`${header}V:hands\n[snare.normal]@0/16~0 |\nw: ${token}\n`);
    expect(document.lyrics[0]!.text).toBe(text);
  });

  // Only a syllable needs an event to attach to; a surplus skip is harmless, whereas a surplus
  // syllable is an error.
  it('accepts skips beyond the last event', () => {
    const document = AbcParser.parse(`${header}V:hands\n[snare.normal]@0/16~0 |\nw: a * * *\n`);
    expect(document.lyrics).toHaveLength(1);
  });

  it.each<[string, number, number | null]>([
    ['crescendo@8', 8, null],
    ['p@3-7', 3, 7],
    ['p@3-@7', 3, 7],
    ['ff@0-@0', 0, 0],
  ])('reads the dynamic %s', (line, step, end) => {
    const kind = line.slice(0, line.indexOf('@'));
    expect(AbcParser.parse(`${header}%%dynamic \t ${line}\n`).dynamics).toEqual([
      { kind, sourceStep: step, endSourceStep: end },
    ]);
  });

  it('keeps rhythm lines in line order under their measure index', () => {
    // Spreading the map compares its insertion order too, so measure 2 must stay ahead of measure
    // 0 as in the text. The last field becomes `showMeter`, 0 for false and 1 for true. Neither
    // measure exists in the document, and that is accepted.
    const document = AbcParser.parse(`${header}%%rhythm 2 3/4 16 0\n%%rhythm 0 6/8 12 1\n`);
    expect([...document.measureRhythms]).toEqual([
      [2, { numerator: 3, denominator: 4, resolution: 16, showMeter: false }],
      [0, { numerator: 6, denominator: 8, resolution: 12, showMeter: true }],
    ]);
  });
});
