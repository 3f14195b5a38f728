/** Keeps a playback session alive: the audio focus and, in the background, a keep-alive service. */
export interface PracticeRuntime {
  /**
   * Holds the audio focus; with `background` also runs the keep-alive service, whose pulses and
   * whose stop from outside reach the two callbacks.
   */
  start(background: boolean, onPulse: () => void, onStop: () => void): Promise<void>;
  /** Gives everything back. */
  stop(): Promise<void>;
  /** Stops for good. */
  dispose(): Promise<void>;
}
