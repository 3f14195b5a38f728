import { songFrontendPart } from '../domain/song_frontend_parts';

/** One part of the analysis front end as a background-worker entry. */
export const songFrontendEntries = { _songFrontendPart: songFrontendPart };

export type SongFrontendEntries = typeof songFrontendEntries;
