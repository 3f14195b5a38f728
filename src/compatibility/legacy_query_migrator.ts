/*
 * Turns legacy query text into a groove with a report of everything that was missing, changed or
 * refused. The text is measured first, then read into lower-cased pairs, and a row of check
 * functions adds findings to one shared `_Report` without altering the pairs. The codec then
 * decodes the original text on its own, and the status is worked out from the collected findings.
 * Text that is too long, unreadable or over the measure limit leaves early with a default groove;
 * an unsupported query keeps its decoded one.
 */
import { Bpm } from '../domain/bpm';
import { GrooveData } from '../domain/groove_data';
import { AppMessage, type MessageArguments } from '../localization/message_values/app_message';
import { MessageFormatException } from '../localization/message_values/message_errors';
import {
  LegacyMigrationDiagnostic,
  LegacyMigrationResult,
  type LegacyDiagnosticSeverity,
  type LegacyMigrationStatus,
} from './legacy_migration_result';
import { cleanLegacyLine, parseLegacyInteger, readLegacyQueryPairs } from './legacy_query_pairs';
import { LegacyShareCodec } from './legacy_share_codec';

/** Longest accepted query, trimmed. */
export const maxLegacyQueryLength = 4_194_304;

/**
 * Entries must be lower case, because the pair reader lower-cases keys before they are looked up.
 * The same holds for `knownKeys`.
 */
const displayKeys: ReadonlySet<string> = new Set([
  'debug',
  'mode',
  'gdb_author',
  'showlegend',
  'legend',
]);
/**
 * A key missing from both this set and `displayKeys` is reported as an unknown field, so a newly
 * supported field has to be added here too.
 */
const knownKeys: ReadonlySet<string> = new Set([
  'timesig',
  'div',
  'title',
  'author',
  'comments',
  'tempo',
  'swing',
  'measures',
  'metronomefreq',
  'h',
  'hh',
  's',
  'k',
  'b',
  't1',
  't2',
  't3',
  't4',
  'stickings',
  'scorequeryversion',
  'version',
]);

/**
 * The first entry is the lower-cased key to look up; the other two are the spellings shown in the
 * message.
 */
const aliases: readonly (readonly [key: string, alias: string, target: string])[] = [
  ['hh', 'HH', 'H'],
  ['b', 'B', 'K'],
  ['t4', 'T4', 'T3'],
];

/**
 * Matching is case-sensitive and differs by line: "x" is allowed on t1 but not on t2. Bars,
 * brackets and white space need no entry, since they are stripped before the check. The row order
 * sets the order of the findings.
 */
const allowedCharacters: readonly (readonly [key: string, allowed: string])[] = [
  ['h', 'xXo+crRbBms-'],
  ['hh', 'xXo+crRbBms-'],
  ['s', 'oOgxbBfd-'],
  ['k', 'oxX-'],
  ['b', 'oxX-'],
  ['t1', 'ox-'],
  ['t2', 'o-'],
  ['t3', 'ox-'],
  ['t4', 'ox-'],
  ['stickings', 'RrLlBbcC-'],
];

/**
 * Compared as text, not as numbers, so "016" or "+16" is not a valid grid.
 */
const validDivs: ReadonlySet<string> = new Set(['8', '12', '16', '24', '32', '48']);
const validFrequencies: ReadonlySet<string> = new Set(['0', '4', '8', '16']);

/**
 * Collects findings in the order the checks run; that order reaches the caller unchanged.
 */
class _Report {
  readonly diagnostics: LegacyMigrationDiagnostic[] = [];

  add(
    code: string,
    key: string,
    severity: LegacyDiagnosticSeverity,
    detail: AppMessage,
    values: { originalValue?: string; normalizedValue?: string } = {},
  ): void {
    this.diagnostics.push(
      new LegacyMigrationDiagnostic({ code, key, detail, severity, ...values }),
    );
  }

  warn(
    code: string,
    key: string,
    id: string,
    values: { originalValue?: string; normalizedValue?: string } = {},
    args?: MessageArguments,
  ): void {
    this.add(code, key, 'warning', new AppMessage(id, args), values);
  }

  /**
   * One error is enough to keep the result from being accepted, whereas warnings alone leave it
   * usable.
   */
  error(
    code: string,
    key: string,
    id: string,
    values: { originalValue?: string; normalizedValue?: string } = {},
    args?: MessageArguments,
  ): void {
    this.add(code, key, 'error', new AppMessage(id, args), values);
  }
}

