import type { AccountServiceSettings } from '../../src/features/auth/data/account_service_settings';

/** The build-time replacements that point an app build at an account service. */
export function accountServiceDefines(settings: AccountServiceSettings): Record<string, string> {
  return {
    'import.meta.env.VITE_ACCOUNT_BASE_URL': JSON.stringify(settings.baseUrl),
    'import.meta.env.VITE_ACCOUNT_TRUSTED_KEY': JSON.stringify(settings.trustedKey),
  };
}
