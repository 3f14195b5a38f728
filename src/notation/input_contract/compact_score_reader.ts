/*
 * Reads a score text in a single forward pass and returns both the groove and its normalised text.
 * `readCompactScore` starts a reader whose position moves through small methods; each takes
 * exactly the characters it understands or throws to abandon the whole attempt. Members may come
 * in any order, so rules that tie several values together are checked only after the last
 * character. The values then go to the groove codec in the form of a ready document, while the
 * normalised text is put together from them and from slices of the source. Name tables and
 * remembered chunks serve the long step lists, where the bulk of a score lies.
 */
import { Bpm } from '../../domain/bpm';
import { DrumInstrument } from '../../domain/drum_instrument';
import type { DrumNote } from '../../domain/drum_note';
import { DynamicMark, DynamicMarkKind } from '../../domain/dynamic_mark';
import { LyricToken } from '../../domain/lyric_token';
import { ScoreMetadata } from '../../domain/score_metadata';
import { FrozenSteps } from '../../domain/frozen_steps';
import type { GrooveData } from '../../domain/groove_data';
import { ScoreResourceBudget } from '../../domain/score_resource_budget';
import { StemDirectionMode } from '../../domain/stem_direction_mode';
import type { Sticking } from '../../domain/sticking';
import { Subdivision } from '../../domain/subdivision';
import { JsonReal, type JsonObject, type JsonValue } from '../../platform/json/json_value';
import { writeJsonReal } from '../../platform/json/json_writer';
import { LyricContinuation, LyricTokenKind } from '../text/lyrics_layout';
import { grooveFromDocument, noteByName, stickingByName, type ReadSteps } from './groove_codec';

// The stores and share paths read back what the writers wrote: compact version-8 text in one of
// the two member orders. Such a text is recognised here in one walk that checks every rule,
// builds the steps and the normalised text together, and takes a step list chunk that repeats
// one read shortly before as the same chunk without looking at its names again. It only ever
// accepts: anything it does not expect, valid or not (white space, escapes in names, reals
// where integers stand, older versions, a broken rule, a list over its budget), sends the text
// to the general reader, which gives the failure with its path and message. What it accepts,
// the general reader reads to the same groove and the same normalised text.

class NotCompact {}
/**
 * One shared value is thrown for any refusal. It is no `Error`, so giving up builds no message and
 * no stack trace.
 */
const notCompact = new NotCompact();

/**
 * The `never` return type lets the compiler narrow after a check: past `if (x === undefined)
 * giveUp()`, `x` counts as defined.
 */
function giveUp(): never {
  throw notCompact;
}

/**
 * Codes for comparison with `charCodeAt`, which returns NaN past the end of the text. NaN equals
 * none of them, so running off the end fails a comparison without a separate length check.
 */
const quote = 0x22;
const comma = 0x2c;
const dot = 0x2e;
const zero = 0x30;
const nine = 0x39;
const colon = 0x3a;
const openBracket = 0x5b;
const backslash = 0x5c;
const closeBracket = 0x5d;
const lowerE = 0x65;
const upperE = 0x45;
const openBrace = 0x7b;
const closeBrace = 0x7d;

/**
 * Must be the size `FrozenSteps` itself uses, since `ofChunks` refuses a chunk of another length
 * anywhere but at the end.
 */
const chunkSize = FrozenSteps.chunkSize;
const maxSteps = ScoreResourceBudget.maxSteps;
const maxAnnotations = ScoreResourceBudget.maxAnnotations;
const maxTextLength = ScoreResourceBudget.maxTextLength;

// Names are a few letters long: comparing them letter by letter is faster than a call to compare.
function sameAt(text: string, start: number, name: string): boolean {
  // Past the end of the text the code is NaN and differs from the name's letter, so a name cut off
  // by the end does not match.
  for (let i = 0; i < name.length; i++) {
    if (text.charCodeAt(start + i) !== name.charCodeAt(i)) return false;
  }
  return true;
}

/** Names found in place by length and end letters, without cutting them out of the text. */
class NameTable<T> {
  private readonly slots: ({ readonly name: string; readonly value: T } | undefined)[];

  constructor(entries: readonly (readonly [string, T])[]) {
    // A hash table with open addressing. The size is tied to the `& 255` masks, and at least one
    // slot must stay empty, because an empty slot is what ends a search in `find`.
    this.slots = new Array<{ name: string; value: T } | undefined>(256);
    for (const [name, value] of entries) {
      let slot = NameTable.slotOf(
        name.length,
        name.charCodeAt(0),
        name.charCodeAt(name.length - 1),
      );
      // A taken slot sends the entry to the next free one, wrapping from 255 to 0; `find` probes
      // in the same order.
      while (this.slots[slot] !== undefined) slot = (slot + 1) & 255;
      this.slots[slot] = { name, value };
    }
    // Field initialisers run before the constructor body, so `byStart` already exists here
    // although it is declared further down.
    this.indexStarts();
  }

