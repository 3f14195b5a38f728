/*
 * Serves the worker runner's test entries as soon as the module loads.
 */
import { serveBackgroundWorkerEntries } from '../../../src/platform/workers/serve_background_worker_entries';
import { testWorkerEntries } from './test_entries';

serveBackgroundWorkerEntries(testWorkerEntries);
