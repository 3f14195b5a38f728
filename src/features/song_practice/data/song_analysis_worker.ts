import { OpfsFileSystem } from '../../../platform/file_system/opfs_file_system';
import { webOnnxRuntime } from '../../../platform/onnx_runtime/web_onnx_runtime';
import { serveBackgroundWorkerEntries } from '../../../platform/workers/serve_background_worker_entries';
import { WebWorkerBackgroundRunner } from '../../../platform/workers/web_worker_background_runner';
import { songAnalysisEntries } from './song_analysis_entries';
import type { SongFrontendEntries } from './song_frontend_entries';
import { processorCount } from '../../../platform/workers/processor_count';
import { PrestartedWorkers } from '../../../platform/workers/prestarted_workers';
import { sharedFloats } from '../../../platform/workers/shared_floats';

const frontendThreads = Math.min(7, processorCount() - 1);
// Started with this worker, so that their modules load while it hashes the model and reads the
// song; for a song too short to share out they only loaded.
const frontendWorkers = new PrestartedWorkers(
  () =>
    new Worker(new URL('./song_frontend_worker.ts', import.meta.url), {
      type: 'module',
      name: 'song-frontend',
    }),
  frontendThreads,
);
const frontendRunner = new WebWorkerBackgroundRunner<SongFrontendEntries>(() =>
  frontendWorkers.take(),
);

// The module of the song analysis worker: the decoded song is read from the origin-private
// file system, its front end shared with up to seven more workers, the network runs on the wasm
// runtime.
serveBackgroundWorkerEntries(
  songAnalysisEntries({
    openFileSystem: () => OpfsFileSystem.open(),
    runtime: webOnnxRuntime(),
    frontendParts: {
      count: frontendThreads,
      sharedFloats,
      run: (part) => frontendRunner.run('_songFrontendPart', part),
    },
  }),
);
