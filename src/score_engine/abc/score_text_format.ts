// The one definition of the line-based score text: the writer builds its lines with the
// formatters here and the reader matches them with the patterns here, so the two cannot drift.

import type { ScoreMeasureRhythm } from '../model/input';

export const referenceLine = 'X:1';
export const meterPrefix = 'M:';
export const unitPrefix = 'L:';
export const rhythmPrefix = '%%rhythm ';
export const stemPrefix = '%%stem ';
export const dynamicPrefix = '%%dynamic ';
export const lyricsPrefix = 'w:';
export const voicePrefix = 'V:';
export const stickingBodyPrefix = 's:';
export const measureSeparator = '|';
export const lyricSkip = '*';
export const hyphenSuffix = '-';
export const melismaSuffix = '_';

/** The names a `V:` line may carry; stickings and counts both read as a sticking voice. */
export const VoiceName = {
  hands: 'hands',
  feet: 'feet',
  stickings: 'stickings',
  counts: 'counts',
} as const;
export type VoiceName = (typeof VoiceName)[keyof typeof VoiceName];

export const meterPattern = /^M:([0-9]+)\/([0-9]+)$/;
export const unitPattern = /^L:1\/([0-9]+)$/;
export const rhythmPattern = /^%%rhythm ([0-9]+) ([0-9]+)\/([0-9]+) ([0-9]+) ([01])$/;
// JavaScript's \s is exactly the format's white space; the kind names are tried as alternatives.
export const dynamicPattern =
  /^%%dynamic\s+(pp|p|mp|mf|ff|f|crescendo|diminuendo)@(-?[0-9]+)(?:-@?(-?[0-9]+))?$/;
/** Greedy body: everything before the last "@" that the step, duration and group follow. */
export const eventTokenPattern = /^(.*)@([0-9]+)\/([0-9]+)~([0-9]+)$/s;
export const tupletMarkerPattern = /^\(([0-9]+):([0-9]+):([0-9]+)\)(?:@([0-9]+))?$/;
export const whiteSpaceRun = /\s+/;

/**
 * The value of a run of digits (an optional minus sign where the form allows one), or undefined
 * beyond the safe integer range, so that no later arithmetic works on a rounded value.
 */
export function readNumber(digits: string): number | undefined {
  const value = Number(digits);
  return Number.isSafeInteger(value) ? value : undefined;
}

/** Trims the format's white space and also U+0085. */
export function trimScoreText(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && isTrimmed(text.charCodeAt(start))) start++;
  while (end > start && isTrimmed(text.charCodeAt(end - 1))) end--;
  return text.slice(start, end);
}

const singleWhiteSpace = /\s/;

function isTrimmed(code: number): boolean {
  return code === 0x85 || singleWhiteSpace.test(String.fromCharCode(code));
}

/** The tokens of a trimmed text split at runs of white space, each with its index in the text. */
export function tokensOf(text: string): { token: string; index: number }[] {
  const tokens: { token: string; index: number }[] = [];
  if (text.length === 0) return tokens;
  let search = 0;
  for (const token of text.split(whiteSpaceRun)) {
    if (token.length === 0) continue;
    const index = text.indexOf(token, search);
    tokens.push({ token, index });
    search = index + token.length;
  }
  return tokens;
}

export function meterLine(numerator: number, denominator: number): string {
  return `${meterPrefix}${numerator}/${denominator}`;
}

export function unitLine(unit: number): string {
  return `${unitPrefix}1/${unit}`;
}

export function stemLine(mode: string): string {
  return `${stemPrefix}${mode}`;
}

export function rhythmLine(measure: number, rhythm: ScoreMeasureRhythm): string {
  const show = rhythm.showMeter ? 1 : 0;
  return `${rhythmPrefix}${measure} ${rhythm.numerator}/${rhythm.denominator} ${rhythm.resolution} ${show}`;
}

export function voiceLine(name: VoiceName): string {
  return `${voicePrefix}${name}`;
}

export function eventToken(body: string, step: number, duration: number, group: number): string {
  return `${body}@${step}/${duration}~${group}`;
}

export function restBody(invisible: boolean): string {
  return invisible ? 'x' : 'z';
}

export function stickingBody(sticking: string): string {
  return `${stickingBodyPrefix}${sticking}`;
}

export function chordBody(notes: readonly { part: string; articulation: string }[]): string {
  return `[${notes.map((note) => `${note.part}.${note.articulation}`).join(',')}]`;
}

/** The writer's marker: the three numbers equal, at the first step of the beat group. */
export function tupletMarker(count: number, step: number): string {
  return `(${count}:${count}:${count})@${step}`;
}

export function lyricsLine(tokens: readonly string[]): string {
  return `${lyricsPrefix} ${tokens.join(' ')}`;
}

export function dynamicLine(kind: string, step: number, end: number | null): string {
  return `${dynamicPrefix}${kind}@${step}${end === null ? '' : `-@${end}`}`;
}

const utf8Encoder = new TextEncoder();
const utf8Decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const hexDigits = '0123456789ABCDEF';

function isUnreserved(byte: number): boolean {
  return (
    (byte >= 0x41 && byte <= 0x5a) ||
    (byte >= 0x61 && byte <= 0x7a) ||
    (byte >= 0x30 && byte <= 0x39) ||
    "-_.!~*'()".includes(String.fromCharCode(byte))
  );
}

/**
 * URI-component encoding of a syllable: unreserved ASCII stays, every other UTF-8 byte becomes
 * an upper-case escape. Lone surrogates are written as U+FFFD rather than failing the compile.
 */
export function encodeLyricText(text: string): string {
  let encoded = '';
  for (const byte of utf8Encoder.encode(text)) {
    encoded += isUnreserved(byte)
      ? String.fromCharCode(byte)
      : `%${hexDigits[byte >> 4]}${hexDigits[byte & 15]}`;
  }
  return encoded;
}

function hexValue(code: number): number {
  if (code >= 0x30 && code <= 0x39) return code - 0x30;
  if (code >= 0x41 && code <= 0x46) return code - 0x41 + 10;
  if (code >= 0x61 && code <= 0x66) return code - 0x61 + 10;
  return -1;
}

/** The inverse of `encodeLyricText`; undefined for text that is not a valid encoding. */
export function decodeLyricText(encoded: string): string | undefined {
  const bytes: number[] = [];
  for (let i = 0; i < encoded.length; i++) {
    const code = encoded.charCodeAt(i);
    if (code >= 0x80) return undefined;
    if (code !== 0x25) {
      bytes.push(code);
      continue;
    }
    const high = hexValue(encoded.charCodeAt(i + 1));
    const low = hexValue(encoded.charCodeAt(i + 2));
    if (high < 0 || low < 0) return undefined;
    bytes.push(high * 16 + low);
    i += 2;
  }
  try {
    return utf8Decoder.decode(new Uint8Array(bytes));
  } catch {
    // A fatal decoder throws exactly when the bytes are not UTF-8.
    return undefined;
  }
}
