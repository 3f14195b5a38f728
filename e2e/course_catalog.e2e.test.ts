/*
 * Checks that the course catalogue is the same through every route to it: the browser's asset
 * bundle, a direct load in Node, and the built app's HTTP answer. The Node result, read from the
 * repository on disk, is the reference, so the test needs no edit when the content changes.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, inject, it } from 'vitest';
import { LegacyQueryMigrator } from '../src/compatibility/legacy_query_migrator';
import {
  courseCatalogAssetPath,
  CourseCatalogRepository,
} from '../src/features/courses/data/course_catalog_repository';
import { NodeAssetBundle } from '../src/platform/asset_bundle/node_asset_bundle';
import type { CourseCatalogSuiteResult } from './harness/suites/course_catalog';
import { openSuitePage, runSuite } from './harness/session';

const repository = path.resolve(import.meta.dirname, '..');

describe('course catalogue in the browser', () => {
  it('loads through the web asset bundle as it loads in Node', async () => {
    const page = await openSuitePage();
    const result = await runSuite<CourseCatalogSuiteResult>(page, 'course_catalog');
    const node = await new CourseCatalogRepository({
      assets: new NodeAssetBundle({ rootDirectory: repository }),
      migrator: LegacyQueryMigrator,
    }).load();
    expect(result.sectionKeys).toEqual(node.sectionKeys);
    expect(result.setTitles).toEqual(node.sets.map((set) => set.title));
    // Titles are flattened in set order, so a course in the wrong place fails just as a missing
    // one does.
    expect(result.courseTitles).toEqual(
      node.sets.flatMap((set) => set.courses.map((course) => course.title)),
    );
    // Both failures must surface as the same error name, with the requested path in the message.
    expect(result.missing).toEqual({
      name: 'AssetUnavailableError',
      message: 'asset-unavailable: assets/content/none.json',
    });
    expect(result.appPage).toEqual({
      name: 'AssetUnavailableError',
      message: 'asset-unavailable: assets/content/course_catalog_v1.json',
    });
  });

  it('is served by the built app at its asset path', async () => {
    const response = await fetch(new URL(courseCatalogAssetPath, inject('appUrl')));
    expect(response.status).toBe(200);
    // Comparing bytes catches a fallback page or altered text that a 200 status would let through.
    const served = new Uint8Array(await response.arrayBuffer());
    expect(served).toEqual(
      new Uint8Array(await readFile(path.join(repository, courseCatalogAssetPath))),
    );
  });

  it('answers an asset path that names no file with 404, not the app page', async () => {
    const response = await fetch(new URL('assets/content/none.json', inject('appUrl')));
    expect(response.status).toBe(404);
  });
});
