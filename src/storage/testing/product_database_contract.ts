// What the file database must do over any FileSystem, written without a test framework so that
// the same cases run over real files in Node and over the origin-private file system in a
// browser page. Each case gets a file system whose two roots are empty.

import { FormatError } from '../../core/errors/platform_errors';
import { MessageFormatException } from '../../localization/message_values/message_errors';
import {
  FaultInjectingFileSystem,
  InjectedFileSystemError,
  type FileSystemFaultOperation,
} from '../../platform/testing/fault_injecting_file_system';
import {
  check,
  checkBytes,
  checkSame,
  ContractViolationError,
  failure,
  type ContractCase,
} from '../../platform/testing/contract_checks';
import type { FileSystem } from '../../platform/file_system/file_system';
import { parseJson } from '../../platform/json/json_reader';
import { isJsonObject, type JsonObject, type JsonValue } from '../../platform/json/json_value';
import { writeJson } from '../../platform/json/json_writer';
import { encodeUtf8 } from '../../platform/text/utf8';
import { contentDigest } from '../content_digest';
import { JsonProductDatabase } from '../json_product_database';
import { productDatabaseFileName } from '../product_database';
import { ProductRootEvidence } from '../product_root_evidence';

export type ProductDatabaseContractCase = ContractCase;

/**
 * The expected text is parsed and written again, so its spacing does not matter; both sides go
 * through the same writer before they are compared.
 */
function checkJson(actual: JsonValue, expected: string, what: string): void {
  checkSame(writeJson(actual), writeJson(parseJson(expected)), what);
}

/**
 * Requires the operation to fail with a localized message error of the given id. `p0` is compared
 * as text, so 4 and "4" count as equal, and leaving it out skips the argument check.
 */
async function checkMessage(
  operation: Promise<unknown>,
  id: string,
  what: string,
  p0?: unknown,
): Promise<void> {
  const error = await failure(operation, what);
  check(error instanceof MessageFormatException, `${what}: not a message error: ${String(error)}`);
  const message = (error as MessageFormatException).appMessage;
  checkSame(message.id, id, `${what}: message id`);
  if (p0 !== undefined) checkSame(String(message.arguments['p0']), String(p0), `${what}: p0`);
}

/**
 * Shard errors carry fixed text instead of a message id, so the whole message has to match.
 */
async function checkFormatError(
  operation: Promise<unknown>,
  text: string,
  what: string,
): Promise<void> {
  const error = await failure(operation, what);
  check(error instanceof FormatError, `${what}: not a format error: ${String(error)}`);
  checkSame((error as FormatError).message, text, `${what}: message`);
}

/**
 * Throws on a fixture that is no object, so that a mistyped fixture shows up as such and not as a
 * database failure.
 */
function object(text: string): JsonObject {
  const value = parseJson(text);
  if (!isJsonObject(value)) throw new ContractViolationError(`fixture is no object: ${text}`);
  return value;
}

/** The paths of one database in the application-support directory. */
class Layout {
  readonly fs: FileSystem;
  readonly root: string;
  /**
   * Collection shards and text shards share this one directory beside the root file.
   */
  readonly shards: string;

  constructor(fs: FileSystem) {
    this.fs = fs;
    this.root = `${fs.applicationSupportDirectory}/${productDatabaseFileName}`;
    this.shards = `${this.root}.collections`;
  }

  /**
   * Each call makes a new database object, so a read through it cannot lean on what another object
   * holds. Passing a faulty file system affects only that database; the layout's own checks go on
   * using the plain one.
   */
  database(fs: FileSystem = this.fs): JsonProductDatabase {
    return new JsonProductDatabase({ fileSystem: fs });
  }

  /**
   * A directory that does not exist counts as empty, so cases can ask before anything was written.
   * Sorting makes two listings comparable as joined text.
   */
  async names(directory: string): Promise<string[]> {
    if ((await this.fs.entryType(directory)) !== 'directory') return [];
    return (await this.fs.list(directory)).map((entry) => entry.name).sort();
  }

  shardNames(): Promise<string[]> {
    return this.names(this.shards);
  }

  /**
   * Reads the root file directly, so a case sees what is on disk and not what the database makes
   * of it.
   */
  async rootDocument(): Promise<JsonObject> {
    return object(await this.fs.readText(this.root));
  }

  /**
   * Returns the raw root entry of a collection: a shard reference in a version 3 root written by
   * the database, or the collection itself when it is stored inline.
   */
  async entryOf(name: string): Promise<JsonObject> {
    const entry = (await this.rootDocument()).get('collections');
    const value = isJsonObject(entry) ? entry.get(name) : undefined;
    if (!isJsonObject(value)) throw new ContractViolationError(`no root entry for ${name}`);
    return value;
  }

  /**
   * Use it only for a collection stored as a shard; an inline entry has no such member and would
   * give the text "undefined".
   */
  async shardIdOf(name: string): Promise<string> {
    return String((await this.entryOf(name)).get('shardSha256'));
  }

