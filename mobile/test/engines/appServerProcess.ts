// Starts appServer.mts under tsx (the desktop host's own sources are ES modules) for a test file.
/// <reference types="node" />
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

export interface AppServer {
  /** "http://127.0.0.1:PORT", the start page is baseUrl + "/". */
  readonly baseUrl: string;
  close(): Promise<void>;
}

export async function startAppServer(): Promise<AppServer> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'appServer.mts')], {
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  const errors: string[] = [];
  child.stderr.on('data', (chunk: Buffer) => errors.push(chunk.toString()));
  const baseUrl = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout }).once('line', resolve);
    child.once('exit', (code) =>
      reject(new Error(`the application server ended (${code}): ${errors.join('')}`)),
    );
  });
  return {
    baseUrl,
    close: () =>
      new Promise((resolve) => {
        child.once('exit', () => resolve());
        child.stdin.end();
      }),
  };
}
