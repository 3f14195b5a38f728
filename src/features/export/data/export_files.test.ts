/*
 * Tests the folder picker and the document store through a real MethodChannel, with the host at
 * its far end swapped from test to test. Scripted hosts return fixed replies or throw, which
 * covers reply checking and error mapping, while the Node host works on a temporary folder to show
 * what lands on disk. gateways wires both classes to one channel and one fresh host registry. The
 * first group needs no host and checks the texts that destinations, saved documents and errors
 * show to users.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FormatError, UnsupportedError } from '../../../core/errors/platform_errors';
import { PlatformChannelError } from '../../../platform/channels/channel_errors';
import { MethodChannel } from '../../../platform/channels/method_channel';
import { platformChannelNames } from '../../../platform/channels/platform_channel_names';
import {
  PlatformHostRegistry,
  type MethodChannelHost,
} from '../../../platform/channels/platform_host_registry';
import { ScriptedPlatformHost } from '../../../platform/testing/scripted_platform_host';
import { NodeExportFolderHost } from '../../../platform/export_folder/node_export_folder_host';
import { ShareFileReference } from '../../../platform/share/share_gateway';
import { ExportDestination, SavedDocument } from '../domain/export_destination';
import { ExportedDocument } from '../domain/exported_document';
import {
  ExportDestinationPickerException,
  ExportFileAlreadyExistsException,
  ExportFileStoreException,
} from '../domain/export_file_errors';
import { MethodChannelDocumentFileStore } from './document_file_store';
import { MethodChannelExportDestinationPicker } from './export_destination_picker';

/**
 * The registry is new for each call, so no host leaks from one test into the next. Without a host
 * the channel has nobody to answer it, which is how the 'no host' rows reach UnsupportedError.
 */
function gateways(host?: MethodChannelHost) {
  const hosts = new PlatformHostRegistry();
  if (host !== undefined) hosts.setMethodHost(platformChannelNames.platform, host);
  const channel = new MethodChannel(platformChannelNames.platform, hosts);
  return {
    picker: new MethodChannelExportDestinationPicker({ channel }),
    store: new MethodChannelDocumentFileStore({ channel }),
  };
}

/**
 * Returns a predicate for toSatisfy that checks class and code together, as a FormatError carries
 * its code as its message.
 */
const isFormatError = (code: string) => (error: unknown) =>
  error instanceof FormatError && error.message === code;

/**
 * The host is scripted for the same channel name that gateways registers it under.
 */
function scripted() {
  return new ScriptedPlatformHost(platformChannelNames.platform);
}

/**
 * The bytes are just encoded text, which is enough because the store passes them on without
 * parsing. Separate calls with the same arguments give equal bytes, so a test can build the
 * document again to compare.
 */
const pdf = (name = 'Groove.pdf', text = '%PDF-1.3 one') =>
  new ExportedDocument({
    bytes: new TextEncoder().encode(text),
    filename: name,
    mimeType: 'application/pdf',
    pageCount: 1,
  });

const folder = new ExportDestination({ reference: 'ref-1', label: 'Scores' });

