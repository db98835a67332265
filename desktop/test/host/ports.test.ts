/*
 * Checks two of the desktop host's ports, permissions and files. The permission cases need only
 * the option passed in; the file cases work on real files in a temporary folder that is removed at
 * the end.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { nodeFiles } from '../../src/host/files.ts';
import { desktopPermissions } from '../../src/host/permissions.ts';

const dir = mkdtempSync(join(tmpdir(), 'lumar-files-test-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('desktop permissions', () => {
  // Denying the microphone must leave the other kinds granted.
  it.each([
    [false, 'microphone', 'granted'],
    [true, 'microphone', 'denied'],
    [true, 'camera', 'granted'],
    [true, 'locationWhenInUse', 'granted'],
  ] as const)('with the microphone denied %s, %s is %s', async (denyMicrophone, kind, status) => {
    const permissions = desktopPermissions({ denyMicrophone });
    expect(await permissions.status(kind)).toBe(status);
    // Asking gives the same result as the status, so a request can't turn a denied microphone into
    // a granted one.
    expect(await permissions.request(kind)).toBe(status);
  });
});

describe('nodeFiles', () => {
  it('reads, measures and deletes a file; a folder or a missing path is no file', async () => {
    const path = join(dir, 'voice.m4a');
    writeFileSync(path, new Uint8Array([1, 2, 3]));
    expect([nodeFiles.exists(path), nodeFiles.length(path), [...nodeFiles.readAll(path)]]).toEqual([
      true,
      3,
      [1, 2, 3],
    ]);
    await nodeFiles.delete(path);
    expect(nodeFiles.exists(path)).toBe(false);
    // The folder still exists at this point, so false here means that only files count.
    expect(nodeFiles.exists(dir)).toBe(false);
    expect(() => nodeFiles.length(dir)).toThrow();
    expect(() => nodeFiles.length(path)).toThrow();
    // Deleting a path a second time rejects instead of passing silently.
    await expect(nodeFiles.delete(path)).rejects.toThrow();
  });
});
