/*
 * Serves the beat network entries from inside a worker as soon as the module loads.
 */
import { serveBackgroundWorkerEntries } from '../../../src/platform/workers/serve_background_worker_entries';
import { beatNetworkEntries } from './beat_network_entries';

serveBackgroundWorkerEntries(beatNetworkEntries);
