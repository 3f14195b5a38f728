/*
 * Runs the shared contract cases against the Node file system, then tests what depends on a real
 * disk: symbolic links, a full device and the creation of the roots. Tests that need storage work
 * in temporary folders of their own, cleaned up after each test. Links are made with Node's own
 * `symlink`, since the file system interface offers no way to create one.
 */
import { existsSync } from 'node:fs';
import { mkdir, symlink, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { fileSystemContractCases } from '../testing/file_system_contract';
import { NodeFileSystem } from './node_file_system';
import {
  makeTemporaryFolder,
  openTemporaryNodeFileSystem,
  removeTemporaryFolders,
} from './temporary_node_file_system';

async function freshFileSystem(): Promise<NodeFileSystem> {
  return openTemporaryNodeFileSystem('node-file-system-');
}

afterEach(removeTemporaryFolders);

describe('NodeFileSystem', () => {
  // Each case gets its own file system, so nothing one case writes can be seen by the next. The
  // pair puts the name first because `%s` prints the first value.
  it.each(fileSystemContractCases.map((contractCase) => [contractCase.name, contractCase]))(
    '%s',
    async (_name, contractCase) => {
      await contractCase.run(await freshFileSystem());
    },
  );

  it('reports links as links and removes the link, not its target', async () => {
    const fs = await freshFileSystem();
    const root = fs.applicationSupportDirectory;
    await fs.createDirectory(`${root}/target`);
    await fs.writeText(`${root}/target/audio.mp3`, 'x');
    await symlink(`${root}/target`, `${root}/audio-link`);
    // Its target does not exist. `entryType` and `exists` look at the link itself, so it still
    // counts as present, whereas `stat` would follow it and fail.
    await symlink(`${root}/nowhere`, `${root}/dangling`);

    expect(await fs.entryType(`${root}/audio-link`)).toBe('link');
    expect(await fs.entryType(`${root}/dangling`)).toBe('link');
    expect(await fs.exists(`${root}/dangling`)).toBe(true);
    expect((await fs.stat(`${root}/audio-link`)).type).toBe('directory');
    const types = Object.fromEntries(
      (await fs.list(root)).map((entry) => [entry.name, entry.type]),
    );
    expect(types).toEqual({ target: 'directory', 'audio-link': 'link', dangling: 'link' });

    await fs.remove(`${root}/audio-link`);
    expect(await fs.entryType(`${root}/audio-link`)).toBe('notFound');
    expect(await fs.readText(`${root}/target/audio.mp3`)).toBe('x');
  });

  it('removes nothing that lies outside the roots once links are resolved', async () => {
    const folder = await makeTemporaryFolder('node-file-system-');
    const fs = await NodeFileSystem.open({
      applicationSupportDirectory: join(folder, 'support'),
      temporaryDirectory: join(folder, 'temporary'),
    });
    const root = fs.applicationSupportDirectory;
    await mkdir(join(folder, 'outside', 'kept'), { recursive: true });
    await symlink(join(folder, 'outside'), `${root}/linked`);
    // By its text the path lies below the root; only resolving `linked` shows that `kept` is in
    // `outside`. The next line proves that the refusal left the folder in place.
    await expect(fs.remove(`${root}/linked/kept`)).rejects.toThrow('outside the file system roots');
    expect(await readdir(join(folder, 'outside'))).toEqual(['kept']);
    // The link itself is inside the roots: removing it leaves its target.
    await fs.remove(`${root}/linked`);
    expect(await readdir(join(folder, 'outside'))).toEqual(['kept']);
    // Below a path that does not exist there is nothing to remove.
    await fs.remove(`${root}/missing/child`);
  });

  it.runIf(existsSync('/dev/full'))(
    'reports a full device as no-space on every way of writing',
    async () => {
      const fs = await freshFileSystem();
      const full = `${fs.temporaryDirectory}/full.bin`;
      // Every write to this device fails as a full disk does.
      await symlink('/dev/full', full);
      // Opening succeeds, since the device fails only when bytes are written; the error is
      // therefore expected from `write` and not from `openWriter`.
      const writer = await fs.openWriter(full);
      // Kept as functions so that each write starts only when its turn comes, with its rejection
      // awaited at once.
      const writes: [string, () => Promise<unknown>][] = [
        ['writeBytes', () => fs.writeBytes(full, new Uint8Array(8))],
        ['appendBytes', () => fs.appendBytes(full, new Uint8Array(8))],
        ['writer', () => writer.write(new Uint8Array(8))],
      ];
      for (const [what, write] of writes) {
        await expect(write(), what).rejects.toMatchObject({
          name: 'FileSystemError',
          code: 'no-space',
        });
      }
      await writer.close();
    },
  );

  it('creates both roots on open', async () => {
    const folder = await makeTemporaryFolder('node-file-system-');
    await NodeFileSystem.open({
      applicationSupportDirectory: join(folder, 'a', 'support'),
      temporaryDirectory: join(folder, 'b', 'tmp'),
    });
    expect((await readdir(folder)).sort()).toEqual(['a', 'b']);
  });

  it('refuses roots that are not absolute normalised paths', async () => {
    // The roots are checked before a directory is created, so the valid second root is not made
    // either.
    await expect(
      NodeFileSystem.open({
        applicationSupportDirectory: 'relative',
        temporaryDirectory: '/tmp/x',
      }),
    ).rejects.toThrow('absolute');
  });
});
