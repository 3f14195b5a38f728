/** A decoded and validated archive, shown to the user before it replaces anything. */
export class DeviceTransferPreview {
  /** A copy of the archive, kept as the user saw it. */
  readonly bytes: Uint8Array;
  /** Saved scores that are not deleted. */
  readonly scoreCount: number;
  readonly listCount: number;
  /** Completed catalogue sections, 0 to 100. */
  readonly coursePercent: number;

  constructor(init: {
    bytes: Uint8Array;
    scoreCount: number;
    listCount: number;
    coursePercent: number;
  }) {
    this.bytes = init.bytes.slice();
    this.scoreCount = init.scoreCount;
    this.listCount = init.listCount;
    this.coursePercent = init.coursePercent;
    Object.freeze(this);
  }
}
