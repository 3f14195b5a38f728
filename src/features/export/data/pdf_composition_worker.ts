/*
 * Makes the PDF composition entries available as soon as the worker loads.
 */
import { serveBackgroundWorkerEntries } from '../../../platform/workers/serve_background_worker_entries';
import { pdfCompositionEntries } from './pdf_composition_entries';

serveBackgroundWorkerEntries(pdfCompositionEntries);
