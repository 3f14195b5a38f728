// What every FileSystem implementation must do, written without a test framework so that the
// same cases run in Node and inside a browser page. Each case gets a file system whose two
// roots are empty and throws on the first broken promise.

import { ArgumentError, FormatError } from '../../core/errors/platform_errors';
import { encodeUtf8 } from '../text/utf8';
import type { FileSystemEntryType } from '../file_system/file_system';
import { FileSystemError, type FileSystemErrorCode } from '../file_system/file_system_error';
import { check, checkBytes, checkSame, failure, type ContractCase } from './contract_checks';

export type FileSystemContractCase = ContractCase;

/**
 * Both sides are sorted, so the order in which a file system lists its entries is no part of the
 * contract. Listing `b` then `a` against an expected `['a', 'b']` compares `a|b` with `a|b`. A
 * doubled or extra name still shows, because it lengthens the joined string.
 */
function checkNames(actual: Iterable<string>, expected: readonly string[], what: string): void {
  const sorted = [...actual].sort();
  checkSame(sorted.join('|'), [...expected].sort().join('|'), what);
}

/**
 * The class is looked at before the code, since the cast that reads `code` only holds for a
 * `FileSystemError`. The message carries the error that really came, which helps when an
 * implementation lets a raw platform error through.
 */
async function checkFails(
  operation: Promise<unknown>,
  code: FileSystemErrorCode,
  what: string,
): Promise<void> {
  const error = await failure(operation, what);
  check(
    error instanceof FileSystemError,
    `${what}: expected a FileSystemError, got ${String(error)}`,
  );
  checkSame((error as FileSystemError).code, code, `${what} code`);
}

/**
 * Refusals are argument errors, not file-system errors with a code: the path or prefix itself is
 * wrong, whatever the storage holds. The operation is called before this helper receives it, so an
 * implementation has to reject its promise; an `ArgumentError` thrown synchronously would escape
 * the helper and fail the case.
 */
async function checkRefused(operation: Promise<unknown>, what: string): Promise<void> {
  const error = await failure(operation, what);
  check(error instanceof ArgumentError, `${what}: expected an ArgumentError, got ${String(error)}`);
}

/**
 * Values belong in 0 to 255; `Uint8Array` wraps larger ones, so 256 would silently become 0.
 */
function bytesOf(...values: number[]): Uint8Array {
  return Uint8Array.from(values);
}

/**
 * Cases reuse names such as `file`, `dir` and `root.json`, and several compare the full listing of
 * a root. They therefore rely on starting with empty roots, and a leftover from one case would
 * break another.
 */
