// PDF composition in a real module worker, and the export folder host over real directory
// handles (an origin-private folder stands in for the one the user would pick).

import {
  ExportFileAlreadyExistsException,
  ExportFileStoreException,
} from '../../../src/features/export/domain/export_file_errors';
import { ExportedDocument } from '../../../src/features/export/domain/exported_document';
import { PdfExportCancellation } from '../../../src/features/export/domain/pdf_export_cancellation';
import { MethodChannelDocumentFileStore } from '../../../src/features/export/data/document_file_store';
import { MethodChannelExportDestinationPicker } from '../../../src/features/export/data/export_destination_picker';
import type { PdfCompositionInput } from '../../../src/features/export/data/compose_pdf';
import type { PdfCompositionEntries } from '../../../src/features/export/data/pdf_composition_entries';
import {
  defaultPdfCompositionRunner,
  runPdfComposition,
} from '../../../src/features/export/data/run_pdf_composition';
import { MethodChannel } from '../../../src/platform/channels/method_channel';
import { platformChannelNames } from '../../../src/platform/channels/platform_channel_names';
import { PlatformHostRegistry } from '../../../src/platform/channels/platform_host_registry';
import { OpfsFileSystem } from '../../../src/platform/file_system/opfs_file_system';
import { MethodChannelShareGateway } from '../../../src/platform/share/share_gateway';
import {
  WebExportFolderHost,
  downloadThroughLink,
} from '../../../src/platform/web_hosts/web_export_folder_host';
import type { WebShareData } from '../../../src/platform/web_hosts/web_host_browser';
import { WebPlatformHost } from '../../../src/platform/web_hosts/web_platform_host';
import { WebWorkerBackgroundRunner } from '../../../src/platform/workers/web_worker_background_runner';

/**
 * Mixes a Chinese character with Latin text, so the composed page needs glyphs for both.
 */
const pageSvg =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 50"><rect x="0" y="0" width="100" height="2"/><text x="5" y="30" font-size="10" font-family="sans-serif">鼓 groove</text></svg>';

/**
 * Every call fetches the font into a new buffer, so no two compositions share its bytes. Pages are
 * identical apart from their footers, which count from 1.
 */
async function compositionInput(pages: number): Promise<PdfCompositionInput> {
  const font = new Uint8Array(
    await (await fetch('/assets/fonts/NotoSansSC-Regular.ttf')).arrayBuffer(),
  );
  return {
    font,
    svgs: Array.from({ length: pages }, () => pageSvg),
    footers: Array.from({ length: pages }, (_, i) => `第 ${i + 1} 页 / 共 ${pages} 页`),
    attribution: 'Kelvoranth',
    title: 'Groove',
    author: null,
    comment: null,
  };
}

function pageCount(bytes: Uint8Array): number {
  // Latin-1 gives each byte one character, so binary streams cannot break the decoding. The word
  // boundary keeps the page tree's /Pages entry out of the count. It relies on page dictionaries
  // being written uncompressed, with one space before /Page.
  return new TextDecoder('latin1').decode(bytes).match(/\/Type \/Page\b(?!s)/g)?.length ?? 0;
}

/** The real worker runner, counting the workers it made and the ones it terminated. */
function countingRunner() {
  const counts = { started: 0, terminated: 0 };
  // The runner calls this factory when it wants a worker, so the started count follows actual
  // creations and not submitted jobs.
  const runner = new WebWorkerBackgroundRunner<PdfCompositionEntries>(() => {
    counts.started++;
    const worker = new Worker(
      new URL('../../../src/features/export/data/pdf_composition_worker.ts', import.meta.url),
      { type: 'module', name: 'pdf-export-composition' },
    );
    // Bound before the property is replaced: the override must reach the native method, which
    // needs the worker as its receiver, and not itself.
    const terminate = worker.terminate.bind(worker);
    worker.terminate = () => {
      counts.terminated++;
      terminate();
    };
    return worker;
  });
  return { runner, counts };
}