/**
 * Used for early refusals: whatever was read is dropped for a new default groove, but the findings
 * so far are kept.
 */
function invalidResult(report: _Report): LegacyMigrationResult {
  return new LegacyMigrationResult({
    groove: new GrooveData(),
    status: 'invalid',
    diagnostics: report.diagnostics,
  });
}

/** Two integers around "/" with a numerator of 1..32 over 2, 4, 8 or 16: a legacy meter. */
function legacyMeter(value: string): { numerator: number; denominator: number } | undefined {
  const parts = value.split('/');
  // Both "4" and "4/4/4" fail here. White space is not trimmed, so "3 /4" fails in the integer
  // parser.
  if (parts.length !== 2) return undefined;
  const numerator = parseLegacyInteger(parts[0]!);
  const denominator = parseLegacyInteger(parts[1]!);
  if (numerator === undefined || denominator === undefined) return undefined;
  // This is the legacy range, wider than the supported one; `checkScalars` narrows it further.
  if (numerator < 1 || numerator > 32 || ![2, 4, 8, 16].includes(denominator)) return undefined;
  return { numerator, denominator };
}

function checkMissing(pairs: ReadonlyMap<string, string>, report: _Report): void {
  const scalars: readonly (readonly [string, string, string])[] = [
    ['timesig', 'TimeSig', 'diagnostic_time_signature_missing_using_4_4'],
    ['div', 'Div', 'diagnostic_subdivision_missing_using_sixteenth_notes'],
    ['tempo', 'Tempo', 'diagnostic_tempo_missing_using_80_bpm'],
    ['measures', 'Measures', 'diagnostic_measure_count_missing_using_1_measure'],
  ];
  // Only absence counts here. A scalar that is present but empty is left to `checkScalars`.
  for (const [lower, key, id] of scalars) {
    if (!pairs.has(lower)) report.warn('missing-field', key, id);
  }
  for (const key of ['H', 'S', 'K']) {
    const value = pairs.get(key.toLowerCase());
    // A line made only of bars or white space, such as "||", cleans to an empty string and counts
    // as missing. An alias does not fill the gap: HH without H gives this warning and the alias
    // warning.
    if (value === undefined || cleanLegacyLine(value) === '') {
      report.warn(
        'missing-field',
        key,
        'diagnostic_track_missing_using_the_legacy_default_track',
        {},
        { p0: key },
      );
    }
  }
}

function checkScalars(pairs: ReadonlyMap<string, string>, report: _Report): void {
  const timeSig = pairs.get('timesig');
  if (timeSig !== undefined) {
    const meter = legacyMeter(timeSig);
    const values = { originalValue: timeSig, normalizedValue: '4/4' };
    if (meter === undefined) {
      report.warn(
        'invalid-value',
        'TimeSig',
        'diagnostic_invalid_time_signature_using_4_4',
        values,
      );
    } else if (meter.numerator < 2 || meter.numerator > 15 || meter.denominator === 2) {
      // Readable legacy meters with a numerator of 1 or 16 to 32, or over 2, are errors rather
      // than warnings: 3/2 ends as 'unsupported'.
      report.error(
        'unsupported-value',
        'TimeSig',
        'diagnostic_this_time_signature_is_valid_in_the_legacy_format_but_unsu',
        values,
      );
    }
  }

  const div = pairs.get('div');
  if (div !== undefined) {
    const values = { originalValue: div, normalizedValue: '16' };
    // Without a readable meter the divisibility test below is skipped, so a bad TimeSig does not
    // cause a second finding for Div.
    const meter = timeSig === undefined ? undefined : legacyMeter(timeSig);
    if (!validDivs.has(div)) {
      report.warn(
        'invalid-value',
        'Div',
        'diagnostic_invalid_subdivision_using_sixteenth_notes',
        values,
      );
    } else if (meter !== undefined && (Number(div) * meter.numerator) % meter.denominator !== 0) {
      // A measure must hold a whole number of cells, Div * numerator / denominator. Div=12 gives
      // 12 cells in 4/4 but 60 / 8 = 7.5 in 5/8, so it is rejected there.
      report.warn(
        'invalid-value',
        'Div',
        'diagnostic_subdivision_does_not_divide_evenly_into_this_time_signatur',
        values,
      );
    }
  }

  const tempo = pairs.get('tempo');
  if (tempo !== undefined && Bpm.tryParse(tempo) === undefined) {
    report.warn('invalid-value', 'Tempo', 'diagnostic_invalid_tempo_using_80_bpm', {
      originalValue: tempo,
      normalizedValue: '80',
    });
  }

  const measuresText = pairs.get('measures');
  if (measuresText !== undefined) {
    const measures = parseLegacyInteger(measuresText);
    if (measures === undefined) {
      report.warn('invalid-value', 'Measures', 'diagnostic_invalid_measure_count_using_1_measure', {
        originalValue: measuresText,
        normalizedValue: '1',
      });
    } else if (measures < 1) {
      report.warn(
        'invalid-value',
        'Measures',
        'diagnostic_measure_count_is_below_1_using_1_measure',
        {
          originalValue: measuresText,
          normalizedValue: '1',
        },
      );
    } else if (measures > 500) {
      report.warn(
        'invalid-value',
        'Measures',
        'diagnostic_measure_count_exceeds_the_limit_truncated_to_200_measures',
        { originalValue: measuresText, normalizedValue: '500' },
      );
    }
  }

  const swingText = pairs.get('swing');
  if (swingText !== undefined) {
    const swing = parseLegacyInteger(swingText);
    // Three bands: 0 to 50 passes silently, 51 to 100 is valid legacy swing but an error, and the
    // rest, including unreadable text, only warns. So 75 makes the query unsupported while 101
    // falls back to 0.
    if (swing === undefined || swing < 0 || swing > 100) {
      report.warn('invalid-value', 'Swing', 'diagnostic_invalid_swing_using_0', {
        originalValue: swingText,
        normalizedValue: '0',
      });
    } else if (swing > 50) {
      report.error(
        'unsupported-value',
        'Swing',
        'diagnostic_only_swing_values_0_50_are_supported_this_score_cannot_be',
        { originalValue: swingText, normalizedValue: '50' },
      );
    }
  }

  const frequency = pairs.get('metronomefreq');
  if (frequency !== undefined && !validFrequencies.has(frequency)) {
    report.warn(
      'invalid-value',
      'MetronomeFreq',
      'diagnostic_invalid_metronome_frequency_metronome_disabled',
      { originalValue: frequency, normalizedValue: '0' },
    );
  }
}

