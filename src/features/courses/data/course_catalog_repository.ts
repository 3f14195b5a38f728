import type { LegacyQueryMigrator } from '../../../compatibility/legacy_query_migrator';
import { AppMessage } from '../../../localization/message_values/app_message';
import { resolveBuiltInText } from '../../../localization/built_in_text';
import type { AssetBundle } from '../../../platform/asset_bundle/asset_bundle';
import { parseJson } from '../../../platform/json/json_reader';
import {
  isJsonArray,
  isJsonObject,
  JsonReal,
  jsonNumberValue,
  type JsonObject,
  type JsonValue,
} from '../../../platform/json/json_value';
import { writeJson, writeJsonReal } from '../../../platform/json/json_writer';
import { Course, CourseCatalog, CourseSection, CourseSet } from '../domain/course_catalog';
import { CourseCatalogFailure } from '../domain/course_catalog_failure';

/** Where the application ships its catalogue. */
export const courseCatalogAssetPath = 'assets/content/course_catalog_v1.json';

type Migrator = Pick<typeof LegacyQueryMigrator, 'migrateWithReport'>;

function fail(id: string, args?: Record<string, unknown>): never {
  throw new CourseCatalogFailure(new AppMessage(id, args));
}

/** The text form of a scalar as the JSON writer gives it; none for objects and arrays. */
function scalarText(value: JsonValue | undefined): string | undefined {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (value instanceof JsonReal) return writeJsonReal(value.value);
  if (isJsonObject(value) || isJsonArray(value)) return undefined;
  return String(value);
}

// An object has no short text form of its own: one that stands where a string is required is a
// missing string, not its rendering.
function requiredString(object: JsonObject, key: string, path: string): string {
  const value = object.get(key);
  const text = value === null ? undefined : scalarText(value)?.trim();
  if (text === undefined || text === '')
    fail('diagnostic_string_missing', { p0: `${path}.${key}` });
  return text;
}

function text(object: JsonObject, key: string): string {
  const value = object.get(key);
  return scalarText(value) ?? writeJson(value!);
}

function resolvedText(object: JsonObject, key: string): string {
  return resolveBuiltInText(text(object, key));
}

const integerText = /^[+-]?\d+$/;

/** A whole number, or a text that is one as a whole ("3", "-2"); "3abc" and "3.0" are not. */
function integer(value: JsonValue | undefined, path: string): number {
  let number: number | undefined;
  if (typeof value === 'string') {
    number = integerText.test(value) ? Number(value) : undefined;
  } else if (typeof value !== 'boolean') {
    number = jsonNumberValue(value);
  }
  if (number === undefined || !Number.isFinite(number) || !Number.isInteger(number)) {
    fail('diagnostic_invalid_integer', { p0: path });
  }
  return number + 0;
}

function object(value: JsonValue | undefined, path: string): JsonObject {
  if (!isJsonObject(value)) fail('diagnostic_invalid_object', { p0: path });
  return value;
}

/** The sections of one course read so far, which the next one must not repeat. */
interface SeenSections {
  readonly setId: string;
  readonly courseId: string;
  readonly ids: Set<string>;
  readonly displayNumbers: Set<number>;
}

function isSchemaVersionOne(value: JsonValue | undefined): boolean {
  return (typeof value === 'number' || value instanceof JsonReal) && jsonNumberValue(value) === 1;
}

/**
 * Reads the course catalogue from the application's assets and checks it whole; the first
 * problem ends the load with a `CourseCatalogFailure`. Holds no state: each load reads afresh.
 */
export class CourseCatalogRepository {
  private readonly _assets: AssetBundle;
  private readonly _migrator: Migrator;

  constructor({ assets, migrator }: { assets: AssetBundle; migrator: Migrator }) {
    this._assets = assets;
    this._migrator = migrator;
  }

