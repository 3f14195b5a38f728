/*
 * Exercises the Node bundle against real files in temporary folders. Each case builds its own root
 * through `bundleWith`, reads through the public methods, and compares either the content or the
 * class of the rejection. Cleanup is left to one hook after the last case.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ArgumentError, FormatError } from '../../core/errors/platform_errors';
import {
  makeTemporaryFolder,
  removeTemporaryFolders,
} from '../file_system/temporary_node_file_system';
import { AssetUnavailableError } from './asset_bundle';
import { NodeAssetBundle } from './node_asset_bundle';

afterAll(removeTemporaryFolders);

async function bundleWith(files: Record<string, Uint8Array | string>): Promise<NodeAssetBundle> {
  const root = await makeTemporaryFolder('asset-bundle-');
  for (const [name, content] of Object.entries(files)) {
    const file = path.join(root, name);
    // Names may hold several segments, and `writeFile` does not create missing parent folders.
    await mkdir(path.dirname(file), { recursive: true });
    await writeFile(file, content);
  }
  return new NodeAssetBundle({ rootDirectory: root });
}

describe('NodeAssetBundle', () => {
  it('reads an asset by its path as bytes and as UTF-8 text', async () => {
    const bundle = await bundleWith({ 'assets/content/a.json': '{"鼓":1}' });
    expect(await bundle.loadText('assets/content/a.json')).toBe('{"鼓":1}');
    // Seven characters but nine bytes: 鼓 takes three bytes in UTF-8 and the other six take one
    // each.
    expect((await bundle.loadBytes('assets/content/a.json')).length).toBe(9);
  });

  it.each([
    ['a missing asset', 'assets/content/none.json', AssetUnavailableError],
    ['a folder', 'assets/content', AssetUnavailableError],
    ['text that is not UTF-8', 'assets/bad.txt', FormatError],
    ['a path that climbs out of the folder', 'assets/../secret.txt', ArgumentError],
    ['a path outside the assets folder', 'secret.txt', ArgumentError],
    ['an absolute path', '/assets/bad.txt', ArgumentError],
  ])('refuses %s', async (_name, assetPath, kind) => {
    // Every row gets the same files, so `secret.txt` really exists and its two rows prove a
    // refusal of the path, not a failed read.
    const bundle = await bundleWith({
      'assets/content/a.json': '{}',
      'assets/bad.txt': new Uint8Array([0xff, 0xfe]),
      'secret.txt': 'no',
    });
    await expect(bundle.loadText(assetPath)).rejects.toBeInstanceOf(kind);
  });
});
