/*
 * Turns a score input into score text: header lines, a hands voice and a feet voice, sticking
 * voices when there are events for them, then lyrics and dynamics. Helpers append fragments to one
 * shared `out` array, which is joined at the end, so the order of calls is the order of the text.
 * Both stem voices walk the same measures and differ only in which drum parts count as their own.
 * For each measure a view is built, and its resolution sends it to the straight writer or the
 * tuplet-grid writer. Steps are local to a measure inside the writers and become absolute by
 * adding the measure's origin, which starts at the input's `noteIndexOffset`.
 */
import { ScoreEngineArgumentError } from '../model/engine_errors';
import {
  ScoreInput,
  type ScoreInputLyric,
  type ScoreInputNote,
  type ScoreInputStep,
} from '../model/input';
import { type DrumPart, drumPartRank, ScoreLyricContinuation } from '../model/score_vocabulary';
import {
  chordBody,
  dynamicLine,
  encodeLyricText,
  eventToken,
  hyphenSuffix,
  lyricSkip,
  lyricsLine,
  measureSeparator,
  melismaSuffix,
  meterLine,
  referenceLine,
  restBody,
  rhythmLine,
  stemLine,
  stickingBody,
  trimScoreText,
  tupletMarker,
  unitLine,
  VoiceName,
  voiceLine,
} from './score_text_format';

type PartSet = ReadonlySet<DrumPart>;

/**
 * For a given mode this set and its counterpart in `feetPartsByMode` share no part and together
 * name the same six. A part in both would be written twice, and one in neither would vanish from
 * both voices.
 */
const handsPartsByMode = {
  allUp: new Set<DrumPart>(['hiHat', 'tom1', 'tom2', 'snare', 'tom3', 'kick']),
  feetDown: new Set<DrumPart>(['hiHat', 'tom1', 'tom2', 'snare', 'tom3']),
  cymbalsUpDrumsDown: new Set<DrumPart>(['hiHat']),
} as const;

const feetPartsByMode = {
  allUp: new Set<DrumPart>(),
  feetDown: new Set<DrumPart>(['kick']),
  cymbalsUpDrumsDown: new Set<DrumPart>(['tom1', 'tom2', 'snare', 'tom3', 'kick']),
} as const;

/** One measure of a stem voice as the writing rules see it. */
interface MeasureView {
  readonly steps: readonly ScoreInputStep[];
  /** First absolute step. */
  readonly origin: number;
  /**
   * Steps per group. Groups start at local step 0, so a measure whose length is no multiple of
   * this ends in a shorter group.
   */
  readonly groupSize: number;
  readonly resolution: number;
  /** The parts of the voice being written (P) and of the other stem voice (Q). */
  readonly own: PartSet;
  readonly other: PartSet;
}

/**
 * An undefined step counts as holding nothing, so callers may index past the end of a measure.
 */
function holdsPartOf(step: ScoreInputStep | undefined, parts: PartSet): boolean {
  return step !== undefined && step.notes.some((note) => parts.has(note.part));
}

function holdsNote(step: ScoreInputStep | undefined): boolean {
  return step !== undefined && step.notes.length > 0;
}

/** Steps of [from, to) that hold a note of `parts`. */
function anyPartIn(view: MeasureView, from: number, to: number, parts: PartSet): boolean {
  for (let s = from; s < to; s++) if (holdsPartOf(view.steps[s], parts)) return true;
  return false;
}

/**
 * Steps in one beat group. A 4/4 measure at 16 gives 16 / 4 = 4, and 6/8 at 16 gives 3 * 16 / 8 =
 * 6, three eighths together. A resolution of 12 or more that is no multiple of 4 ignores the
 * meter: 18 gives 4. The final clamp keeps the result between 1 and the resolution; resolution 4
 * under a denominator of 8 truncates to 0 and becomes 1, without which the loops that advance by
 * group would stand still.
 */
function _groupSize(numerator: number, denominator: number, resolution: number): number {
  let g: number;
  if (resolution % 4 !== 0 && resolution >= 12) {
    g = Math.trunc(resolution / 4);
  } else if (numerator % 6 === 0 && denominator % 8 === 0) {
    g = Math.trunc((3 * resolution) / denominator);
  } else {
    g = Math.trunc(resolution / denominator);
  }
  return Math.min(resolution, Math.max(1, g));
}

function _isTupletGrid(resolution: number): boolean {
  return resolution === 12 || resolution === 24 || resolution === 48;
}

function _writeChord(out: string[], view: MeasureView, local: number, duration: number): void {
  // `filter` returns a new array, so the sort below leaves the input's notes in their own order.
  // Callers pass a step that holds a note of the voice; otherwise the chord body would be built
  // from an empty list.
  const notes: ScoreInputNote[] = (view.steps[local]?.notes ?? []).filter((note) =>
    view.own.has(note.part),
  );
  notes.sort((a, b) => drumPartRank(a.part) - drumPartRank(b.part));
  const group = Math.trunc(local / view.groupSize);
  out.push(eventToken(chordBody(notes), view.origin + local, duration, group), ' ');
}

