/*
 * Runs legacy query texts through the migrator and checks the status, the diagnostics and the
 * decoded groove. Most cases start from one complete query that migrates without findings; `query`
 * swaps or adds single pairs, so that each finding can be traced to the changed pair. `summary`
 * flattens diagnostics into short tuples that the table of cases compares in order. The later
 * tests cover what a table row cannot show: the pair and length limits, the groove kept or
 * replaced, message text, JSON and wrapped queries.
 */
import { describe, expect, it } from 'vitest';
import { GrooveData } from '../domain/groove_data';
import { LegacyQueryMigrator, maxLegacyQueryLength } from './legacy_query_migrator';
import type { LegacyMigrationDiagnostic } from './legacy_migration_result';

/**
 * Each line has 16 cells, one full 4/4 measure at Div=16, to match the scalars in `core`.
 */
const lines = 'H=|xxxxxxxxxxxxxxxx|&S=|----O-------O---|&K=|o-------o-------|';
const core = `TimeSig=4/4&Div=16&Tempo=80&Measures=1&${lines}`;

/** A complete query with some pairs replaced or added. */
function query(changes: string): string {
  // Maps each key to its whole "key=value" text. Setting an existing key keeps its place and a new
  // key goes to the end, so a changed query keeps the order of `core`. Keys are case-sensitive
  // here: "HH" is added beside "H", not in place of it.
  const pairs = new Map(core.split('&').map((pair) => [pair.split('=')[0]!, pair]));
  for (const pair of changes.split('&')) pairs.set(pair.split('=')[0]!, pair);
  return '?' + [...pairs.values()].join('&');
}

type Summary = [
  code: string,
  key: string,
  severity: string,
  original?: string,
  normalized?: string,
];

function summary(diagnostic: LegacyMigrationDiagnostic): Summary {
  const out: Summary = [diagnostic.code, diagnostic.key, diagnostic.severity];
  // If either value is set, both are pushed, so a diagnostic with only an original value ends in
  // an explicit `undefined`, as in the measure-capacity row for 600 measures.
  if (diagnostic.originalValue !== undefined || diagnostic.normalizedValue !== undefined) {
    out.push(diagnostic.originalValue, diagnostic.normalizedValue);
  }
  return out;
}

