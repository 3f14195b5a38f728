import { StateError } from '../../../core/errors/platform_errors';
import type { BackgroundWorkerRunner } from '../../../platform/workers/background_worker_runner';
import { InlineBackgroundWorkerRunner } from '../../../platform/workers/inline_background_worker_runner';
import { WebWorkerBackgroundRunner } from '../../../platform/workers/web_worker_background_runner';
import { PdfExportCancelled, type PdfExportCancellation } from '../domain/pdf_export_cancellation';
import type { PdfCompositionInput } from './compose_pdf';
import type { PdfCompositionEntries } from './pdf_composition_entries';
import { failureText } from '../../../localization/message_values/message_errors';

/** The release signal of the one composition running in the app, or null while none is. */
let slot: Promise<void> | null = null;

export function defaultPdfCompositionRunner(): BackgroundWorkerRunner<PdfCompositionEntries> {
  if (typeof Worker === 'undefined') {
    // Loaded on first use: the PDF writer and its fonts are far larger than the rest of the app.
    return new InlineBackgroundWorkerRunner(() =>
      import('./pdf_composition_entries').then((module) => module.pdfCompositionEntries),
    );
  }
  return new WebWorkerBackgroundRunner<PdfCompositionEntries>(
    () =>
      new Worker(new URL('./pdf_composition_worker.ts', import.meta.url), {
        type: 'module',
        name: 'pdf-export-composition',
      }),
  );
}

/**
 * Writes the PDF in a background worker, one composition at a time app-wide. A cancel settles
 * the result at once; the next composition starts only once the cancelled worker has stopped.
 */
export async function runPdfComposition(
  input: PdfCompositionInput,
  cancellation: PdfExportCancellation,
  runner: BackgroundWorkerRunner<PdfCompositionEntries> = defaultPdfCompositionRunner(),
): Promise<Uint8Array> {
  while (slot !== null) {
    await waitForRelease(slot, cancellation);
    cancellation.check();
  }
  cancellation.check();

  let releaseSlot!: () => void;
  slot = new Promise<void>((resolve) => (releaseSlot = resolve));
  const abort = new AbortController();
  let removeCancel: () => void = () => undefined;
  let released = false;
  const release = () => {
    if (released) return;
    released = true;
    removeCancel();
    slot = null;
    releaseSlot();
  };

  return new Promise<Uint8Array>((resolve, reject) => {
    let settled = false;
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      outcome();
    };
    removeCancel = cancellation.onCancel(() => {
      abort.abort(new PdfExportCancelled());
      settle(() => reject(new PdfExportCancelled()));
    });
    let work: Promise<Uint8Array>;
    try {
      work = runner.run('_compose', input, { signal: abort.signal, onStopped: release });
    } catch (error) {
      release();
      settle(() => reject(error));
      return;
    }
    work.then(
      (bytes) => settle(() => resolve(bytes)),
      (error: unknown) => settle(() => reject(new StateError(`PDF: ${textOf(error)}`))),
    );
  });
}

async function waitForRelease(
  release: Promise<void>,
  cancellation: PdfExportCancellation,
): Promise<void> {
  let remove: () => void = () => undefined;
  const cancelled = new Promise<never>((_resolve, reject) => {
    remove = cancellation.onCancel(() => reject(new PdfExportCancelled()));
  });
  try {
    await Promise.race([release, cancelled]);
  } finally {
    remove();
  }
}

function textOf(error: unknown): string {
  return failureText(error);
}