function checkVersion(pairs: ReadonlyMap<string, string>, report: _Report): void {
  // ScoreQueryVersion wins when both are present. An empty value is not `undefined`, so it does
  // not fall through to Version and is reported as invalid.
  const value = pairs.get('scorequeryversion') ?? pairs.get('version');
  if (value === undefined) return;
  const version = parseLegacyInteger(value);
  const values = { originalValue: value, normalizedValue: '1' };
  // Version 1 matches neither branch and adds nothing; 2 and above are errors, while 0, negative
  // or unreadable values warn.
  if (version !== undefined && version >= 2) {
    report.error(
      'unsupported-version',
      'ScoreQueryVersion',
      'diagnostic_future_format_version_cannot_be_safely_imported',
      values,
    );
  } else if (version === undefined || version <= 0) {
    report.warn(
      'invalid-value',
      'ScoreQueryVersion',
      'diagnostic_invalid_format_version_parsing_as_version_1',
      values,
    );
  }
}

function checkFields(pairs: ReadonlyMap<string, string>, report: _Report): void {
  // Findings follow the order of the pairs and name the lower-cased key, so "Debug=1" is reported
  // as "debug".
  for (const key of pairs.keys()) {
    if (displayKeys.has(key)) {
      report.warn(
        'noncanonical-field',
        key,
        'diagnostic_this_legacy_display_debug_field_is_not_included_in_the_cor',
      );
    } else if (!knownKeys.has(key)) {
      report.warn(
        'unknown-field',
        key,
        'diagnostic_unknown_field_ignored_not_included_in_the_core_score_query',
      );
    }
  }
  for (const [key, alias, target] of aliases) {
    // Reported whenever the alias is present, even beside its canonical field.
    if (pairs.has(key)) {
      report.warn(
        'legacy-alias',
        alias,
        'diagnostic_is_a_legacy_alias_mapped_to',
        {},
        {
          p0: alias,
          p1: target,
        },
      );
    }
  }
}