describe('export destination and saved document texts', () => {
  // A blank label falls back to a phrase in the requested language, while a real folder name is
  // shown as it is in either one.
  it.each([
    ['a label of blanks', '   ', 'zh', '所选文件夹'],
    ['a label of blanks', '   ', 'en', 'Selected folder'],
    ['a named folder', 'Downloads', 'zh', 'Downloads'],
  ])('shows %s as %s in %s', (_name, label, language, shown) => {
    expect(new ExportDestination({ reference: 'r', label }).displayLabel(language)).toBe(shown);
  });

  it('puts the folder and the file name together as the location', () => {
    const saved = new SavedDocument({
      filename: 'Groove.pdf',
      destination: new ExportDestination({ reference: 'r', label: 'Downloads' }),
      fileReference: new ShareFileReference({ value: '/x/Groove.pdf', kind: 'path' }),
    });
    // The location is built from the folder's label, not from the path in the file reference,
    // which here starts with /x.
    expect(saved.displayLocationFor('en')).toBe('Downloads/Groove.pdf');
  });

  // Without a message the code stands in for it, so 'disk-full' appears twice. A given message
  // loses its surrounding blanks.
  it.each([
    [new ExportFileStoreException('disk-full'), 'zh', '导出文件操作失败（disk-full）：disk-full'],
    [
      new ExportFileStoreException('io', '  No space  '),
      'en',
      'Export file operation failed (io): No space',
    ],
    [new ExportDestinationPickerException('denied'), 'zh', '导出目录选择失败（denied）：denied'],
    [new ExportFileAlreadyExistsException('Groove.pdf'), 'zh', '导出文件已存在：Groove.pdf'],
  ])('resolves %s', (error, language, text) => {
    expect(error.resolve(language)).toBe(text);
    // The message property holds the Chinese text, even in the row that resolves to English.
    expect(String(error.message)).toBe(error.resolve('zh'));
  });
});

describe('MethodChannelExportDestinationPicker', () => {
  // In the last two rows the label is blank or a number. Neither fails the choice; both give an
  // empty label.
  it.each([
    ['a cancelled choice', null, null],
    [
      'a folder with its name',
      { reference: 'ref-1', label: 'Scores' },
      { reference: 'ref-1', label: 'Scores' },
    ],
    ['a label of blanks', { reference: 'ref-1', label: '  ' }, { reference: 'ref-1', label: '' }],
    ['no label', { reference: 'ref-1', label: 7 }, { reference: 'ref-1', label: '' }],
  ])('reads %s', async (_name, reply, expected) => {
    const host = scripted().on('pickExportDirectory', () => reply);
    const destination = await gateways(host).picker.pick('Groove.pdf');
    // The suggested name must reach the host unchanged, and in a single call.
    expect(host.callsOf('pickExportDirectory')).toEqual([{ suggestedFilename: 'Groove.pdf' }]);
    if (expected === null) expect(destination).toBeNull();
    else expect(destination).toMatchObject({ kind: 'nativeDirectory', ...expected });
  });

  // A list is also an object to typeof, so its row shows that arrays are refused as a whole before
  // any field is read.
  it.each([
    ['a list', ['ref'], 'invalid-export-directory'],
    ['a blank reference', { reference: ' ' }, 'invalid-export-directory-reference'],
    ['a number reference', { reference: 3 }, 'invalid-export-directory-reference'],
  ])('refuses %s', async (_name, reply, code) => {
    const host = scripted().on('pickExportDirectory', () => reply);
    await expect(gateways(host).picker.pick('a.pdf')).rejects.toSatisfy(isFormatError(code));
  });

  // The code for an existing file has no special meaning when picking a folder, so the last row
  // expects the ordinary picker exception. Without a message, its text repeats the code.
  it.each([
    ['no host', undefined, UnsupportedError, 'export-directory-picker-unavailable'],
    [
      'a host error',
      new PlatformChannelError('denied', 'No access'),
      ExportDestinationPickerException,
      '导出目录选择失败（denied）：No access',
    ],
    [
      'the exists code',
      new PlatformChannelError('export-file-exists'),
      ExportDestinationPickerException,
      '导出目录选择失败（export-file-exists）：export-file-exists',
    ],
  ])('maps %s', async (_name, failure, kind, message) => {
    // An undefined failure means that no host is registered at all, not that a host throws
    // undefined.
    const host =
      failure === undefined
        ? undefined
        : scripted().on('pickExportDirectory', () => {
            throw failure;
          });
    // Catching turns the rejection into a value, so class and message can both be checked. Had
    // pick resolved, the destination would fail the class check.
    const error = await gateways(host)
      .picker.pick('a.pdf')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(kind);
    expect((error as Error).message).toBe(message);
  });
});

