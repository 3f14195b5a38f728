import { FetchHttpClient } from '../../../platform/http/fetch_http_client';
import type { ProductDatabase } from '../../../storage/product_database';
import { accountServiceSettings } from './account_service_settings';
import { HttpAuthSession } from './http_auth_session';
import { NativeAuthDevice } from './native_auth_device';

/** The app's account session: the service and trusted key this build was made for. */
export function createPlatformAuthSession(database: ProductDatabase): HttpAuthSession {
  return new HttpAuthSession({
    database,
    device: new NativeAuthDevice({ trustedKey: accountServiceSettings.trustedKey }),
    http: new FetchHttpClient(),
    baseUrl: accountServiceSettings.baseUrl,
  });
}
