import { decodeUtf8 } from '../text/utf8';
import { AssetUnavailableError, checkAssetPath, type AssetBundle } from './asset_bundle';

function isHtml(response: Response): boolean {
  return (response.headers.get('Content-Type') ?? '').toLowerCase().startsWith('text/html');
}

/** The browser's asset bundle: the app serves its `assets/` folder at "/assets/". */
export class FetchAssetBundle implements AssetBundle {
  private readonly _baseUrl: string | undefined;

  /** `baseUrl` is where "assets/…" paths are resolved; the page's origin root by default. */
  constructor({ baseUrl }: { baseUrl?: string } = {}) {
    this._baseUrl = baseUrl;
  }

  async loadBytes(assetPath: string): Promise<Uint8Array> {
    const url = new URL(checkAssetPath(assetPath), this._baseUrl ?? new URL('/', location.href));
    let response: Response;
    try {
      response = await fetch(url);
    } catch (error) {
      throw new AssetUnavailableError(assetPath, { cause: error });
    }
    if (!response.ok) {
      throw new AssetUnavailableError(assetPath, { cause: `HTTP ${response.status}` });
    }
    // Hosts of single-page apps answer a path they do not have with the app's own page.
    if (isHtml(response) && !assetPath.endsWith('.html')) {
      throw new AssetUnavailableError(assetPath, { cause: 'served the app page' });
    }
    return new Uint8Array(await response.arrayBuffer());
  }

  async loadText(assetPath: string): Promise<string> {
    return decodeUtf8(await this.loadBytes(assetPath), assetPath);
  }
}
