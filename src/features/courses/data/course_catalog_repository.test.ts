/*
 * Checks what CourseCatalogRepository.load makes of a catalogue text: a CourseCatalog or an error.
 * Small builders put raw JSON together, a stub bundle serves it as the one asset, and a fresh
 * repository reads it, with the real LegacyQueryMigrator unless a test passes another. The first
 * group compares the id and arguments of the failure, the second the values read, and the last
 * sends mutated and cut-off text down the same path. The tests share constants but no repository,
 * so their order does not matter.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { LegacyQueryMigrator } from '../../../compatibility/legacy_query_migrator';
import { ArgumentError } from '../../../core/errors/platform_errors';
import { JsonSyntaxError, parseJson } from '../../../platform/json/json_reader';
import { mutatedJson } from '../../../platform/testing/json_value_fixtures';
import { writeJson } from '../../../platform/json/json_writer';
import type { AssetBundle } from '../../../platform/asset_bundle/asset_bundle';
import { encodeUtf8 } from '../../../platform/text/utf8';
import { CourseCatalogFailure } from '../domain/course_catalog_failure';
import { courseCatalogAssetPath, CourseCatalogRepository } from './course_catalog_repository';

/**
 * Holds no double quote or backslash, so it can stand inside a JSON string without escaping, and a
 * test can find it again by plain text search.
 */
const q = '?TimeSig=4/4&Div=8&Tempo=60&Measures=1&H=|--------|&S=|o-o-o-o-|&K=|--------|';

/** A bundle holding one catalogue text. */
function bundle(text: string): AssetBundle {
  // Any path but the catalogue's rejects, so a repository that asked for another asset would fail
  // the tests instead of reading the same text.
  const loadText = (path: string) =>
    path === courseCatalogAssetPath
      ? Promise.resolve(text)
      : Promise.reject(new Error(`unexpected asset ${path}`));
  // The bytes come from loadText, so both ways of reading agree on the content and on the path
  // they refuse.
  return { loadText, loadBytes: async (path) => encodeUtf8(await loadText(path)) };
}

/**
 * The default gives the migrator parameter its type, the whole LegacyQueryMigrator, although the
 * repository calls only migrateWithReport.
 */
const load = (text: string, migrator = LegacyQueryMigrator) =>
  new CourseCatalogRepository({ assets: bundle(text), migrator }).load();

// Small JSON builders over raw text, so that 1 and 1.0 stay apart.
const section = (id = '"1"', number = '1', extra = '') =>
  `{"sectionId":${id},"displayNumber":${number},"legacySectionNumbers":[1],` +
  `"scoreQuery":"${q}"${extra}}`;
/**
 * The comma rule for `extra` differs by builder: here it is given without an outer comma and one
 * is added after it, in `section` it must begin with a comma, and in `set` it must end with one.
 */
const course = (id = '"c"', sections = [section()], extra = '"difficulty":1,"chapterNo":1') =>
  `{"id":${id},${extra}${extra === '' ? '' : ','}"sections":[${sections.join(',')}]}`;
const set = (id = '"s"', courses = [course()], extra = '') =>
  `{"id":${id},${extra}"courses":[${courses.join(',')}]}`;
/**
 * The version is pasted in as raw text, so '"1"' makes a JSON string, '2' a number and '1.0' a
 * real.
 */
const root = (sets = [set()], version = '1') =>
  `{"schemaVersion":${version},"sets":[${sets.join(',')}]}`;
/**
 * The given text becomes the first section of the first course of the first set, so a problem in
 * it is reported under the path in `k0`.
 */
const withSection = (text: string) => root([set('"s"', [course('"c"', [text])])]);
/**
 * The text lands inside the "courses" array as it is, so two courses joined by a comma also fit,
 * which the repeated course id row uses.
 */
const withCourse = (text: string) => root([set('"s"', [text])]);

