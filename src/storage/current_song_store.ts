import type { GrooveData } from '../domain/groove_data';
import type { StoredSong } from './stored_song';

/** The song attached to the current score. */
export interface CurrentSongStore {
  /** The attached song, or null when none is. */
  loadSong(): Promise<StoredSong | null>;
  /** Stores the song ({} for none), and the score when given, in one update. */
  saveWithSong(score: GrooveData | null, song: StoredSong | null): Promise<void>;
  clearSong(): Promise<void>;
}