function writeRest(
  out: string[],
  view: MeasureView,
  local: number,
  duration: number,
  invisible: boolean,
  group: number,
): void {
  out.push(eventToken(restBody(invisible), view.origin + local, duration, group), ' ');
}

/**
 * Cuts the measure into chords and rests that never cross a group boundary. With 16 steps, groups
 * of 4 and notes at 0 and 6, it writes a chord 0-4, a rest 4-6, a chord 6-8 and rests 8-12 and
 * 12-16.
 */
function _writeStraightMeasure(out: string[], view: MeasureView): void {
  const { steps, groupSize: g } = view;
  const length = steps.length;
  const noted: number[] = [];
  for (let s = 0; s < length; s++) if (holdsPartOf(steps[s], view.own)) noted.push(s);

  // A rest is hidden when this voice is silent for the whole group while the other one plays in
  // it. If both are silent the rest stays visible, and so does a rest beside a note of this voice.
  const hideRestFor = (c: number): boolean => {
    const start = c - (c % g);
    const end = Math.min(length, start + g);
    return !anyPartIn(view, start, end, view.own) && anyPartIn(view, start, end, view.other);
  };

  let c = 0;
  let next = 0;
  while (c < length) {
    // Lies strictly after `c`, and the next noted step does too, so each pass moves forward by at
    // least one step.
    const groupEnd = g * (Math.trunc(c / g) + 1);
    if (noted[next] === c) {
      const limit = noted[next + 1] ?? groupEnd;
      const end = Math.min(length, groupEnd, limit);
      _writeChord(out, view, c, end - c);
      next++;
      c = end;
    } else {
      const limit = noted[next] ?? length;
      const end = Math.min(length, groupEnd, limit);
      writeRest(out, view, c, end - c, hideRestFor(c), Math.trunc(c / g));
      c = end;
    }
  }
}

/** Offsets from `begin` of the steps of [begin, end) that hold a note of either voice. */
function notedOffsets(view: MeasureView, begin: number, end: number): number[] {
  const offsets: number[] = [];
  for (let s = begin; s < end; s++) if (holdsNote(view.steps[s])) offsets.push(s - begin);
  return offsets;
}

// The slot length of a 48-grid beat of plain 12ths, 6ths or 3rds. Every noted step of the group
// must start a slot: a note inside a slot would not be written at all.
function _mixed48Duration(view: MeasureView, begin: number, end: number): number | null {
  if (view.resolution !== 48 || end - begin < 12) return null;
  const offsets = notedOffsets(view, begin, end);
  // The widest slot that fits wins: offsets 0 and 6 fail 12 and give 6, while 0, 4 and 8 fail all
  // three and are left to the tuplet rule. A group without notes passes at once with 12.
  for (const slot of [12, 6, 3]) {
    if (offsets.every((offset) => offset % slot === 0)) return slot;
  }
  return null;
}

/**
 * Null means the group needs no marker, as when it is empty or noted on its first step alone. On
 * the 48 grid the coarser division is tried first: offsets 0, 4, 8 give 3, offsets 0, 2 give 6,
 * and offsets 0, 1 give 12. Testing multiples of 2 before multiples of 4 would turn the first case
 * into 6.
 */
function _tupletCount(resolution: number, offsets: readonly number[]): number | null {
  const all = (test: (offset: number) => boolean): boolean => offsets.every(test);
  if (offsets.length === 0 || all((o) => o === 0)) return null;
  if (resolution === 12) return 3;
  if (resolution === 24) return all((o) => o === 0 || o === 3) ? null : 6;
  // These two plain cases matter for groups shorter than 12 steps; longer ones were already taken
  // by `_mixed48Duration`.
  if (all((o) => o === 0 || o === 6)) return null;
  if (all((o) => o === 0 || o === 3 || o === 6 || o === 9)) return null;
  if (all((o) => o % 4 === 0)) return 3;
  if (all((o) => o % 2 === 0)) return 6;
  return 12;
}

function writeSlots(
  out: string[],
  view: MeasureView,
  begin: number,
  end: number,
  slot: number,
  group: number,
): void {
  // Decided once for the whole group, so its rests are all visible or all hidden.
  const invisible =
    !anyPartIn(view, begin, end, view.own) && anyPartIn(view, begin, end, view.other);
  // Only the first step of each slot is looked at, which is why callers must check beforehand that
  // every noted offset is a multiple of `slot`. The last slot is cut at `end`: 18 steps in slots
  // of 12 give 12 and 6.
  for (let s = begin; s < end; s += slot) {
    const t = Math.min(s + slot, end);
    if (holdsPartOf(view.steps[s], view.own)) {
      _writeChord(out, view, s, t - s);
    } else {
      writeRest(out, view, s, t - s, invisible, group);
    }
  }
}

