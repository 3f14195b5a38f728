/*
 * Turns score text into a syntax tree in one pass over its lines, followed by checks that need the
 * whole text. A line's prefix decides its treatment; a line without a known prefix is measure data
 * for the voice opened last. Measure lengths, equal voice lengths and lyric placement wait until
 * the last line is read, since they depend on rhythms and chords that may stand anywhere in the
 * text. The first fault ends the parse with an `AbcParseException` carrying an offset into the
 * text, or 0 for a fault of the whole score.
 */
import { ScoreMeasureRhythm } from '../model/input';
import {
  type DrumArticulation,
  drumArticulations,
  drumParts,
  memberNamed,
  type ScoreStemMode,
  scoreStemModes,
  scoreStickings,
} from '../model/score_vocabulary';
import { AbcParseException } from './abc_parse_exception';
import {
  type AbcDecoration,
  type AbcDocument,
  type AbcDynamic,
  abcDynamicKinds,
  type AbcLyric,
  type AbcLyricContinuation,
  type AbcMeasure,
  type AbcNote,
  type AbcRhythmEvent,
  type AbcVoice,
  type AbcVoiceRole,
} from './ast';
import {
  decodeLyricText,
  dynamicPattern,
  dynamicPrefix,
  eventTokenPattern,
  hyphenSuffix,
  lyricSkip,
  lyricsPrefix,
  measureSeparator,
  melismaSuffix,
  meterPattern,
  meterPrefix,
  readNumber,
  referenceLine,
  rhythmPattern,
  rhythmPrefix,
  stemPrefix,
  stickingBodyPrefix,
  tokensOf,
  trimScoreText,
  tupletMarkerPattern,
  unitPattern,
  unitPrefix,
  VoiceName,
  voicePrefix,
} from './score_text_format';

/**
 * The `Record` type forces an entry for each articulation, so a new one fails to compile until it
 * is listed. An empty list loses nothing, because the note keeps its articulation beside the
 * decorations. The lists are shared between notes and must stay unmodified.
 */
const decorationsByArticulation: Readonly<Record<DrumArticulation, readonly AbcDecoration[]>> = {
  normal: [],
  accent: ['accent'],
  ghost: ['ghost'],
  open: ['open'],
  close: ['closed'],
  crash: ['crash'],
  ride: ['ride'],
  rideBell: [],
  cowBell: [],
  stacker: ['stacker'],
  xStick: [],
  buzz: ['buzz'],
  flam: ['accent', 'flam'],
  drag: ['drag'],
  splash: ['footSplash'],
  kickAndSplash: ['footSplash'],
};

function _decorations(articulation: DrumArticulation): readonly AbcDecoration[] {
  return decorationsByArticulation[articulation];
}

const roleByVoiceName: Readonly<Record<VoiceName, AbcVoiceRole>> = {
  [VoiceName.hands]: 'hands',
  [VoiceName.feet]: 'feet',
  [VoiceName.stickings]: 'stickings',
  [VoiceName.counts]: 'stickings',
};

/** A `w:` line kept until every line is read. */
interface _LyricLine {
  readonly text: string;
  /**
   * Start of the whole line in the text, prefix included, so `_parseLyrics` adds the prefix length
   * when it reports a token.
   */
  readonly offset: number;
}

function startsWithLetterColon(line: string): boolean {
  return /^[A-Za-z]:/.test(line);
}

/** The numbers of a matched form, or undefined when one lies beyond the safe integer range. */
function numbersOf(groups: readonly (string | undefined)[]): (number | undefined)[] | undefined {
  const values: (number | undefined)[] = [];
  for (const digits of groups) {
    // An optional group that took no part in the match keeps its slot, so callers can destructure
    // the result by position.
    if (digits === undefined) {
      values.push(undefined);
      continue;
    }
    const value = readNumber(digits);
    // One number out of range voids the whole list, which callers treat the same as a line that
    // did not match.
    if (value === undefined) return undefined;
    // "-0" is a written zero.
    values.push(value === 0 ? 0 : value);
  }
  return values;
}

