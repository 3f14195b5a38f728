/*
 * Mounts the PDF export route in a page of its own, over an origin-private folder, and leaves a
 * probe on `window` for the test to read and drive. One mount builds the platform host and
 * channel, wraps the export service to count calls and the file store to play a late writer, then
 * renders a home page and pushes the export route on top. The score, probe and wrappers belong to
 * that one mount; only the React root is kept between mounts.
 */
import '../../../src/app/app_fonts.css';
import '../../../src/app/app_base.css';
import { StrictMode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { AppNavigatorHost } from '../../../src/app/app_navigator_host';
import { ChangeNotifier } from '../../../src/core/change_notifier';
import type { GrooveData } from '../../../src/domain/groove_data';
import { AppNavigator } from '../../../src/design_system/navigation/app_navigator';
import { SettingsPage } from '../../../src/design_system/soft_surfaces/settings_page';
import type { AppThemeMode } from '../../../src/design_system/theme/app_theme_mode';
import { AppThemeRoot } from '../../../src/design_system/theme/app_theme_scope';
import {
  MethodChannelDocumentFileStore,
  type DocumentFileStore,
} from '../../../src/features/export/data/document_file_store';
import { MethodChannelExportDestinationPicker } from '../../../src/features/export/data/export_destination_picker';
import {
  ScorePdfExportService,
  type ScoreExportService,
} from '../../../src/features/export/data/score_pdf_export_service';
import { scorePdfExportRoute } from '../../../src/features/export/presentation/score_pdf_export_route';
import {
  annotatedGroove,
  beatGroove,
} from '../../../src/features/export/testing/pdf_export_fixtures';
import { AppMessages } from '../../../src/localization/app_messages';
import { AppMessagesContext } from '../../../src/localization/app_messages_context';
import { FetchAssetBundle } from '../../../src/platform/asset_bundle/fetch_asset_bundle';
import { MethodChannel } from '../../../src/platform/channels/method_channel';
import { platformChannelNames } from '../../../src/platform/channels/platform_channel_names';
import { PlatformHostRegistry } from '../../../src/platform/channels/platform_host_registry';
import { OpfsFileSystem } from '../../../src/platform/file_system/opfs_file_system';
import { MethodChannelShareGateway } from '../../../src/platform/share/share_gateway';
import { WebExportFolderHost } from '../../../src/platform/web_hosts/web_export_folder_host';
import { WebPlatformHost } from '../../../src/platform/web_hosts/web_platform_host';

export interface PdfExportPageHarnessArgs {
  readonly language: 'zh' | 'en';
  readonly theme: AppThemeMode;
  readonly measures: number;
  /** A plain beat (the default), or one with a syllable and a dynamic on every measure. */
  readonly score?: 'beat' | 'annotated';
}

/** What a test reads and does: exports started, and a new score from the "editor". */
export interface PdfExportPageProbe {
  /**
   * Goes up when an export is asked for, before it settles, so failed and still running ones count
   * too.
   */
  exports: number;
  /**
   * Shows a plain beat of this many measures, even if the page was mounted with the annotated
   * score.
   */
  setMeasures(measures: number): void;
  /** Another app writes a file of this name just after the screen looked for it. */
  createAfterCheck(filename: string): void;
}

declare global {
  interface Window {
    pdfExportPage?: PdfExportPageProbe;
  }
}

/** Stands in for the editor session: it holds the score as shown and notifies on a change. */
class ShownScore extends ChangeNotifier {
  constructor(public formalGroove: GrooveData) {
    super();
  }
  show(groove: GrooveData) {
    // Assigned before notifying, so a listener that reads `formalGroove` in its callback gets the
    // new groove.
    this.formalGroove = groove;
    this.notifyListeners();
  }
}

let root: Root | undefined;

/** "/export/pdf" as the route table builds it, pushed over a plain home page. */
export async function mountPdfExportPage(args: PdfExportPageHarnessArgs): Promise<boolean> {
  // React expects one root per container, so the earlier tree goes before `createRoot` takes the
  // same element again.
  root?.unmount();
  document.documentElement.lang = args.language;
  if (!document.querySelector('meta[name="viewport"]')) {
    const meta = document.createElement('meta');
    meta.name = 'viewport';
    meta.content = 'width=device-width, initial-scale=1, viewport-fit=cover';
    document.head.append(meta);
  }
  // A real directory handle that needs no dialog. `create: true` opens the folder if it is already
  // there, so files from an earlier mount in the same browser storage stay in it.
  const picked = await (
    await navigator.storage.getDirectory()
  ).getDirectoryHandle('Picked scores', { create: true });
  // The registry is new for each mount, and `channel` below is bound to it, so its calls reach the
  // host set here.
  const hosts = new PlatformHostRegistry();
  hosts.setMethodHost(
    platformChannelNames.platform,
    new WebPlatformHost({
      fileSystem: await OpfsFileSystem.open(),
      exportFolders: new WebExportFolderHost({
        // Answers at once with the prepared folder; the browser's own picker needs a user gesture
        // and a dialog that page script cannot answer.
        showDirectoryPicker: async () => picked,
        indexedDB,
        download: () => undefined,
      }),
    }),
  );
  const channel = new MethodChannel(platformChannelNames.platform, hosts);
  const score = new ShownScore(
    args.score === 'annotated'
      ? annotatedGroove(args.measures)
      : beatGroove(args.measures, { title: 'Harness' }),
  );
  const real = new ScorePdfExportService({ assets: new FetchAssetBundle() });
  // Null equals no filename, so the store below only passes calls through until `createAfterCheck`
  // names one. The name then stays set, and every later check of it writes the file again.
  let lateName: string | null = null;
  const probe: PdfExportPageProbe = {
    exports: 0,
    setMeasures: (measures) => score.show(beatGroove(measures, { title: 'Harness' })),
    createAfterCheck: (filename) => (lateName = filename),
  };
  const files = new MethodChannelDocumentFileStore({ channel });
  const racedFiles: DocumentFileStore = {
    exists: async (destination, filename) => {
      // The look-up comes before the write, and its answer is returned unchanged. For a name not
      // yet in the folder this gives `false` while the file now exists, so the save that follows
      // meets a file the screen was not told about.
      const found = await files.exists(destination, filename);
      if (filename === lateName) {
        const writable = await (
          await picked.getFileHandle(filename, { create: true })
        ).createWritable();
        await writable.write('written by another app');
        // The text reaches the file only on close, so this is awaited before the answer goes back.
        await writable.close();
      }
      return found;
    },
    save: (document, destination, overwrite) => files.save(document, destination, overwrite),
  };
  window.pdfExportPage = probe;
  const counting: ScoreExportService = {
    export: (request) => {
      probe.exports++;
      return real.export(request);
    },
  };
  // One set of services for every build, as the service graph's are.
  const services = {
    grooveStore: { load: () => Promise.resolve(null) },
    editorSession: score,
    exportService: counting,
    fileStore: racedFiles,
    destinationPicker: new MethodChannelExportDestinationPicker({ channel }),
    shareGateway: new MethodChannelShareGateway({ channel }),
  };
  const [name, build] = scorePdfExportRoute(() => services);
  const routes = new AppNavigator();
  // Pushed first so that it lies beneath the export route.
  void routes.push({
    name: '/',
    build: () => <SettingsPage title="Kelvoranth" maxWidth={720} body={null} />,
  });
  root = createRoot(document.getElementById('root')!);
  // Commits the tree before the next statement; a plain `render` may return with the page still
  // empty, and the wait for fonts would then not cover its text.
  flushSync(() =>
    root!.render(
      <StrictMode>
        <AppMessagesContext value={new AppMessages(args.language)}>
          <AppThemeRoot mode={args.theme}>
            <div style={{ width: '100vw', height: '100vh' }}>
              <AppNavigatorHost navigator={routes} mirrorHistory={false} />
            </div>
          </AppThemeRoot>
        </AppMessagesContext>
      </StrictMode>,
    ),
  );
  await document.fonts.ready;
  // Pushed onto a navigator that is already on screen. The push is not awaited, so a test must
  // wait for the export screen itself after the mount returns.
  void routes.push({ name, kind: 'page', build });
  return true;
}
