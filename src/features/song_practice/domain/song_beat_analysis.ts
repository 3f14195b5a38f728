import type { SongAiModel } from '../../../domain/song_ai_model';
import { SongPrediction } from '../../../domain/song_prediction';
import type { SongAudioFile } from '../data/song_audio_file_io';

/**
 * The beats an analysis found, with the cue preview it wrote: the song with a click on each
 * beat. The analysis owns the preview's file; whoever drops the analysis closes it.
 */
export class SongBeatAnalysis extends SongPrediction {
  /** None for an analysis rebuilt from a stored prediction. */
  readonly cuePreview: SongAudioFile | undefined;

  constructor({
    beats,
    downbeats,
    model,
    cuePreview,
  }: {
    beats: readonly number[];
    downbeats: readonly number[];
    model?: SongAiModel | undefined;
    cuePreview?: SongAudioFile | undefined;
  }) {
    super({ beats, downbeats, model });
    this.cuePreview = cuePreview;
  }

  /** Deletes the cue preview's directory; never fails. */
  async close(): Promise<void> {
    try {
      await this.cuePreview?.delete();
    } catch {
      // Closing happens while the holder lets go of the analysis; a preview that cannot be
      // deleted now is a stray temporary file, not something the user can act on.
    }
  }
}
