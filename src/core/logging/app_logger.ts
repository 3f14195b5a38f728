/** Where failures that nobody shows to the user are written down. */
export interface AppLogger {
  record(
    event: string,
    error: unknown,
    stackTrace?: string,
    context?: ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>>,
  ): void;
}