function writePlainGroup(
  out: string[],
  view: MeasureView,
  begin: number,
  end: number,
  group: number,
): void {
  const noted: number[] = [];
  for (let s = begin; s < end; s++) if (holdsPartOf(view.steps[s], view.own)) noted.push(s);
  const first = noted[0];
  if (first === undefined) {
    writeRest(out, view, begin, end - begin, anyPartIn(view, begin, end, view.other), group);
    return;
  }
  // Visible because this voice does play later in the group.
  if (first > begin) writeRest(out, view, begin, first - begin, false, group);
  // Each chord lasts until the voice's next note or the group's end, so no rests follow the first
  // chord.
  noted.forEach((a, i) => _writeChord(out, view, a, (noted[i + 1] ?? end) - a));
}

function writeTupletGridMeasure(out: string[], view: MeasureView): void {
  const length = view.steps.length;
  const g = view.groupSize;
  for (let begin = 0; begin < length; begin += g) {
    const end = Math.min(begin + g, length);
    const group = begin / g;
    const mixed = _mixed48Duration(view, begin, end);
    if (mixed !== null) {
      writeSlots(out, view, begin, end, mixed, group);
      continue;
    }
    // The slots of plain beats are tried before this point, so a 48-grid beat noted at 0, 3, 6 and
    // 9 gets no marker.
    const offsets = notedOffsets(view, begin, end);
    const count = _tupletCount(view.resolution, offsets);
    if (count !== null) {
      out.push(tupletMarker(count, view.origin + begin), ' ');
      const span = end - begin;
      // A 12-step group with count 3 has slots of 4 steps; a 6-step group with count 6 has slots
      // of 1.
      const slot = span / count;
      // Slots only where every noted step starts one; otherwise the plain rule keeps every note.
      if (span > 0 && span % count === 0 && offsets.every((offset) => offset % slot === 0)) {
        writeSlots(out, view, begin, end, slot, group);
        continue;
      }
    }
    writePlainGroup(out, view, begin, end, group);
  }
}

function _writeVoice(
  out: string[],
  input: ScoreInput,
  name: VoiceName,
  own: PartSet,
  other: PartSet,
): void {
  out.push(voiceLine(name), '\n');
  let origin = input.noteIndexOffset;
  input.measures.forEach((_steps, i) => {
    const measure = ScoreInput.forMeasure(input, i);
    const steps = measure.measures[0] ?? [];
    const view: MeasureView = {
      steps,
      origin,
      groupSize: _groupSize(measure.numerator, measure.denominator, measure.resolution),
      resolution: measure.resolution,
      own,
      other,
    };
    if (_isTupletGrid(measure.resolution)) {
      writeTupletGridMeasure(out, view);
    } else {
      _writeStraightMeasure(out, view);
    }
    out.push(measureSeparator, '\n');
    // Advances by the steps actually present, not by the length the meter implies, so absolute
    // steps stay in line with the input.
    origin += steps.length;
  });
}

function _writeStickingVoice(out: string[], input: ScoreInput, counts: boolean): void {
  const selected = ScoreInput.allStickingEvents(input)
    .filter((event) =>
      counts
        ? event.sticking === 'count'
        : event.sticking === 'right' || event.sticking === 'left' || event.sticking === 'both',
    )
    .sort((a, b) => a.sourceStep - b.sourceStep);
  if (selected.length === 0) return;

  out.push(voiceLine(counts ? VoiceName.counts : VoiceName.stickings), '\n');
  // Kept across measures: the events are sorted, so each measure resumes where the previous one
  // stopped.
  let next = 0;
  let origin = input.noteIndexOffset;
  input.measures.forEach((steps, i) => {
    const rhythm = ScoreInput.rhythmAt(input, i);
    const g = _groupSize(rhythm.numerator, rhythm.denominator, rhythm.resolution);
    const length = steps.length;
    let c = 0;
    for (; next < selected.length; next++) {
      const event = selected[next]!;
      if (event.sourceStep >= origin + length) break;
      const s = event.sourceStep - origin;
      // `c` is the first step not yet written. Two events on local step 4 fail here, since the
      // first moves `c` to 5; so does an event before the first measure's origin, whose `s` is
      // negative.
      if (s < c) {
        throw new ScoreEngineArgumentError(
          `Sticking events overlap at source step ${event.sourceStep}.`,
        );
      }
      // Hidden rests fill the gaps so that the durations add up to the measure. Events at 0 and 4
      // of 16 steps give a sticking, a rest of 3, a sticking and a rest of 11. Unlike the stem
      // voices, these rests may span several groups and carry the group of their first step.
      if (s > c) out.push(eventToken(restBody(true), origin + c, s - c, Math.trunc(c / g)), ' ');
      out.push(eventToken(stickingBody(event.sticking), origin + s, 1, Math.trunc(s / g)), ' ');
      c = s + 1;
    }
    if (c < length) {
      out.push(eventToken(restBody(true), origin + c, length - c, Math.trunc(c / g)), ' ');
    }
    out.push(measureSeparator, '\n');
    origin += length;
  });
}