function _parseDynamic(line: string, offset: number): AbcDynamic {
  const match = dynamicPattern.exec(line);
  const numbers = match === null ? undefined : numbersOf([match[2], match[3]]);
  if (match === null || numbers === undefined) {
    throw new AbcParseException('Invalid dynamic directive.', offset);
  }
  // The cast holds because the pattern cannot match without its first number; only the end is
  // optional.
  const [step, end] = numbers as [number, number | undefined];
  // An end equal to the start is accepted.
  if (step < 0 || (end !== undefined && end < step)) {
    throw new AbcParseException('Invalid dynamic source range.', offset);
  }
  // The kind is asserted to exist, so every name in `dynamicPattern` must also be in
  // `abcDynamicKinds`; one added to the pattern alone would slip through as undefined.
  return {
    kind: memberNamed(abcDynamicKinds, match[1]!)!,
    sourceStep: step,
    endSourceStep: end ?? null,
  };
}

/**
 * Splits a body such as `[part.articulation,part.articulation]` into notes in written order. `[]`
 * is rejected, because splitting the empty inside still yields one empty note, which has no dot; a
 * chord therefore has at least one note.
 */
function parseChord(body: string, offset: number): AbcNote[] {
  if (body.length < 2 || !body.startsWith('[') || !body.endsWith(']')) {
    throw new AbcParseException('Invalid chord.', offset);
  }
  return body
    .slice(1, -1)
    .split(',')
    .map((note) => {
      const pieces = note.split('.');
      if (pieces.length !== 2) throw new AbcParseException(`Invalid note "${note}".`, offset);
      const part = memberNamed(drumParts, pieces[0]!);
      const articulation = memberNamed(drumArticulations, pieces[1]!);
      if (part === undefined || articulation === undefined) {
        throw new AbcParseException(`Unknown note "${note}".`, offset);
      }
      return { part, articulation, decorations: _decorations(articulation) };
    });
}

/**
 * Cuts a line into measures and each measure into events, carrying the tuplet state from token to
 * token. `firstIndex` is the number of measures the voice already has, so one voice may run over
 * several lines.
 */
