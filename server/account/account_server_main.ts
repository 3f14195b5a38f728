import { appendFileSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { accountOperations } from './account_operations_state';
import { startAccountServer, type AccountServer } from './account_server';

/** The port the app is built against when nothing else is said. */
export const defaultAccountServerPort = 4180;
/** Where state and keys are kept between runs, beside the checkout and out of git. */
export const defaultAccountServerFolder = '.account-server';
/** The service mails nobody: its mails land in this file of the state folder instead. */
export const mailboxFileName = 'mailbox.txt';

export interface AccountServerCommandOptions {
  readonly port: number;
  readonly folder: string;
}

export function accountServerCommandOptions(args: readonly string[]): AccountServerCommandOptions {
  const { values } = parseArgs({
    args: [...args],
    options: { port: { type: 'string' }, folder: { type: 'string' } },
  });
  const port = Number(values.port ?? defaultAccountServerPort);
  if (!Number.isInteger(port) || port < 1 || port > 65_535) {
    throw new Error(`not a port: ${values.port}`);
  }
  return { port, folder: path.resolve(values.folder ?? defaultAccountServerFolder) };
}

/** Starts the service on 127.0.0.1; a port in use is said plainly, with the flag that moves it. */
export async function startCommandServer(
  options: AccountServerCommandOptions,
  portFlag = '--port',
): Promise<AccountServer> {
  try {
    const server = await startAccountServer({
      port: options.port,
      folder: options.folder,
      log: (line) => console.log(`account service: ${line}`),
    });
    const mailbox = path.join(options.folder, mailboxFileName);
    accountOperations(server.state).mailbox.onDeliver = (mail) => {
      // Only the owner may read it: a code in it opens an account.
      appendFileSync(
        mailbox,
        `${new Date().toISOString()} ${mail.kind} code for ${mail.to}: ${mail.code}\n`,
        { mode: 0o600 },
      );
    };
    return server;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      throw new Error(
        `Port ${options.port} is in use: is the account service already running? Stop it or pass ${portFlag}.`,
      );
    }
    throw error;
  }
}

/** What a person needs to build and run the app against this service; no secret is printed. */
export function describeServer(server: AccountServer, folder: string): string {
  return [
    `Account service: ${server.baseUrl}`,
    `Trusted key: ${server.trustedKey}`,
    `State and keys: ${folder}`,
    `This service sends no mail: each registration and recovery code is written, labelled, to ${path.join(folder, mailboxFileName)}.`,
    `The certificate is self-signed: open ${server.baseUrl}/ once in the browser and accept it.`,
  ].join('\n');
}

export function stopOnSignal(stop: () => Promise<void>): void {
  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      stop().then(
        () => process.exit(0),
        (error: unknown) => {
          console.error(error);
          process.exit(1);
        },
      );
    });
  }
}

/** `npm run account-server [-- --port N --folder DIR]` */
export async function main(args: readonly string[]): Promise<void> {
  const options = accountServerCommandOptions(args);
  const server = await startCommandServer(options);
  console.log(describeServer(server, options.folder));
  stopOnSignal(() => server.close());
}
