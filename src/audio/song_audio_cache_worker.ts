import { serveBackgroundWorkerEntries } from '../platform/workers/serve_background_worker_entries';
import { songAudioCacheEntries } from './song_audio_cache_entries';

// The module of the playback cache's background worker.
serveBackgroundWorkerEntries(songAudioCacheEntries);
