/** The one debug log: one line per message, no levels, no timestamps. */
export interface DebugLog {
  write(line: string): void;
}
