import { readFileSync } from 'node:fs';
import path from 'node:path';

const repository = path.resolve(import.meta.dirname, '../..');

/**
 * The installed version a build reports: package.json's version unless VITE_APP_VERSION says
 * otherwise, and VITE_APP_BUILD_NUMBER (1 when not set).
 */
export function appBuildDefines(): Record<string, string> {
  const packageJson = JSON.parse(readFileSync(path.join(repository, 'package.json'), 'utf8')) as {
    version: string;
  };
  return {
    'import.meta.env.VITE_APP_VERSION': JSON.stringify(
      process.env.VITE_APP_VERSION ?? packageJson.version,
    ),
    'import.meta.env.VITE_APP_BUILD_NUMBER': JSON.stringify(
      process.env.VITE_APP_BUILD_NUMBER ?? '1',
    ),
  };
}