  // The names by their first two letters (a one-letter name by its letter and the closing
  // quote), for names read in quotes without looking for the quote first.
  // Letters past ASCII share buckets; every name found is compared whole.
  private readonly byStart = new Array<{ readonly name: string; readonly value: T }[] | undefined>(
    0x4000,
  );

  private static startOf(first: number, second: number): number {
    // Packs seven bits of each letter into an index below 0x4000, the length of `byStart`. For
    // `re` that is 114 * 128 + 101 = 14693.
    return ((first & 0x7f) << 7) | (second & 0x7f);
  }

  private indexStarts(): void {
    for (const entry of this.slots) {
      if (entry === undefined) continue;
      // With a one-letter name, the character after the letter in the text is the closing quote,
      // so the quote takes the place of the second letter.
      const second = entry.name.length > 1 ? entry.name.charCodeAt(1) : quote;
      const start = NameTable.startOf(entry.name.charCodeAt(0), second);
      const bucket = this.byStart[start] ?? [];
      bucket.push(entry);
      this.byStart[start] = bucket;
    }
  }

  /** The entry whose name stands in quotes at `pos`, or undefined. */
  quotedAt(text: string, pos: number): { readonly name: string; readonly value: T } | undefined {
    // `pos` is the opening quote, so the name starts one further on. Past the end of the text, NaN
    // is masked to 0, which is still a valid index; the comparison below then fails.
    const bucket =
      this.byStart[NameTable.startOf(text.charCodeAt(pos + 1), text.charCodeAt(pos + 2))];
    if (bucket === undefined) return undefined;
    for (let k = 0; k < bucket.length; k++) {
      const entry = bucket[k]!;
      const name = entry.name;
      // The closing quote is looked for at the distance this name demands, so a name that merely
      // begins a longer one does not match. An escaped spelling fails the letter comparison.
      if (text.charCodeAt(pos + 1 + name.length) === quote && sameAt(text, pos + 1, name)) {
        return entry;
      }
    }
    return undefined;
  }

  private static slotOf(length: number, first: number, last: number): number {
    // For `kind` this gives 4 * 37 + 107 * 5 + 100 * 3 = 983, and 983 & 255 = 215. Names may
    // collide, as the whole name is compared afterwards.
    return (length * 37 + first * 5 + last * 3) & 255;
  }

  /** The entry named by the text between `start` and `end`, or undefined. */
  find(text: string, start: number, end: number): { readonly value: T } | undefined {
    const length = end - start;
    // An empty name has no first or last letter; without this check the hash would be taken from
    // characters outside the range.
    if (length <= 0) return undefined;
    let slot = NameTable.slotOf(length, text.charCodeAt(start), text.charCodeAt(end - 1));
    for (;;) {
      const entry = this.slots[slot];
      // Entries are not removed, so a gap on the probe path proves that the name was not entered.
      if (entry === undefined) return undefined;
      if (entry.name.length === length && sameAt(text, start, entry.name)) return entry;
      slot = (slot + 1) & 255;
    }
  }
}

/**
 * Each member is one bit, so the members already read fit into one integer in `lyric`.
 */
const lyricTextMember = 1;
const lyricKindMember = 2;
const lyricContinuationMember = 4;
const lyricStepMember = 8;
const lyricMembers = new NameTable<number>([
  ['text', lyricTextMember],
  ['kind', lyricKindMember],
  ['continuation', lyricContinuationMember],
  ['sourceStep', lyricStepMember],
]);
const lyricKinds = new NameTable<LyricTokenKind>(LyricTokenKind.values.map((name) => [name, name]));
const lyricContinuations = new NameTable<LyricContinuation>(
  LyricContinuation.values.map((name) => [name, name]),
);
/**
 * The values are ready-made notes from the codec, so reading a name creates no object and equal
 * names give the same note.
 */
const articulations = new NameTable<DrumNote>([...noteByName] as [string, DrumNote][]);
const stickings = new NameTable<Sticking>([...stickingByName] as [string, Sticking][]);

/** The last few distinct chunk texts of one kind of list, with the chunk each was read as. */
class RecentChunks<T> {
  /**
   * The two arrays run in parallel: `chunks[k]` is what `texts[k]` was read as. `next` is the slot
   * to be overwritten once all eight are filled.
   */
  private readonly texts: string[] = [];
  private readonly chunks: (readonly T[])[] = [];
  private next = 0;

  /** The index of a remembered chunk whose text stands at `pos` as a whole chunk, or -1. */
  match(text: string, pos: number): number {
    for (let k = 0; k < this.texts.length; k++) {
      const known = this.texts[k]!;
      const end = pos + known.length;
      // Looking at the one character after the candidate is cheap and rules out many slices. It
      // also guards the chunk boundaries: a remembered chunk of three items followed by a comma
      // must not be taken, as it would put a short chunk in the middle of the list. Past the end
      // this is NaN and nothing matches.
      const after = text.charCodeAt(end);
      // A full chunk may be followed by more; a short one only ends its list. Comparing a cut
      // of the text is several times faster than comparing in place.
      if (
        (after === closeBracket || (after === comma && this.chunks[k]!.length === chunkSize)) &&
        text.slice(pos, end) === known
      ) {
        return k;
      }
    }
    return -1;
  }

