import { createHash, randomBytes } from 'node:crypto';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, inject } from 'vitest';

/**
 * Chromium keeps one clipboard for all its pages, and every file of a run drives the same
 * Chromium: a test that copies and then reads or pastes takes the clipboard for that span, so
 * another file's copy cannot land in between. The turn is a folder made atomically, named after
 * the run's browser so that a second run beside this one keeps a turn of its own.
 */
export async function withClipboardTurn<T>(work: () => Promise<T>): Promise<T> {
  const turn = path.join(
    tmpdir(),
    `kelvoranth-clipboard-${createHash('sha256').update(inject('browserEndpoint')).digest('hex').slice(0, 16)}`,
  );
  const owner = path.join(turn, 'owner');
  const token = `${process.pid} ${randomBytes(8).toString('hex')}`;
  await expect
    .poll(() => takeTurn(turn, owner, token), { timeout: 180_000, interval: 50 })
    .toBe(true);
  try {
    return await work();
  } finally {
    if ((await readOwner(owner)) === token) await rm(turn, { recursive: true, force: true });
  }
}

async function takeTurn(turn: string, owner: string, token: string): Promise<boolean> {
  try {
    await mkdir(turn);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    // A worker that ended while holding the turn (a timeout's kill) leaves it behind.
    const holder = await readOwner(owner);
    if (holder !== undefined && !processAlive(Number(holder.split(' ')[0]))) {
      await rm(turn, { recursive: true, force: true });
    }
    return false;
  }
  await writeFile(owner, token);
  return true;
}

async function readOwner(owner: string): Promise<string | undefined> {
  try {
    return await readFile(owner, 'utf8');
  } catch {
    return undefined;
  }
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}
