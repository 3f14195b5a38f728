/**
 * The account service this build talks to, fixed when the app is built: its https base URL and
 * the public key its permits are signed with (SPKI DER, standard base64). `npm start` builds
 * against the service it starts on this machine; a deployment builds with its own.
 */
export interface AccountServiceSettings {
  readonly baseUrl: string;
  readonly trustedKey: string;
}

export const accountServiceSettings: AccountServiceSettings = {
  baseUrl: (import.meta.env.VITE_ACCOUNT_BASE_URL as string | undefined) ?? '',
  trustedKey: (import.meta.env.VITE_ACCOUNT_TRUSTED_KEY as string | undefined) ?? '',
};
