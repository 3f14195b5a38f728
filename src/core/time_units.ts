// Units of time as names in signatures. They are plain numbers to the compiler; what they give is
// a reader who sees at a glance which clock and scale a value is on.

/** Microseconds: timeline offsets and durations, session positions and the mixer's engine clock. */
export type Micros = number;

/** Milliseconds of the host's timers and stopwatches. */
export type Millis = number;

/** Seconds as Web Audio takes them: the context's clock (`currentTime`), buffer positions. */
export type AudioSeconds = number;
