// The shipped course catalogue read through the browser's asset bundle.

import { LegacyQueryMigrator } from '../../../src/compatibility/legacy_query_migrator';
import { CourseCatalogRepository } from '../../../src/features/courses/data/course_catalog_repository';
import { FetchAssetBundle } from '../../../src/platform/asset_bundle/fetch_asset_bundle';

interface Outcome {
  readonly name: string;
  readonly message: string;
}

function outcome(work: Promise<unknown>): Promise<Outcome> {
  return work.then(
    () => ({ name: 'none', message: 'read' }),
    (error: Error) => ({ name: error.name, message: error.message }),
  );
}

export interface CourseCatalogSuiteResult {
  readonly sectionKeys: readonly string[];
  readonly setTitles: readonly string[];
  readonly courseTitles: readonly string[];
  /** How reading an asset that does not exist failed. */
  readonly missing: Outcome;
  /** How reading from a folder the server answers with the app page failed. */
  readonly appPage: Outcome;
}

export async function run(): Promise<CourseCatalogSuiteResult> {
  const assets = new FetchAssetBundle();
  const catalog = await new CourseCatalogRepository({
    assets,
    migrator: LegacyQueryMigrator,
  }).load();
  const missing = await outcome(assets.loadText('assets/content/none.json'));
  // Below an unknown folder the server falls back to its index page, as app hosts do.
  const elsewhere = new FetchAssetBundle({ baseUrl: new URL('/elsewhere/', location.href).href });
  const appPage = await outcome(elsewhere.loadText('assets/content/course_catalog_v1.json'));
  return {
    sectionKeys: catalog.sectionKeys,
    setTitles: catalog.sets.map((set) => set.title),
    courseTitles: catalog.sets.flatMap((set) => set.courses.map((course) => course.title)),
    missing,
    appPage,
  };
}
