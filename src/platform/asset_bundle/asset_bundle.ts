import { ArgumentError } from '../../core/errors/platform_errors';

/**
 * The application's bundled assets, read by the path they are named by ("assets/content/…").
 * A missing or unreadable asset is an `AssetUnavailableError`; text that is not UTF-8 a
 * `FormatError`.
 */
export interface AssetBundle {
  loadBytes(assetPath: string): Promise<Uint8Array>;
  loadText(assetPath: string): Promise<string>;
}

/** An asset could not be read; `cause` holds the platform's own error or status, if any. */
export class AssetUnavailableError extends Error {
  override name = 'AssetUnavailableError';
  readonly assetPath: string;

  constructor(assetPath: string, options: { cause?: unknown } = {}) {
    super(`asset-unavailable: ${assetPath}`, options);
    this.assetPath = assetPath;
  }
}

const assetPathPattern = /^assets\/(?:[^/\\]+\/)*[^/\\]+$/;

/**
 * Checks that a path names a file inside the assets folder: "assets/" and relative segments,
 * none of them "." or "..", so a path can never reach outside it.
 */
export function checkAssetPath(assetPath: string): string {
  const segments = assetPath.split('/');
  if (!assetPathPattern.test(assetPath) || segments.some((s) => s === '.' || s === '..')) {
    throw ArgumentError.value(assetPath, 'assetPath', 'Not a path inside the assets folder');
  }
  return assetPath;
}