export const fileSystemContractCases: readonly FileSystemContractCase[] = [
  {
    name: 'both roots are directories',
    async run(fs) {
      checkSame(await fs.entryType(fs.applicationSupportDirectory), 'directory', 'support root');
      checkSame(await fs.entryType(fs.temporaryDirectory), 'directory', 'temporary root');
      // Later cases rename and copy from one root to the other, which would prove nothing if both
      // were the same directory.
      check(fs.applicationSupportDirectory !== fs.temporaryDirectory, 'roots differ');
    },
  },
  {
    name: 'a writer writes its pieces in order over a truncated file, reusing one buffer',
    async run(fs) {
      const file = `${fs.temporaryDirectory}/pieces.bin`;
      // Eight old bytes against the seven written below: without truncation the last 7 would still
      // stand at the end of the file.
      await fs.writeBytes(file, bytesOf(7, 7, 7, 7, 7, 7, 7, 7));
      const writer = await fs.openWriter(file);
      const buffer = new Uint8Array(3);
      // The rounds fill the same buffer with 1, 2, 3 and then 4, 5, 6. A writer that kept a
      // reference to it after `write` resolved, instead of finishing or copying, would end up with
      // 4, 5, 6 twice.
      for (const start of [1, 4]) {
        buffer.set([start, start + 1, start + 2]);
        await writer.write(buffer);
      }
      // A one-byte view on a three-byte buffer: only the 4 may be written. Taking the view's whole
      // underlying buffer would add 5 and 6.
      await writer.write(buffer.subarray(0, 1));
      await writer.close();
      // Closing a second time must resolve quietly, so that callers can close again in a cleanup
      // path.
      await writer.close();
      checkBytes(await fs.readBytes(file), bytesOf(1, 2, 3, 4, 5, 6, 4), 'pieces');
      // Opening itself has to fail, not the first write, so a caller never holds a writer for a
      // file that cannot exist.
      await checkFails(
        fs.openWriter(`${fs.temporaryDirectory}/missing/x.bin`),
        'not-found',
        'writer in a missing directory',
      );
    },
  },
  {
    name: 'bytes and text read back as written, and a rewrite truncates',
    async run(fs) {
      const file = `${fs.applicationSupportDirectory}/data.bin`;
      // The extremes and both sides of the 127/128 border, where a detour through text or signed
      // bytes would change the values.
      const bytes = bytesOf(0, 1, 127, 128, 255);
      await fs.writeBytes(file, bytes);
      checkBytes(await fs.readBytes(file), bytes, 'bytes');
      // One byte over five: a write that only overwrote the start would leave 1, 127, 128 and 255
      // behind.
      await fs.writeBytes(file, bytesOf(9));
      checkBytes(await fs.readBytes(file), bytesOf(9), 'shorter rewrite');

      const textFile = `${fs.temporaryDirectory}/note.json`;
      // Mixes characters that take one, three and four bytes in UTF-8; the drum emoji is also a
      // surrogate pair in the JavaScript string.
      const text = '{"title":"鼓组 🥁","e":"é"}';
      await fs.writeText(textFile, text, { flush: true });
      checkSame(await fs.readText(textFile), text, 'text');
      // Reading the text back would also succeed if both directions shared another encoding, so
      // the stored bytes are compared too.
      checkBytes(await fs.readBytes(textFile), encodeUtf8(text), 'text as UTF-8');
    },
  },
  {
    name: 'a file of a few megabytes reads back whole, written at once or appended',
    async run(fs) {
      const file = `${fs.applicationSupportDirectory}/big.bin`;
      // Not a whole number of megabytes, so a file system that writes in slices ends on a short one.
      const bytes = new Uint8Array((5 << 19) + 7);
      // `i * 31` alone repeats its low byte every 256 bytes; adding `i >> 8` moves each such block
      // on by one. Index 0 gives 0 and index 256 gives 1, so swapping two neighbouring blocks is
      // noticed.
      for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 31 + (i >> 8)) & 0xff;
      // Splits at 3 << 19, or 1,572,864 bytes, and leaves 1,048,583 for the append. The second
      // part is a view that starts in the middle of its buffer, so an implementation that ignored
      // the view's offset would append the wrong bytes.
      await fs.writeBytes(file, bytes.subarray(0, 3 << 19), { flush: true });
      await fs.appendBytes(file, bytes.subarray(3 << 19), { flush: true });
      checkBytes(await fs.readBytes(file), bytes, 'appended file');
      // Writes the same content over the file in a single call, so the path for large writes is
      // tested apart from appending.
      await fs.writeBytes(file, bytes, { flush: true });
      checkBytes(await fs.readBytes(file), bytes, 'big file');
      checkSame((await fs.stat(file)).size, bytes.length, 'size');
    },
  },
  {
    name: 'text is read strictly: bad UTF-8 is a format error, a byte-order mark is kept',
    async run(fs) {
      const file = `${fs.applicationSupportDirectory}/root.json`;
      // The byte 0xff occurs nowhere in valid UTF-8. A lenient decoder would turn it into U+FFFD
      // and hide the damage from the caller.
      await fs.writeBytes(file, bytesOf(0x7b, 0xff, 0x7d));
      const error = await failure(fs.readText(file), 'bad UTF-8');
      check(
        error instanceof FormatError,
        `bad UTF-8: expected a FormatError, got ${String(error)}`,
      );
      // EF BB BF is the UTF-8 byte-order mark. `TextDecoder` drops it unless told otherwise, so an
      // implementation built on it has to ask for the mark to be kept.
      await fs.writeBytes(file, bytesOf(0xef, 0xbb, 0xbf, 0x7b, 0x7d));
      checkSame(await fs.readText(file), '\ufeff{}', 'text with a byte-order mark');
    },
  },
  {
    name: 'append creates a missing file and adds to an existing one',
    async run(fs) {
      const file = `${fs.temporaryDirectory}/log.bin`;
      await fs.appendBytes(file, bytesOf(1, 2));
      await fs.appendBytes(file, bytesOf(3), { flush: true });
      // An empty append is valid and must neither fail nor change the content, even when a flush
      // is asked for.
      await fs.appendBytes(file, new Uint8Array(0), { flush: true });
      checkBytes(await fs.readBytes(file), bytesOf(1, 2, 3), 'appended');
    },
  },
  {
    name: 'flush accepts a written file and refuses a missing one',
    async run(fs) {
      const file = `${fs.applicationSupportDirectory}/flushed`;
      await fs.writeBytes(file, bytesOf(5));
      await fs.flush(file);
      checkBytes(await fs.readBytes(file), bytesOf(5), 'after flush');
      // Flushing must not pass quietly over a path that was never written, or a caller would
      // believe its data had reached storage.
      await checkFails(
        fs.flush(`${fs.applicationSupportDirectory}/missing`),
        'not-found',
        'flush missing',
      );
    },
  },
  {
    name: 'failures carry the same codes everywhere',
    async run(fs) {
      const root = fs.applicationSupportDirectory;
      await fs.createDirectory(`${root}/dir`);
      await fs.writeBytes(`${root}/file`, bytesOf(1));
      // Each operation sits in a function, so that it starts only when its turn comes. Started
      // together they would run at the same time on shared paths, and some would reject before
      // anything awaited them. In the codes, an absent path or parent is `not-found`, while a file
      // standing where a directory is needed is `not-a-directory`.
      const cases: [string, () => Promise<unknown>, FileSystemErrorCode][] = [
        ['read a missing file', () => fs.readBytes(`${root}/missing`), 'not-found'],
        ['read text of a missing file', () => fs.readText(`${root}/missing`), 'not-found'],
        ['read a directory', () => fs.readBytes(`${root}/dir`), 'is-a-directory'],
        [
          'write onto a directory',
          () => fs.writeBytes(`${root}/dir`, bytesOf(1)),
          'is-a-directory',
        ],
        [
          'write into a missing directory',
          () => fs.writeBytes(`${root}/no/x`, bytesOf(1)),
          'not-found',
        ],
        [
          'write below a file',
          () => fs.writeBytes(`${root}/file/x`, bytesOf(1)),
          'not-a-directory',
        ],
        [
          'append into a missing directory',
          () => fs.appendBytes(`${root}/no/x`, bytesOf(1)),
          'not-found',
        ],
        [
          'create a directory over a file',
          () => fs.createDirectory(`${root}/file`),
          'not-a-directory',
        ],
        [
          'create a directory below a file',
          () => fs.createDirectory(`${root}/file/d`),
          'not-a-directory',
        ],
        ['stat a missing path', () => fs.stat(`${root}/missing`), 'not-found'],
        ['read below a file', () => fs.readBytes(`${root}/file/x`), 'not-a-directory'],
        ['stat below a file', () => fs.stat(`${root}/file/x`), 'not-a-directory'],
        ['list a missing directory', () => fs.list(`${root}/missing`), 'not-found'],
        ['list a file', () => fs.list(`${root}/file`), 'not-a-directory'],
        ['rename a missing file', () => fs.rename(`${root}/missing`, `${root}/x`), 'not-found'],
        [
          'rename into a missing directory',
          () => fs.rename(`${root}/file`, `${root}/no/x`),
          'not-found',
        ],
        ['copy a missing file', () => fs.copy(`${root}/missing`, `${root}/x`), 'not-found'],
        ['copy a directory', () => fs.copy(`${root}/dir`, `${root}/x`), 'is-a-directory'],
        [
          'unique directory in a missing parent',
          () => fs.createUniqueDirectory(`${root}/no`, 'a-'),
          'not-found',
        ],
      ];
      for (const [what, operation, code] of cases) await checkFails(operation(), code, what);
      // Several of the failed calls above name `file` as their source, their target or a parent;
      // none of them may have altered it.
      checkBytes(await fs.readBytes(`${root}/file`), bytesOf(1), 'file untouched');
    },
  },
  {
    name: 'createDirectory makes the parents and accepts an existing directory',
    async run(fs) {
      const deep = `${fs.applicationSupportDirectory}/songs/a/b`;
      await fs.createDirectory(deep);
      // Repeating the call must succeed, and so must the form with a trailing slash on the next
      // line.
      await fs.createDirectory(deep);
      await fs.createDirectory(`${deep}/`);
      checkSame(
        await fs.entryType(`${fs.applicationSupportDirectory}/songs/a`),
        'directory',
        'parent',
      );
      checkSame(await fs.entryType(deep), 'directory', 'directory');
      await fs.writeBytes(`${deep}/audio.mp3`, bytesOf(1));
      checkSame(await fs.exists(`${deep}/audio.mp3`), true, 'file in new directory');
    },
  },
  {
    name: 'createUniqueDirectory makes a new directory named the prefix and letters or digits',
    async run(fs) {
      const songs = `${fs.applicationSupportDirectory}/songs`;
      // The parent is made first because `createUniqueDirectory` does not create it: the failure
      // cases expect `not-found` for an absent one.
      await fs.createDirectory(songs);
      const first = await fs.createUniqueDirectory(songs, 'audio-');
      const second = await fs.createUniqueDirectory(songs, 'audio-');
      check(first !== second, 'two calls give two directories');
      for (const path of [first, second]) {
        // The anchors and the character class allow one path segment only, and the `+` asks for at
        // least one character after the prefix. The bare name `audio-` is therefore not accepted.
        check(new RegExp(`^${songs}/audio-[a-zA-Z0-9]+$`).test(path), `name of ${path}`);
        checkSame(await fs.entryType(path), 'directory', `type of ${path}`);
      }
      const draft = await fs.createUniqueDirectory(fs.temporaryDirectory, 'song-draft-');
      check(
        draft.startsWith(`${fs.temporaryDirectory}/song-draft-`),
        'draft in the temporary root',
      );
      // The prefix is part of a name, not a path; with a slash or `..` in it the new directory
      // could land outside the given parent.
      await checkRefused(fs.createUniqueDirectory(songs, '../x'), 'prefix holding a path');
    },
  },
  {
    name: 'list gives the entries directly inside, with names, paths and types',
    async run(fs) {
      const root = `${fs.applicationSupportDirectory}/list`;
      await fs.createDirectory(`${root}/sub/deeper`);
      await fs.writeBytes(`${root}/a.json`, bytesOf(1));
      // This file lies one level further down and must not show up in the listing of `root`, which
      // is not recursive.
      await fs.writeBytes(`${root}/sub/hidden.json`, bytesOf(1));
      const entries = await fs.list(root);
      checkNames(
        entries.map((entry) => `${entry.name}:${entry.type}`),
        ['a.json:file', 'sub:directory'],
        'entries',
      );
      // An entry's path is the listed path, a slash and the name, so it can be passed straight
      // back to the file system.
      for (const entry of entries) checkSame(entry.path, `${root}/${entry.name}`, 'entry path');
      checkSame((await fs.list(`${root}/sub/deeper`)).length, 0, 'empty directory');
    },
  },
  {
    name: 'remove deletes a file or a whole tree, and nothing when the path is gone',
    async run(fs) {
      const root = fs.applicationSupportDirectory;
      await fs.createDirectory(`${root}/tree/a/b`);
      await fs.writeBytes(`${root}/tree/a/b/c`, bytesOf(1));
      await fs.writeBytes(`${root}/tree/top`, bytesOf(1));
      await fs.writeBytes(`${root}/keep`, bytesOf(2));
      await fs.remove(`${root}/tree/top`);
      checkSame(await fs.exists(`${root}/tree/top`), false, 'file removed');
      // `a/b/c` is still inside, so removing a directory has to take its content along instead of
      // failing because it is not empty.
      await fs.remove(`${root}/tree`);
      checkSame(await fs.exists(`${root}/tree`), false, 'tree removed');
      // Removing a path that is already gone resolves, as does one whose parents never existed, so
      // cleanup code need not ask first.
      await fs.remove(`${root}/tree`);
      await fs.remove(`${root}/never/was`);
      // A path below a file does not exist either, as entryType says.
      checkSame(await fs.entryType(`${root}/keep/child`), 'notFound', 'below a file');
      // Must resolve without effect: the parent `keep` is a file, and the listing below shows that
      // it survives.
      await fs.remove(`${root}/keep/child`);
      checkNames(
        (await fs.list(root)).map((entry) => entry.name),
        ['keep'],
        'what is left',
      );
    },
  },
  {
    name: 'rename moves a file, also over an existing one and into the other root',
    async run(fs) {
      const root = fs.applicationSupportDirectory;
      await fs.writeText(`${root}/new.json`, 'new');
      await fs.writeText(`${root}/current.json`, 'old');
      await fs.rename(`${root}/new.json`, `${root}/current.json`);
      checkSame(await fs.readText(`${root}/current.json`), 'new', 'replaced content');
      checkSame(await fs.exists(`${root}/new.json`), false, 'source gone');
      // This has to work even where the two roots lie on different volumes, a move that a plain
      // POSIX rename rejects with EXDEV.
      await fs.rename(`${root}/current.json`, `${fs.temporaryDirectory}/moved.json`);
      checkSame(await fs.readText(`${fs.temporaryDirectory}/moved.json`), 'new', 'moved content');
      // Nothing may stay behind in the source root, neither the old name nor a helper file of the
      // move.
      checkNames(
        (await fs.list(root)).map((entry) => entry.name),
        [],
        'source directory',
      );
    },
  },
  {
    name: 'rename moves no directory and puts no file in place of one',
    async run(fs) {
      const root = fs.applicationSupportDirectory;
      await fs.createDirectory(`${root}/dir`);
      await fs.writeText(`${root}/dir/inner`, 'i');
      await fs.writeText(`${root}/file`, 'f');
      await checkFails(
        fs.rename(`${root}/file`, `${root}/dir`),
        'is-a-directory',
        'file onto directory',
      );
      // The target is free here, and many platforms would simply move the directory. An
      // implementation has to look at the type of the source to give this error.
      await checkFails(fs.rename(`${root}/dir`, `${root}/moved`), 'is-a-directory', 'directory');
      checkSame(await fs.readText(`${root}/file`), 'f', 'file untouched');
      checkSame(await fs.readText(`${root}/dir/inner`), 'i', 'directory untouched');
      checkSame(await fs.exists(`${root}/moved`), false, 'nothing at the target');
    },
  },
  {
    name: 'a file renamed or copied onto itself keeps its content',
    async run(fs) {
      const file = `${fs.applicationSupportDirectory}/root.json`;
      await fs.writeText(file, 'kept');
      // Whether renaming a file onto itself succeeds or fails is left open, so a rejection is
      // ignored; only the content is fixed.
      await fs.rename(file, file).catch(() => undefined);
      checkSame(await fs.readText(file), 'kept', 'after renaming onto itself');
      // A copy that truncates its target before reading the source would leave an empty file here.
      await fs.copy(file, file).catch(() => undefined);
      checkSame(await fs.readText(file), 'kept', 'after copying onto itself');
    },
  },
  {
    name: 'replaceAtomically puts no file in place of a directory',
    async run(fs) {
      const root = fs.applicationSupportDirectory;
      await fs.createDirectory(`${root}/db`);
      await fs.writeText(`${root}/db/inner`, 'i');
      await checkFails(fs.replaceAtomically(`${root}/db`, 'x'), 'is-a-directory', 'directory');
      checkSame(await fs.readText(`${root}/db/inner`), 'i', 'directory untouched');
      // The replacement must fail without leaving a helper file beside the target, so `db` has to
      // be the only entry.
      checkNames(
        (await fs.list(root)).map((entry) => entry.name),
        ['db'],
        'no temporary file',
      );
    },
  },
  {
    name: 'copy duplicates a file and replaces the target',
    async run(fs) {
      const root = fs.applicationSupportDirectory;
      await fs.writeBytes(`${root}/source`, bytesOf(1, 2, 3));
      // The target starts longer than the source, four bytes against three, so a copy that does
      // not truncate leaves a 9 at the end.
      await fs.writeBytes(`${fs.temporaryDirectory}/target`, bytesOf(9, 9, 9, 9));
      await fs.copy(`${root}/source`, `${fs.temporaryDirectory}/target`);
      checkBytes(await fs.readBytes(`${fs.temporaryDirectory}/target`), bytesOf(1, 2, 3), 'copy');
      // Changing the copy must not reach the source, which rules out a link or a shared buffer in
      // place of a real copy.
      await fs.writeBytes(`${fs.temporaryDirectory}/target`, bytesOf(7));
      checkBytes(await fs.readBytes(`${root}/source`), bytesOf(1, 2, 3), 'source independent');
    },
  },
  {
    name: 'replaceAtomically writes new files, replaces old ones and leaves no temporary file',
    async run(fs) {
      const root = `${fs.applicationSupportDirectory}/db`;
      await fs.createDirectory(root);
      await fs.replaceAtomically(`${root}/root.json`, '{"v":1}');
      await fs.replaceAtomically(`${root}/root.json`, '{"v":2,"t":"鼓"}');
      // Content may be bytes as well as text; this call covers the second form.
      await fs.replaceAtomically(`${root}/bytes`, bytesOf(4, 5));
      checkSame(await fs.readText(`${root}/root.json`), '{"v":2,"t":"鼓"}', 'replaced text');
      checkBytes(await fs.readBytes(`${root}/bytes`), bytesOf(4, 5), 'bytes');
      checkNames(
        (await fs.list(root)).map((entry) => entry.name),
        ['bytes', 'root.json'],
        'directory after replacing',
      );
      // Parents are not created on the way, and the listing after this call must equal the one
      // before it.
      await checkFails(fs.replaceAtomically(`${root}/no/x`, 'x'), 'not-found', 'missing directory');
      checkNames(
        (await fs.list(root)).map((entry) => entry.name),
        ['bytes', 'root.json'],
        'directory after a failed replace',
      );
    },
  },
  {
    name: 'entryType and exists tell files, directories and missing paths apart',
    async run(fs) {
      const root = fs.applicationSupportDirectory;
      await fs.createDirectory(`${root}/d`);
      await fs.writeBytes(`${root}/f`, bytesOf(1));
      // The last path runs through a file. Here that is simply `notFound`, whereas `stat` and
      // `readBytes` reject such a path with `not-a-directory`.
      const cases: [string, FileSystemEntryType][] = [
        [`${root}/f`, 'file'],
        [`${root}/d`, 'directory'],
        [`${root}/missing`, 'notFound'],
        [`${root}/missing/deeper`, 'notFound'],
        [`${root}/f/below-a-file`, 'notFound'],
      ];
      for (const [path, type] of cases) {
        checkSame(await fs.entryType(path), type, `type of ${path}`);
        // `exists` has to agree with `entryType` on each path, and it is true for directories as
        // well as files.
        checkSame(await fs.exists(path), type !== 'notFound', `exists ${path}`);
      }
    },
  },
  {
    name: 'stat gives the size and a modification time that moves on',
    async run(fs) {
      const file = `${fs.applicationSupportDirectory}/stat.bin`;
      const before = Date.now();
      await fs.writeBytes(file, bytesOf(1, 2, 3));
      const first = await fs.stat(file);
      checkSame(first.type, 'file', 'type');
      checkSame(first.size, 3, 'size');
      // File-system clocks may be coarse and a little off the wall clock.
      check(
        Math.abs(first.modifiedMs - before) < 10_000,
        `modification time ${first.modifiedMs} near ${before}`,
      );
      // The millisecond of slack leaves room for rounding between the two times.
      check(first.changedMs >= first.modifiedMs - 1, 'change time not before modification time');
      await fs.appendBytes(file, bytesOf(4));
      const second = await fs.stat(file);
      checkSame(second.size, 4, 'size after append');
      // Equal times pass, because both writes can fall into the same tick of a coarse clock.
      check(second.modifiedMs >= first.modifiedMs, 'modification time does not go back');
      checkSame((await fs.stat(fs.temporaryDirectory)).type, 'directory', 'directory type');
    },
  },
  {
    name: 'paths that leave the roots are refused before anything is touched',
    async run(fs) {
      const root = fs.applicationSupportDirectory;
      await fs.writeText(`${root}/inside`, 'x');
      // `./inside` and `//inside` would resolve to a file that exists, yet they are refused: a
      // path must already be in plain form. `-sibling` starts with the same characters as the
      // root, so a prefix comparison has to include the slash after it.
      const paths = [
        `${root}/../escape`,
        `${root}/a/../../escape`,
        `${root}/./inside`,
        `${root}//inside`,
        `${root}-sibling/x`,
        '/etc/passwd',
        'relative/path',
        '',
        `${root}/nul\0byte`,
      ];
      for (const path of paths) {
        await checkRefused(fs.readBytes(path), `read ${path}`);
        await checkRefused(fs.writeText(path, 'x'), `write ${path}`);
        await checkRefused(fs.createDirectory(path), `create ${path}`);
        // Removing an absent path normally resolves, and `entryType` normally answers `notFound`.
        // Both must reject here, so the path has to be checked before storage is asked.
        await checkRefused(fs.remove(path), `remove ${path}`);
        // The source is valid, so the refusal can only come from the target. `inside` has to
        // survive each round, as the next one uses it again.
        await checkRefused(fs.rename(`${root}/inside`, path), `rename to ${path}`);
        await checkRefused(fs.copy(`${root}/inside`, path), `copy to ${path}`);
        await checkRefused(fs.entryType(path), `type of ${path}`);
      }
      // The roots may be inspected and listed, but not removed, moved or replaced. Renaming one is
      // an argument error, unlike the `is-a-directory` that other directories give.
      await checkRefused(fs.remove(root), 'remove a root');
      await checkRefused(fs.rename(fs.temporaryDirectory, `${root}/tmp`), 'rename a root');
      await checkRefused(fs.rename(`${root}/inside`, root), 'rename onto a root');
      checkSame(await fs.readText(`${root}/inside`), 'x', 'inside untouched');
    },
  },
];