  /**
   * The catalogue, or a `CourseCatalogFailure`; a read failure, a JSON syntax error or the
   * argument error of an unknown built-in text reaches the caller as it is.
   */
  async load(): Promise<CourseCatalog> {
    const root = parseJson(await this._assets.loadText(courseCatalogAssetPath));
    if (!isJsonObject(root) || !isSchemaVersionOne(root.get('schemaVersion'))) {
      fail('diagnostic_invalid_course_catalog_root_or_version');
    }
    const sets = root.get('sets');
    if (!isJsonArray(sets)) fail('diagnostic_invalid_course_catalog_root_or_version');
    const setIds = new Set<string>();
    return new CourseCatalog({
      sets: sets.map((value, i) => this._set(value, `sets[${i}]`, setIds)),
    });
  }

  private _set(value: JsonValue, path: string, setIds: Set<string>): CourseSet {
    const json = object(value, path);
    const id = requiredString(json, 'id', path);
    if (setIds.has(id)) fail('diagnostic_duplicate_course_set_id', { p0: id });
    setIds.add(id);
    const courses = json.get('courses');
    if (!isJsonArray(courses)) fail('diagnostic_course_set_has_no_courses', { p0: id });
    const courseIds = new Set<string>();
    const read = courses.map((course, j) =>
      this._course(course, `${path}.courses[${j}]`, id, courseIds),
    );
    return new CourseSet({
      id,
      title: resolvedText(json, 'title'),
      description: resolvedText(json, 'description'),
      courses: read,
    });
  }

  private _course(value: JsonValue, path: string, setId: string, courseIds: Set<string>): Course {
    const json = object(value, path);
    const id = requiredString(json, 'id', path);
    if (courseIds.has(id)) fail('diagnostic_duplicate_course_id', { p0: setId, p1: id });
    courseIds.add(id);
    const sections = json.get('sections');
    if (!isJsonArray(sections) || sections.length === 0) {
      fail('diagnostic_course_has_no_sections', { p0: setId, p1: id });
    }
    const seen: SeenSections = { setId, courseId: id, ids: new Set(), displayNumbers: new Set() };
    const read = sections.map((section, k) =>
      this._section(section, `${path}.sections[${k}]`, seen),
    );
    const category = text(json, 'category');
    const categoryKey = json.get('categoryKey');
    return new Course({
      id,
      categoryKey:
        categoryKey === undefined || categoryKey === null ? category : text(json, 'categoryKey'),
      category,
      difficulty: integer(json.get('difficulty'), 'difficulty'),
      chapterNo: integer(json.get('chapterNo'), 'chapterNo'),
      title: resolvedText(json, 'title'),
      sections: read,
    });
  }

  private _section(value: JsonValue, path: string, seen: SeenSections): CourseSection {
    const json = object(value, path);
    const sectionId = requiredString(json, 'sectionId', path);
    const displayNumber = integer(json.get('displayNumber'), `${path}.displayNumber`);
    if (seen.ids.has(sectionId) || seen.displayNumbers.has(displayNumber)) {
      fail('diagnostic_duplicate_section_id_or_display_number', {
        p0: seen.setId,
        p1: seen.courseId,
      });
    }
    seen.ids.add(sectionId);
    seen.displayNumbers.add(displayNumber);
    const legacyNumbers = json.get('legacySectionNumbers');
    if (!isJsonArray(legacyNumbers) || legacyNumbers.length === 0) {
      fail('diagnostic_legacy_section_number_missing', { p0: path });
    }
    const query = requiredString(json, 'scoreQuery', path);
    let groove;
    try {
      // A query the migration rejects still gives its fallback score.
      groove = this._migrator.migrateWithReport(query).groove;
    } catch (error) {
      fail('diagnostic_unable_to_parse_course_query', { p0: path, p1: error });
    }
    const legacySectionNumbers = legacyNumbers.map((number) =>
      integer(number, `${path}.legacySectionNumbers`),
    );
    return new CourseSection({
      sectionId,
      displayNumber,
      legacySectionNumbers,
      groove,
      description: resolvedText(json, 'description'),
    });
  }
}
