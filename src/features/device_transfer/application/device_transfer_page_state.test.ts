/*
 * Drives `DeviceTransferPageState` through whole exports and imports over a real coordinator, a
 * JSON database and a temporary folder, so the archives written and read here are genuine. The
 * file picker, the views, the clock and the shell's two callbacks are scripted, and all but the
 * clock record what they were asked. Every test builds its own page with `page()`, runs one or
 * more actions, then compares the recordings with the status line or the busy flag. An empty
 * recording carries as much weight as a full one: it shows that the flow stopped before that step.
 */
import { mkdtemp, readdir, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path, { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { transferStoreReaders } from '../../../app/transfer_store_readers';
import { LegacyQueryMigrator } from '../../../compatibility/legacy_query_migrator';
import { resolveMessage } from '../../../localization/message_values/app_message';
import { NodeAssetBundle } from '../../../platform/asset_bundle/node_asset_bundle';
import { PlatformHostRegistry } from '../../../platform/channels/platform_host_registry';
import { MethodChannel } from '../../../platform/channels/method_channel';
import { platformChannelNames } from '../../../platform/channels/platform_channel_names';
import { NodeExportFolderHost } from '../../../platform/export_folder/node_export_folder_host';
import type { FileTypeGroup, PickedFile } from '../../../platform/file_picker/open_file_picker';
import {
  openTemporaryNodeFileSystem,
  removeTemporaryFolders,
} from '../../../platform/file_system/temporary_node_file_system';
import { DatabaseGrooveStore } from '../../../storage/database_groove_store';
import { JsonProductDatabase } from '../../../storage/json_product_database';
import { CourseCatalogRepository } from '../../courses/data/course_catalog_repository';
import { MethodChannelDocumentFileStore } from '../../export/data/document_file_store';
import { MethodChannelExportDestinationPicker } from '../../export/data/export_destination_picker';
import { TransferArchive } from '../data/transfer_archive';
import type { DeviceTransferPreview } from '../domain/device_transfer_preview';
import {
  defaultScoreText,
  minimalUserData,
  savedGrooves,
  savedScoreItem,
} from '../testing/device_transfer_fixtures';
import { DeviceTransferCoordinator } from './device_transfer_coordinator';
import {
  DeviceTransferPageState,
  transferArchiveFileName,
  type CloudBusySource,
  type DeviceTransferPageViews,
} from './device_transfer_page_state';

afterAll(removeTemporaryFolders);

/**
 * Built once and shared by every page, since the tests only read from it. Four steps up from this
 * folder is the project root, where the asset bundle starts looking.
 */
const catalog = new CourseCatalogRepository({
  assets: new NodeAssetBundle({ rootDirectory: path.resolve(import.meta.dirname, '../../../..') }),
  migrator: LegacyQueryMigrator,
});

/** A file the user picks, read through a real stream; `reads` counts the reads begun. */
class PickedBytes implements PickedFile {
  readonly name = 'picked.zip';
  /**
   * Rises when a stream is opened, before a byte is pulled, so 0 proves that the file was turned
   * away without being touched.
   */
  reads = 0;
  constructor(
    private readonly bytes: Uint8Array,
    readonly size = bytes.length,
  ) {}
  stream(): ReadableStream<Uint8Array> {
    this.reads++;
    return new Blob([this.bytes as Uint8Array<ArrayBuffer>]).stream();
  }
}

class ScriptedFilePicker {
  /**
   * One entry for each time the picker opens, so a length of 0 means that the action was refused
   * before it reached the dialog.
   */
  readonly asked: (readonly FileTypeGroup[])[] = [];
  constructor(public file: PickedFile | null) {}
  pick(groups: readonly FileTypeGroup[]): Promise<PickedFile | null> {
    this.asked.push(groups);
    return Promise.resolve(this.file);
  }
}

/** The page's views, recording what they were asked; the confirmation answers `answer`. */
function recordingViews(answer: boolean | undefined, state: () => DeviceTransferPageState) {
  const asked: { label: string; preview: DeviceTransferPreview; busy: boolean }[] = [];
  const snackBars: [string, number | undefined][] = [];
  const views: DeviceTransferPageViews = {
    language: 'en',
    confirm: (preview, label) => {
      asked.push({ label, preview, busy: state().busy });
      return Promise.resolve(answer);
    },
    // A call without a duration is recorded as `[id, undefined]`, which lets a test tell the
    // default duration from an explicit one.
    snackBar: (id, ms) => snackBars.push([id, ms]),
  };
  return { views, asked, snackBars };
}

/** A page over a real coordinator and database, saving into a real folder. */
async function page(
  options: {
    /** None stands for a dismissed dialog. */
    answer?: boolean | undefined;
    file?: PickedFile | null;
    cloud?: CloudBusySource | null;
    pickFolder?: boolean;
  } = {},
) {
  const { file = null, cloud = null, pickFolder = true } = options;
  // An explicit `answer: undefined` must survive as a dismissed dialog. A destructuring default
  // would turn it into true and the archive would be applied, hence the `in` check.
  const answer = 'answer' in options ? options.answer : true;
  const fileSystem = await openTemporaryNodeFileSystem('transfer-page-');
  const database = new JsonProductDatabase({ fileSystem });
  // Gives the database a groove to export; the export test later looks for `currentGroove` in the
  // decoded archive.
  await database.updateCollection('currentGroove', (current) =>
    DatabaseGrooveStore.writeInCollection(current, defaultScoreText, new Date()),
  );
  const coordinator = new DeviceTransferCoordinator(database, {
    catalog,
    stores: transferStoreReaders,
  });
  // Kept apart from the database's own folder, so listing it shows exported files and nothing
  // else.
  const folder = await mkdtemp(join(tmpdir(), 'transfer-exports-'));
  const hosts = new PlatformHostRegistry();
  hosts.setMethodHost(platformChannelNames.platform, new NodeExportFolderHost({ folder }));
  // The destination picker and the document store share this channel, so both reach the same host
  // and the same folder.
  const channel = new MethodChannel(platformChannelNames.platform, hosts);
  const picker = new MethodChannelExportDestinationPicker({ channel });
  const calls: string[] = [];
  const applied: DeviceTransferPreview[] = [];
  const filePicker = new ScriptedFilePicker(file);
  const state = new DeviceTransferPageState({
    coordinator,
    cloudController: cloud,
    documentStore: new MethodChannelDocumentFileStore({ channel }),
    destinationPicker: {
      status: picker.status,
      // The call is recorded before the folder is decided, so a dismissed dialog still leaves its
      // entry. With `pickFolder` false the real picker is bypassed and null stands for the
      // dismissal.
      pick: (name) => {
        calls.push(`pick ${name}`);
        return pickFolder ? picker.pick(name) : Promise.resolve(null);
      },
    },
    filePicker,
    prepareTransfer: () => {
      calls.push('prepare');
      return Promise.resolve();
    },
    // Recorded before the restore starts, so `applied` counts the attempts. The coordinator's
    // result is dropped because the page expects a promise of nothing.
    applyTransfer: (preview) => {
      applied.push(preview);
      return coordinator.restore(preview).then(() => undefined);
    },
    clock: { nowMicroseconds: () => 1_766_000_000_123_456 },
  });
  const recorded = recordingViews(answer, () => state);
  return { state, coordinator, folder, calls, applied, filePicker, ...recorded };
}

const archiveOf = (data = minimalUserData()) => TransferArchive.encode(data);
const text = (id: string) => resolveMessage('en', id);

describe('DeviceTransferPageState export', () => {
  it('prepares, then saves "kelvoranth-<micros>.zip" that decodes, and tells it for 2 s', async () => {
    const p = await page();
    await p.state.exportData(p.views);
    const name = 'kelvoranth-1766000000123456.zip';
    expect(transferArchiveFileName(1_766_000_000_123_456)).toBe(name);
    // The order is the point: the folder is chosen first and practice data is brought to rest
    // afterwards, so a dismissed dialog disturbs nothing.
    expect(p.calls).toEqual([`pick ${name}`, 'prepare']);
    expect(await readdir(p.folder)).toEqual([name]);
    const saved = TransferArchive.decode(new Uint8Array(await readFile(join(p.folder, name))));
    expect(saved.has('currentGroove')).toBe(true);
    expect(p.snackBars).toEqual([['transfer_exported', 2000]]);
    expect([p.state.busy, p.state.status]).toEqual([false, null]);
  });

  it('ends silently when no folder is chosen', async () => {
    const p = await page({ pickFolder: false });
    await p.state.exportData(p.views);
    // The single call is the folder dialog; `prepare` must not have run.
    expect(p.calls).toHaveLength(1);
    expect([p.snackBars, p.state.status, await readdir(p.folder)]).toEqual([[], null, []]);
  });

  it('never overwrites a file of that name: the failure is the status line', async () => {
    const p = await page();
    // The fixed clock makes the name predictable, so a file can be planted under it before the
    // export picks the same one.
    const name = transferArchiveFileName(1_766_000_000_123_456);
    await writeFile(join(p.folder, name), 'older');
    await p.state.exportData(p.views);
    // Comparing the content, and not just the presence of the file, shows that the older bytes
    // survived the refused save.
    expect(await readFile(join(p.folder, name), 'utf8')).toBe('older');
    expect(p.state.status).toBe(
      resolveMessage('en', 'detail_export_file_already_exists', { p0: name }),
    );
    expect(p.snackBars).toEqual([]);
  });
});

describe('DeviceTransferPageState import', () => {
  // The index starts at 0, so the ids run from 1 to 51.
  const live = Array.from({ length: 51 }, (_, i) => savedScoreItem(i + 1));
  it.each([
    {
      name: '51 live saved scores stop at the preview',
      // This archive is intact and is read in full; the refusal comes from its content when the
      // coordinator previews it.
      file: () => new PickedBytes(archiveOf(minimalUserData({ savedGrooves: savedGrooves(live) }))),
      status: 'transfer_score_capacity',
      reads: 1,
    },
    {
      name: 'a file one byte over the budget is refused unread',
      // The file claims 268,435,457 bytes, which is 256 × 1,048,576 + 1, but holds only 4. The
      // refusal can therefore come from the declared size alone, and no test has to allocate that
      // much memory.
      file: () => new PickedBytes(new Uint8Array(4), 268_435_457),
      status: 'transfer_byte_budget',
      reads: 0,
    },
    {
      name: 'a damaged ZIP fails',
      // A ZIP keeps its central directory at the end, so an archive cut off after 200 bytes has
      // lost it and cannot be opened.
      file: () => new PickedBytes(archiveOf().slice(0, 200)),
      status: 'transfer_failed',
      reads: 1,
    },
  ])('$name: nothing asked or written', async ({ file, status, reads }) => {
    // Created inside the test and kept in a variable, so its read counter starts at 0 and can be
    // inspected after the import.
    const picked = file();
    const p = await page({ file: picked });
    await p.state.importFile(p.views);
    expect(p.filePicker.asked[0]?.map((group) => group.label)).toEqual(['ZIP']);
    expect(picked.reads).toBe(reads);
    expect(p.state.status).toBe(text(status));
    // `hasPrevious` turns true after a restore, so false here shows that the local data was not
    // replaced.
    expect([p.asked, p.applied, await p.coordinator.hasPrevious()]).toEqual([[], [], false]);
    expect(p.state.busy).toBe(false);
  });

  it.each([
    { answer: true, applied: 1 },
    { answer: false, applied: 0 },
    { answer: undefined, applied: 0 },
  ])('confirms a local file while busy; answer $answer applies $applied', async (c) => {
    // Three scores of which one is deleted: the preview has to count 2, as deleted ones are left
    // out.
    const scores = [savedScoreItem(1), savedScoreItem(2, { deleted: true }), savedScoreItem(3)];
    const p = await page({
      answer: c.answer,
      file: new PickedBytes(archiveOf(minimalUserData({ savedGrooves: savedGrooves(scores) }))),
    });
    await p.state.importFile(p.views);
    // The last value is the busy flag as seen from inside the confirmation; it has to be on while
    // the user is still deciding.
    expect(p.asked.map(({ label, preview, busy }) => [label, preview.scoreCount, busy])).toEqual([
      [text('transfer_local_file'), 2, true],
    ]);
    expect(p.applied).toHaveLength(c.applied);
    expect([p.state.busy, p.state.status]).toEqual([false, null]);
  });

  it('offers the previous data only after a restore', async () => {
    const p = await page({ answer: false });
    // Nothing has been restored yet, so the action ends in a snack bar. That is an ordinary
    // outcome and not a failure, which is why the status stays null.
    await p.state.importPrevious(p.views);
    expect(p.snackBars).toEqual([['transfer_no_previous', undefined]]);
    expect([p.asked, p.state.busy, p.state.status]).toEqual([[], false, null]);

    // Restores through the coordinator directly, bypassing the page, just to leave previous data
    // behind. The page's answer is false, so the second import ends at its confirmation.
    await p.coordinator.restore(await p.coordinator.preview(archiveOf()));
    await p.state.importPrevious(p.views);
    expect(p.asked.map(({ label }) => label)).toEqual([text('transfer_local_copy')]);
  });

  it('runs one action at a time, and none while the cloud panel works', async () => {
    // The page holds this very object, so changing `busy` on it later changes what the page sees.
    const cloud = { busy: true };
    const p = await page({ file: new PickedBytes(archiveOf()), cloud });
    await p.state.importFile(p.views);
    expect(p.filePicker.asked).toHaveLength(0);

    cloud.busy = false;
    // Assigned inside the promise's executor once `confirm` is called, which the type checker
    // cannot follow; hence the `!`.
    let release!: (answer: boolean) => void;
    const views = { ...p.views, confirm: () => new Promise<boolean>((r) => (release = r)) };
    // Deliberately not awaited: the import has to stay open at its confirmation while the other
    // actions are tried.
    const first = p.state.importFile(views);
    // Picking and previewing take several asynchronous steps. Without this wait `release` could
    // still be undefined when it is called below.
    await expect.poll(() => release).toBeDefined();
    await p.state.exportData(p.views);
    await p.state.importPrevious(p.views);
    // The one picker request belongs to the first import; the export and the second import
    // returned without doing anything.
    expect([p.calls, p.snackBars, p.filePicker.asked.length]).toEqual([[], [], 1]);
    release(false);
    await first;
    expect(p.state.busy).toBe(false);
  });

  it('keeps a late failure off a page that was left', async () => {
    const p = await page({ file: new PickedBytes(archiveOf().slice(0, 200)) });
    const run = p.state.importFile(p.views);
    // Runs before the import can finish, because the import has only reached its first await. The
    // damaged archive guarantees a failure, which then finds the page gone.
    p.state.detach();
    await run;
    expect(p.state.status).toBeNull();
  });
});
