import path from 'node:path';
import { build, preview } from 'vite';
import { accountServiceDefines } from '../../server/account/account_service_build';
import {
  accountServerCommandOptions,
  describeServer,
  startCommandServer,
  stopOnSignal,
} from '../../server/account/account_server_main';

const repository = path.resolve(import.meta.dirname, '../..');

/**
 * `npm start`: the account service on 127.0.0.1 as the embedded default, the app built against
 * it, and the built app served on http://127.0.0.1:4173.
 */
export async function main(args: readonly string[]): Promise<void> {
  const options = accountServerCommandOptions(args);
  const account = await startCommandServer(options);
  try {
    const configFile = path.join(repository, 'vite.config.ts');
    await build({
      configFile,
      define: accountServiceDefines({ baseUrl: account.baseUrl, trustedKey: account.trustedKey }),
    });
    const app = await preview({ configFile });
    console.log(describeServer(account, options.folder));
    app.printUrls();
    stopOnSignal(async () => {
      await app.close();
      await account.close();
    });
  } catch (error) {
    await account.close();
    throw error;
  }
}