async function failureOf(text: string): Promise<{ id: string; args: Record<string, unknown> }> {
  // A load that succeeds becomes undefined here, so the instance check below fails the test
  // instead of letting a wrongly accepted catalogue pass.
  const error: unknown = await load(text).then(
    () => undefined,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(CourseCatalogFailure);
  const { id, arguments: args } = (error as CourseCatalogFailure).appMessage;
  // Spreading yields a plain object, and {} even where there are no arguments, which is what the
  // root and version rows expect.
  return { id, args: { ...args } };
}

/**
 * The paths as the repository builds them, with indexes from zero; `k0` comes out as
 * sets[0].courses[0].sections[0].
 */
const s0 = 'sets[0]';
const c0 = `${s0}.courses[0]`;
const k0 = `${c0}.sections[0]`;

describe('CourseCatalogRepository.load refuses a catalogue with the first problem found', () => {
  // Each row gives a name, the catalogue text, the failure id and its arguments. Since the first
  // problem ends the load, whatever is checked before the tested value must be valid, while later
  // parts may be absent: the row without displayNumber also lacks "scoreQuery", which is read
  // afterwards. Sections are read before difficulty and chapterNo, so those two rows need a good
  // section; their p0 is the bare key, not a path.
  it.each<[string, string, string, Record<string, unknown>]>([
    [
      '"schemaVersion" the text 1',
      root([set()], '"1"'),
      'diagnostic_invalid_course_catalog_root_or_version',
      {},
    ],
    [
      '"schemaVersion" 2',
      root([set()], '2'),
      'diagnostic_invalid_course_catalog_root_or_version',
      {},
    ],
    ['a root that is an array', '[]', 'diagnostic_invalid_course_catalog_root_or_version', {}],
    ['no "sets"', '{"schemaVersion":1}', 'diagnostic_invalid_course_catalog_root_or_version', {}],
    ['a set that is no object', root(['7']), 'diagnostic_invalid_object', { p0: s0 }],
    ['a set without id', root([set('null')]), 'diagnostic_string_missing', { p0: `${s0}.id` }],
    ['a set id of blanks', root([set('"  "')]), 'diagnostic_string_missing', { p0: `${s0}.id` }],
    [
      'a set id that is an object',
      root([set('{"a":1}')]),
      'diagnostic_string_missing',
      { p0: `${s0}.id` },
    ],
    [
      'a set id that is an array',
      root([set('["s"]')]),
      'diagnostic_string_missing',
      { p0: `${s0}.id` },
    ],
    [
      'a repeated set id',
      root([set(), set('" s "')]),
      'diagnostic_duplicate_course_set_id',
      { p0: 's' },
    ],
    [
      '"courses" no array',
      root(['{"id":"s","courses":{}}']),
      'diagnostic_course_set_has_no_courses',
      { p0: 's' },
    ],
    ['a course that is no object', withCourse('"c"'), 'diagnostic_invalid_object', { p0: c0 }],
    [
      'a repeated course id',
      withCourse(`${course()},${course()}`),
      'diagnostic_duplicate_course_id',
      { p0: 's', p1: 'c' },
    ],
    [
      'empty "sections"',
      withCourse(course('"c"', [])),
      'diagnostic_course_has_no_sections',
      { p0: 's', p1: 'c' },
    ],
    [
      'no "sections"',
      withCourse('{"id":"c","difficulty":1,"chapterNo":1}'),
      'diagnostic_course_has_no_sections',
      { p0: 's', p1: 'c' },
    ],
    ['a section that is no object', withSection('[]'), 'diagnostic_invalid_object', { p0: k0 }],
    [
      'a section without id',
      withSection(section('""')),
      'diagnostic_string_missing',
      { p0: `${k0}.sectionId` },
    ],
    [
      'displayNumber 3.5',
      withSection(section('"1"', '3.5')),
      'diagnostic_invalid_integer',
      { p0: `${k0}.displayNumber` },
    ],
    [
      'displayNumber "3abc"',
      withSection(section('"1"', '"3abc"')),
      'diagnostic_invalid_integer',
      { p0: `${k0}.displayNumber` },
    ],
    [
      'displayNumber "3.0"',
      withSection(section('"1"', '"3.0"')),
      'diagnostic_invalid_integer',
      { p0: `${k0}.displayNumber` },
    ],
    [
      'displayNumber true',
      withSection(section('"1"', 'true')),
      'diagnostic_invalid_integer',
      { p0: `${k0}.displayNumber` },
    ],
    [
      'no displayNumber',
      withSection('{"sectionId":"1"}'),
      'diagnostic_invalid_integer',
      { p0: `${k0}.displayNumber` },
    ],
    [
      'one display number twice',
      withCourse(course('"c"', [section('"1"', '3'), section('"2"', '3')])),
      'diagnostic_duplicate_section_id_or_display_number',
      { p0: 's', p1: 'c' },
    ],
    [
      'one section id twice',
      withCourse(course('"c"', [section('"1"', '1'), section('"1"', '2')])),
      'diagnostic_duplicate_section_id_or_display_number',
      { p0: 's', p1: 'c' },
    ],
    [
      'empty "legacySectionNumbers"',
      withSection(
        `{"sectionId":"1","displayNumber":1,"legacySectionNumbers":[],"scoreQuery":"${q}"}`,
      ),
      'diagnostic_legacy_section_number_missing',
      { p0: k0 },
    ],
    [
      'a legacy section number that is no integer',
      withSection(
        `{"sectionId":"1","displayNumber":1,"legacySectionNumbers":[1,"x"],"scoreQuery":"${q}"}`,
      ),
      'diagnostic_invalid_integer',
      { p0: `${k0}.legacySectionNumbers` },
    ],
    [
      'no "scoreQuery"',
      withSection('{"sectionId":"1","displayNumber":1,"legacySectionNumbers":[1]}'),
      'diagnostic_string_missing',
      { p0: `${k0}.scoreQuery` },
    ],
    [
      'no difficulty',
      withCourse(course('"c"', [section()], '"chapterNo":1')),
      'diagnostic_invalid_integer',
      { p0: 'difficulty' },
    ],
    [
      'chapterNo 1.5',
      withCourse(course('"c"', [section()], '"difficulty":1,"chapterNo":1.5')),
      'diagnostic_invalid_integer',
      { p0: 'chapterNo' },
    ],
  ])('%s', async (_name, text, id, args) => {
    expect(await failureOf(text)).toEqual({ id, args });
  });

  it('resolves its message in both languages', async () => {
    // A null id counts as missing, so the failure carries the path sets[0].id, which the English
    // text then shows. The plain `message` is the Chinese form.
    const error = await load(root([set('null')])).catch((caught: unknown) => caught);
    expect((error as CourseCatalogFailure).resolve('en')).toBe('String missing: sets[0].id.');
    expect((error as CourseCatalogFailure).message).toBe(
      (error as CourseCatalogFailure).resolve('zh'),
    );
    expect((error as CourseCatalogFailure).messageId).toBe('diagnostic_string_missing');
  });

  it('passes on a JSON syntax error and an unknown built-in text unchanged', async () => {
    await expect(load('{"schemaVersion":1,')).rejects.toBeInstanceOf(JsonSyntaxError);
    // The title is looked up after the courses of the set are read, so the course has to be valid
    // for the load to get that far. The second condition rules out a lookup error wrapped as a
    // catalogue failure.
    await expect(
      load(root([set('"s"', [course()], '"title":"@builtin_no_such_text",')])),
    ).rejects.toSatisfy(
      (error) => error instanceof ArgumentError && !(error instanceof CourseCatalogFailure),
    );
  });

  it('names the section and the error when the query migration throws', async () => {
    const broken = new Error('migrator broke');
    // Throwing differs from rejecting a query: a rejected query still yields a groove and loads,
    // while a throw is caught and becomes a failure.
    const migrator = {
      migrateWithReport: () => {
        throw broken;
      },
    };
    // The stub has just the one method the repository calls; `as never` lets it stand in for the
    // whole migrator type.
    const error = await load(root(), migrator as never).catch((caught: unknown) => caught);
    expect((error as CourseCatalogFailure).appMessage.id).toBe(
      'diagnostic_unable_to_parse_course_query',
    );
    // p0 locates the section and p1 carries the caught error, so the cause is not lost in the new
    // failure.
    expect((error as CourseCatalogFailure).appMessage.arguments).toEqual({ p0: k0, p1: broken });
  });
});

describe('CourseCatalogRepository.load reads', () => {
  // The version is compared by numeric value, so the real 1.0 passes where the text "1" does not.
  // "courses" must be an array but may be empty, unlike "sections".
  it('"schemaVersion" 1.0 like 1, and a set without courses', async () => {
    const catalog = await load(root([set('"s"', [])], '1.0'));
    expect(catalog.sets.map((read) => [read.id, read.courses.length])).toEqual([['s', 0]]);
  });

  // Texts count when they are whole numbers throughout, and a real counts when it has no fraction.
  // Zero and negative numbers pass, as no lower bound is set.
  it.each<[string, string, number]>([
    ['the text 3', '"3"', 3],
    ['3.0', '3.0', 3],
    ['the text -2', '"-2"', -2],
    ['0', '0', 0],
  ])('a display number given as %s', async (_name, given, expected) => {
    const catalog = await load(withSection(section('"1"', given)));
    expect(catalog.sets[0]!.courses[0]!.sections[0]!.displayNumber).toBe(expected);
  });

  // Ids become trimmed text, whatever scalar they were given as. The real 7.0 keeps its fraction,
  // so it does not make the same id as the number 7.
  it.each<[string, string, string]>([
    ['a letter with blanks around it', '" a "', 'a'],
    ['the number 12', '12', '12'],
    ['the real 7.0, as the JSON writer writes it', '7.0', '7.0'],
    ['true', 'true', 'true'],
  ])('an id given as %s', async (_name, given, expected) => {
    const catalog = await load(root([set(given)]));
    expect(catalog.sets[0]!.id).toBe(expected);
  });

  // Section ids and display numbers are tracked anew for each course, so "1" may return in course
  // d; the set and course ids keep the two keys apart.
  it('section keys as set:course:section, the same section id in two courses', async () => {
    const catalog = await load(
      root([
        set('"s"', [
          course('"c"', [section('"1"', '1'), section('"2"', '2')]),
          course('"d"', [section('"1"', '1')]),
        ]),
      ]),
    );
    expect(catalog.sectionKeys).toEqual(['s:c:1', 's:c:2', 's:d:1']);
  });

  it('the migration fallback score for a query it rejects', async () => {
    const rejected = '?TimeSig=4/4&Div=8&Tempo=60&Measures=1&Swing=90&H=|xxxxxxxx|';
    const result = LegacyQueryMigrator.migrateWithReport(rejected);
    // Makes sure the query really is a rejected one; if the migrator came to accept it, the
    // comparison below would no longer test the fallback.
    expect(result.isAccepted).toBe(false);
    // With a string as its pattern, `replace` changes the first match, which is the one query in
    // this section.
    const catalog = await load(withSection(section('"1"', '1').replace(q, rejected)));
    // The load runs the migration a second time, so the two grooves are compared by value through
    // `equals`.
    expect(catalog.sets[0]!.courses[0]!.sections[0]!.groove.equals(result.groove)).toBe(true);
  });

  it('built-in titles in "zh", other texts as they are, the category key from the category', async () => {
    // Numbers and texts cross over here: the description 5 is read as the text "5", and the
    // difficulty "2" as the number 2. No categoryKey is given, so it takes the value of the
    // category.
    const catalog = await load(
      root([
        set(
          '"s"',
          [
            course(
              '"c"',
              [section('"1"', '1', ',"description":"Slowly"')],
              '"difficulty":"2","chapterNo":-1,"category":"hands","title":"@builtin_content_hands_1"',
            ),
          ],
          '"title":"@builtin_content_basics","description":5,',
        ),
      ]),
    );
    const [read] = catalog.sets;
    expect([read!.title, read!.description]).toEqual(['基础', '5']);
    const readCourse = read!.courses[0]!;
    expect(readCourse).toMatchObject({
      title: '手部 1',
      category: 'hands',
      categoryKey: 'hands',
      difficulty: 2,
      chapterNo: -1,
    });
    expect(readCourse.sections[0]!.description).toBe('Slowly');
  });
});

describe('CourseCatalogRepository.load on hostile data', () => {
  // The id for a query that cannot be parsed is left out on purpose of the property below: were
  // the real migrator to throw on a mutated query, the test would fail.
  const failureIds = new Set([
    'diagnostic_invalid_course_catalog_root_or_version',
    'diagnostic_invalid_object',
    'diagnostic_string_missing',
    'diagnostic_invalid_integer',
    'diagnostic_duplicate_course_set_id',
    'diagnostic_course_set_has_no_courses',
    'diagnostic_duplicate_course_id',
    'diagnostic_course_has_no_sections',
    'diagnostic_duplicate_section_id_or_display_number',
    'diagnostic_legacy_section_number_missing',
  ]);
  // Gives the mutations varied ground: built-in references on a set and a section, a section id
  // used in two courses, a course with its own category and title, and a set without courses.
  const seed = parseJson(
    root([
      set(
        '"s"',
        [
          course('"c"', [
            section('"1"', '1', ',"description":"@builtin_content_basics"'),
            section('"2"', '2'),
          ]),
          course(
            '"d"',
            [section('"1"', '1')],
            '"difficulty":1,"chapterNo":2,"category":"x","title":"t"',
          ),
        ],
        '"title":"@builtin_content_warm_up",',
      ),
      set('"t"', []),
    ]),
  );

  it('loads or fails only with the stated failures', async () => {
    await fc.assert(
      fc.asyncProperty(mutatedJson(seed), async (value) => {
        const text = writeJson(value);
        // Both endings become one value, so the branches below can sort catalogue, failure and
        // other errors by type.
        const outcome = await load(text).then(
          (catalog) => catalog,
          (error: unknown) => error,
        );
        if (outcome instanceof CourseCatalogFailure) {
          expect(failureIds).toContain(outcome.appMessage.id);
        } else if (outcome instanceof ArgumentError) {
          // Only an unknown built-in reference fails the lookup.
          expect(text).toMatch(/"@builtin_/);
        } else {
          // Errors of other kinds land here too; a TypeError, for example, has no "sets" and so
          // fails the test.
          expect(outcome).toHaveProperty('sets');
        }
      }),
      { numRuns: 300 },
    );
  });

  it("refuses text that is not JSON with the reader's own error", async () => {
    const text = writeJson(seed);
    // The cut is at most text.length - 1, so the slice loses at least the last character and the
    // root object stays unclosed. A cut of 0 gives the empty text, which must be refused too.
    await fc.assert(
      fc.asyncProperty(fc.nat({ max: text.length - 1 }), async (cut) => {
        await expect(load(text.slice(0, cut))).rejects.toBeInstanceOf(JsonSyntaxError);
      }),
      { numRuns: 50 },
    );
  });
});
