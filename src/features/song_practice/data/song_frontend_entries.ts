import { songFrontendPart } from '../domain/song_frontend_part';

/** One part of the analysis front end as a background-worker entry. */
export const songFrontendEntries = { _songFrontendPart: songFrontendPart };

export type SongFrontendEntries = typeof songFrontendEntries;