function _parseMeasureLine(line: string, lineOffset: number, firstIndex: number): AbcMeasure[] {
  const measures: AbcMeasure[] = [];
  let pieceStart = 0;
  for (const rawPiece of line.split(measureSeparator)) {
    const start = pieceStart;
    // The added 1 is the separator that `split` removed; this must run before the blank check so
    // that skipped pieces still move the position on.
    pieceStart += rawPiece.length + 1;
    const piece = trimScoreText(rawPiece);
    // Blank pieces make no measure and use up no index, so bars at the start or end of a line are
    // harmless: `|a|b|` holds two measures.
    if (piece.length === 0) continue;

    // Tuplet state is declared inside the loop, so a tuplet never reaches into the next measure.
    let tupletNumber: number | null = null;
    let tupletStart: number | null = null;
    let tupletGroup: number | null = null;
    let search = start;
    const events: AbcRhythmEvent[] = [];
    for (const { token } of tokensOf(piece)) {
      // Searching from the end of the previous token finds the right place even when the same text
      // occurs earlier in the line.
      const position = line.indexOf(token, search);
      search = position + token.length;
      const offset = lineOffset + position;

      const marker = tupletMarkerPattern.exec(token);
      if (marker !== null) {
        const numbers = numbersOf(marker.slice(1, 5));
        const [p, q, r, at] = numbers ?? [];
        // The `numbers` test must come first, since the values after it are undefined when a
        // number was out of range. Only the first number is kept; the other two are just checked.
        if (numbers === undefined || p! < 2 || q! < 1 || r! < 1) {
          throw new AbcParseException('Invalid tuplet marker.', offset);
        }
        tupletNumber = p!;
        tupletStart = at ?? null;
        // A null group means the marker waits for its first event, whose group it then adopts.
        tupletGroup = null;
        continue;
      }

      // `z@8/4~2` splits into body `z`, step 8, duration 4 and group 2.
      const match = eventTokenPattern.exec(token);
      const numbers = match === null ? undefined : numbersOf(match.slice(2, 5));
      if (match === null || numbers === undefined) {
        throw new AbcParseException(`Invalid rhythm token "${token}".`, offset);
      }
      const body = match[1]!;
      const [step, duration, group] = numbers as [number, number, number];
      if (tupletGroup !== null && group !== tupletGroup) {
        tupletNumber = null;
        tupletStart = null;
        tupletGroup = null;
      }
      // The pattern admits a zero, so it has to be refused here.
      if (duration < 1) throw new AbcParseException('Duration must be positive.', offset);
      const timing = {
        step,
        duration,
        group,
        tupletNumber,
        tupletStart: tupletNumber === null ? null : (tupletStart ?? step),
      };

      if (body === 'z' || body === 'x') {
        events.push({ kind: 'rest', ...timing, invisible: body === 'x' });
      } else if (body.startsWith(stickingBodyPrefix)) {
        const sticking = memberNamed(scoreStickings, body.slice(stickingBodyPrefix.length));
        // `rest` is a known sticking name but is refused in the text, so a sticking event always
        // names something to show.
        if (sticking === undefined || sticking === 'rest') {
          throw new AbcParseException(`Unknown sticking "${body}".`, offset);
        }
        events.push({ kind: 'sticking', ...timing, sticking });
      } else {
        events.push({ kind: 'chord', ...timing, notes: parseChord(body, offset) });
      }
      // Ties a waiting marker to this event's group. It has to follow the group comparison above,
      // which relies on null to tell a waiting marker from a bound one.
      if (tupletNumber !== null && tupletGroup === null) tupletGroup = group;
    }
    measures.push({ index: firstIndex + measures.length, events });
  }
  return measures;
}

/** numerator × unit / denominator in whole numbers; exact however large the operands. */
function expectedLength(numerator: number, unit: number, denominator: number): bigint {
  // For 6/8 at unit 16 this is 6 × 16 / 8 = 12. BigInt division by zero throws a `RangeError`, so
  // the caller rules out a zero denominator first.
  return (BigInt(numerator) * BigInt(unit)) / BigInt(denominator);
}

/**
 * Compares the summed durations of each measure, in every voice including stickings, with the
 * length its meter demands. A measure's own rhythm takes precedence over the header and applies to
 * that index in all voices. Only the sum is checked, not whether the steps follow on from each
 * other.
 */
function checkMeasureLengths(
  voices: readonly AbcVoice[],
  header: { numerator: number; denominator: number; unit: number },
  rhythms: ReadonlyMap<number, ScoreMeasureRhythm>,
): void {
  for (const voice of voices) {
    for (const measure of voice.measures) {
      const rhythm = rhythms.get(measure.index);
      // A header denominator of 0 matters only for a measure that falls back on the header;
      // measure rhythms were already required to have a denominator of at least 1.
      if (rhythm === undefined && header.denominator === 0) {
        throw new AbcParseException(
          `Measure ${measure.index} has no defined length: the meter's denominator is 0.`,
          0,
        );
      }
      const expected =
        rhythm === undefined
          ? expectedLength(header.numerator, header.unit, header.denominator)
          : expectedLength(rhythm.numerator, rhythm.resolution, rhythm.denominator);
      let actual = 0n;
      // Each duration is a safe integer but their sum might not be, hence BigInt here too.
      for (const event of measure.events) actual += BigInt(event.duration);
      if (actual !== expected) {
        throw new AbcParseException(
          `Measure ${measure.index} has duration ${actual}; expected ${expected}.`,
          0,
        );
      }
    }
  }
}

