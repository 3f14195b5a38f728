/** Pauses playback when another sound source takes the output. Nothing ever resumes it. */
export interface AudioInterruptionManager {
  /** Starts listening; `pause` is called (and awaited) for every interruption. */
  initialize(pause: () => Promise<void>): Promise<void>;
  dispose(): Promise<void>;
}