async function compose() {
  const started = performance.now();
  const bytes = await runPdfComposition(
    await compositionInput(3),
    new PdfExportCancellation(),
    defaultPdfCompositionRunner(),
  );
  // The time is taken last, so it includes fetching the font and counting the pages as well as the
  // composition.
  return {
    isPdf: new TextDecoder().decode(bytes.subarray(0, 5)) === '%PDF-',
    pages: pageCount(bytes),
    ms: performance.now() - started,
  };
}

async function cancel() {
  const { runner, counts } = countingRunner();
  const input = await compositionInput(60);
  const token = new PdfExportCancellation();
  // Both handlers are attached at once, so a rejection during the polling below becomes a string
  // instead of an unhandled rejection.
  const first = runPdfComposition(input, token, runner).then(
    () => 'completed',
    (error: unknown) => (error as Error).name,
  );
  // Cancelled once its worker runs: sixty pages are far from written then, however fast the
  // machine, where a fixed wait could see them finished.
  const deadline = performance.now() + 30_000;
  // Each wait yields to the event loop, letting the runner get as far as creating its worker. If
  // none appears before the deadline the loop ends anyway, and startedBeforeCancel reports 0.
  while (counts.started === 0 && performance.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  const startedBeforeCancel = counts.started;
  token.cancel();
  const outcome = await first;
  // Copied before the next composition, whose own worker could otherwise add to the count.
  const terminatedAfterCancel = counts.terminated;
  // Uses the same runner with a new token, since the first one stays cancelled. This shows that a
  // cancelled job does not keep the runner from doing another.
  const next = await runPdfComposition(
    await compositionInput(1),
    new PdfExportCancellation(),
    runner,
  );
  return {
    startedBeforeCancel,
    outcome,
    terminatedAfterCancel,
    nextPages: pageCount(next),
    started: counts.started,
  };
}

async function failure(work: Promise<unknown>) {
  // Turns the outcome into text that can be compared: 'none' on success, name and code for a store
  // error, and the bare name for anything else.
  try {
    await work;
    return 'none';
  } catch (error) {
    if (error instanceof ExportFileStoreException) return `${error.name}:${error.code}`;
    return (error as Error).name;
  }
}

/** The export gateways over the page's platform host with the given folder host. */
function gateways(exportFolders: WebExportFolderHost, shared: File[]) {
  // A registry of its own, apart from the page's shared one, lets two sets of gateways with
  // different folder hosts exist side by side.
  const hosts = new PlatformHostRegistry();
  // Stands in for the browser's share function, which needs a user gesture, and collects the files
  // it is given. It shadows the global navigator within this function only.
  const navigator = {
    share: async (data: WebShareData) => {
      shared.push(...(data.files ?? []));
    },
    canShare: () => true,
  };
  return OpfsFileSystem.open().then((fileSystem) => {
    hosts.setMethodHost(
      platformChannelNames.platform,
      new WebPlatformHost({ fileSystem, navigator, exportFolders }),
    );
    const channel = new MethodChannel(platformChannelNames.platform, hosts);
    return {
      picker: new MethodChannelExportDestinationPicker({ channel }),
      store: new MethodChannelDocumentFileStore({ channel }),
      share: new MethodChannelShareGateway({ channel }),
    };
  });
}

/**
 * Shadows the page's global document throughout this module. The bytes are plain text despite the
 * PDF type, so a stored file can be compared as a string.
 */
const document = (text: string, filename = 'Groove.pdf') =>
  new ExportedDocument({
    bytes: new TextEncoder().encode(text),
    filename,
    mimeType: 'application/pdf',
    pageCount: 1,
  });

async function folder() {
  const root = await navigator.storage.getDirectory();
  // An existing folder of this name is reused, so existsBefore is false only if the origin's
  // storage holds no file from an earlier run.
  const picked = await root.getDirectoryHandle('Picked scores', { create: true });
  const shared: File[] = [];
  const host = new WebExportFolderHost({
    showDirectoryPicker: async () => picked,
    indexedDB,
    // Throws so that falling back to a download would surface as an error instead of passing as a
    // save.
    download: () => {
      throw new Error('no download expected');
    },
  });
  const { picker, store, share } = await gateways(host, shared);
  const destination = (await picker.pick('Groove.pdf'))!;
  const existsBefore = await store.exists(destination, 'Groove.pdf');
  const saved = await store.save(document('first'), destination, false);
  const existsAfter = await store.exists(destination, 'Groove.pdf');
  // The refused save is tried twice, because failure() reduces the error to text and the
  // exception's class has to be checked on the error itself.
  const refused = await failure(store.save(document('second'), destination, false));
  const refusedIsExists = await store
    .save(document('second'), destination, false)
    .catch((e: unknown) => e instanceof ExportFileAlreadyExistsException);
  // Reads through the directory handle and not the store, so the content is confirmed
  // independently: it should still be the first text.
  const afterRefusal = await (await (await picked.getFileHandle('Groove.pdf')).getFile()).text();
  await store.save(document('third'), destination, true);
  const afterOverwrite = await (await (await picked.getFileHandle('Groove.pdf')).getFile()).text();
  // Overwriting is allowed here, so a refusal cannot be put down to a file that already exists;
  // the name's step out of the folder is what is being tried.
  const badName = await failure(store.save(document('x', '../Groove.pdf'), destination, true));
  // The reference comes from the first save, although the file has been overwritten since.
  await share.shareFile(saved.fileReference, 'application/pdf');
  // A new host (a later visit) finds the same folder through its stored handle.
  const later = await gateways(
    new WebExportFolderHost({
      showDirectoryPicker: async () => picked,
      indexedDB,
      download: () => undefined,
    }),
    [],
  );
  // The destination picked through the first host is passed on without a new pick, so the second
  // host has to resolve it from what IndexedDB holds.
  const existsLater = await later.store.exists(destination, 'Groove.pdf');
  const entries: string[] = [];
  // Lists everything in the folder, so a stray file left by the refused saves or the bad name
  // would appear. The cast supplies the keys() iterator to the type checker.
  for await (const name of (picked as unknown as { keys(): AsyncIterable<string> }).keys())
    entries.push(name);
  return {
    label: destination.displayLabel('en'),
    location: saved.displayLocationFor('en'),
    referenceKind: saved.fileReference.kind,
    existsBefore,
    existsAfter,
    refused,
    refusedIsExists,
    afterRefusal,
    afterOverwrite,
    badName,
    sharedNames: shared.map((file) => file.name),
    sharedText: await shared[0]?.text(),
    existsLater,
    entries,
  };
}

async function downloads() {
  const shared: File[] = [];
  // No folder chooser: the page's real download link takes the file.
  const host = new WebExportFolderHost({ indexedDB, download: downloadThroughLink });
  const { picker, store, share } = await gateways(host, shared);
  // A destination is expected even without a chooser, hence the assertion that the pick is not
  // null.
  const destination = (await picker.pick('Groove.pdf'))!;
  const saved = await store.save(document('downloaded'), destination, false);
  const exists = await store.exists(destination, 'Groove.pdf');
  // The file has gone to the download link, so the shared text shows whether its reference can
  // still be resolved to content afterwards.
  await share.shareFile(saved.fileReference, 'application/pdf');
  return {
    location: saved.displayLocationFor('en'),
    exists,
    sharedText: await shared[0]?.text(),
  };
}

export async function run(args: { case: string }): Promise<unknown> {
  switch (args.case) {
    case 'compose':
      return compose();
    case 'cancel':
      return cancel();
    case 'folder':
      return folder();
    case 'downloads':
      return downloads();
    default:
      throw new Error(`unknown case ${args.case}`);
  }
}