  textAt(k: number): string {
    return this.texts[k]!;
  }

  chunkAt(k: number): readonly T[] {
    return this.chunks[k]!;
  }

  remember(text: string, chunk: readonly T[]): void {
    // Slots fill from 0 to 7, after which the oldest entry is replaced, with `next` wrapping from
    // 7 to 0. A match does not renew an entry. The `& 7` below relies on the limit of eight.
    if (this.texts.length < 8) {
      this.texts.push(text);
      this.chunks.push(chunk);
      return;
    }
    this.texts[this.next] = text;
    this.chunks[this.next] = chunk;
    this.next = (this.next + 1) & 7;
  }
}

interface StepListRead<T> {
  readonly steps: FrozenSteps<T>;
  /** The list's text, which is also what the writer gives for it. */
  readonly text: string;
}

interface Meter {
  readonly numerator: number;
  readonly denominator: number;
  readonly text: string;
}

/**
 * Numerators run from 2 to 15 over 4, 8 or 16, without leading zeros: `7/8` passes, `1/4`, `16/4`
 * and `04/4` do not. Each accepted meter has just this one spelling, which is why its text can be
 * reused in the output.
 */
const canonicalMeter = /^(?:[2-9]|1[0-5])\/(?:4|8|16)$/;

function meterOf(text: string): Meter {
  if (!canonicalMeter.test(text)) giveUp();
  const [numerator, denominator] = text.split('/').map(Number) as [number, number];
  return { numerator, denominator, text };
}

/**
 * A measure must hold a whole number of steps. With 16 steps per whole note, 7/8 gives 112 / 8 =
 * 14 and fits; with 8 steps per whole note, 5/16 leaves 40 % 16 = 8 and does not.
 */
function fits(subdivision: Subdivision, meter: Meter): boolean {
  return (Subdivision.stepsPerWhole(subdivision) * meter.numerator) % meter.denominator === 0;
}

/**
 * Whole only for a pair that `fits` has accepted; the callers check that first.
 */
function stepsOf(subdivision: Subdivision, meter: Meter): number {
  return (Subdivision.stepsPerWhole(subdivision) * meter.numerator) / meter.denominator;
}

/**
 * A mark stays in this plain form because it is used twice after the walk: for the `DynamicMark`
 * of the groove and for the mark's text in the output.
 */
interface Dynamic {
  readonly kind: DynamicMarkKind;
  readonly sourceStep: number;
  readonly endSourceStep: number | undefined;
  readonly id: string | undefined;
}

/**
 * In JavaScript 100 and 100.0 are the same number, so `real` remembers whether a fraction was
 * written. Integer members refuse such a number, and the tempo keeps its form in the output.
 */
interface NumberRead {
  readonly value: number;
  readonly real: boolean;
}

class CompactReader {
  private readonly text: string;
  /**
   * Between calls this is the first character not yet taken. It only moves forward, so a reader
   * serves a single `read`.
   */
  private pos = 0;
  /**
   * Each kind of list has its own memory, because the same text could stand for different values
   * in another kind. Tracks share `noteChunks`, so a passage repeated in another track can be
   * found too.
   */
  private readonly noteChunks = new RecentChunks<DrumNote>();
  private readonly stickingChunks = new RecentChunks<Sticking>();
  private readonly countChunks = new RecentChunks<boolean>();

  constructor(text: string) {
    this.text = text;
  }

  private expect(code: number): void {
    if (this.text.charCodeAt(this.pos) !== code) giveUp();
    this.pos++;
  }

  /** Whether the next character is a comma (taken) or the given closing mark (taken). */
  private more(close: number): boolean {
    // A comma obliges the caller to read another item, and so a trailing comma fails: the item's
    // reader then meets the closing mark instead of a value.
    const c = this.text.charCodeAt(this.pos++);
    if (c === comma) return true;
    if (c !== close) giveUp();
    return false;
  }

  /** A member name without escapes and its colon. */
  private key(): string {
    const text = this.text;
    if (text.charCodeAt(this.pos) !== quote) giveUp();
    const close = text.indexOf('"', this.pos + 1);
    if (close === -1) giveUp();
    const key = text.slice(this.pos + 1, close);
    // The first quote found may be an escaped one, but its backslash then lies inside the slice,
    // so this check covers that case too. Other odd characters need no check here, since the
    // callers refuse a key they do not know.
    if (key.includes('\\')) giveUp();
    this.pos = close + 1;
    this.expect(colon);
    return key;
  }

  /** A string value as JSON reads it. */
  string(): string {
    const text = this.text;
    const start = this.pos;
    if (text.charCodeAt(start) !== quote) giveUp();
    const close = text.indexOf('"', start + 1);
    if (close === -1) giveUp();
    // Without a backslash before it, the first quote is the true end and the slice is the value.
    // At a backslash, `escapedString` starts over from the opening quote, because `pos` has not
    // moved yet. Characters below 0x20 may not stand raw in a JSON string.
    for (let i = start + 1; i < close; i++) {
      const c = text.charCodeAt(i);
      if (c < 0x20) giveUp();
      if (c === backslash) return this.escapedString();
    }
    this.pos = close + 1;
    return text.slice(start + 1, close);
  }

