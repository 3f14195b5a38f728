/*
 * Shows a generated PDF from its bytes in memory, either as a first-page thumbnail or as a
 * full-screen viewer with a page counter and zoom buttons. One state object, kept for the
 * component's lifetime, supplies the byte reference, readiness and current page, and takes the
 * viewer's events; a separate controller carries zoom commands to the viewer. Both layouts share
 * the same error card, whose button asks the state for a retry.
 */
import { useCallback, useEffect, useState } from 'react';
import { useListenable } from '../../../core/use_listenable';
import type { AppBuildContext } from '../../../design_system/navigation/app_build_context';
import { AppIcon } from '../../../design_system/controls/app_icons';
import { Tooltip } from '../../../design_system/controls/app_tooltip';
import { FilledButton, IconButton } from '../../../design_system/controls/buttons';
import { useDisplayMetrics } from '../../../design_system/display/display_metrics';
import { useMessages } from '../../../localization/app_messages_context';
import { browserPdfPageViewer } from '../../../platform/pdf_viewer/browser_pdf_page_viewer';
import type { PdfPageViewer } from '../../../platform/pdf_viewer/pdf_page_viewer';
import { PdfFilePreviewState } from '../application/pdf_file_preview_state';
import type { ExportedDocument } from '../domain/exported_document';
import { PdfPageView } from './pdf_page_view';
import { PdfPagesViewer, type PdfViewerTap } from './pdf_pages_viewer';
import { PdfPagesViewerController } from './pdf_pages_viewer_controller';
import './pdf_file_preview.css';

// 96 dots per inch over 72 points per inch: a thumbnail needs no more, whatever the screen.
const thumbnailPixelsPerPoint = 96 / 72;
/**
 * The gap in pixels between the bar and the bottom safe area. The clearance below builds on it: 24
 * + 48 + 16 = 88.
 */
const barBottom = 24;
// The bar's height and its distance from the bottom, kept free below the last page.
const barClearance = barBottom + 48 + 16;

export interface PdfFilePreviewProps {
  readonly document: ExportedDocument;
  readonly fullScreen: boolean;
  /** The page viewer; pdf.js in the browser unless another is given. */
  readonly viewer?: PdfPageViewer;
}

/** The export screen's preview of a generated document; another view may stand in its place. */
export function buildPdfFilePreview(
  _context: AppBuildContext,
  document: ExportedDocument,
  { fullScreen }: { readonly fullScreen: boolean },
) {
  // No viewer is passed, so the component's default browser viewer applies.
  return <PdfFilePreview document={document} fullScreen={fullScreen} />;
}

/** A document still in memory: its first page, or all its pages full screen. */
export function PdfFilePreview({
  document,
  fullScreen,
  viewer = browserPdfPageViewer,
}: PdfFilePreviewProps) {
  const messages = useMessages();
  // The initializer form creates the object once per mounted component; a plain call in the body
  // would lose page and readiness on every render.
  const [state] = useState(() => new PdfFilePreviewState());
  const [controller] = useState(() => new PdfPagesViewerController());
  // The state object keeps its identity while its contents change, so React needs this
  // subscription to render again.
  useListenable(state);
  // The cleanup reports the preview as hidden on unmount, pairing each true with a false.
  useEffect(() => {
    state.setShown(true);
    return () => state.setShown(false);
  }, [state]);
  // The identity serves as the key of the viewers below. When it changes, React mounts a fresh
  // viewer instead of handing new bytes to one that still holds the old pages.
  const reference = state.referenceFor(document);
  // These callbacks are memoized on objects that live as long as the component, so the viewer gets
  // the same functions on every render and effects depending on them needn't run again.
  const onReady = useCallback(() => state.viewerBecameReady(), [state]);
  const onPageChanged = useCallback((page: number | null) => state.pageChanged(page), [state]);
  const onTap = useCallback(
    (tap: PdfViewerTap) => {
      // Single taps are ignored here. A double tap zooms around the tapped point, whereas the
      // bar's button gives no centre.
      if (tap.double) controller.zoomIn({ cycle: true, centre: tap });
    },
    [controller],
  );
  // The safe area's bottom inset, or 0 while no metrics are available. It is added to both the
  // bar's offset and the space under the last page: with an inset of 34 the bar sits at 58 and the
  // pages leave 122 free, so the two must change together.
  const padding = useDisplayMetrics()?.padding.bottom ?? 0;

  const errorCard = <PdfPreviewErrorCard onRetry={() => state.retry()} />;
  const loadingLabel = messages.text('export_updating_preview');
  // The thumbnail takes no controller and reports neither readiness nor page changes; those belong
  // to the full-screen layout.
  if (!fullScreen) {
    return (
      <div className="pdf-file-preview" data-testid="pdfFilePreview">
        <PdfPageView
          key={reference.identity}
          viewer={viewer}
          bytes={reference.bytes}
          pageNumber={1}
          maxPixelsPerPoint={thumbnailPixelsPerPoint}
          loadingLabel={loadingLabel}
          errorPlaceholder={errorCard}
        />
      </div>
    );
  }
  // Until the viewer reports ready, the zoom buttons get null instead of a handler, so no zoom
  // command reaches the controller from them too early.
  const ready = state.viewerReady;
  return (
    <div
      className="pdf-file-preview pdf-file-preview--full-screen"
      data-testid="pdfFilePreview"
      data-ready={ready ? 'true' : undefined}
    >
      <PdfPagesViewer
        key={reference.identity}
        viewer={viewer}
        bytes={reference.bytes}
        controller={controller}
        label={messages.text('export_file_preview')}
        loadingLabel={loadingLabel}
        onReady={onReady}
        onPageChanged={onPageChanged}
        onTap={onTap}
        errorPlaceholder={errorCard}
        bottomSpace={barClearance + padding}
      />
      <div
        className="pdf-file-preview__bar"
        // Computed geometry: above the bottom safe area.
        style={{ bottom: barBottom + padding }}
      >
        <AppIcon name="document" size={20} className="pdf-file-preview__bar-icon" />
        <span className="pdf-file-preview__page" data-testid="pdfPageOf">
          {messages.text('export_page_of', {
            p0: state.currentPage,
            p1: document.pageCount,
          })}
        </span>
        <span className="pdf-file-preview__separator" aria-hidden="true" />
        <Tooltip message={messages.text('export_zoom_out')}>
          <IconButton
            icon={<AppIcon name="zoomOut" />}
            label={messages.text('export_zoom_out')}
            onPressed={ready ? () => controller.zoomOut() : null}
            testId="pdfZoomOut"
          />
        </Tooltip>
        <Tooltip message={messages.text('export_zoom_in')}>
          <IconButton
            icon={<AppIcon name="zoomIn" />}
            label={messages.text('export_zoom_in')}
            onPressed={ready ? () => controller.zoomIn() : null}
            testId="pdfZoomIn"
          />
        </Tooltip>
      </div>
    </div>
  );
}

/**
 * Stands in for the pages when the viewer can't show them. Its text says that the file itself was
 * generated, and the button retries the preview, not the export.
 */
function PdfPreviewErrorCard({ onRetry }: { readonly onRetry: () => void }) {
  const messages = useMessages();
  return (
    <div className="pdf-preview-error" role="alert" data-testid="pdfPreviewError">
      <AppIcon name="warning" size={32} className="pdf-preview-error__icon" />
      <p className="pdf-preview-error__text">
        {messages.text('export_file_generated_but_preview_failed')}
      </p>
      <FilledButton onPressed={onRetry} testId="pdfRetryPreview">
        {messages.text('export_retry_preview')}
      </FilledButton>
    </div>
  );
}
