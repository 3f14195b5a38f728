/*
 * Checks the file system that fails on demand: with no fault set it must meet the same contract as
 * a real one, and with one set it must fail at the chosen call and leave what a crash there would
 * leave. It wraps a real temporary folder, so the tests judge a fault by the files that remain.
 * Faults are chosen by operation and call number, and the numbers run on through a test, so
 * earlier calls count toward them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  FaultInjectingFileSystem,
  InjectedFileSystemError,
  type FileSystemFaultOperation,
} from './fault_injecting_file_system';
import { fileSystemContractCases } from './file_system_contract';
import {
  openTemporaryNodeFileSystem,
  removeTemporaryFolders,
} from '../file_system/temporary_node_file_system';

async function freshFileSystem(): Promise<FaultInjectingFileSystem> {
  const inner = await openTemporaryNodeFileSystem('fault-file-system-');
  return new FaultInjectingFileSystem(inner);
}

afterEach(removeTemporaryFolders);

describe('FaultInjectingFileSystem', () => {
  it('keeps the contract while no fault is set', async () => {
    // Each case gets a fresh file system, because the contract cases expect both roots to be
    // empty.
    for (const contractCase of fileSystemContractCases) {
      await contractCase.run(await freshFileSystem());
    }
  });

  it('fails the chosen piece of a writer after half of its bytes, as a crash would', async () => {
    const fs = await freshFileSystem();
    const file = `${fs.temporaryDirectory}/pieces.bin`;
    const writer = await fs.openWriter(file);
    // Opening the writer has not counted as a write, so number 2 is the second piece. Two of its
    // four bytes arrive, and the file ends as 1, 2, 3, 4.
    fs.failAt('write', 2);
    await writer.write(Uint8Array.of(1, 2));
    await expect(writer.write(Uint8Array.of(3, 4, 5, 6))).rejects.toBeInstanceOf(
      InjectedFileSystemError,
    );
    await writer.close();
    expect(Array.from(await fs.readBytes(file))).toEqual([1, 2, 3, 4]);
  });

  it('counts each step of an atomic replacement', async () => {
    const fs = await freshFileSystem();
    await fs.replaceAtomically(`${fs.applicationSupportDirectory}/root.json`, '{}');
    expect(
      ['write', 'flush', 'rename'].map((op) => fs.operationCount(op as FileSystemFaultOperation)),
    ).toEqual([1, 1, 1]);
  });

  it.each<FileSystemFaultOperation>(['write', 'flush', 'rename'])(
    'a failed %s of an atomic replacement keeps the old file and leaves no temporary file',
    async (operation) => {
      const fs = await freshFileSystem();
      const root = fs.applicationSupportDirectory;
      await fs.replaceAtomically(`${root}/root.json`, 'old');
      // The first replacement has already used one call of each operation, so the count plus one
      // aims at the second replacement.
      fs.failAt(operation, fs.operationCount(operation) + 1);
      const error = await fs
        .replaceAtomically(`${root}/root.json`, 'a new root')
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(InjectedFileSystemError);
      expect((error as InjectedFileSystemError).operation).toBe(operation);
      expect(await fs.readText(`${root}/root.json`)).toBe('old');
      // A leftover temporary file would appear in this listing beside root.json.
      expect((await fs.list(root)).map((entry) => entry.name)).toEqual(['root.json']);
      // The fault hits a single call, and the failed attempt must not block a later replacement.
      await fs.replaceAtomically(`${root}/root.json`, 'later');
      expect(await fs.readText(`${root}/root.json`)).toBe('later');
    },
  );

  it('fails only the chosen call and leaves half the bytes of a failed write', async () => {
    const fs = await freshFileSystem();
    const file = `${fs.temporaryDirectory}/f`;
    // Write 1 is "first" and goes through. Write 2 is "abcdef", of which half, "abc", is left in
    // place of the old text.
    fs.failAt('write', 2);
    await fs.writeText(file, 'first');
    await expect(fs.writeText(file, 'abcdef')).rejects.toBeInstanceOf(InjectedFileSystemError);
    expect(await fs.readText(file)).toBe('abc');
    await expect(fs.appendBytes(file, Uint8Array.of(0x78))).resolves.toBeUndefined();
    expect(await fs.readText(file)).toBe('abcx');
    // The failed write counts too, and so does the append.
    expect(fs.operationCount('write')).toBe(3);
  });

  it('fails copies as writes and renames before they happen', async () => {
    const fs = await freshFileSystem();
    const root = fs.applicationSupportDirectory;
    await fs.writeText(`${root}/a`, 'a');
    // Writing "a" was write 1, so the copy is write 2.
    fs.failAt('write', 2);
    fs.failAt('rename', 1);
    await expect(fs.copy(`${root}/a`, `${root}/b`)).rejects.toBeInstanceOf(InjectedFileSystemError);
    await expect(fs.rename(`${root}/a`, `${root}/c`)).rejects.toBeInstanceOf(
      InjectedFileSystemError,
    );
    // A failed copy leaves no half-written target, unlike a failed write, and the failed rename
    // leaves its source in place.
    expect((await fs.list(root)).map((entry) => entry.name)).toEqual(['a']);
    fs.clearFaults();
    await fs.rename(`${root}/a`, `${root}/c`);
    expect(await fs.readText(`${root}/c`)).toBe('a');
  });
});