  private escapedString(): string {
    const text = this.text;
    const start = this.pos;
    let i = start + 1;
    for (;;) {
      const c = text.charCodeAt(i);
      // NaN means that the text ended before the string did.
      if (Number.isNaN(c) || c < 0x20) giveUp();
      if (c === quote) break;
      // A backslash is skipped along with the character after it, so an escaped quote does not end
      // the string. Whether the escape is a legal one is left to `JSON.parse`, whose error ends
      // the walk just as `giveUp` does.
      i += c === backslash ? 2 : 1;
    }
    this.pos = i + 1;
    // The platform's reader decodes escapes exactly as JSON defines them, and refuses bad ones.
    return JSON.parse(text.slice(start, i + 1)) as string;
  }

  /**
   * What follows the literal is not checked here: `truex` fails in the caller, which next demands
   * a comma or a closing mark.
   */
  private boolean(): boolean {
    const text = this.text;
    if (text.startsWith('true', this.pos)) {
      this.pos += 4;
      return true;
    }
    if (text.startsWith('false', this.pos)) {
      this.pos += 5;
      return false;
    }
    giveUp();
  }

  /** A non-negative number of at most fifteen integer digits, without exponent. */
  private number(): NumberRead {
    const text = this.text;
    const start = this.pos;
    let pos = start;
    const first = text.charCodeAt(pos);
    // A leading zero must be the whole integer part: after it `03` still has a digit at `pos` and
    // is refused below. A minus sign falls into the last branch.
    if (first === zero) {
      pos++;
    } else if (first > zero && first <= nine) {
      while (isDigit(text.charCodeAt(pos))) pos++;
    } else {
      giveUp();
    }
    // Fifteen digits stay below 2 to the power of 53, so each such integer is held exactly.
    if (pos - start > 15 || isDigit(text.charCodeAt(pos))) giveUp();
    let real = false;
    if (text.charCodeAt(pos) === dot) {
      real = true;
      const fraction = ++pos;
      while (isDigit(text.charCodeAt(pos))) pos++;
      // A point needs at least one digit after it, so `1.` is refused.
      if (pos === fraction) giveUp();
    }
    const after = text.charCodeAt(pos);
    if (after === lowerE || after === upperE) giveUp();
    this.pos = pos;
    return { value: Number(text.slice(start, pos)), real };
  }

  private integer(): number {
    const read = this.number();
    if (read.real) giveUp();
    return read.value;
  }

  private name<T>(byName: (name: unknown) => T | undefined): T {
    // The name is decoded before the lookup, so an escaped spelling is accepted here. That works
    // because the output is written from the value found, unlike the step lists, whose source text
    // is copied.
    const value = byName(this.string());
    if (value === undefined) giveUp();
    return value;
  }

  /**
   * A list of per-step items, chunk by chunk as the score keeps it; `item` reads one at `pos`
   * and returns the position after it.
   */
  private stepList<T>(recent: RecentChunks<T>, names: NameTable<T> | null): StepListRead<T> {
    const text = this.text;
    const open = this.pos;
    this.expect(openBracket);
    const chunks: (readonly T[])[] = [];
    let length = 0;
    let pos = this.pos;
    // Handled apart because the loop below reads at least one item, and `ofChunks` takes no chunks
    // at all but refuses an empty one.
    if (text.charCodeAt(pos) === closeBracket) {
      this.pos = pos + 1;
      return { steps: FrozenSteps.ofChunks(chunks), text: '[]' };
    }
    for (;;) {
      // On a match the remembered array itself goes into the list and the position jumps past its
      // text, so repeated passages share memory as well as time.
      const k = recent.match(text, pos);
      let chunk: readonly T[];
      if (k !== -1) {
        chunk = recent.chunkAt(k);
        pos += recent.textAt(k).length;
      } else {
        const start = pos;
        const read: T[] = [];
        for (;;) {
          // One call site for every list, so the walk over names stays inlined.
          pos =
            names === null
              ? booleanItem(text, pos, read as unknown as boolean[])
              : namedItem(text, pos, read, names);
          const c = text.charCodeAt(pos);
          // Stops at the end of the list or at a full chunk, whichever comes first, which leaves
          // only the last chunk short. The separator is not taken yet, so it stays out of the
          // remembered text, where `match` expects to find it next.
          if (c === closeBracket || read.length === chunkSize) break;
          if (c !== comma) giveUp();
          pos++;
        }
        recent.remember(text.slice(start, pos), read);
        chunk = read;
      }
      chunks.push(chunk);
      length += chunk.length;
      // The budget holds while reading: a list over it is left to the general reader's refusal.
      if (length > maxSteps) giveUp();
      // After a comma the loop needs another item, so a list that ends in a comma fails in the
      // item reader.
      const c = text.charCodeAt(pos++);
      if (c === closeBracket) break;
      if (c !== comma) giveUp();
    }
    this.pos = pos;
    // The source is reused as output, brackets included. It already has normalised form, as the
    // loop accepts only plain spellings with bare commas between them.
    return { steps: FrozenSteps.ofChunks(chunks), text: text.slice(open, pos) };
  }