describe('MethodChannelDocumentFileStore over a scripted host', () => {
  // 'yes' is truthy and null is falsy, so the two rows rule out coercion in either direction.
  it.each([
    ['a string', 'yes', 'invalid-file-exists'],
    ['null', null, 'invalid-file-exists'],
  ])('refuses an exists reply of %s', async (_name, reply, code) => {
    const host = scripted().on('exportDocumentExists', () => reply);
    await expect(gateways(host).store.exists(folder, 'a.pdf')).rejects.toSatisfy(
      isFormatError(code),
    );
  });

  // The rows break the reply one level at a time: its shape, then the reference, then the kind.
  // The last row has a good reference, so the kind alone is at fault.
  it.each([
    ['a list', [1], 'invalid-saved-document'],
    [
      'a blank reference',
      { reference: '', referenceKind: 'uri' },
      'invalid-saved-document-reference',
    ],
    [
      'another kind',
      { reference: 'content://1', referenceKind: 'file' },
      'invalid-saved-document-reference-kind',
    ],
  ])('refuses a save reply of %s', async (_name, reply, code) => {
    const host = scripted().on('saveExportedDocument', () => reply);
    await expect(gateways(host).store.save(pdf(), folder, false)).rejects.toSatisfy(
      isFormatError(code),
    );
  });

  // Covers both directions of a save: the fields sent to the host and the reference read from its
  // reply.
  it('sends the document and reads the saved reference', async () => {
    const host = scripted().on('saveExportedDocument', () => ({
      reference: 'content://9',
      referenceKind: 'uri',
    }));
    const saved = await gateways(host).store.save(pdf(), folder, true);
    expect(saved.fileReference).toEqual(
      new ShareFileReference({ value: 'content://9', kind: 'uri' }),
    );
    // The saved document keeps the very destination object it was given, not a copy built from the
    // reply.
    expect(saved.destination).toBe(folder);
    expect(host.callsOf('saveExportedDocument')).toEqual([
      {
        directoryReference: 'ref-1',
        filename: 'Groove.pdf',
        mimeType: 'application/pdf',
        bytes: pdf().bytes,
        overwrite: true,
      },
    ]);
  });

  // The same code gives two outcomes: exists reports a general store failure, while save reports
  // that the file already exists.
  it.each([
    ['exists', 'no host', undefined, UnsupportedError],
    ['save', 'no host', undefined, UnsupportedError],
    ['exists', 'the exists code', 'export-file-exists', ExportFileStoreException],
    ['save', 'the exists code', 'export-file-exists', ExportFileAlreadyExistsException],
    ['save', 'another code', 'io', ExportFileStoreException],
  ])('maps %s failing with %s', async (call, _name, code, kind) => {
    // Both methods are scripted to throw, so the row's first column alone decides which mapping is
    // exercised.
    const host =
      code === undefined
        ? undefined
        : scripted()
            .on('exportDocumentExists', () => {
              throw new PlatformChannelError(code);
            })
            .on('saveExportedDocument', () => {
              throw new PlatformChannelError(code);
            });
    const { store } = gateways(host);
    const run =
      call === 'exists' ? store.exists(folder, 'Groove.pdf') : store.save(pdf(), folder, false);
    const error = await run.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(kind);
    // Both calls share one message for a missing host, so it is checked here for either.
    if (kind === UnsupportedError)
      expect((error as Error).message).toBe('export-file-store-unavailable');
    // The host error carries just a code, so the file name has to come from the document being
    // saved.
    if (error instanceof ExportFileAlreadyExistsException)
      expect(error.filename).toBe('Groove.pdf');
  });
});

