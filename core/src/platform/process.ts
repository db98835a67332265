export interface ProcessControl {
  /** Ends the process at once; throws where the platform refuses (iOS). */
  exit(status: 0): void;
}
