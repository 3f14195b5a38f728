/** The version name and build number the platform reports for the installed app. */
export interface AppPackageInfo {
  readonly version: string;
  readonly buildNumber: string;
}

/**
 * The installed version of a web app is the build's: both are fixed when the app is built (the
 * version from package.json unless VITE_APP_VERSION says otherwise, the build number from
 * VITE_APP_BUILD_NUMBER). Empty texts mean the build did not say, and never parse.
 */
export function readAppPackageInfo(): Promise<AppPackageInfo> {
  return Promise.resolve({
    version: (import.meta.env.VITE_APP_VERSION as string | undefined) ?? '',
    buildNumber: (import.meta.env.VITE_APP_BUILD_NUMBER as string | undefined) ?? '',
  });
}