  /**
   * The id is the digest of the file's content, for collection shards and text shards alike. A
   * case can therefore compute the path of a shard from its text.
   */
  shardPath(id: string): string {
    return `${this.shards}/${id}.json`;
  }

  /**
   * Puts a root in place behind the database's back, with no queue and no shards written. Bytes
   * are accepted besides text because one damaged root is not valid UTF-8.
   */
  async writeRoot(content: string | Uint8Array): Promise<void> {
    if (typeof content === 'string') await this.fs.writeText(this.root, content);
    else await this.fs.writeBytes(this.root, content);
  }
}

// The update the crash table interrupts: a changed collection with a new long text, a new
// collection, and one the update does not touch.
const crashNames = ['a', 'b', 'c'];
/**
 * 70,000 code units is above the 65,536 limit for inline strings, so the old and new values of "a"
 * each need a text shard. The crash table thus covers text shards, collection shards and the root.
 */
const longBefore = 'x'.repeat(70_000);
const longAfter = 'y'.repeat(70_000);
/**
 * "c" is never seeded; it stands here as an empty object because that is how a collection without
 * an entry reads.
 */
const crashBefore = new Map([
  ['a', `{"n":1,"long":"${longBefore}"}`],
  ['b', '{"kept":true}'],
  ['c', '{}'],
]);
const crashAfter = new Map([
  ['a', `{"n":2,"long":"${longAfter}"}`],
  ['b', '{"kept":true}'],
  ['c', '{"new":[1,2.0]}'],
]);

/**
 * The members are set in the order they have in `crashBefore`, since `stateFound` compares written
 * text.
 */
async function seedCrashState(layout: Layout): Promise<void> {
  const database = layout.database();
  await database.updateCollection('a', (a) => {
    a.set('n', 1).set('long', longBefore);
  });
  await database.updateCollection('b', (b) => {
    b.set('kept', true);
  });
}

/**
 * Changes "a" in place and replaces "c" as a whole, in a single update, so both changes must
 * appear together or not at all. "b" is left out of the names and has to come through every crash
 * as it was.
 */
async function crashingUpdate(database: JsonProductDatabase): Promise<void> {
  await database.updateCollections(['a', 'c'], (collections) => {
    collections.get('a')!.set('n', 2).set('long', longAfter);
    collections.set('c', object('{"new":[1,2.0]}'));
  });
}

/** The faulty file system, after its first injected fault, as a process that died there. */
function crashAfterFault(faulty: FaultInjectingFileSystem): FileSystem {
  // One flag for all methods of the proxy: a fault in one call stops every later call, whichever
  // method it uses.
  let crashed = false;
  return new Proxy(faulty, {
    // Plain properties such as the directory paths pass through unchanged, while methods are
    // wrapped. They are applied to the target and not to the proxy, so calls the file system makes
    // on itself skip the wrapper.
    get(target, property, receiver) {
      const member: unknown = Reflect.get(target, property, receiver);
      if (typeof member !== 'function') return member;
      return async (...args: unknown[]) => {
        // Reads and removals fail here as well. Without this, the database could clean up after
        // the fault, which a process that has died cannot do, and the case would test error
        // handling instead of a crash.
        if (crashed) throw new InjectedFileSystemError('write', 0, 'after the crash');
        try {
          return await (member as (...a: unknown[]) => Promise<unknown>).apply(target, args);
        } catch (error) {
          // Only the injected fault counts as the crash. Any other file system error is passed on
          // and leaves the proxy working.
          if (error instanceof InjectedFileSystemError) crashed = true;
          throw error;
        }
      };
    },
  });
}

/** Which of the two states a fresh database reads; every shard must be there and intact. */
async function stateFound(layout: Layout): Promise<'before' | 'after'> {
  // All three collections are read in one call through a new database on the plain file system, as
  // after a restart. A missing or damaged shard makes this read throw, so a half-written state
  // cannot pass as either result.
  const collections = await layout.database().readCollections(crashNames);
  // Parses and rewrites the fixture texts so that they have the same form as the collections read
  // back.
  const text = (states: Map<string, string>) =>
    crashNames.map((name) => writeJson(parseJson(states.get(name)!))).join('|');
  const found = crashNames.map((name) => writeJson(collections.get(name)!)).join('|');
  if (found === text(crashBefore)) return 'before';
  if (found === text(crashAfter)) return 'after';
  // The message is cut because the collections hold strings of 70,000 characters.
  throw new ContractViolationError(`neither state: ${found.slice(0, 200)}`);
}

/** The shard directory holds exactly the shards the root refers to. */
async function checkOnlyActiveShards(layout: Layout, what: string): Promise<void> {
  // Expects a root in which every collection is a shard reference; an inline entry would add a
  // file name that does not exist and fail the comparison.
  const collections = (await layout.rootDocument()).get('collections') as JsonObject;
  // A set, because collections with an equal long string name the same text shard, and the
  // directory holds that file once.
  const active = new Set<string>();
  for (const entry of collections.values()) {
    const reference = entry as JsonObject;
    active.add(`${String(reference.get('shardSha256'))}.json`);
    // `textShards` is absent from the entry of a collection without long strings.
    for (const id of (reference.get('textShards') as JsonValue[] | undefined) ?? []) {
      active.add(`${String(id)}.json`);
    }
  }
  // Comparing the full lists catches both directions: a file nobody refers to, and a reference
  // whose file is gone.
  checkSame((await layout.shardNames()).join(','), [...active].sort().join(','), what);
}

