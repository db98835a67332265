// The local application server (desktop/devserver) in a process of its own, as a phone meets
// its server: its start page (a demo of every command) and both endpoints. Run with tsx; it
// writes its base address as one line and ends when its input does.
/// <reference types="node" />
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDevServer } from '../../../desktop/devserver/index.ts';

const dataDir = mkdtempSync(join(tmpdir(), 'lumar-app-server-'));
const server = await startDevServer({
  dataDir,
  pages: null,
  stderr: (line) => process.stderr.write(`${line}\n`),
});
process.stdout.write(`${server.baseUrl}\n`);
process.stdin.resume();
process.stdin.on('end', async () => {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});
