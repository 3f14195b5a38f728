export type SongVolumeIcon = 'muted' | 'low' | 'high';

/** What the song volume control shows of a volume of 0..100. */
export interface SongVolumeView {
  /** The volume rounded to a whole percent. */
  readonly rounded: number;
  readonly icon: SongVolumeIcon;
  readonly badge: string;
}

export function songVolumeView(volume: number): SongVolumeView {
  const rounded = Math.round(volume);
  const icon: SongVolumeIcon = rounded <= 0 ? 'muted' : rounded < 50 ? 'low' : 'high';
  return { rounded, icon, badge: `${rounded}%` };
}
