/*
 * Makes the precompile entries callable from other threads through this worker.
 */
import { serveBackgroundWorkerEntries } from '../platform/workers/serve_background_worker_entries';
import { scorePrecompileEntries } from './score_precompile_entries';

serveBackgroundWorkerEntries(scorePrecompileEntries);
