/*
 * Checks how a recorder's reference, either a bare path or a file URI, becomes a local file path.
 * Percent escapes are decoded once the form is accepted; a plus sign stays a plus sign, unlike in
 * form data.
 */
import { describe, expect, it } from 'vitest';
import { localFilePath } from '../../src/voice/localpath.ts';

describe('localFilePath', () => {
  it.each([
    ['/data/rec/a.m4a', '/data/rec/a.m4a'],
    ['/data/rec/my%20note%E5%A3%B0.m4a', '/data/rec/my note声.m4a'],
    ['file:///var/rec/a.m4a', '/var/rec/a.m4a'],
    ['FILE:///var/rec/a%2B.m4a', '/var/rec/a+.m4a'],
    ['file:/var/rec/a.m4a', '/var/rec/a.m4a'],
    ['file://localhost/var/rec/a.m4a', '/var/rec/a.m4a'],
    ['//localhost/var/a.m4a', '/var/a.m4a'],
    ['', '/'],
    ['rec/a.m4a', '/rec/a.m4a'],
    ['/rec/a b+c;d.m4a', '/rec/a b+c;d.m4a'],
  ])('reads %j as %j', (reference, path) => {
    expect(localFilePath(reference)).toBe(path);
  });

  // Refused are other schemes and hosts, file URIs without a rooted path, queries and fragments
  // even when empty, and escapes that hide a slash or NUL, are cut short, or are not whole UTF-8,
  // as %C3 alone.
  it.each([
    'content://media/external/audio/1',
    'https://files.test/a.m4a',
    'c:/rec/a.m4a',
    'file:rec/a.m4a',
    'file://phone/rec/a.m4a',
    '//phone/rec/a.m4a',
    '/rec/a.m4a?x=1',
    '/rec/a.m4a?',
    '/rec/a.m4a#t=1',
    '/rec/a%2F..%2Fb.m4a',
    '/rec/a%00.m4a',
    '/rec/a%.m4a',
    '/rec/a%C3.m4a',
  ])('refuses %j', (reference) => {
    expect(() => localFilePath(reference)).toThrow();
  });
});
