/*
 * Checks the start command at two levels. Option parsing is called directly, while port failures
 * run the real command in a child process, since the exit code and stderr are what the user sees.
 * One listener, opened before the tests and closed after them, holds the port that the failing
 * cases are pointed at.
 */
import { execFile } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  makeTemporaryFolder,
  removeTemporaryFolders,
} from '../../src/platform/file_system/temporary_node_file_system';
import { defaultAppPort, startAppOptions } from './start_app';

const repository = path.resolve(import.meta.dirname, '../..');
let busy: Server;
let busyPort: number;

beforeAll(async () => {
  busy = createServer();
  // Port 0 makes the system choose a free port, so the number can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => busy.listen(0, '127.0.0.1', resolve));
  busyPort = (busy.address() as { port: number }).port;
});

afterAll(async () => {
  await new Promise((resolve) => busy.close(resolve));
  await removeTemporaryFolders();
});

/**
 * The probe is closed before its number is returned, so the port is free only at that moment and
 * nothing reserves it.
 */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** Runs `npm start`'s entry as npm does, to its end. */
function runStart(
  args: readonly string[],
): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['tools/run_typescript.mjs', 'tools/start/start_app.ts', ...args],
      { cwd: repository, timeout: 60_000 },
      (error, stdout, stderr) => {
        // A non-zero exit puts its status in error.code. A run killed by the timeout has null
        // there and counts as 1; a failed spawn has a text code, which becomes NaN and matches no
        // expected status.
        resolve({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr });
      },
    );
  });
}

describe('npm start', () => {
  it.each([
    [[], { appPort: defaultAppPort, accountPort: 4180 }],
    [['--port', '5000'], { appPort: 5000, accountPort: 4180 }],
    [['--account-port', '5001'], { appPort: defaultAppPort, accountPort: 5001 }],
    [['--port', '5000', '--account-port', '5001'], { appPort: 5000, accountPort: 5001 }],
  ])('%j serves the app and the service on their own ports', (args, ports) => {
    expect(startAppOptions(args)).toMatchObject(ports);
  });

  it.each([
    [['--port', '0']],
    [['--port', '70000']],
    [['--account-port', 'x']],
    [['--colour', 'red']],
  ])('%j is refused before anything starts', (args) => {
    // The first three are refused by the port check, 70000 for being above 65535; the unknown flag
    // is refused by parseArgs, whose message is passed on.
    expect(() => startAppOptions(args)).toThrow(/not a port|Unknown option/);
  });

  it.each([
    [
      'app',
      (busy: number) => ['--port', String(busy)],
      /^npm start: Port \d+ is in use.*--port\.$/,
    ],
    [
      'account service',
      (busy: number, free: number) => ['--port', String(free), '--account-port', String(busy)],
      /^npm start: Port \d+ is in use.*--account-port\.$/,
    ],
    ['bad', () => ['--port', 'eighty'], /^npm start: --port eighty is not a port/],
  ])('a taken or wrong %s port ends with one line and no stack', async (_, args, line) => {
    const folder = await makeTemporaryFolder('start-app-');
    // The account service case needs a free app port, because the app's port is probed first and
    // would otherwise fail in its place.
    const run = await runStart([...args(busyPort, await freePort()), '--folder', folder]);
    expect(run.code).toBe(1);
    // An uncaught error would also exit with 1, so the single line is what shows that the failure
    // was reported as a usage error.
    const lines = run.stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(line);
    expect(run.stderr).not.toMatch(/\n\s+at /);
  });
});