/**
 * Each root fails at a later step than the one before: decoding, parsing, the type of the top
 * value, the type of a member. The order also matters to the case that uses the list, which
 * derives the expected ".corrupt" suffix from the index.
 */
const damagedRoots: readonly { readonly what: string; readonly bytes: Uint8Array }[] = [
  { what: 'bytes that are not UTF-8', bytes: Uint8Array.of(0x7b, 0xff, 0xfe, 0x7d) },
  { what: 'text that is not JSON', bytes: encodeUtf8('{"schemaVersion":3,') },
  { what: 'a top value that is no object', bytes: encodeUtf8('[1,2]') },
  {
    what: '"collections" that is no object',
    bytes: encodeUtf8('{"schemaVersion":3,"collections":[]}'),
  },
];

/**
 * These roots are well-formed JSON with an unusable version. They report their own message instead
 * of the general one for damage, but an update may still move them aside.
 */
const damagedVersions: readonly { readonly text: string; readonly message: string }[] = [
  {
    text: '{"schemaVersion":"3","collections":{}}',
    message: 'detail_product_database_schemaversion_must_be_an_integer',
  },
  {
    text: '{"schemaVersion":-1,"collections":{}}',
    message: 'detail_product_database_schemaversion_cannot_be_negative',
  },
];

/**
 * The steps inside a case build on the files left by earlier steps, so counts and suffixes such as
 * ".corrupt.1" depend on their order.
 */
