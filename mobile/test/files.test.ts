/*
 * Exercises the path-based file functions against an in-memory file system whose map is keyed by
 * file URI. Tests seed the map under fileUri(path) and then pass the plain path, so a call finds
 * the bytes only if it arrives at the same URI. The map is shared module state, hence emptied
 * after each test.
 */
import { deviceFiles, fileUri } from '../src/platform/files.ts';
import { nativeFileSystem } from './nativeFileSystem.ts';

afterEach(() => nativeFileSystem.files.clear());

test.each([
  [
    '/data/user/0/com.lumar.community/cache/Audio/rec-1.m4a',
    'file:///data/user/0/com.lumar.community/cache/Audio/rec-1.m4a',
  ],
  [
    '/var/mobile/Containers/Data/录音 1#?.m4a',
    'file:///var/mobile/Containers/Data/%E5%BD%95%E9%9F%B3%201%23%3F.m4a',
  ],
])('the path %s is the file URI %s', (path, uri) => {
  expect(fileUri(path)).toBe(uri);
});

const PATH = '/data/user/0/com.lumar.community/cache/Audio/录音 1.m4a';

test('a recording is found, measured, read and deleted by its path', async () => {
  nativeFileSystem.files.set(fileUri(PATH), new Uint8Array([1, 2, 3]));
  expect(deviceFiles.exists(PATH)).toBe(true);
  expect(deviceFiles.length(PATH)).toBe(3);
  expect(deviceFiles.readAll(PATH)).toEqual(new Uint8Array([1, 2, 3]));
  await deviceFiles.delete(PATH);
  expect(deviceFiles.exists(PATH)).toBe(false);
  expect(nativeFileSystem.files.size).toBe(0);
});

test.each([
  ['length', () => deviceFiles.length(PATH)],
  ['readAll', () => deviceFiles.readAll(PATH)],
  ['delete', () => deviceFiles.delete(PATH)],
])('%s of a missing file fails with its path', async (_name, call) => {
  expect(deviceFiles.exists(PATH)).toBe(false);
  // Wrapping the call in an async function turns a synchronous throw into a rejection, so one
  // assertion fits all three rows.
  await expect(async () => call()).rejects.toThrow(/录音|%E5%BD%95/);
});
