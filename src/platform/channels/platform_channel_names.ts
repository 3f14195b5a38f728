/** The named channels to native host code. */
export const platformChannelNames = {
  platform: 'kelvoranth/platform',
  deepLinks: 'kelvoranth/deep_links',
  deepLinkEvents: 'kelvoranth/deep_links/events',
  practiceRuntime: 'kelvoranth/practice_runtime',
  songPcm: 'kelvoranth/song_pcm',
  songFile: 'kelvoranth/song_file',
  authV2: 'kelvoranth/auth_v2',
} as const;

/**
 * A union of the literal names above, derived from the object so a new entry joins by itself;
 * without `as const` it would widen to string.
 */
export type PlatformChannelName = (typeof platformChannelNames)[keyof typeof platformChannelNames];
