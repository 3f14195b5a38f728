import { createServer } from 'node:net';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { preview } from 'vite';
import { accountServiceDefines } from '../../server/account/account_service_build';
import {
  accountServerCommandOptions,
  describeServer,
  startCommandServer,
  stopOnSignal,
} from '../../server/account/account_server_main';
import { buildForProduction } from '../vite/production_build';

const repository = path.resolve(import.meta.dirname, '../..');

/** The port the app is served on when nothing else is said. */
export const defaultAppPort = 4173;

export interface StartAppOptions {
  readonly appPort: number;
  readonly accountPort: number;
  readonly folder: string;
}

/** A failure the command reports as one line; anything else is a fault and keeps its stack. */
export class StartAppUsageError extends Error {
  override readonly name = 'StartAppUsageError';
}

function portOf(flag: string, text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  const port = Number(text);
  if (!/^\d+$/.test(text) || port < 1 || port > 65_535) {
    throw new StartAppUsageError(`${flag} ${text} is not a port (1 to 65535).`);
  }
  return port;
}

/** `npm start [-- --port N --account-port N --folder DIR]` */
export function startAppOptions(args: readonly string[]): StartAppOptions {
  let values: { port?: string; 'account-port'?: string; folder?: string };
  try {
    ({ values } = parseArgs({
      args: [...args],
      options: {
        port: { type: 'string' },
        'account-port': { type: 'string' },
        folder: { type: 'string' },
      },
    }));
  } catch (error) {
    throw new StartAppUsageError((error as Error).message);
  }
  const account = accountServerCommandOptions(values.folder ? ['--folder', values.folder] : []);
  return {
    appPort: portOf('--port', values.port, defaultAppPort),
    accountPort: portOf('--account-port', values['account-port'], account.port),
    folder: account.folder,
  };
}

/** Fails at once when the app's port is taken, before the account service starts or a build. */
async function ensurePortFree(port: number): Promise<void> {
  const probe = createServer();
  await new Promise<void>((resolve, reject) => {
    probe.once('error', (error: NodeJS.ErrnoException) => {
      reject(
        error.code === 'EADDRINUSE' || error.code === 'EACCES'
          ? new StartAppUsageError(
              `Port ${port} is in use: is the app already running? Stop it or pass --port.`,
            )
          : error,
      );
    });
    probe.listen({ port, host: '127.0.0.1', exclusive: true }, () => probe.close(() => resolve()));
  });
}

async function startApp(options: StartAppOptions): Promise<void> {
  await ensurePortFree(options.appPort);
  let account;
  try {
    account = await startCommandServer(
      { port: options.accountPort, folder: options.folder },
      '--account-port',
    );
  } catch (error) {
    const message = (error as Error).message;
    throw /is in use/.test(message) ? new StartAppUsageError(message) : error;
  }
  try {
    const configFile = path.join(repository, 'vite.config.ts');
    await buildForProduction({
      configFile,
      logLevel: 'warn',
      define: accountServiceDefines({ baseUrl: account.baseUrl, trustedKey: account.trustedKey }),
    });
    // The port was free before the build; something may have taken it since.
    const app = await preview({
      configFile,
      preview: { port: options.appPort, strictPort: true },
    }).catch((error: unknown) => {
      throw /already in use/.test((error as Error).message)
        ? new StartAppUsageError(
            `Port ${options.appPort} is in use: stop what holds it or pass --port.`,
          )
        : error;
    });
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

/**
 * `npm start`: the account service on 127.0.0.1 as the embedded default, the app built for
 * production against it, and the built app served on http://127.0.0.1:4173.
 */
export async function main(args: readonly string[]): Promise<void> {
  try {
    await startApp(startAppOptions(args));
  } catch (error) {
    if (!(error instanceof StartAppUsageError)) throw error;
    console.error(`npm start: ${error.message}`);
    process.exitCode = 1;
  }
}