export const productDatabaseContractCases: readonly ProductDatabaseContractCase[] = [
  {
    name: 'with no root, reads are empty and write nothing; the first update creates the files',
    async run(fs) {
      const layout = new Layout(fs);
      const database = layout.database();
      checkJson(await database.readCollection('anything'), '{}', 'read without a root');
      checkJson((await database.readCollections(['a'])).get('a')!, '{}', 'snapshot read');
      // Neither kind of read may create the root or the shard directory, so the
      // application-support directory is still empty here.
      checkSame((await layout.names(fs.applicationSupportDirectory)).length, 0, 'files created');
      await database.updateCollection('x', (x) => {
        x.set('a', 1);
      });
      checkSame((await layout.shardNames()).length, 1, 'shards after the first update');
      const id = await layout.shardIdOf('x');
      checkSame(await fs.readText(layout.shardPath(id)), '{"a":1}', 'shard text');
      checkSame(contentDigest('{"a":1}'), id, 'shard name');
      // Pins the stored form exactly, including that a collection without long strings has no
      // `textShards` member.
      checkSame(
        await fs.readText(layout.root),
        `{"schemaVersion":3,"collections":{"x":{"shardSha256":"${id}"}}}`,
        'root text',
      );
    },
  },
  {
    name: 'reads hand out copies: changing one stores nothing',
    async run(fs) {
      const database = new Layout(fs).database();
      await database.updateCollection('x', (x) => {
        x.set('list', [object('{"k":1}')]);
      });
      const copy = await database.readCollection('x');
      // Changes an object nested in a list, so a copy of the outer map alone would not be enough
      // to pass.
      ((copy.get('list') as JsonValue[])[0] as JsonObject).set('k', 2);
      checkJson(await database.readCollection('x'), '{"list":[{"k":1}]}', 'stored collection');
    },
  },
  {
    name: 'a damaged root is moved to ".corrupt", then ".corrupt.1", with its bytes and shard list',
    async run(fs) {
      const layout = new Layout(fs);
      const database = layout.database();
      await database.updateCollection('x', (x) => {
        x.set('a', 1);
      });
      // Taken while the root is still intact; the list written beside the moved root must name
      // these shards.
      const shards = await layout.shardNames();
      const first = encodeUtf8('not json at all');
      await layout.writeRoot(first);
      checkJson(await database.readCollection('x'), '{}', 'read of a damaged root');
      checkSame(await fs.exists(layout.root), false, 'root left in place');
      checkBytes(await fs.readBytes(`${layout.root}.corrupt`), first, 'moved root');
      // A shard file is named by a digest of 64 characters plus ".json", so the first 64
      // characters are the id that the list stores.
      checkSame(
        await fs.readText(`${layout.root}.corrupt.shards`),
        writeJson(shards.map((name) => name.slice(0, 64))),
        'shard list',
      );
      // This root parses, but its "collections" is a number, which is damage too. The name
      // ".corrupt" is already taken, so it goes to ".corrupt.1" and the first one keeps its bytes.
      const second = encodeUtf8('{"schemaVersion":3,"collections":7}');
      await layout.writeRoot(second);
      checkJson(await database.readCollection('x'), '{}', 'read of the second damaged root');
      checkBytes(await fs.readBytes(`${layout.root}.corrupt.1`), second, 'second moved root');
      checkBytes(await fs.readBytes(`${layout.root}.corrupt`), first, 'first moved root kept');
    },
  },
  {
    name: 'each kind of damaged root is moved aside by a recovering read and refused by a snapshot',
    async run(fs) {
      const layout = new Layout(fs);
      const database = layout.database();
      for (const [index, damaged] of damagedRoots.entries()) {
        await layout.writeRoot(damaged.bytes);
        // `readCollections` and `replaceCollections` need a readable root and leave a damaged one
        // untouched. `readCollection` is the operation that moves it aside, so it has to come last
        // in each round.
        await checkMessage(
          database.readCollections(['x']),
          'detail_product_database_root_document_is_damaged',
          `snapshot of ${damaged.what}`,
        );
        await checkMessage(
          database.replaceCollections(new Map([['x', object('{}')]])),
          'detail_product_database_root_document_is_damaged',
          `repair over ${damaged.what}`,
        );
        checkBytes(await fs.readBytes(layout.root), damaged.bytes, `${damaged.what} kept`);
        checkJson(await database.readCollection('x'), '{}', `read of ${damaged.what}`);
        // Each round adds one moved root to the same directory: index 0 gives ".corrupt", index 1
        // ".corrupt.1" and index 3 ".corrupt.3".
        const target = index === 0 ? `${layout.root}.corrupt` : `${layout.root}.corrupt.${index}`;
        checkBytes(await fs.readBytes(target), damaged.bytes, `${damaged.what} moved`);
      }
      for (const damaged of damagedVersions) {
        await layout.writeRoot(damaged.text);
        await checkMessage(database.readCollections(['x']), damaged.message, damaged.text);
        checkSame(await fs.readText(layout.root), damaged.text, `${damaged.text} kept`);
        // An update recovers as well: it moves the root aside and starts from an empty database,
        // so the collection afterwards holds just the new member.
        await database.updateCollection('x', (x) => {
          x.set('after', true);
        });
        checkJson(
          await database.readCollection('x'),
          '{"after":true}',
          `write after ${damaged.text}`,
        );
      }
      // The pattern matches ".corrupt" and its numbered forms but not the ".corrupt.shards" lists
      // beside them. Four damaged roots and two damaged versions make six files.
      const moved = (await layout.names(fs.applicationSupportDirectory)).filter((name) =>
        /\.corrupt(\.[0-9]+)?$/.test(name),
      );
      checkSame(moved.length, damagedRoots.length + damagedVersions.length, 'roots moved aside');
    },
  },
  {
    name: 'a root of a newer version is refused by every operation and left as it is',
    async run(fs) {
      const layout = new Layout(fs);
      const database = layout.database();
      // Version 3.5 gives the same message as the version "3" written as a string, yet it is
      // treated differently: a number that is no integer is refused even by the operations that
      // recover from damage.
      const cases = [
        {
          text: '{"schemaVersion":4,"collections":{}}',
          id: 'detail_product_database_version_is_too_new',
          p0: 4,
        },
        {
          text: '{"schemaVersion":3.5}',
          id: 'detail_product_database_schemaversion_must_be_an_integer',
        },
      ];
      for (const { text, id, p0 } of cases) {
        await layout.writeRoot(text);
        // The operations are kept as functions so that each starts when its turn comes; calling
        // them while building the list would start them all at once.
        const operations: readonly [string, () => Promise<unknown>][] = [
          ['readCollection', () => database.readCollection('x')],
          ['updateCollection', () => database.updateCollection('x', () => undefined)],
          ['updateCollections', () => database.updateCollections(['x'], () => undefined)],
          ['readCollections', () => database.readCollections(['x'])],
          ['replaceCollections', () => database.replaceCollections(new Map([['x', new Map()]]))],
          ['readSavedGrooveHeaders', () => database.readSavedGrooveHeaders()],
          ['readSavedGrooveRecord', () => database.readSavedGrooveRecord('g')],
        ];
        for (const [name, operation] of operations) {
          await checkMessage(operation(), id, `${name} of ${text}`, p0);
        }
        // A refusal must leave no trace: the root keeps its text, nothing is moved to ".corrupt"
        // and no shard directory appears.
        checkSame(await fs.readText(layout.root), text, `${text} left in place`);
        checkSame(await fs.exists(`${layout.root}.corrupt`), false, `${text} moved aside`);
        checkSame(await fs.exists(layout.shards), false, `${text} wrote shards`);
      }
    },
  },
  {
    name: 'a version 1 root is read inline and written back as version 3 with shards',
    async run(fs) {
      const layout = new Layout(fs);
      const database = layout.database();
      await layout.writeRoot('{"schemaVersion":1,"collections":{"x":{"a":1},"y":{"b":[true]}}}');
      checkJson(await database.readCollection('x'), '{"a":1}', 'inline collection');
      // The update names only "z", but the whole root changes form, so "x" and "y" must keep their
      // place and content in the new document.
      await database.updateCollection('z', (z) => {
        z.set('c', null);
      });
      const document = await layout.rootDocument();
      checkSame(document.get('schemaVersion'), 3, 'version after an update');
      checkSame(
        [...(document.get('collections') as JsonObject).keys()].join(','),
        'x,y,z',
        'collection order',
      );
      checkSame((await layout.entryOf('x')).size, 1, 'x is a shard reference');
      checkJson(await database.readCollection('y'), '{"b":[true]}', 'y after the update');
    },
  },
  {
    name: 'strings above 65,536 code units go to text shards shared by equal strings',
    async run(fs) {
      const layout = new Layout(fs);
      const database = layout.database();
      // The drum character is one UTF-16 code unit but three bytes in UTF-8. This string has
      // exactly 65,536 code units and 196,608 bytes and must stay inline, which shows that the
      // limit counts code units and not bytes.
      const inline = '鼓'.repeat(65_536);
      // One code unit above the limit, the shortest length that moves to a text shard.
      const long = `${'鼓'.repeat(65_536)}!`;
      await database.updateCollections(['p', 'q'], (collections) => {
        collections
          .get('p')!
          .set('inline', inline)
          .set('long', [long, new Map([['deep', long]])]);
        collections.get('q')!.set('same', long);
      });
      checkSame((await layout.entryOf('p')).has('textShards'), true, 'p lists text shards');
      const textId = contentDigest(long);
      // The string occurs twice in "p", once directly in the list and once in a nested object, but
      // its id is listed a single time.
      checkJson((await layout.entryOf('p')).get('textShards')!, `["${textId}"]`, 'p text shards');
      checkJson((await layout.entryOf('q')).get('textShards')!, `["${textId}"]`, 'q text shards');
      // The file holds the bare string without JSON quotes, even though its name ends in ".json".
      checkSame(await fs.readText(layout.shardPath(textId)), long, 'text shard holds the string');
      const shardText = await fs.readText(layout.shardPath(await layout.shardIdOf('p')));
      check(shardText.includes(inline), 'the 65,536-character string stays inline');
      check(shardText.includes(`{"textShardSha256":"${textId}"}`), 'the long string is referenced');
      // One shard for "p", one for "q" and the single text shard they share.
      checkSame((await layout.shardNames()).length, 3, 'shard files');
      // Read through a new database object, so the long strings have to be put back together from
      // the files.
      const p = await layout.database().readCollection('p');
      checkSame(p.get('inline'), inline, 'inline string read back');
      checkJson(p.get('long')!, writeJson([long, new Map([['deep', long]])]), 'long strings');
    },
  },
  {
    name: 'an update rewrites only what changed and collects the shards no longer named',
    async run(fs) {
      const layout = new Layout(fs);
      const database = layout.database();
      await database.updateCollections(['a', 'b'], (collections) => {
        collections.get('a')!.set('v', 1);
        collections.get('b')!.set('text', 'z'.repeat(70_000));
      });
      // Three files at this point: the shards of "a" and "b" and the text shard of "b".
      const before = await layout.shardNames();
      const bShard = await fs.stat(layout.shardPath(await layout.shardIdOf('b')));
      // An update that changes nothing yields the same content, hence the same digests and the
      // same file names.
      await database.updateCollection('b', () => undefined);
      checkSame((await layout.shardNames()).join(','), before.join(','), 'unchanged update');
      // No fault is set on this wrapper; it is there for its operation counts, which start at zero
      // after the setup above.
      const faulty = new FaultInjectingFileSystem(fs);
      await layout.database(faulty).updateCollection('a', (a) => {
        a.set('v', 2);
      });
      // One new collection shard and the root, each a temporary file, a flush and a rename.
      checkSame(faulty.operationCount('write'), 2, 'files written for one changed collection');
      checkSame(faulty.operationCount('rename'), 2, 'renames for one changed collection');
      const after = await fs.stat(layout.shardPath(await layout.shardIdOf('b')));
      checkSame(after.modifiedMs, bShard.modifiedMs, 'untouched shard rewritten');
      // The new shard of "a" with the shard and text shard of "b" makes three; a fourth file would
      // be the old shard of "a".
      checkSame((await layout.shardNames()).length, 3, 'old shard of "a" collected');
      await checkOnlyActiveShards(layout, 'shards after the update');
    },
  },
  {
    name: 'a missing or damaged shard fails that collection only, and a repair writes it again',
    async run(fs) {
      const layout = new Layout(fs);
      const database = layout.database();
      await database.updateCollections(['a', 'b', 't'], (collections) => {
        collections.get('a')!.set('v', 1);
        collections.get('b')!.set('v', 2);
        collections.get('t')!.set('text', 'q'.repeat(70_000));
      });
      const aPath = layout.shardPath(await layout.shardIdOf('a'));
      await fs.remove(aPath);
      await checkFormatError(
        database.readCollection('a'),
        '集合分片缺失或校验失败',
        'missing shard',
      );
      // Even an update that changes nothing has to read the collection first, so it reports the
      // missing shard instead of storing an empty collection in its place.
      await checkFormatError(
        database.updateCollection('a', () => undefined),
        '集合分片缺失或校验失败',
        'update over a missing shard',
      );
      checkJson(await database.readCollection('b'), '{"v":2}', 'other collection');
      // A replacement does not need the old content. The value equals the lost one, so its digest
      // is the one the root already names, and the file must be written although the reference
      // does not change.
      await database.replaceCollections(new Map([['a', object('{"v":1}')]]));
      checkJson(await database.readCollection('a'), '{"v":1}', 'repaired collection');

      // The file exists and parses, but its content no longer matches the digest in its name; the
      // read has to compare the two.
      await fs.writeText(aPath, '{"v":9}');
      await checkFormatError(
        layout.database().readCollection('a'),
        '集合分片缺失或校验失败',
        'shard whose digest does not match',
      );
      // A file with the right name is not proof that the shard is already stored. The repair must
      // check its content and write it again.
      await database.replaceCollections(new Map([['a', object('{"v":1}')]]));
      checkSame(await fs.readText(aPath), '{"v":1}', 'damaged shard file replaced');

      const textPath = layout.shardPath(contentDigest('q'.repeat(70_000)));
      // One character short is enough to fail the digest. Text shards have their own message,
      // which tells them apart from a damaged collection shard.
      await fs.writeText(textPath, 'q'.repeat(69_999));
      await checkFormatError(
        layout.database().readCollection('t'),
        '正文分片缺失或校验失败',
        'damaged text shard',
      );
      await fs.remove(textPath);
      await checkFormatError(
        layout.database().readCollection('t'),
        '正文分片缺失或校验失败',
        'missing text shard',
      );
    },
  },
  {
    name: 'malformed shard references and non-object collections are refused',
    async run(fs) {
      const layout = new Layout(fs);
      const database = layout.database();
      // The reference inside is malformed while the shard is stored under its correct digest. It
      // passes the collection check, and the error comes from resolving the text.
      const badText = '{"text":{"textShardSha256":"abc"}}';
      // No update has run yet in this case, so the shard directory has to be made by hand.
      await fs.createDirectory(layout.shards);
      await fs.writeText(layout.shardPath(contentDigest(badText)), badText);
      // Four kinds of entry in one root: a malformed shard id, a good id whose content has a bad
      // text reference, a value that is no object, and a plain inline collection, which is still
      // read in a version 3 root.
      await layout.writeRoot(
        '{"schemaVersion":3,"collections":{"bad":{"shardSha256":"ABC"},' +
          `"text":{"shardSha256":"${contentDigest(badText)}"},"number":7,"fine":{"k":"v"}}}`,
      );
      await checkFormatError(database.readCollection('bad'), '集合分片引用损坏', 'bad reference');
      await checkFormatError(
        database.readCollection('text'),
        '正文分片引用损坏',
        'bad text reference',
      );
      await checkMessage(
        database.readCollection('number'),
        'detail_product_database_collection_is_damaged_collection_root_mus',
        'collection that is no object',
        'number',
      );
      checkJson(await database.readCollection('fine'), '{"k":"v"}', 'inline collection');
      // The repair goes through although "bad" and "text" in the same root still cannot be read.
      await database.replaceCollections(new Map([['number', object('{"n":1}')]]));
      checkJson(await database.readCollection('number'), '{"n":1}', 'repaired collection');
    },
  },
  {
    name: 'once a damaged root was moved aside, no shard file is deleted again',
    async run(fs) {
      const layout = new Layout(fs);
      const database = layout.database();
      await database.updateCollection('x', (x) => {
        x.set('v', 1);
      });
      await layout.writeRoot('damaged');
      // This read moves the damaged root aside. The shards it referred to may be needed to recover
      // its data, so from here on they must stay.
      await database.readCollection('x');
      const kept = await layout.shardNames();
      // The values 2, 3 and 4 give three different digests. Normally each write would remove the
      // previous shard; here the one kept file and three new ones add up to four.
      for (let v = 2; v < 5; v++) {
        await database.updateCollection('x', (x) => {
          x.set('v', v);
        });
      }
      const now = await layout.shardNames();
      check(
        kept.every((name) => now.includes(name)),
        'a shard present at the move was deleted',
      );
      checkSame(now.length, kept.length + 3, 'shards after three writes');
    },
  },
  {
    name: 'an update that throws stores nothing and the queue goes on',
    async run(fs) {
      const layout = new Layout(fs);
      const database = layout.database();
      await database.updateCollection('x', (x) => {
        x.set('v', 1);
      });
      const rootBefore = await fs.readText(layout.root);
      const thrown = new Error('refused');
      // Not awaited, so that the read below joins the queue before the failure is known. The
      // change is made before the throw and must be dropped with it.
      const failed = database.updateCollections(['x'], (collections) => {
        collections.get('x')!.set('v', 2);
        throw thrown;
      });
      const next = database.readCollection('x');
      // Compares identity: the caller receives the very error thrown by the callback, not a
      // wrapped one.
      checkSame(await failure(failed, 'throwing update'), thrown, 'error reaching the caller');
      checkJson(await next, '{"v":1}', 'read queued behind the failure');
      checkSame(await fs.readText(layout.root), rootBefore, 'root after a throwing update');
    },
  },
  {
    name: 'operations of several database objects on one root run one after another',
    async run(fs) {
      const layout = new Layout(fs);
      const databases = [layout.database(), layout.database(), layout.database()];
      // Starts 30 updates on three database objects without waiting between them. Each reads the
      // counter and writes it back, so if two overlapped, an increment would be lost. A queue kept
      // per object would not be enough; it has to be shared by all objects on the root.
      const increments = Array.from({ length: 30 }, (_, i) =>
        databases[i % 3]!.updateCollection('counter', (counter) => {
          const n = (counter.get('n') as number | undefined) ?? 0;
          counter.set('n', n + 1);
          // Returns the value before the increment, so call 0 sees 0 and call 29 sees 29, and the
          // stored count ends at 30. The joined list would show an update that ran out of turn.
          return n;
        }),
      );
      const seen = await Promise.all(increments);
      checkSame(seen.join(','), seen.map((_, i) => i).join(','), 'values in call order');
      checkJson(await databases[0]!.readCollection('counter'), '{"n":30}', 'final count');
    },
  },
  {
    name: 'updateCollections stores added entries, keeps removed names, touches no others',
    async run(fs) {
      const layout = new Layout(fs);
      const database = layout.database();
      await database.updateCollections(['a', 'b', 'other'], (collections) => {
        collections.get('a')!.set('v', 1);
        collections.get('b')!.set('v', 1);
        collections.get('other')!.set('v', 1);
      });
      const otherEntry = writeJson(await layout.entryOf('other'));
      // The map handed to the callback is not the full list of collections. Deleting "b" from it
      // leaves the stored value at 1, while "added" is stored although it was not among the
      // requested names.
      const result = await database.updateCollections(['a', 'b'], (collections) => {
        collections.set('a', object('{"v":2}'));
        collections.delete('b');
        collections.set('added', object('{"v":3}'));
        return 'done';
      });
      checkSame(result, 'done', 'update value');
      const read = await database.readCollections(['a', 'b', 'added', 'other']);
      checkJson(read.get('a')!, '{"v":2}', 'replaced entry');
      checkJson(read.get('b')!, '{"v":1}', 'removed name');
      checkJson(read.get('added')!, '{"v":3}', 'added entry');
      checkSame(writeJson(await layout.entryOf('other')), otherEntry, 'untouched entry');
    },
  },
  {
    name: 'saved-score headers cut score texts; a record is read whole by its id',
    async run(fs) {
      const database = new Layout(fs).database();
      // The repeated part has 6 characters, so the text is over 120,000 long: well above the 4096
      // a header keeps and above the limit for inline strings, so it also lies in a text shard.
      const longQuery = `{"bpm":120,${'"x":0,'.repeat(20_000)}"end":1}`;
      // The four items take different paths: a record with a summary, one whose summary is null
      // and so counts as missing, one whose query is no text, and an item that is no record.
      await database.updateCollection('savedGrooves', (saved) => {
        saved.set('schemaVersion', 1).set('items', [
          object('{"id":"g1","summary":{"bpm":120},"query":"ignored"}'),
          new Map<string, JsonValue>([
            ['id', 'g2'],
            ['summary', null],
            ['query', longQuery],
          ]),
          object('{"id":"g3","query":5}'),
          'not a record',
        ]);
      });
      const headers = await database.readSavedGrooveHeaders();
      const items = headers.get('items') as JsonValue[];
      // With a summary the header needs no score text, so the query becomes a fixed marker even
      // when it is short. Without one, the first 4096 characters are kept.
      checkSame((items[0] as JsonObject).get('query'), '@deferred-score', 'record with a summary');
      checkSame((items[1] as JsonObject).get('query'), longQuery.slice(0, 4096), 'record without');
      checkSame((items[2] as JsonObject).get('query'), '@deferred-score', 'query that is no text');
      checkSame(items[3], 'not a record', 'non-object item');
      checkSame(headers.get('schemaVersion'), 1, 'other keys');
      const record = await database.readSavedGrooveRecord('g2');
      checkSame(record?.get('query'), longQuery, 'whole record');
      checkSame(await database.readSavedGrooveRecord('none'), null, 'unknown id');
      // Reading a whole record in between must not change what the headers return.
      checkJson((await database.readSavedGrooveHeaders()).get('items')!, writeJson(items), 'again');
    },
  },
  {
    name: 'root evidence lists moved roots by a stable id until acknowledged',
    async run(fs) {
      const layout = new Layout(fs);
      const database = layout.database();
      checkSame((await database.readRootRecoveryEvidence([])).length, 0, 'evidence without files');
      // Kept in a variable because the evidence id is computed from these bytes together with the
      // name of the moved file.
      const bytes = encodeUtf8('{"damaged":');
      await layout.writeRoot(bytes);
      await database.readCollection('x');
      const evidence = await database.readRootRecoveryEvidence([]);
      checkSame(evidence.length, 1, 'evidence of one moved root');
      checkSame(
        evidence[0]!.id,
        ProductRootEvidence.idOf(`${productDatabaseFileName}.corrupt`, bytes),
        'evidence id',
      );
      // Spells out the formula without `idOf`: the digest of the file name, a line feed and the
      // bytes in base64. Acknowledged ids are matched against later ones, so a change to this form
      // would bring acknowledged roots back.
      checkSame(
        evidence[0]!.id,
        contentDigest(`${productDatabaseFileName}.corrupt\neyJkYW1hZ2VkIjo=`),
        'evidence id from name and base64',
      );
      // Writes a new root and further shards; the id must depend on the moved file alone.
      for (let v = 0; v < 3; v++) {
        await database.updateCollection('x', (x) => {
          x.set('v', v);
        });
      }
      const later = await database.readRootRecoveryEvidence([]);
      checkSame(later[0]?.id, evidence[0]!.id, 'id after later writes');
      const ids = later.map((item) => item.id);
      // The caller passes the ids it has acknowledged, and the matching evidence is left out of
      // the result.
      checkSame((await database.readRootRecoveryEvidence(ids)).length, 0, 'acknowledged');
    },
  },
  {
    name: 'a crash at any write, flush or rename of an update leaves the old or the new state',
    async run(fs) {
      const layout = new Layout(fs);
      for (const operation of ['write', 'flush', 'rename'] as FileSystemFaultOperation[]) {
        const found: string[] = [];
        // Has no upper bound on purpose: the fault moves one operation further each round, until
        // the update finishes before reaching it. That round checks the completed state and leaves
        // the loop.
        for (let occurrence = 1; ; occurrence++) {
          // Clears what the previous round left, so every round begins from the same seeded state.
          for (const entry of await fs.list(fs.applicationSupportDirectory)) {
            await fs.remove(entry.path);
          }
          await seedCrashState(layout);
          // Created after seeding, so occurrence 1 is the first such operation of the update
          // itself and not of the setup.
          const faulty = new FaultInjectingFileSystem(fs);
          faulty.failAt(operation, occurrence);
          let crashed = false;
          try {
            await crashingUpdate(layout.database(crashAfterFault(faulty)));
          } catch (error) {
            // Any error other than the injected one is a real failure and must not be counted as a
            // crash.
            if (!(error instanceof InjectedFileSystemError)) throw error;
            crashed = true;
          }
          // Has to run before the next write, which clears up after the crash and would hide what
          // was left behind.
          const state = await stateFound(layout);
          const what = `${operation} ${occurrence}`;
          if (!crashed) {
            checkSame(state, 'after', `${what}: state after a completed update`);
            break;
          }
          found.push(state);
          // Stores the value "b" already has. The point is the write itself, which must remove the
          // shards left by the crash and the temporary root file.
          await layout.database().updateCollection('b', (b) => {
            b.set('kept', true);
          });
          await checkOnlyActiveShards(layout, `${what}: shards after the next write`);
          checkSame(await fs.exists(`${layout.root}.tmp`), false, `${what}: root temporary file`);
        }
        // Guards the table itself: if every crash left the new state, the faults would be coming
        // too late to test anything.
        check(found.includes('before'), `${operation}: no crash left the old state`);
        // The update writes two collection shards, a text shard and the root, so fewer than three
        // crash points would mean that the faults did not reach it.
        checkSame(found.length >= 3, true, `${operation}: crash points found`);
      }
    },
  },
  {
    name: 'a crash while a damaged root is moved aside keeps its bytes at the root or moved',
    async run(fs) {
      const layout = new Layout(fs);
      const bytes = encodeUtf8('{"collections":');
      for (const operation of ['write', 'flush', 'rename'] as FileSystemFaultOperation[]) {
        // Clearing the directory also removes the ".corrupt" file of the previous round, so the
        // moved root has the same name each time.
        for (const entry of await fs.list(fs.applicationSupportDirectory)) {
          await fs.remove(entry.path);
        }
        await layout.writeRoot(bytes);
        const faulty = new FaultInjectingFileSystem(fs);
        faulty.failAt(operation, 1);
        // The read fails at the first write, flush or rename of the move. If the move skipped one
        // of these operations, the read would succeed and this line would fail.
        await failure(layout.database(crashAfterFault(faulty)).readCollection('x'), operation);
        // Stricter than the case name: after a fault at the first such operation, the root itself
        // must still be in place with its bytes.
        checkBytes(await fs.readBytes(layout.root), bytes, `${operation}: root after the crash`);
        // A new database without faults meets the damaged root again and completes the move,
        // whatever the interrupted attempt left behind.
        checkJson(await layout.database().readCollection('x'), '{}', `${operation}: read again`);
        checkBytes(await fs.readBytes(`${layout.root}.corrupt`), bytes, `${operation}: moved`);
      }
    },
  },
];