const suffixByContinuation = {
  [ScoreLyricContinuation.none]: '',
  [ScoreLyricContinuation.hyphen]: hyphenSuffix,
  [ScoreLyricContinuation.melisma]: melismaSuffix,
} as const;

/**
 * The token of a syllable, or null when no token would read back as that syllable: an empty
 * text, or one the reader would take for a bare suffix or a skip.
 */
function syllableToken(lyric: ScoreInputLyric): string | null {
  const encoded = encodeLyricText(trimScoreText(lyric.text));
  const token = encoded + suffixByContinuation[lyric.continuation];
  const stripped = token.endsWith(hyphenSuffix) || token.endsWith(melismaSuffix);
  const body = stripped ? token.slice(0, -1) : token;
  if (body.length === 0 || token === lyricSkip) return null;
  return token;
}

function _writeLyrics(out: string[], input: ScoreInput): void {
  const lyrics = input.metadata.lyrics;
  if (lyrics.length === 0) return;

  // Maps each absolute step that holds a note to its ordinal among such steps, whichever voice
  // plays it. The map's size before insertion is that ordinal.
  const positionOfStep = new Map<number, number>();
  let origin = input.noteIndexOffset;
  for (const steps of input.measures) {
    steps.forEach((step, s) => {
      if (holdsNote(step)) positionOfStep.set(origin + s, positionOfStep.size);
    });
    origin += steps.length;
  }
  if (positionOfStep.size === 0) {
    throw new ScoreEngineArgumentError('Lyrics require at least one rhythmic event.');
  }

  // Lyrics on a step without notes are dropped. Those without a step sort to the front and take
  // the events in turn from the first.
  const kept = lyrics
    .filter((lyric) => lyric.sourceStep === null || positionOfStep.has(lyric.sourceStep))
    .sort((a, b) => (a.sourceStep ?? -1) - (b.sourceStep ?? -1));

  // A lyric that cannot be written still takes its event, so the later ones stay in place;
  // skips are written only in front of a syllable that follows.
  const tokens: string[] = [];
  let i = 0;
  let pendingSkips = 0;
  for (const lyric of kept) {
    const target = lyric.sourceStep === null ? i : positionOfStep.get(lyric.sourceStep)!;
    // Drops a lyric whose event is already taken, so of two on one step the first in input order
    // stays, and one beyond the last event.
    if (target < i || target >= positionOfStep.size) continue;
    // With events at steps 0, 4 and 8 and lyrics at 0 and 8, the second lyric has target 2 while
    // `i` is 1, so one skip stands between the two syllables.
    pendingSkips += target - i;
    i = target + 1;
    const token = syllableToken(lyric);
    if (token === null) {
      pendingSkips += 1;
      continue;
    }
    for (; pendingSkips > 0; pendingSkips--) tokens.push(lyricSkip);
    tokens.push(token);
  }
  if (tokens.length > 0) out.push(lyricsLine(tokens), '\n');
}

function _writeDynamics(out: string[], input: ScoreInput): void {
  for (const dynamic of input.metadata.dynamics) {
    out.push(dynamicLine(dynamic.kind, dynamic.sourceStep, dynamic.endSourceStep), '\n');
  }
}

export const AbcGenerator = {
  /** The score text of an input, every line ended by LF. */
  generate(input: ScoreInput): string {
    const out: string[] = [];
    out.push(referenceLine, '\n');
    out.push(meterLine(input.numerator, input.denominator), '\n');
    out.push(unitLine(input.resolution), '\n');
    out.push(stemLine(input.stemMode), '\n');
    input.measureRhythms.forEach((rhythm, i) => out.push(rhythmLine(i, rhythm), '\n'));

    const hands = handsPartsByMode[input.stemMode];
    const feet = feetPartsByMode[input.stemMode];
    _writeVoice(out, input, VoiceName.hands, hands, feet);
    // The sets swap roles here. In a mode with no feet parts this voice is still written, as rests
    // alone, hidden in the groups where the hands play.
    _writeVoice(out, input, VoiceName.feet, feet, hands);
    if (input.stickingEvents.some((event) => event.sticking !== 'rest')) {
      _writeStickingVoice(out, input, false);
      _writeStickingVoice(out, input, true);
    }
    _writeLyrics(out, input);
    _writeDynamics(out, input);
    return out.join('');
  },
};