/**
 * Hands out lyric tokens to chord steps in ascending order. With chords at 0, 4 and 8, `w: dum *
 * ka-` puts `dum` on 0, skips 4 and puts `ka` on 8 with a hyphen.
 */
function _parseLyrics(lines: readonly _LyricLine[], voices: readonly AbcVoice[]): AbcLyric[] {
  if (lines.length === 0) return [];
  // A set, because hands and feet may both have a chord at one step, which takes a single
  // syllable.
  const steps = new Set<number>();
  for (const voice of voices) {
    if (voice.role === 'stickings') continue;
    for (const measure of voice.measures) {
      for (const event of measure.events) if (event.kind === 'chord') steps.add(event.step);
    }
  }
  // Without the comparator the numbers would sort as strings, with 10 before 9.
  const events = [...steps].sort((a, b) => a - b);

  const lyrics: AbcLyric[] = [];
  // Declared outside the line loop, so a second lyric line continues where the first stopped.
  let k = 0;
  for (const line of lines) {
    for (const { token, index } of tokensOf(line.text)) {
      const offset = line.offset + lyricsPrefix.length + index;
      if (token !== lyricSkip) {
        if (k >= events.length)
          throw new AbcParseException('Lyrics exceed rhythmic events.', offset);
        let continuation: AbcLyricContinuation = 'none';
        let encoded = token;
        // Just one closing sign is taken off: `a--` becomes the text `a-` with a hyphen, and a
        // lone `-` leaves nothing and is rejected below.
        if (token.endsWith(hyphenSuffix)) {
          continuation = 'hyphen';
          encoded = token.slice(0, -1);
        } else if (token.endsWith(melismaSuffix)) {
          continuation = 'melisma';
          encoded = token.slice(0, -1);
        }
        if (encoded.length === 0) throw new AbcParseException('Lyrics token is empty.', offset);
        const text = decodeLyricText(encoded);
        if (text === undefined) {
          throw new AbcParseException('Lyrics token is not URI encoded correctly.', offset);
        }
        lyrics.push({ text, sourceStep: events[k]!, continuation });
      }
      k++;
    }
  }
  return lyrics;
}

