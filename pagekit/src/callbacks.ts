/** What the face-verification module reports, or the server's refusal ("code" then starts with 400). */
export interface RealnameResult {
  readonly certifyId?: string;
  readonly code?: string;
  readonly msg?: string;
  readonly deviceToken?: string;
  readonly videoFilePath?: string;
  readonly [member: string]: unknown;
}

/** The functions the app calls in the page, as globals, when a command has a result. */
export interface PageCallbacks {
  /** After "recstart": whether recording is permitted. */
  recstarted(ok: boolean): void;
  /**
   * After "upload": the stored file's address ("null" when the server gave none) and, when the server
   * accepted the file, the recorded seconds; when it refused, its own code; null when there is none.
   */
  uploaded(fileUrl: string, seconds: number | null): void;
  /** After "realname": the verification result or the server's refusal. */
  realnamed(result: RealnameResult): void;
}

/** Makes the given callbacks the page's globals, where the app calls them. */
export function installCallbacks(callbacks: Partial<PageCallbacks>): void {
  Object.assign(globalThis, callbacks);
}
