/*
 * Shows the PDF preview for a file the test serves, through a viewer that counts opens and
 * destroys and can hold loads back. A mount fetches the bytes, wraps them as an exported document,
 * puts a new probe on `window` and only then renders, because the viewer keeps its counts on
 * `window.pdfPreview`. The test drives the rest through the probe.
 */
import '../../../src/app/app_fonts.css';
import '../../../src/app/app_base.css';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { AppThemeRoot } from '../../../src/design_system/theme/app_theme_scope';
import type { AppThemeMode } from '../../../src/design_system/theme/app_theme_mode';
import { AppMessages } from '../../../src/localization/app_messages';
import { AppMessagesContext } from '../../../src/localization/app_messages_context';
import { ExportedDocument } from '../../../src/features/export/domain/exported_document';
import { PdfFilePreview } from '../../../src/features/export/presentation/pdf_file_preview';
import { browserPdfPageViewer } from '../../../src/platform/pdf_viewer/browser_pdf_page_viewer';
import type { PdfPageViewer } from '../../../src/platform/pdf_viewer/pdf_page_viewer';

export interface PdfPreviewArgs {
  /** Served by the test under /pdf-fixtures/. */
  readonly file: string;
  readonly pageCount: number;
  readonly language: 'zh' | 'en';
  readonly theme: AppThemeMode;
  readonly fullScreen: boolean;
  /** Holds every load until `window.pdfPreview.release()`. */
  readonly hold?: boolean;
}

export interface PdfPreviewProbe {
  opens: number;
  /** Loading tasks destroyed (a new identity, or the view gone). */
  destroys: number;
  /**
   * Does nothing when the page was mounted without `hold`, or when called a second time.
   */
  release(): void;
  unmount(): void;
  /**
   * SHA-256 of the document's bytes in hex, worked out at each call, so it tells how they stand
   * after the viewer has had them.
   */
  digest(): string;
  length(): number;
}

declare global {
  interface Window {
    pdfPreview: PdfPreviewProbe;
  }
}

let root: Root | undefined;

/** The real pdf.js viewer, counting the documents it is asked to open. */
function countingViewer(hold: boolean): { viewer: PdfPageViewer; release(): void } {
  let release!: () => void;
  // A promise runs its executor at once, so `release` is set before this function returns. Without
  // `hold` it stays undefined, hence the `?.` below.
  const held = hold ? new Promise<void>((resolve) => (release = resolve)) : Promise.resolve();
  return {
    release: () => release?.(),
    viewer: {
      open(bytes) {
        window.pdfPreview.opens++;
        // The real viewer is asked at once; only the promise handed to the caller waits. All opens
        // share one `held`, so a single release frees those waiting, and later ones are not held.
        const task = browserPdfPageViewer.open(bytes);
        return {
          promise: held.then(() => task.promise),
          destroy: () => {
            window.pdfPreview.destroys++;
            return task.destroy();
          },
        };
      },
    },
  };
}

/** Shows a preview of a document from the export service the test made. */
export async function mountPdfPreview(args: PdfPreviewArgs): Promise<void> {
  if (document.querySelector('meta[name="viewport"]') === null) {
    const meta = document.createElement('meta');
    meta.name = 'viewport';
    meta.content = 'width=device-width, initial-scale=1, viewport-fit=cover';
    document.head.append(meta);
  }
  const bytes = new Uint8Array(await (await fetch(`/pdf-fixtures/${args.file}`)).arrayBuffer());
  const exported = new ExportedDocument({
    bytes,
    filename: args.file,
    mimeType: 'application/pdf',
    pageCount: args.pageCount,
  });
  const { viewer, release } = countingViewer(args.hold ?? false);
  window.pdfPreview = {
    opens: 0,
    destroys: 0,
    release,
    unmount: () => root?.unmount(),
    digest: () => bytesToHex(sha256(exported.bytes)),
    length: () => exported.bytes.length,
  };
  root?.unmount();
  root = createRoot(document.getElementById('root')!);
  // Puts the text in the page now, since the font load below reads it from
  // `document.body.innerText`.
  flushSync(() =>
    root!.render(
      <AppMessagesContext value={new AppMessages(args.language)}>
        <AppThemeRoot mode={args.theme}>
          {args.fullScreen ? (
            <div style={{ position: 'fixed', inset: 0 }}>
              <PdfFilePreview document={exported} fullScreen viewer={viewer} />
            </div>
          ) : (
            // Where the export screen puts it: a card-wide box below its header.
            <div style={{ position: 'fixed', inset: 0, background: 'var(--app-scaffold)' }}>
              <div style={{ padding: 16, height: 540, boxSizing: 'border-box' }}>
                <PdfFilePreview document={exported} fullScreen={false} viewer={viewer} />
              </div>
            </div>
          )}
        </AppThemeRoot>
      </AppMessagesContext>,
    ),
  );
  // `load` fetches just the faces whose range covers the given text. The three added characters
  // are covered even if the page does not show them yet.
  await document.fonts.load('500 16px NotoSansSC', document.body.innerText + '第页共');
  await document.fonts.ready;
}
