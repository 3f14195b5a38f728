import { useEffect, useState } from 'react';
import type {
  PdfPageViewer,
  PdfViewerDocument,
} from '../../../platform/pdf_viewer/pdf_page_viewer';

export type PdfDocumentLoad =
  | { readonly status: 'loading' }
  | { readonly status: 'ready'; readonly pdf: PdfViewerDocument }
  | { readonly status: 'failed' };

/**
 * Opens `bytes` for as long as the caller is shown; the loading task is destroyed when the
 * caller goes (callers are keyed by the document's identity, so a new identity opens anew).
 */
export function usePdfDocument(viewer: PdfPageViewer, bytes: Uint8Array): PdfDocumentLoad {
  const [load, setLoad] = useState<PdfDocumentLoad>({ status: 'loading' });
  useEffect(() => {
    let current = true;
    const task = viewer.open(bytes);
    task.promise.then(
      (pdf) => {
        if (current) setLoad({ status: 'ready', pdf });
      },
      () => {
        // The error card is the whole report: the document itself is fine to save.
        if (current) setLoad({ status: 'failed' });
      },
    );
    return () => {
      current = false;
      setLoad({ status: 'loading' });
      void task.destroy().catch(() => undefined);
    };
  }, [viewer, bytes]);
  return load;
}
