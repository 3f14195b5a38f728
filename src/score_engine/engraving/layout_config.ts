import { ScoreRenderGeometry } from '../scene/score_render_geometry';

/** The engraving configuration of one layout call. Plain data, like every engine value. */
export interface LayoutConfig {
  /** Most measures one system may hold; at least 1. */
  readonly measuresPerSystem: number;
  /** Scale of sticking labels and annotation boxes. */
  readonly annotationScale: number;
  /** Lower bound of a measure's width, by measure index. */
  readonly minimumMeasureWidths: ReadonlyMap<number, number>;
  /**
   * Per measure, the extra x shift of each step index caused by lyrics; the last element is the
   * measure's lyric extra width.
   */
  readonly lyricSpacing: ReadonlyMap<number, readonly number[]>;
  /** Requested render width; null lays the score out at its natural width. */
  readonly width: number | null;
  readonly staffLeft: number;
  readonly staffLineGap: number;
  readonly systemLeftInset: number;
  readonly staffTop: number;
  readonly systemHeight: number;
  readonly aboveStaffRowOffset: number;
  readonly hitColumnTop: number;
  readonly hitColumnBottom: number;
}

export interface LayoutConfigFields {
  readonly measuresPerSystem: number;
  readonly annotationScale?: number;
  readonly minimumMeasureWidths?: ReadonlyMap<number, number>;
  readonly lyricSpacing?: ReadonlyMap<number, readonly number[]>;
  readonly width?: number | null;
  readonly staffLeft?: number;
  readonly staffLineGap?: number;
  readonly systemLeftInset?: number;
  readonly staffTop?: number;
  readonly systemHeight?: number;
  readonly aboveStaffRowOffset?: number;
  readonly hitColumnTop?: number;
  readonly hitColumnBottom?: number;
}

const emptyWidths: ReadonlyMap<number, number> = new Map();
const emptySpacing: ReadonlyMap<number, readonly number[]> = new Map();

function sameEntries<V>(
  a: ReadonlyMap<number, V>,
  b: ReadonlyMap<number, V>,
  same: (x: V, y: V) => boolean,
): boolean {
  if (a.size !== b.size) return false;
  for (const [key, value] of a) {
    const other = b.get(key);
    if (other === undefined || !same(value, other)) return false;
  }
  return true;
}

function sameList(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((value, i) => Object.is(value, b[i]));
}

export const LayoutConfig = {
  create(fields: LayoutConfigFields): LayoutConfig {
    return {
      measuresPerSystem: fields.measuresPerSystem,
      annotationScale: fields.annotationScale ?? 1.0,
      minimumMeasureWidths: fields.minimumMeasureWidths ?? emptyWidths,
      lyricSpacing: fields.lyricSpacing ?? emptySpacing,
      width: fields.width ?? null,
      staffLeft: fields.staffLeft ?? 4.0,
      staffLineGap: fields.staffLineGap ?? 6.0,
      systemLeftInset: fields.systemLeftInset ?? 27.0,
      staffTop: fields.staffTop ?? 49.04,
      systemHeight: fields.systemHeight ?? 96.0,
      aboveStaffRowOffset: fields.aboveStaffRowOffset ?? -27.0,
      hitColumnTop: fields.hitColumnTop ?? -4.8,
      hitColumnBottom: fields.hitColumnBottom ?? 48.0,
    };
  },

  copyWith(config: LayoutConfig, changes: Partial<LayoutConfig>): LayoutConfig {
    return LayoutConfig.create({ ...config, ...changes });
  },

  equals(a: LayoutConfig, b: LayoutConfig): boolean {
    return (
      a.measuresPerSystem === b.measuresPerSystem &&
      Object.is(a.annotationScale, b.annotationScale) &&
      sameEntries(a.minimumMeasureWidths, b.minimumMeasureWidths, Object.is) &&
      sameEntries(a.lyricSpacing, b.lyricSpacing, sameList) &&
      Object.is(a.width, b.width) &&
      Object.is(a.staffLeft, b.staffLeft) &&
      Object.is(a.staffLineGap, b.staffLineGap) &&
      Object.is(a.systemLeftInset, b.systemLeftInset) &&
      Object.is(a.staffTop, b.staffTop) &&
      Object.is(a.systemHeight, b.systemHeight) &&
      Object.is(a.aboveStaffRowOffset, b.aboveStaffRowOffset) &&
      Object.is(a.hitColumnTop, b.hitColumnTop) &&
      Object.is(a.hitColumnBottom, b.hitColumnBottom)
    );
  },

  /** Null without a width. */
  renderGeometry(config: LayoutConfig): ScoreRenderGeometry | null {
    return config.width === null ? null : ScoreRenderGeometry.resolve(config.width);
  },
};

/** A length given in glyph units (12/11 of a scene unit), as one multiplication. */
export function _scaled(_config: LayoutConfig, value: number): number {
  return value * 1.0909090909090908;
}

export function _engravingScale(_config: LayoutConfig): number {
  return 1;
}
