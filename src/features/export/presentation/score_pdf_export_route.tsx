import type { ReactNode } from 'react';
import type { Listenable } from '../../../core/change_notifier';
import { useListenable } from '../../../core/use_listenable';
import type { GrooveData } from '../../../domain/groove_data';
import { lazyRoutePage } from '../../../design_system/navigation/lazy_route_page';
import type { ShareGateway } from '../../../platform/share/share_gateway';
import type { PdfExportScoreSource } from '../application/score_pdf_export_page_state';
import type { DocumentFileStore } from '../data/document_file_store';
import type { ExportDestinationPicker } from '../data/export_destination_picker';
import type { ScoreExportService } from '../data/score_pdf_export_service';
import type { PdfPreviewBuilder } from './score_pdf_export_page';

/** The route name of the PDF export screen. */
export const scorePdfExportRouteName = '/export/pdf';

/** The editor session as the screen sees it: it notifies, and it holds the score as shown. */
export interface FormalGrooveSource extends Listenable {
  readonly formalGroove: GrooveData | undefined;
}

/** The services the screen is built with, read each time it builds. */
export interface ScorePdfExportServices {
  readonly grooveStore: PdfExportScoreSource;
  readonly editorSession: FormalGrooveSource;
  readonly exportService: ScoreExportService;
  readonly fileStore: DocumentFileStore;
  readonly destinationPicker: Pick<ExportDestinationPicker, 'pick'>;
  readonly shareGateway: Pick<ShareGateway, 'shareFile'>;
  /** The document's view; the pdf.js preview when none is given. */
  readonly previewBuilder?: PdfPreviewBuilder;
}

/**
 * The route table's entry for "/export/pdf". The screen is built again on every notification
 * of the editor session, so it always gets the score as currently shown; its code and the
 * preview's load when the route is first shown, `loading` standing in meanwhile.
 */
export function scorePdfExportRoute(
  services: () => ScorePdfExportServices,
  loading: ReactNode = null,
): readonly [string, () => ReactNode] {
  const ScorePdfExportPage = lazyRoutePage(
    () => import('./score_pdf_export_page').then((module) => module.ScorePdfExportPage),
    loading,
  );
  function ScorePdfExportRouteView() {
    const current = services();
    const session = useListenable(current.editorSession);
    return (
      <ScorePdfExportPage
        store={current.grooveStore}
        formalGroove={session.formalGroove ?? null}
        exportService={current.exportService}
        fileStore={current.fileStore}
        destinationPicker={current.destinationPicker}
        shareGateway={current.shareGateway}
        previewBuilder={current.previewBuilder}
      />
    );
  }
  return [scorePdfExportRouteName, () => <ScorePdfExportRouteView />];
}
