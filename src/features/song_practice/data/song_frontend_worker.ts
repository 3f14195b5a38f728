import { serveBackgroundWorkerEntries } from '../../../platform/workers/serve_background_worker_entries';
import { songFrontendEntries } from './song_frontend_entries';

// The module of a front-end part's worker, started by the analysis worker.
serveBackgroundWorkerEntries(songFrontendEntries);
