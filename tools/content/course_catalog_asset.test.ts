/*
 * Runs the catalogue script into a temporary file and requires its text to equal the shipped asset
 * exactly, so a script change that alters the output, or a hand edit of the JSON, fails until the
 * asset is written again.
 */
import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import {
  makeTemporaryFolder,
  removeTemporaryFolders,
} from '../../src/platform/file_system/temporary_node_file_system';

const root = path.resolve(import.meta.dirname, '..', '..');

afterAll(removeTemporaryFolders);

describe('the course catalogue asset', () => {
  it('is what its script writes', async () => {
    const out = path.join(await makeTemporaryFolder('course-catalog-'), 'catalog.json');
    // The promisified call rejects when the script exits with an error, so a crash fails the test
    // before any text is compared.
    await promisify(execFile)(process.execPath, [
      path.join(root, 'tools/content/make_course_catalog.mjs'),
      out,
    ]);
    expect(await readFile(out, 'utf8')).toBe(
      await readFile(path.join(root, 'assets/content/course_catalog_v1.json'), 'utf8'),
    );
  });
});
