// The setup step before start and tests, with stand-ins for fontconfig and apt-get: what it
// installs when the machine has Chromium and ffmpeg but no font for Chinese text.
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const script = join(import.meta.dirname, '..', '..', '..', 'scripts', 'ensure-deps.mjs');
const stubs = mkdtempSync(join(tmpdir(), 'lumar-setup-test-'));
afterAll(() => rmSync(stubs, { recursive: true, force: true }));

function stub(name: string, body: string): void {
  const path = join(stubs, name);
  writeFileSync(path, `#!/bin/sh\n${body}\n`);
  chmodSync(path, 0o755);
}

describe('the setup step', () => {
  it.runIf(process.getuid?.() === 0)('installs the CJK font as root whenever no font has Chinese', () => {
    const calls = join(stubs, 'apt-get.calls');
    // fontconfig knows no font with Chinese in it.
    stub('fc-list', 'exit 0');
    stub('apt-get', `echo "$@" >> ${calls}`);
    const run = spawnSync(process.execPath, [script], {
      encoding: 'utf8',
      env: { ...process.env, PATH: [stubs, process.env.PATH].join(delimiter) },
    });
    expect(run.status).toBe(0);
    expect(readFileSync(calls, 'utf8').trim().split('\n')).toEqual([
      'update',
      'install -y fonts-wqy-microhei',
    ]);
  });
});