describe('LegacyQueryMigrator.migrateWithReport', () => {
  // Rows hold a name, the text, the expected status and the expected diagnostics. Several rows sit
  // on either side of a rule: 3/2 is a readable legacy meter that is unsupported, while 33/4 is
  // outside the legacy range and only warns; swing 75 is an error but 101 a warning. Div=12 fails
  // in 5/8 because 12 * 5 = 60 is not a multiple of 8. The bad escape hides Swing=75, since
  // reading the pairs fails before any field is checked.
  it.each<[string, string, string, Summary[]]>([
    ['the complete basic query', `?${core}`, 'success', []],
    [
      'only the drum lines',
      `?${lines}`,
      'successWithWarnings',
      [
        ['missing-field', 'TimeSig', 'warning'],
        ['missing-field', 'Div', 'warning'],
        ['missing-field', 'Tempo', 'warning'],
        ['missing-field', 'Measures', 'warning'],
      ],
    ],
    [
      'swing 75',
      query('Swing=75'),
      'unsupported',
      [['unsupported-value', 'Swing', 'error', '75', '50']],
    ],
    [
      'swing 101',
      query('Swing=101'),
      'successWithWarnings',
      [['invalid-value', 'Swing', 'warning', '101', '0']],
    ],
    [
      'a 3/2 meter',
      query('TimeSig=3/2'),
      'unsupported',
      [['unsupported-value', 'TimeSig', 'error', '3/2', '4/4']],
    ],
    [
      'a 33/4 meter',
      query('TimeSig=33/4'),
      'successWithWarnings',
      [['invalid-value', 'TimeSig', 'warning', '33/4', '4/4']],
    ],
    [
      'a triplet grid in 5/8',
      query('TimeSig=5/8&Div=12'),
      'successWithWarnings',
      [['invalid-value', 'Div', 'warning', '12', '16']],
    ],
    [
      'grid 10',
      query('Div=10'),
      'successWithWarnings',
      [['invalid-value', 'Div', 'warning', '10', '16']],
    ],
    [
      'tempo 1e2',
      query('Tempo=1e2'),
      'successWithWarnings',
      [['invalid-value', 'Tempo', 'warning', '1e2', '80']],
    ],
    [
      '0 measures',
      query('Measures=0'),
      'successWithWarnings',
      [['invalid-value', 'Measures', 'warning', '0', '1']],
    ],
    [
      'two and a half measures',
      query('Measures=2.5'),
      'successWithWarnings',
      [['invalid-value', 'Measures', 'warning', '2.5', '1']],
    ],
    [
      '600 measures',
      query('Measures=600'),
      'invalid',
      [
        ['invalid-value', 'Measures', 'warning', '600', '500'],
        ['measure-capacity', 'Measures', 'error', '600', undefined],
      ],
    ],
    [
      'a metronome of 3',
      query('MetronomeFreq=3'),
      'successWithWarnings',
      [['invalid-value', 'MetronomeFreq', 'warning', '3', '0']],
    ],
    ['version 1', query('ScoreQueryVersion=1'), 'success', []],
    [
      'version 2 by its alias',
      query('Version=2'),
      'unsupported',
      [['unsupported-version', 'ScoreQueryVersion', 'error', '2', '1']],
    ],
    [
      'version abc',
      query('ScoreQueryVersion=abc'),
      'successWithWarnings',
      [['invalid-value', 'ScoreQueryVersion', 'warning', 'abc', '1']],
    ],
    [
      'an n on the hi-hat',
      query('H=|xxnx|'),
      'unsupported',
      [['unsupported-character', 'H', 'error']],
    ],
    [
      'a q on the snare',
      query('S=|o-q-|'),
      'successWithWarnings',
      [['unknown-character', 'S', 'warning']],
    ],
    [
      'an x on tom 2',
      query('T2=|x---|'),
      'successWithWarnings',
      [['unknown-character', 'T2', 'warning']],
    ],
    [
      'HH without H',
      `?TimeSig=4/4&Div=16&Tempo=80&Measures=1&HH=|xxxx|&S=|o|&K=|o|`,
      'successWithWarnings',
      [
        ['missing-field', 'H', 'warning'],
        ['legacy-alias', 'HH', 'warning'],
      ],
    ],
    [
      'a debug field',
      query('Debug=1'),
      'successWithWarnings',
      [['noncanonical-field', 'debug', 'warning']],
    ],
    [
      'an unknown field',
      query('Foo=1'),
      'successWithWarnings',
      [['unknown-field', 'foo', 'warning']],
    ],
    ['an empty text', '', 'invalid', [['invalid-length', 'query', 'error']]],
    ['white space only', ' \n\t ', 'invalid', [['invalid-length', 'query', 'error']]],
    [
      'a bad escape before everything else',
      '?Title=100%zz&Swing=75',
      'invalid',
      [['malformed-percent-escape', 'query', 'error']],
    ],
    [
      'a title with a lone surrogate, which could not be shared again unchanged',
      '?Title=a\ud834b&Tempo=90',
      'invalid',
      [['malformed-percent-escape', 'query', 'error']],
    ],
  ])('%s gives %s', (_name, text, status, diagnostics) => {
    const result = LegacyQueryMigrator.migrateWithReport(text);
    expect(result.status).toBe(status);
    // Compares order as well as content, so moving a check in the migrator or a row in its tables
    // can break these cases.
    expect(result.diagnostics.map(summary)).toEqual(diagnostics);
  });

  it('refuses a query of more pairs than the budget, counting repeated keys too', () => {
    // The first text has 1 + 1024 = 1025 pieces, one over the limit, although it has just two
    // different keys. The second has 1100 pieces; the empty one after its last "&" does not count.
    for (const text of ['?Tempo=90' + '&x=1'.repeat(1024), '?' + 'a&'.repeat(1100)]) {
      const result = LegacyQueryMigrator.migrateWithReport(text);
      expect(result.status).toBe('invalid');
      expect(result.diagnostics.map(summary)).toEqual([['invalid-query', 'query', 'error']]);
    }
    // 1 + 1023 = 1024 pieces is exactly the limit. The query still gives warnings for missing
    // fields and the unknown `x`, so the test only rules out 'invalid'.
    expect(
      LegacyQueryMigrator.migrateWithReport('?Tempo=90' + '&x=1'.repeat(1023)).status,
    ).not.toBe('invalid');
  });

  it('keeps the decoded groove of an unsupported query and the default groove of an invalid one', () => {
    expect(LegacyQueryMigrator.migrateWithReport(query('Swing=75')).groove.swingPercent).toBe(50);
    expect(
      LegacyQueryMigrator.migrateWithReport(query('TimeSig=3/2')).groove.timeSignature.toString(),
    ).toBe('3/4');
    const refused = LegacyQueryMigrator.migrateWithReport(query('Measures=600'));
    // Compared by value, because a refusal builds a new default groove each time.
    expect(refused.groove.equals(new GrooveData())).toBe(true);
  });

  it('decodes the groove of a query with warnings', () => {
    const result = LegacyQueryMigrator.migrateWithReport(`?${lines}`);
    const groove = result.groove;
    expect([
      groove.timeSignature.toString(),
      groove.subdivision,
      groove.bpmNumber,
      groove.measureCount,
    ]).toEqual(['4/4', 'sixteenth', 80, 1]);
    // Cuts out the H pair, so the hi-hat notes counted below can only come from the HH alias.
    const hiHat = LegacyQueryMigrator.migrateWithReport(
      query('HH=|xxxx|').replace('H=|xxxxxxxxxxxxxxxx|&', ''),
    );
    expect(
      hiHat.groove.tracks
        .get('hiHat')!
        .toArray()
        .filter((note) => !note.isRest),
    ).toHaveLength(4);
    const snare = LegacyQueryMigrator.migrateWithReport(query('S=|o-q-|')).groove;
    expect(snare.noteAt('snare', 8).isRest).toBe(true);
  });

  it('lists rejected characters once each, in order, and resolves its messages', () => {
    const [diagnostic] = LegacyQueryMigrator.migrateWithReport(query('S=|qzq-z|')).diagnostics;
    // "qzq-z" holds q and z twice each; they are listed once, in order of first appearance, and
    // "-" is an allowed character.
    expect(diagnostic!.detail.arguments).toEqual({ p0: 'q, z' });
    expect(diagnostic!.resolve('en')).toBe(
      'Unrecognized character q, z keeps its position and becomes a rest.',
    );
    expect(diagnostic!.toString()).toBe(`warning: S [unknown-character] ${diagnostic!.message}`);
    // Character findings carry neither an original nor a normalized value, so both keys are
    // absent.
    expect([...diagnostic!.toJson().keys()]).toEqual(['code', 'key', 'message', 'severity']);
  });

  it('writes originalValue and normalizedValue into its JSON only when set', () => {
    const [diagnostic] = LegacyQueryMigrator.migrateWithReport(query('Div=10')).diagnostics;
    expect([...diagnostic!.toJson().entries()]).toEqual([
      ['code', 'invalid-value'],
      ['key', 'Div'],
      ['message', diagnostic!.resolve('zh')],
      ['severity', 'warning'],
      ['originalValue', '10'],
      ['normalizedValue', '16'],
    ]);
  });

  it('validates and decodes a wrapped query as the inner query', () => {
    // Encoding the inner query keeps its "&" and "=" inside one outer value. Without unwrapping,
    // the report would list missing fields and an unknown `query` field instead of the swing
    // error.
    const wrapped = `?query=${encodeURIComponent(`?${core}&Swing=75`)}`;
    const result = LegacyQueryMigrator.migrateWithReport(wrapped);
    expect(result.status).toBe('unsupported');
    expect(result.diagnostics.map(summary)).toEqual([
      ['unsupported-value', 'Swing', 'error', '75', '50'],
    ]);
  });

  it('accepts the longest text and refuses one character more', () => {
    // The 11 is the leading "?" plus the ten characters of "&Comments=", so the whole text comes
    // out exactly `length` long.
    const padding = (length: number): string =>
      `?${core}&Comments=${'a'.repeat(length - core.length - 11)}`;
    const longest = padding(maxLegacyQueryLength);
    expect(longest).toHaveLength(maxLegacyQueryLength);
    expect(LegacyQueryMigrator.migrateWithReport(longest).status).toBe('success');
    const refused = LegacyQueryMigrator.migrateWithReport(padding(maxLegacyQueryLength + 1));
    // The length check returns before the pairs are read, so no other finding can appear.
    expect(refused.diagnostics.map((d) => d.code)).toEqual(['invalid-length']);
  });
});
