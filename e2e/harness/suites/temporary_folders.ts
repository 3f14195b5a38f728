// The page's own temporary folder: claimed at start-up, with the folders of pages that are gone
// removed.

import { OpfsFileSystem } from '../../../src/platform/file_system/opfs_file_system';

export interface TemporaryFoldersSuiteArgs {
  readonly step: 'open' | 'list';
}

let pageFileSystem: OpfsFileSystem | undefined;

export async function run(args: TemporaryFoldersSuiteArgs): Promise<unknown> {
  if (args.step === 'open') {
    pageFileSystem = await OpfsFileSystem.openForPage();
    const temporary = pageFileSystem.temporaryDirectory;
    // What an analysis and an import leave when the tab is killed in the middle.
    await pageFileSystem.createUniqueDirectory(temporary, 'song-analysis-');
    await pageFileSystem.createUniqueDirectory(temporary, 'song-draft-');
    return temporary;
  }
  const fileSystem = await OpfsFileSystem.open();
  const folders = await fileSystem.list(fileSystem.temporaryDirectory);
  return Object.fromEntries(
    await Promise.all(
      folders.map(async (folder) => [
        folder.path,
        (await fileSystem.list(folder.path))
          .map((entry) => entry.name.replace(/-\w+$/, '-'))
          .sort(),
      ]),
    ),
  );
}
