/*
 * Wraps composePdf for a background worker, so that a cancelled export ends between steps of the
 * composition instead of running to its end.
 */
import type { BackgroundWorkerContext } from '../../../platform/workers/background_worker_runner';
import { nextTask } from '../../../platform/frames/next_task';
import { PdfExportCancelled } from '../domain/pdf_export_cancellation';
import { composePdf, type PdfCompositionInput } from './compose_pdf';

/** The composition as a background-worker entry: it stops at the next page once cancelled. */
async function _compose(
  input: PdfCompositionInput,
  context?: BackgroundWorkerContext,
): Promise<Uint8Array> {
  // Yielding a task first lets a pending abort arrive; checked before the yield, the signal could
  // still be stale. Without a context nothing cancels.
  return composePdf(input, async () => {
    await nextTask();
    if (context?.signal.aborted === true) throw new PdfExportCancelled();
  });
}

export const pdfCompositionEntries = { _compose };

export type PdfCompositionEntries = typeof pdfCompositionEntries;
