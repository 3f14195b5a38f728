// Real files for tests and benchmarks: a NodeFileSystem over a new folder in the system's
// temporary directory. Node only; the folders are removed by `removeTemporaryFolders`.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFileSystem } from './node_file_system';

const folders: string[] = [];

/** A new empty folder, removed with the others by `removeTemporaryFolders`. */
export async function makeTemporaryFolder(prefix: string): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), prefix));
  folders.push(folder);
  return folder;
}

/** A file system whose two roots lie in a new temporary folder. */
export async function openTemporaryNodeFileSystem(prefix: string): Promise<NodeFileSystem> {
  return nodeFileSystemIn(await makeTemporaryFolder(prefix));
}

/** A file system whose roots are the folder's "support" and "temporary" subfolders. */
export function nodeFileSystemIn(folder: string): Promise<NodeFileSystem> {
  return NodeFileSystem.open({
    applicationSupportDirectory: join(folder, 'support'),
    temporaryDirectory: join(folder, 'temporary'),
  });
}

export async function removeTemporaryFolders(): Promise<void> {
  for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
}