  private noteList(): StepListRead<DrumNote> {
    return this.stepList(this.noteChunks, articulations);
  }

  private stickingList(): StepListRead<Sticking> {
    return this.stepList(this.stickingChunks, stickings);
  }

  private countList(): StepListRead<boolean> {
    return this.stepList(this.countChunks, null);
  }

  private list<T>(item: () => T, max: number): T[] {
    this.expect(openBracket);
    const out: T[] = [];
    if (this.text.charCodeAt(this.pos) === closeBracket) {
      this.pos++;
      return out;
    }
    do {
      out.push(item());
      // Checked after adding, so exactly `max` items pass and the next one ends the walk before
      // the list can grow further.
      if (out.length > max) giveUp();
    } while (this.more(closeBracket));
    return out;
  }

  /** An object's members, each name read at most once and only names `read` knows. */
  private object(read: (key: string) => void): void {
    this.expect(openBrace);
    if (this.text.charCodeAt(this.pos) === closeBrace) {
      this.pos++;
      return;
    }
    const seen = new Set<string>();
    do {
      const key = this.key();
      // A repeated member is left to the general reader, so nothing here has to decide which of
      // the two values counts.
      if (seen.has(key)) giveUp();
      seen.add(key);
      read(key);
    } while (this.more(closeBrace));
  }

  private rhythm(): { meter: Meter; subdivision: Subdivision } | null {
    // A null entry means that the measure follows the score's own meter and subdivision; `read`
    // counts its steps from those.
    if (this.text.startsWith('null', this.pos)) {
      this.pos += 4;
      return null;
    }
    let meter: Meter | undefined;
    let subdivision: Subdivision | undefined;
    this.object((key) => {
      if (key === 'timeSignature') meter = meterOf(this.string());
      else if (key === 'subdivision') subdivision = this.name(Subdivision.byName);
      else giveUp();
    });
    if (meter === undefined || subdivision === undefined) giveUp();
    // A measure's own rhythm must give whole steps, and with a triplet subdivision it must also
    // have a denominator of 4. The score's own meter is held only to the first rule.
    if (
      !fits(subdivision, meter) ||
      (Subdivision.isTriplet(subdivision) && meter.denominator !== 4)
    ) {
      giveUp();
    }
    return { meter, subdivision };
  }

  /** The value of the entry of `names` whose name stands next, in quotes; taken. */
  private named<T>(names: NameTable<T>): T {
    const text = this.text;
    const start = this.pos;
    if (text.charCodeAt(start) !== quote) giveUp();
    // If the name holds an escape, the range contains a backslash and matches no entry, wherever
    // the first quote was found.
    const close = text.indexOf('"', start + 1);
    const entry = close === -1 ? undefined : names.find(text, start + 1, close);
    if (entry === undefined) giveUp();
    this.pos = close + 1;
    return entry.value;
  }

  // A long score holds thousands of lyrics: each is read without cutting out its member names
  // and without a set or closure of its own.
  private lyric(): LyricToken {
    this.expect(openBrace);
    let text: string | undefined;
    let kind: LyricTokenKind | undefined;
    let continuation: LyricContinuation | undefined;
    let sourceStep: number | undefined;
    let seen = 0;
    // No separate case for an empty object is needed: `named` expects a quote, finds the closing
    // brace and gives up.
    do {
      const member = this.named(lyricMembers);
      this.expect(colon);
      // After `text` and `kind`, `seen` is 3; a second `kind` gives 3 & 2 = 2 and is refused.
      if ((seen & member) !== 0) giveUp();
      seen |= member;
      if (member === lyricTextMember) text = this.string();
      else if (member === lyricKindMember) kind = this.named(lyricKinds);
      else if (member === lyricContinuationMember) continuation = this.named(lyricContinuations);
      else sourceStep = this.integer();
    } while (this.more(closeBrace));
    // `sourceStep` may be absent. Its range is checked in `read`, since the number of steps may
    // not be known at this point.
    if (text === undefined || kind === undefined || continuation === undefined) giveUp();
    if (text.length > maxTextLength) giveUp();
    return new LyricToken({ text, kind, sourceStep, continuation });
  }

  private dynamic(): Dynamic {
    let kind: DynamicMarkKind | undefined;
    let sourceStep: number | undefined;
    let endSourceStep: number | undefined;
    let id: string | undefined;
    this.object((key) => {
      if (key === 'kind') kind = this.name(DynamicMarkKind.byName);
      else if (key === 'sourceStep') sourceStep = this.integer();
      else if (key === 'endSourceStep') endSourceStep = this.integer();
      else if (key === 'id') id = this.string();
      else giveUp();
    });
    // The end and the id are optional. How the two steps relate to each other and to the score is
    // checked after the walk.
    if (kind === undefined || sourceStep === undefined) giveUp();
    return { kind, sourceStep, endSourceStep, id };
  }