function checkCharacters(pairs: ReadonlyMap<string, string>, report: _Report): void {
  for (const [key, allowed] of allowedCharacters) {
    const value = pairs.get(key);
    if (value === undefined) continue;
    const rejected: string[] = [];
    // Iterates by code point, so a character outside the basic plane is listed once rather than as
    // two halves.
    for (const char of cleanLegacyLine(value)) {
      if (!allowed.includes(char) && !rejected.includes(char)) rejected.push(char);
    }
    if (rejected.length === 0) continue;
    // One n or N on a hi-hat line raises the whole finding to an error, including any other
    // rejected characters listed with it.
    const unsupported =
      (key === 'h' || key === 'hh') && rejected.some((c) => c === 'n' || c === 'N');
    const args = { p0: rejected.join(', ') };
    const id = 'diagnostic_unrecognized_character_keeps_its_position_and_becomes_a_re';
    if (unsupported) report.error('unsupported-character', key.toUpperCase(), id, {}, args);
    else report.warn('unknown-character', key.toUpperCase(), id, {}, args);
  }
}

/**
 * These codes mark input that was understood but cannot be represented; an error with one of them
 * gives 'unsupported' instead of 'invalid'.
 */
const unsupportedCodes: ReadonlySet<string> = new Set([
  'unsupported-value',
  'unsupported-character',
  'unsupported-version',
]);

function statusOf(diagnostics: readonly LegacyMigrationDiagnostic[]): LegacyMigrationStatus {
  if (diagnostics.some((d) => d.severity === 'error')) {
    return diagnostics.some((d) => unsupportedCodes.has(d.code)) ? 'unsupported' : 'invalid';
  }
  return diagnostics.length > 0 ? 'successWithWarnings' : 'success';
}

/**
 * The one gate through which legacy share query text becomes a groove: checks the text field by
 * field, reports what it had to change, decodes it and classifies the outcome. Never throws for
 * bad input.
 */
function migrateWithReport(text: string): LegacyMigrationResult {
  const report = new _Report();
  // Trimming is only for measuring, in UTF-16 units; the later steps get the text as it came.
  const trimmedLength = text.trim().length;
  if (trimmedLength < 1 || trimmedLength > maxLegacyQueryLength) {
    report.error(
      'invalid-length',
      'query',
      'diagnostic_query_is_empty_or_exceeds_60000_characters',
    );
    return invalidResult(report);
  }

  let pairs: Map<string, string>;
  try {
    // "+" stays literal here, which changes none of the checks: form decoding concerns only title,
    // author and comments, whose values are not inspected.
    pairs = readLegacyQueryPairs(text, { formDecoding: false });
  } catch (error) {
    // The pair limit has its own exception type and must be told apart first; any other failure is
    // reported as a bad escape.
    if (error instanceof MessageFormatException) {
      // The budget's refusal: the text is too large to read, whatever its escapes.
      report.error('invalid-query', 'query', 'diagnostic_unable_to_parse_query', {}, { p0: error });
      return invalidResult(report);
    }
    report.error(
      'malformed-percent-escape',
      'query',
      'diagnostic_query_contains_invalid_percent_encoding',
      {},
      { p0: error },
    );
    return invalidResult(report);
  }

  // No check stops the others, so one query can collect many findings. The call order is the order
  // in the report, and the tests compare it.
  checkMissing(pairs, report);
  checkScalars(pairs, report);
  checkVersion(pairs, report);
  checkFields(pairs, report);
  checkCharacters(pairs, report);

  const measuresText = pairs.get('measures');
  const measures = measuresText === undefined ? undefined : parseLegacyInteger(measuresText);
  // Refuses before decoding, so the codec is not asked for more than 500 measures; 500 itself
  // passes. For 600 the report holds the warning from `checkScalars` followed by this error.
  if (measures !== undefined && measures > 500) {
    report.error(
      'measure-capacity',
      'Measures',
      'core_up_to_bars',
      { originalValue: measuresText },
      {
        p0: 500,
      },
    );
    return invalidResult(report);
  }

  let groove: GrooveData;
  try {
    // Decodes from the text, not from `pairs`, so the normalized values in the report are not
    // handed to the codec. Anything it throws becomes an 'invalid-query' finding.
    groove = LegacyShareCodec.decode(text);
  } catch (error) {
    report.error('invalid-query', 'query', 'diagnostic_unable_to_parse_query', {}, { p0: error });
    return invalidResult(report);
  }

  const status = statusOf(report.diagnostics);
  if (status === 'success' || status === 'successWithWarnings') {
    // A self-check: every decoded groove must be writable again; the text is not kept.
    LegacyShareCodec.encode(groove);
  }
  // An unsupported query gets here too and keeps its decoded groove: Swing=75 returns one with
  // swing 50.
  return new LegacyMigrationResult({ groove, status, diagnostics: report.diagnostics });
}

export const LegacyQueryMigrator = {
  codec: LegacyShareCodec,
  migrateWithReport,
} as const;
