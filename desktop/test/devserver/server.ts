/*
 * Gives a test file one running local server: a beforeAll hook fills the shared context object and
 * an afterAll hook closes the server, so its fields hold real values only once the tests run.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { type DevServer, startDevServer } from '../../devserver/index.ts';

/** Starts one local server for the test file, with its own data folder. */
export function useDevServer() {
  const context = { server: null as unknown as DevServer, dataDir: '', lines: [] as string[] };
  beforeAll(async () => {
    context.dataDir = mkdtempSync(join(tmpdir(), 'lumar-devserver-'));
    context.server = await startDevServer({
      dataDir: context.dataDir,
      pages: null,
      stderr: (line) => context.lines.push(line),
    });
  });
  afterAll(() => context.server.close());
  return context;
}