  private instruments(): DrumInstrument[] {
    const out: DrumInstrument[] = [];
    for (const instrument of this.list(() => this.name(DrumInstrument.byName), maxSteps)) {
      // A name the lookup knows, but not one that these lists may contain.
      if (instrument === 'metronome') giveUp();
      // Repeats are dropped and the first place is kept: snare, kick, snare becomes snare, kick.
      // The normalised text is written from this shorter list.
      if (!out.includes(instrument)) out.push(instrument);
    }
    return out;
  }

  /** The groove and the pieces of its normalised text, or `notCompact` thrown. */
  read(): CompactScoreRead {
    // Each value stays undefined until its member is met, which is how the check after the walk
    // notices a missing one.
    let version: number | undefined;
    let bpm: NumberRead | undefined;
    let meter: Meter | undefined;
    let subdivision: Subdivision | undefined;
    let measureCount: number | undefined;
    let rhythms: ({ meter: Meter; subdivision: Subdivision } | null)[] | undefined;
    let swing: NumberRead | undefined;
    let metronomeEnabled: boolean | undefined;
    let metronomeFrequency: number | undefined;
    let countInEnabled: boolean | undefined;
    let stem: StemDirectionMode | undefined;
    let measureLyrics: string[] | undefined;
    let metadataRead = false;
    let title: string | undefined;
    let author: string | undefined;
    let comments: string | undefined;
    let showLegend: boolean | undefined;
    let lyrics: LyricToken[] | undefined;
    let dynamics: Dynamic[] | undefined;
    let tracks: Map<DrumInstrument, StepListRead<DrumNote>> | undefined;
    let stickingList: StepListRead<Sticking> | undefined;
    let countList: StepListRead<boolean> | undefined;
    let visible: DrumInstrument[] | undefined;
    let hidden: DrumInstrument[] | undefined;
    let showStickings: boolean | undefined;

    this.object((key) => {
      switch (key) {
        case 'schemaVersion':
          version = this.integer();
          break;
        case 'bpm':
          bpm = this.number();
          break;
        case 'timeSignature':
          meter = meterOf(this.string());
          break;
        case 'subdivision':
          subdivision = this.name(Subdivision.byName);
          break;
        case 'measureCount':
          measureCount = this.integer();
          break;
        case 'measureRhythms':
          // The same limit as for the measure count, applied while reading, so an overlong list is
          // given up early.
          rhythms = this.list(() => this.rhythm(), 500);
          break;
        case 'swingPercent':
          swing = this.number();
          break;
        case 'metronomeEnabled':
          metronomeEnabled = this.boolean();
          break;
        case 'metronomeFrequency':
          metronomeFrequency = this.integer();
          break;
        case 'countInEnabled':
          countInEnabled = this.boolean();
          break;
        case 'stemDirectionMode':
          stem = this.name((name) => StemDirectionMode.values.find((mode) => mode === name));
          break;
        case 'measureLyrics':
          measureLyrics = this.list(() => {
            const text = this.string();
            if (text.length > maxTextLength) giveUp();
            return text;
          }, 500);
          break;
        case 'scoreMetadata':
          metadataRead = true;
          this.object((member) => {
            if (member === 'title') title = this.string();
            else if (member === 'author') author = this.string();
            else if (member === 'comments') comments = this.string();
            else if (member === 'showLegend') showLegend = this.boolean();
            else if (member === 'lyrics') lyrics = this.list(() => this.lyric(), maxAnnotations);
            else if (member === 'dynamics') {
              dynamics = this.list(() => this.dynamic(), maxAnnotations);
            } else giveUp();
          });
          break;
        case 'tracks': {
          const read = new Map<DrumInstrument, StepListRead<DrumNote>>();
          this.object((name) => {
            // Foreign names are refused here and repeated ones by `object`, so the comparison of
            // the map's size with the track order is enough to find a missing track.
            if (!DrumInstrument.isTrack(name)) giveUp();
            read.set(name, this.noteList());
          });
          tracks = read;
          break;
        }
        case 'stickings':
          stickingList = this.stickingList();
          break;
        case 'counts':
          countList = this.countList();
          break;
        case 'visibleInstruments':
          visible = this.instruments();
          break;
        case 'hiddenInstruments':
          hidden = this.instruments();
          break;
        case 'showStickings':
          showStickings = this.boolean();
          break;
        default:
          giveUp();
      }
    });
    // Characters left after the closing brace, even a line break, hand the text over.
    if (this.pos !== this.text.length) giveUp();

    // The order matters: each value is tested for undefined before it is used, so `fits` runs only
    // once the meter and the subdivision are both known. The same tests narrow the types for the
    // code below. Only `hiddenInstruments` is missing from the list, because it may be absent.
    if (
      version !== currentVersion ||
      !metadataRead ||
      title === undefined ||
      author === undefined ||
      comments === undefined ||
      showLegend === undefined ||
      lyrics === undefined ||
      dynamics === undefined ||
      meter === undefined ||
      subdivision === undefined ||
      measureCount === undefined ||
      measureCount < 1 ||
      measureCount > 500 ||
      !fits(subdivision, meter) ||
      rhythms === undefined ||
      rhythms.length !== measureCount ||
      tracks === undefined ||
      tracks.size !== DrumInstrument.trackOrder.length ||
      stickingList === undefined ||
      bpm === undefined ||
      !Bpm.isValid(bpm.real ? new JsonReal(bpm.value) : bpm.value) ||
      swing === undefined ||
      swing.value > 50 ||
      metronomeEnabled === undefined ||
      metronomeFrequency === undefined ||
      ![0, 4, 8, 16].includes(metronomeFrequency) ||
      countInEnabled === undefined ||
      stem === undefined ||
      measureLyrics === undefined ||
      measureLyrics.length !== measureCount ||
      countList === undefined ||
      visible === undefined ||
      showStickings === undefined
    ) {
      giveUp();
    }
    const trackLists = tracks;
    const scoreMeter = meter;
    const scoreSubdivision = subdivision;
    // Steps of a measure without its own rhythm. If that is 16 and the middle one of three
    // measures is 7/8 at 16 steps per whole note, the total is 16 + 14 + 16 = 46.
    const scoreSteps = stepsOf(scoreSubdivision, scoreMeter);
    let total = 0;
    for (const rhythm of rhythms) {
      total += rhythm === null ? scoreSteps : stepsOf(rhythm.subdivision, rhythm.meter);
    }
    for (const lyric of lyrics) {
      // Steps count from zero, so a total of 32 allows 0 to 31.
      if (lyric.sourceStep !== undefined && lyric.sourceStep > total - 1) giveUp();
    }
    for (const mark of dynamics) {
      if (mark.sourceStep > total - 1) giveUp();
      const end = mark.endSourceStep;
      // A mark may end on the step where it starts, but not before it.
      if (end !== undefined && (end < mark.sourceStep || end > total - 1)) giveUp();
    }
    // Each list covers the whole score, one item per step, rests and empty stickings included.
    for (const list of tracks.values()) if (list.steps.length !== total) giveUp();
    if (stickingList.steps.length !== total || countList.steps.length !== total) giveUp();
    // Lengths are those of the decoded strings. This sum bounds all these texts together, on top
    // of the separate limits for a single lyric and a single measure lyric.
    let textSum = title.length + author.length + comments.length;
    for (const lyric of lyrics) textSum += lyric.text.length;
    for (const text of measureLyrics) textSum += text.length;
    if (textSum > ScoreResourceBudget.maxTotalText) giveUp();
    // An absent list counts as an empty one and is written out as such in the normalised text.
    const hiddenInstruments = hidden ?? [];

    // The document the general reader would build, with stand-ins for the step lists, whose
    // steps are already built.
    const steps = {
      metadata: new ScoreMetadata({
        title,
        author,
        comments,
        showLegend,
        lyrics,
        dynamics: dynamics.map(
          (mark) =>
            new DynamicMark({
              kind: mark.kind,
              sourceStep: mark.sourceStep,
              endSourceStep: mark.endSourceStep,
              id: mark.id,
            }),
        ),
      }),
      notes: new Map<JsonValue[], FrozenSteps<DrumNote>>(),
      stickings: new Map<JsonValue[], FrozenSteps<Sticking>>(),
      counts: new Map<JsonValue[], FrozenSteps<boolean>>(),
    } satisfies ReadSteps;
    const trackDocument: JsonObject = new Map();
    for (const instrument of DrumInstrument.trackOrder) {
      // The map finds the steps by the identity of this array, so each list needs a new one. With
      // one shared empty array, the last entry would replace the others.
      const standIn: JsonValue[] = [];
      steps.notes.set(standIn, tracks.get(instrument)!.steps);
      trackDocument.set(instrument, standIn);
    }
    const stickingsStandIn: JsonValue[] = [];
    steps.stickings.set(stickingsStandIn, stickingList.steps);
    const countsStandIn: JsonValue[] = [];
    steps.counts.set(countsStandIn, countList.steps);
    // A tempo written with a fraction stays a real even when its value is whole, to match the text
    // written below.
    const bpmValue = bpm.real ? new JsonReal(bpm.value) : bpm.value;
    const document: JsonObject = new Map<string, JsonValue>([
      ['schemaVersion', currentVersion],
      ['bpm', bpmValue],
      ['timeSignature', scoreMeter.text],
      ['subdivision', scoreSubdivision],
      ['measureCount', measureCount],
      [
        'measureRhythms',
        rhythms.map((rhythm) =>
          rhythm === null
            ? null
            : new Map<string, JsonValue>([
                ['timeSignature', rhythm.meter.text],
                ['subdivision', rhythm.subdivision],
              ]),
        ),
      ],
      ['swingPercent', new JsonReal(swing.value)],
      ['metronomeEnabled', metronomeEnabled],
      ['metronomeFrequency', metronomeFrequency],
      ['countInEnabled', countInEnabled],
      ['stemDirectionMode', stem],
      ['measureLyrics', measureLyrics],
      ['scoreMetadata', new Map()],
      ['tracks', trackDocument],
      ['stickings', stickingsStandIn],
      ['counts', countsStandIn],
      ['visibleInstruments', visible],
      ['hiddenInstruments', hiddenInstruments],
      ['showStickings', showStickings],
    ]);
    // The document carries an empty `scoreMetadata`, as the finished metadata travels in `steps`
    // with the step lists. An error thrown here or by the budget check ends in null like any other
    // refusal.
    const groove = grooveFromDocument(document, steps);
    ScoreResourceBudget.check(groove);

    const rhythmTexts = rhythms.map((rhythm) =>
      rhythm === null
        ? 'null'
        : `{"timeSignature":"${rhythm.meter.text}","subdivision":"${rhythm.subdivision}"}`,
    );
    const pieces = [
      `{"schemaVersion":8,"bpm":${bpm.real ? writeJsonReal(bpm.value) : String(bpm.value)}`,
      `,"timeSignature":"${scoreMeter.text}","subdivision":"${scoreSubdivision}"`,
      `,"measureCount":${measureCount},"measureRhythms":[${rhythmTexts.join(',')}]`,
      `,"swingPercent":${writeJsonReal(swing.value)},"metronomeEnabled":${metronomeEnabled}`,
      `,"metronomeFrequency":${metronomeFrequency},"countInEnabled":${countInEnabled}`,
      `,"stemDirectionMode":"${stem}","measureLyrics":${JSON.stringify(measureLyrics)}`,
      `,"scoreMetadata":{"title":${JSON.stringify(title)},"author":${JSON.stringify(author)}`,
      `,"comments":${JSON.stringify(comments)},"showLegend":${showLegend}`,
      `,"lyrics":[${lyrics.map(lyricText).join(',')}]`,
      `,"dynamics":[${dynamics.map(dynamicText).join(',')}]},"tracks":{`,
    ];
    // Tracks follow the track order rather than the order of the source, each with its list text
    // copied as it stood.
    DrumInstrument.trackOrder.forEach((instrument, i) => {
      pieces.push(`${i > 0 ? ',' : ''}"${instrument}":`, trackLists.get(instrument)!.text);
    });
    pieces.push('},"stickings":', stickingList.text, ',"counts":', countList.text);
    pieces.push(
      `,"visibleInstruments":${JSON.stringify(visible)}`,
      `,"hiddenInstruments":${JSON.stringify(hiddenInstruments)},"showStickings":${showStickings}}`,
    );
    return { groove, pieces };
  }
}