export const AbcParser = {
  /** The syntax tree of a well-formed score text; throws `AbcParseException` at the first fault. */
  parse(text: string): AbcDocument {
    let numerator: number | undefined;
    let denominator: number | undefined;
    let unit: number | undefined;
    let stemMode: ScoreStemMode | undefined;
    const rhythms = new Map<number, ScoreMeasureRhythm>();
    const voices: AbcVoice[] = [];
    let role: AbcVoiceRole | undefined;
    let measures: AbcMeasure[] = [];
    const lyricLines: _LyricLine[] = [];
    const dynamics: AbcDynamic[] = [];

    // Hands the finished voice to the list and starts a fresh array, since the old one now belongs
    // to the tree. Does nothing before the first voice line.
    const closeVoice = (): void => {
      if (role !== undefined) voices.push({ role, measures });
      role = undefined;
      measures = [];
    };

    let lineOffset = 0;
    for (const rawLine of text.split('\n')) {
      const offset = lineOffset;
      // Counts the raw line plus its newline, so offsets refer to the untrimmed text; it must run
      // before blank lines are skipped.
      lineOffset += rawLine.length + 1;
      const line = trimScoreText(rawLine);
      if (line.length === 0 || line === referenceLine) continue;

      if (line.startsWith(meterPrefix)) {
        const match = meterPattern.exec(line);
        const numbers = match === null ? undefined : numbersOf(match.slice(1, 3));
        if (numbers === undefined) throw new AbcParseException('Invalid meter.', offset);
        [numerator, denominator] = numbers as [number, number];
      } else if (line.startsWith(unitPrefix)) {
        const match = unitPattern.exec(line);
        const numbers = match === null ? undefined : numbersOf(match.slice(1, 2));
        if (numbers === undefined) throw new AbcParseException('Invalid unit length.', offset);
        unit = numbers[0]!;
      } else if (line.startsWith(rhythmPrefix)) {
        const match = rhythmPattern.exec(line);
        const numbers = match === null ? undefined : numbersOf(match.slice(1, 5));
        const [index, n, d, r] = (numbers ?? []) as number[];
        // Unlike the header lines, a repeated rhythm for one measure is an error. The length must
        // also be whole: 6/8 at resolution 12 gives 72 / 8 = 9 and passes, 7/8 at 12 leaves a
        // remainder of 4 and fails.
        if (
          numbers === undefined ||
          rhythms.has(index!) ||
          n! < 1 ||
          d! < 1 ||
          r! < 1 ||
          (BigInt(n!) * BigInt(r!)) % BigInt(d!) !== 0n
        ) {
          throw new AbcParseException('Invalid measure rhythm.', offset);
        }
        rhythms.set(
          index!,
          ScoreMeasureRhythm.create({
            numerator: n!,
            denominator: d!,
            resolution: r!,
            showMeter: match![5] === '1',
          }),
        );
      } else if (line.startsWith(stemPrefix)) {
        const name = line.slice(stemPrefix.length);
        const mode = memberNamed(scoreStemModes, name);
        if (mode === undefined) {
          throw new AbcParseException(`Unknown stem mode "${name}".`, offset + stemPrefix.length);
        }
        stemMode = mode;
      } else if (line.startsWith(dynamicPrefix)) {
        dynamics.push(_parseDynamic(line, offset));
      } else if (line.startsWith(lyricsPrefix)) {
        const lyricText = trimScoreText(line.slice(lyricsPrefix.length));
        if (lyricText.length === 0) {
          throw new AbcParseException('Lyrics line is empty.', offset + lyricsPrefix.length);
        }
        lyricLines.push({ text: lyricText, offset });
      } else if (line.startsWith(voicePrefix)) {
        // The previous voice must be stored before `role` is replaced, or its measures would join
        // the new one.
        closeVoice();
        const name = line.slice(voicePrefix.length);
        const voiceName = memberNamed(Object.values(VoiceName), name);
        if (voiceName === undefined) {
          throw new AbcParseException(`Unknown voice "${name}".`, offset + voicePrefix.length);
        }
        role = roleByVoiceName[voiceName];
      } else if (
        line.startsWith('%') ||
        (startsWithLetterColon(line) && !line.startsWith(stickingBodyPrefix))
      ) {
        // Reached only after all known prefixes have been tried. Sticking events also begin with a
        // letter and a colon, so they are exempted and read as measure data.
        throw new AbcParseException('Unsupported directive.', offset);
      } else if (role === undefined) {
        throw new AbcParseException('Rhythm data has no voice.', offset);
      } else {
        measures.push(..._parseMeasureLine(line, offset, measures.length));
      }
    }
    // No further voice line follows the last voice, so it is stored here.
    closeVoice();

    // Compares with undefined because 0 is a value the meter and unit patterns accept.
    if (
      numerator === undefined ||
      denominator === undefined ||
      unit === undefined ||
      stemMode === undefined
    ) {
      throw new AbcParseException('Required header is missing.', 0);
    }
    checkMeasureLengths(voices, { numerator, denominator, unit }, rhythms);
    // With no voices at all, `some` is false and the first voice is never read.
    if (voices.some((voice) => voice.measures.length !== voices[0]!.measures.length)) {
      throw new AbcParseException('Voice measure counts differ.', 0);
    }
    const lyrics = _parseLyrics(lyricLines, voices);

    return {
      measureRhythms: rhythms,
      numerator,
      denominator,
      unit,
      stemMode,
      voices,
      lyrics,
      dynamics,
    };
  },
};
