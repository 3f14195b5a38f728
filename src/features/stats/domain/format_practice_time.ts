const microsPerSecond = 1_000_000;

/** A practice duration (µs) as whole minutes, not padded, and two-digit seconds: "62:05". */
export function formatPracticeTime(duration: number): string {
  const seconds = Math.max(0, Math.floor(duration / microsPerSecond));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}