describe('the Node export folder host over a real folder', () => {
  const made: string[] = [];
  afterEach(async () => {
    // splice(0) empties the list as it hands over the paths, so the next test does not try to
    // remove the same folders again.
    for (const path of made.splice(0)) await rm(path, { recursive: true, force: true });
  });

  // Puts the export folder inside a root that also holds outside.pdf, giving the tests a neighbour
  // that must stay untouched. The destination comes from a real pick, because the host refuses
  // folders it did not hand out.
  async function setUp() {
    const root = await mkdtemp(join(tmpdir(), 'export-folder-'));
    made.push(root);
    const exportsFolder = join(root, 'exports');
    await writeFile(join(root, 'outside.pdf'), 'outside');
    await mkdir(exportsFolder);
    const { picker, store } = gateways(new NodeExportFolderHost({ folder: exportsFolder }));
    const destination = (await picker.pick('Groove.pdf'))!;
    return { root, exportsFolder, store, destination };
  }

  it('saves, refuses to replace without overwrite and replaces with it', async () => {
    const { exportsFolder, store, destination } = await setUp();
    expect(destination.displayLabel('en')).toBe('exports');
    expect(await store.exists(destination, 'Groove.pdf')).toBe(false);
    const saved = await store.save(pdf('Groove.pdf', 'first'), destination, false);
    expect(saved.fileReference).toEqual(
      new ShareFileReference({ value: join(exportsFolder, 'Groove.pdf'), kind: 'path' }),
    );
    expect(await store.exists(destination, 'Groove.pdf')).toBe(true);
    await expect(
      store.save(pdf('Groove.pdf', 'second'), destination, false),
    ).rejects.toBeInstanceOf(ExportFileAlreadyExistsException);
    // The refused save must leave the earlier bytes in place, not just report an error.
    expect(await readFile(join(exportsFolder, 'Groove.pdf'), 'utf8')).toBe('first');
    await store.save(pdf('Groove.pdf', 'third'), destination, true);
    expect(await readFile(join(exportsFolder, 'Groove.pdf'), 'utf8')).toBe('third');
    // Three save attempts leave a single entry, so no temporary or numbered copies stay behind.
    expect(await readdir(exportsFolder)).toEqual(['Groove.pdf']);
  });

  // The first row aims at a file that does exist next to the export folder, which is why its
  // content is compared at the end.
  it.each([
    ['a parent step', '../outside.pdf'],
    ['a sub-folder', 'a/b.pdf'],
    ['a backslash', 'a\\b.pdf'],
    ['the parent', '..'],
    ['the folder itself', '.'],
    ['an empty name', ''],
    ['a control character', 'Groove\n.pdf'],
  ])('refuses %s as a file name and writes nothing', async (_name, filename) => {
    const { root, exportsFolder, store, destination } = await setUp();
    // Overwriting is allowed here, so a refusal cannot come from an existing file. exists must
    // apply the same name rule as save, although it writes nothing.
    for (const run of [
      () => store.save(pdf(filename, 'evil'), destination, true),
      () => store.exists(destination, filename),
    ]) {
      const error = await run().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ExportFileStoreException);
      expect((error as ExportFileStoreException).code).toBe('invalid-file-name');
    }
    // The folder listing catches a file written under an altered name, and the read below catches
    // a write one level up.
    expect(await readdir(exportsFolder)).toEqual([]);
    expect(await readFile(join(root, 'outside.pdf'), 'utf8')).toBe('outside');
  });

  it('accepts only the folder it handed out', async () => {
    const { root, store } = await setUp();
    // The root is a real folder and the parent of the one handed out, so it is refused for being
    // unknown to the host, not for being absent.
    const elsewhere = new ExportDestination({ reference: root, label: '' });
    const error = await store.save(pdf(), elsewhere, true).catch((e: unknown) => e);
    expect((error as ExportFileStoreException).code).toBe('unknown-export-directory');
    // The refusal has to come before the write, so the root must not contain the document even
    // with overwrite allowed.
    expect(await readdir(root)).not.toContain('Groove.pdf');
  });
});