/**
 * Used only inside `read`, which runs after the module has loaded, so its place below the class
 * does no harm. The first output piece spells the number out, so the two must change together.
 */
const currentVersion = 8;

/**
 * False for NaN, so a loop over digits stops at the end of the text.
 */
function isDigit(c: number): boolean {
  return c >= zero && c <= nine;
}

/**
 * Adds one value to `out` and returns the position after it, the same contract as `namedItem`, so
 * that `stepList` can use either in one loop.
 */
function booleanItem(text: string, pos: number, out: boolean[]): number {
  if (text.startsWith('true', pos)) {
    out.push(true);
    return pos + 4;
  }
  if (text.startsWith('false', pos)) {
    out.push(false);
    return pos + 5;
  }
  giveUp();
}

function namedItem<T>(text: string, pos: number, out: T[], names: NameTable<T>): number {
  if (text.charCodeAt(pos) !== quote) giveUp();
  const entry = names.quotedAt(text, pos);
  if (entry === undefined) giveUp();
  out.push(entry.value);
  // The two extra characters are the quotes: `"rest"` at position 10 ends at 10 + 4 + 2 = 16.
  return pos + entry.name.length + 2;
}

/**
 * A lyric without a step leaves the member out instead of writing null. The text is escaped; kind
 * and continuation come from fixed name lists and go in as they are.
 */
