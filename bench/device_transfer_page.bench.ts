import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import { AppDependencies } from '../src/app/app_dependencies';
import { AppRouter } from '../src/app/app_router';
import { StavemillAppState } from '../src/app/stavemill_app_state';
import { nodeAppPlatform } from '../src/app/testing/app_platform_test_rig';
import { DeviceTransferPageState } from '../src/features/device_transfer/application/device_transfer_page_state';
import type { DeviceTransferPageViews } from '../src/features/device_transfer/application/device_transfer_page_state';
import { savedScoreItem } from '../src/features/device_transfer/testing/device_transfer_fixtures';
import { MethodChannelDocumentFileStore } from '../src/features/export/data/document_file_store';
import { MethodChannelExportDestinationPicker } from '../src/features/export/data/export_destination_picker';
import { ScoreInputContract } from '../src/notation/input_contract/score_input_contract';
import { MethodChannel } from '../src/platform/channels/method_channel';
import { platformChannelNames } from '../src/platform/channels/platform_channel_names';
import { PlatformHostRegistry } from '../src/platform/channels/platform_host_registry';
import { NodeExportFolderHost } from '../src/platform/export_folder/node_export_folder_host';
import { removeTemporaryFolders } from '../src/platform/file_system/temporary_node_file_system';
import type { JsonValue } from '../src/platform/json/json_value';
import { busyScore } from './testing/busy_scores';
import { goalHeading, goalLine, ms, quantile, responseLimitMs, spread } from './testing/goal_lines';

// The transfer page's three actions on the shell of a device holding the largest library a
// transfer carries: 50 live 500-measure scores, on real files.
const platform = await nodeAppPlatform();
const dependencies = AppDependencies.production(platform);
const items = Array.from({ length: 50 }, (_, slot) => {
  const item = savedScoreItem(slot + 1);
  item.set('query', ScoreInputContract.encode(busyScore(slot, { title: `Slot ${slot + 1}` })));
  return item;
});
// Has to be finished before the shell starts below, so that its services load these scores and not
// an empty library.
await dependencies.database.updateCollections(['savedGrooves', 'currentGroove'], (collections) => {
  collections
    .get('savedGrooves')!
    .set('schemaVersion', 1)
    .set('items', items as JsonValue[]);
  collections
    .get('currentGroove')!
    .set('schemaVersion', 1)
    .set('payloadSchemaVersion', 8)
    .set('payload', ScoreInputContract.encode(busyScore(0, { title: 'Current' })));
});
const shell = new StavemillAppState({
  dependencies: () => dependencies,
  router: () => new AppRouter({ homeBuilder: () => null }),
  syncBrandLanguage: () => Promise.resolve(),
});
shell.start();
// Exporting or building the page earlier would race with the shell's loading.
await shell.initialization;
void shell.navigator;

const folder = await mkdtemp(path.join(tmpdir(), 'transfer-page-bench-'));
const hosts = new PlatformHostRegistry();
// Both the document store and the destination picker talk to this host through the one channel, so
// exports land in the temporary folder without a system dialog.
hosts.setMethodHost(platformChannelNames.platform, new NodeExportFolderHost({ folder }));
const channel = new MethodChannel(platformChannelNames.platform, hosts);
/**
 * Taken once, outside the timings, and handed out by the file picker on each import.
 */
const archive = await shell.transfer.export();
/**
 * Each reading of the clock adds one microsecond, so no two readings are equal. The value is far
 * below 2^53, so steps of one stay exact.
 */
let micros = 1_766_000_000_000_000;
let answer = false;
const page = new DeviceTransferPageState({
  coordinator: shell.transfer,
  documentStore: new MethodChannelDocumentFileStore({ channel }),
  destinationPicker: new MethodChannelExportDestinationPicker({ channel }),
  filePicker: {
    pick: () =>
      Promise.resolve({
        name: 'library.zip',
        size: archive.length,
        // A stream can be read only once, so each pick wraps the bytes in a new one.
        stream: () => new Blob([archive as Uint8Array<ArrayBuffer>]).stream(),
      }),
  },
  clock: { nowMicroseconds: () => ++micros },
  ...shell.transferCallbacks,
});
const views: DeviceTransferPageViews = {
  language: 'en',
  // Reads the variable when the question is asked, so a bench only has to set it before it calls
  // importFile.
  confirm: () => Promise.resolve(answer),
  snackBar: () => undefined,
};
/** A run that left a failure on the page is no figure. */
function checked(): void {
  // The page reports a failure through its status and not by throwing, so without this check a
  // failed action would count as a fast one.
  if (page.status !== null) throw new Error(`the page failed: ${page.status}`);
}
const archiveMiB = (archive.length / 1048576).toFixed(1);
const few = { time: 0, iterations: 3, warmupIterations: 0 };

// Each action runs behind the page's busy state or the restore cover, so it is held to the
// longest a user waits behind progress.
const actions = {
  export: {
    label: 'export (rest, archive, save into the folder)',
    reason: 'every saved score is written into the archive and deflated on the interface thread',
  },
  preview: {
    label: 'preview (pick, bounded read, decode and validate, confirmation declined)',
    reason:
      'every entry is inflated and every score in it decoded and validated before the question',
  },
  restore: {
    label: 'restore (preview, cover, safety copy, one atomic write, every service reloaded)',
    reason:
      'the archive is decoded and validated for the question, then the device\u2019s own data validated and deflated into the safety copy, written, and every store read back',
  },
} as const;
type Action = keyof typeof actions;
/**
 * Typed by the keys of actions: a new action without a list here does not compile.
 */
const times: Record<Action, number[]> = { export: [], preview: [], restore: [] };

/**
 * The duration is stored only after run resolves. An action that throws, or one that checked
 * rejects, adds no figure.
 */
async function timed(action: Action, run: () => Promise<void>): Promise<void> {
  const start = performance.now();
  await run();
  times[action].push(performance.now() - start);
}

afterAll(async () => {
  console.log(
    goalHeading(`transfer page, 50 saved 500-measure scores, archive of ${archiveMiB} MiB`),
  );
  // With three runs the median is the second fastest, so one slow run does not miss the goal by
  // itself.
  for (const action of Object.keys(actions) as Action[]) {
    console.log(
      goalLine(
        `${actions[action].label}: ${spread(times[action])}`,
        `median ≤ ${ms(responseLimitMs.attention)}, behind progress`,
        quantile(times[action], 0.5) <= responseLimitMs.attention,
        actions[action].reason,
      ),
    );
  }
  // The page goes before the shell whose coordinator and callbacks it uses, and the files go last.
  page.dispose();
  shell.dispose();
  await removeTemporaryFolders();
});

describe('the transfer page with 50 saved 500-measure scores, through the shell', () => {
  bench(
    actions.export.label,
    () =>
      timed('export', async () => {
        // The check inside the timed callback is a single comparison and adds nothing measurable.
        await page.exportData(views);
        checked();
      }),
    few,
  );
  bench(
    actions.preview.label,
    () =>
      timed('preview', async () => {
        // Set in every run, because the variable is shared with the restore bench. Declining ends
        // the import at the question, so the device's data stays as it was.
        answer = false;
        await page.importFile(views);
        checked();
      }),
    few,
  );
  bench(
    actions.restore.label,
    () =>
      timed('restore', async () => {
        // The same call as in the preview bench, but the confirmation lets it go on. The figure
        // therefore includes the whole preview as well as the restore.
        answer = true;
        await page.importFile(views);
        checked();
      }),
    few,
  );
});
