import { OpfsFileSystem } from '../../../platform/file_system/opfs_file_system';
import { webOnnxRuntime } from '../../../platform/onnx_runtime/web_onnx_runtime';
import { serveBackgroundWorkerEntries } from '../../../platform/workers/serve_background_worker_entries';
import { songAnalysisEntries } from './song_analysis_entries';

// The module of the song analysis worker: the decoded song is read from the origin-private
// file system, the network runs on the wasm runtime.
serveBackgroundWorkerEntries(
  songAnalysisEntries({ openFileSystem: () => OpfsFileSystem.open(), runtime: webOnnxRuntime() }),
);
