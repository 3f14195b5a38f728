import type { ScenePoint } from './score_scene';

/** How a drawn scene maps to view pixels: a scene point p lands at offset + p × scale. */
export interface ScoreSceneTransform {
  /** View pixels per scene unit. */
  readonly scale: number;
  /** View position of the scene point (0, 0). */
  readonly offset: ScenePoint;
  /** Physical pixels per view pixel. */
  readonly devicePixelRatio: number;
}

const hashBuffer = new DataView(new ArrayBuffer(8));

function mixDouble(hash: number, value: number): number {
  // -0 equals 0, so both must hash alike.
  hashBuffer.setFloat64(0, value === 0 ? 0 : value);
  let h = hash;
  for (const word of [hashBuffer.getUint32(0), hashBuffer.getUint32(4)]) {
    h = Math.imul(h ^ word, 0x01000193) >>> 0;
  }
  return h;
}

export const ScoreSceneTransform = {
  create(fields: ScoreSceneTransform): ScoreSceneTransform {
    return {
      scale: fields.scale,
      offset: fields.offset,
      devicePixelRatio: fields.devicePixelRatio,
    };
  },

  /** The scene point under a view point. */
  toScene(transform: ScoreSceneTransform, point: ScenePoint): ScenePoint {
    return {
      x: (point.x - transform.offset.x) / transform.scale,
      y: (point.y - transform.offset.y) / transform.scale,
    };
  },

  equals(a: ScoreSceneTransform, b: ScoreSceneTransform): boolean {
    return (
      a.scale === b.scale &&
      a.offset.x === b.offset.x &&
      a.offset.y === b.offset.y &&
      a.devicePixelRatio === b.devicePixelRatio
    );
  },

  hashCode(transform: ScoreSceneTransform): number {
    let h = 0x811c9dc5;
    for (const value of [
      transform.scale,
      transform.offset.x,
      transform.offset.y,
      transform.devicePixelRatio,
    ]) {
      h = mixDouble(h, value);
    }
    return h;
  },
};
