// The named values of a score input. Every member leaves memory by its name (score text, JSON),
// so each enumeration is a string union with its members listed in declaration order.

export const DrumPart = {
  hiHat: 'hiHat',
  tom1: 'tom1',
  tom2: 'tom2',
  snare: 'snare',
  tom3: 'tom3',
  kick: 'kick',
} as const;
export type DrumPart = (typeof DrumPart)[keyof typeof DrumPart];
/** Declaration order: the order in which the notes of one step are listed. */
export const drumParts: readonly DrumPart[] = Object.values(DrumPart);

export const DrumArticulation = {
  normal: 'normal',
  accent: 'accent',
  ghost: 'ghost',
  open: 'open',
  close: 'close',
  crash: 'crash',
  ride: 'ride',
  rideBell: 'rideBell',
  cowBell: 'cowBell',
  stacker: 'stacker',
  xStick: 'xStick',
  buzz: 'buzz',
  flam: 'flam',
  drag: 'drag',
  splash: 'splash',
  kickAndSplash: 'kickAndSplash',
} as const;
export type DrumArticulation = (typeof DrumArticulation)[keyof typeof DrumArticulation];
export const drumArticulations: readonly DrumArticulation[] = Object.values(DrumArticulation);

export const ScoreStemMode = {
  allUp: 'allUp',
  feetDown: 'feetDown',
  cymbalsUpDrumsDown: 'cymbalsUpDrumsDown',
} as const;
export type ScoreStemMode = (typeof ScoreStemMode)[keyof typeof ScoreStemMode];
export const scoreStemModes: readonly ScoreStemMode[] = Object.values(ScoreStemMode);

export const ScoreSticking = {
  rest: 'rest',
  right: 'right',
  left: 'left',
  both: 'both',
  count: 'count',
} as const;
export type ScoreSticking = (typeof ScoreSticking)[keyof typeof ScoreSticking];
export const scoreStickings: readonly ScoreSticking[] = Object.values(ScoreSticking);

export const ScoreLyricContinuation = {
  none: 'none',
  hyphen: 'hyphen',
  melisma: 'melisma',
} as const;
export type ScoreLyricContinuation =
  (typeof ScoreLyricContinuation)[keyof typeof ScoreLyricContinuation];
export const scoreLyricContinuations: readonly ScoreLyricContinuation[] =
  Object.values(ScoreLyricContinuation);

export const ScoreDynamicKind = {
  p: 'p',
  pp: 'pp',
  mp: 'mp',
  mf: 'mf',
  f: 'f',
  ff: 'ff',
  crescendo: 'crescendo',
  diminuendo: 'diminuendo',
} as const;
export type ScoreDynamicKind = (typeof ScoreDynamicKind)[keyof typeof ScoreDynamicKind];
export const scoreDynamicKinds: readonly ScoreDynamicKind[] = Object.values(ScoreDynamicKind);

/** The member of `members` spelled exactly `name`, or undefined. */
export function memberNamed<T extends string>(members: readonly T[], name: string): T | undefined {
  return (members as readonly string[]).includes(name) ? (name as T) : undefined;
}

/** Position of a part in declaration order, for sorting the notes of a step. */
export function drumPartRank(part: DrumPart): number {
  return drumParts.indexOf(part);
}
