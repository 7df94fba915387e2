/** Where the package writes its log lines: `console` unless the caller hands in another. */
export interface WatchLogger {
  log(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}
