/*
 * Reads asset files from disk below a fixed root, with `loadText` decoding what `loadBytes`
 * returns.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { decodeUtf8 } from '../text/utf8';
import { AssetUnavailableError, checkAssetPath, type AssetBundle } from './asset_bundle';

/** Node's asset bundle: the `assets/` folder under a root directory (the repository's). */
export class NodeAssetBundle implements AssetBundle {
  readonly rootDirectory: string;

  constructor({ rootDirectory }: { rootDirectory: string }) {
    this.rootDirectory = path.resolve(rootDirectory);
  }

  async loadBytes(assetPath: string): Promise<Uint8Array> {
    // Outside the `try`, so a refused path stays an `ArgumentError` instead of being wrapped as
    // unavailable.
    const file = path.join(this.rootDirectory, ...checkAssetPath(assetPath).split('/'));
    try {
      const buffer = await readFile(file);
      // A Buffer can be a window into a larger ArrayBuffer, so its offset and length must go
      // along.
      return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    } catch (error) {
      throw new AssetUnavailableError(assetPath, { cause: error });
    }
  }

  async loadText(assetPath: string): Promise<string> {
    return decodeUtf8(await this.loadBytes(assetPath), assetPath);
  }
}
