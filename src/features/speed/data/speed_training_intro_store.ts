/** Remembers that the usage guide of speed training was confirmed once. */
export interface SpeedTrainingIntroStore {
  readSeen(): Promise<boolean>;
  markSeen(): Promise<void>;
}

/** The user markers the store keeps its flag in (built by the shell over the product database). */
export interface SpeedIntroMarkers {
  readSpeedIntro(): Promise<boolean>;
  markSpeedIntro(): Promise<void>;
}

export class DatabaseSpeedTrainingIntroStore implements SpeedTrainingIntroStore {
  private readonly _markers: SpeedIntroMarkers;

  constructor(markers: SpeedIntroMarkers) {
    this._markers = markers;
  }

  readSeen(): Promise<boolean> {
    return this._markers.readSpeedIntro();
  }

  markSeen(): Promise<void> {
    return this._markers.markSpeedIntro();
  }
}
