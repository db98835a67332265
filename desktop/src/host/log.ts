import { type DebugLog, type ReportUncaught, secrets } from '@lumar/core';

/** Where the host's own text goes: one call per line, without the line break. */
export type LineSink = (line: string) => void;

/**
 * Lines to one of this process's output streams until its reader goes away (`| head -3`);
 * after that they are dropped, where Node would otherwise end the process on the broken pipe.
 */
export class OutputPipe {
  readonly #stream: NodeJS.WriteStream;
  #open = true;
  /** Settles when the reader has gone away. */
  readonly closed: Promise<void>;

  constructor(stream: NodeJS.WriteStream) {
    this.#stream = stream;
    this.closed = new Promise((resolve) => {
      stream.on('error', (error: NodeJS.ErrnoException) => {
        if (error.code !== 'EPIPE') throw error;
        this.#open = false;
        resolve();
      });
    });
  }

  readonly line: LineSink = (line) => {
    if (this.#open) this.#stream.write(`${line}\n`);
  };
}

/** Lines with every secret the app has seen (the user's token) masked, as in the debug log. */
export function withoutSecrets(out: LineSink): LineSink {
  return (line) => out(secrets.mask(line));
}

/** The app's debug log: one line per message and nothing else, so the output can be read line by line. */
export function debugLog(out: LineSink): DebugLog {
  return { write: (line) => out(line) };
}

/** Failures that nobody waited for: reported with their stack, the app keeps running. */
export function uncaughtReport(err: LineSink): ReportUncaught {
  return (error) => {
    const text = error instanceof Error ? (error.stack ?? `${error.name}: ${error.message}`) : String(error);
    err(`uncaught: ${text}`);
  };
}
