/**
 * What a song preview plays: the song alone, the song with clicks on the analysed beats, or the
 * effect, the song with clicks at the calibrated tempo from the calibrated start. The first two
 * address the original preview, the last the effect preview.
 */
export type SongPreviewSource = 'songOnly' | 'aiBeats' | 'fixedBpm';