function lyricText(lyric: LyricToken): string {
  const step = lyric.sourceStep === undefined ? '' : `,"sourceStep":${lyric.sourceStep}`;
  return `{"text":${JSON.stringify(lyric.text)},"kind":"${lyric.kind}","continuation":"${lyric.continuation}"${step}}`;
}

/**
 * An absent end or id is left out, while an empty id is kept as `"id":""`, so the two cases stay
 * distinct when the text is read again.
 */
function dynamicText(mark: Dynamic): string {
  const end = mark.endSourceStep === undefined ? '' : `,"endSourceStep":${mark.endSourceStep}`;
  const id = mark.id === undefined ? '' : `,"id":${JSON.stringify(mark.id)}`;
  return `{"kind":"${mark.kind}","sourceStep":${mark.sourceStep}${end}${id}}`;
}

export interface CompactScoreRead {
  readonly groove: GrooveData;
  /** The normalised text, in pieces whose concatenation it is. */
  readonly pieces: readonly string[];
}

/**
 * The groove and normalised text of a compact version-8 score text that breaks no rule, read in
 * one walk; null for any other text, which only the general reader can answer.
 */
export function readCompactScore(text: string): CompactScoreRead | null {
  try {
    // A new reader for each text, so remembered chunks do not outlive the call.
    return new CompactReader(text).read();
  } catch {
    // Whatever stopped the walk, the general reader reads the text again and says why.
    return null;
  }
}
