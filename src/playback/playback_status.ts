/*
 * Pairs the status type with a runtime object of the same name, for listing values and finding one
 * by name.
 */
import { enumByName } from '../domain/enum_by_name';

/** The state of the playback session. */
export type PlaybackStatus = 'stopped' | 'playing' | 'paused';

export const PlaybackStatus = {
  values: Object.freeze(['stopped', 'playing', 'paused']) as readonly PlaybackStatus[],
  byName(name: unknown): PlaybackStatus | undefined {
    return enumByName(PlaybackStatus.values, name);
  },
} as const;
