import { describe, expect, it } from 'vitest';
import { isOwnOrigin, readOrigin } from '../../src/app/origin.ts';

const own = readOrigin('https://lumar.test/');

describe('own origin', () => {
  it.each([
    'https://lumar.test',
    'https://lumar.test/',
    'https://lumar.test/some/page?x=1#y',
    'HTTPS://LUMAR.TEST',
    'https://Lumar.Test:443',
    'https://lumar.test:0443/',
    'https://lumar.test:',
  ])('%s is own', (origin) => {
    expect(isOwnOrigin(origin, own)).toBe(true);
  });

  it.each([
    ['another port', 'https://lumar.test:8443'],
    ['port 80 on https', 'https://lumar.test:80'],
    ['another scheme', 'http://lumar.test'],
    ['another scheme on the same port', 'http://lumar.test:443'],
    ['a secure socket', 'wss://lumar.test'],
    ['a subdomain', 'https://sub.lumar.test'],
    ['the host as a prefix', 'https://lumar.test.evil.example'],
    ['the host as the start of a longer name', 'https://lumar.testing'],
    ['a longer name ending in the host', 'https://evillumar.test'],
    ['a trailing dot', 'https://lumar.test.'],
    ['userinfo', 'https://user@lumar.test'],
    ['the host as userinfo', 'https://lumar.test@evil.example'],
    ['empty userinfo', 'https://@lumar.test'],
    ['a backslash', 'https://lumar.test\\@evil.example'],
    ['an escaped host', 'https://lumar%2Etest'],
    ['a port out of range', 'https://lumar.test:65979'],
    ['a port with letters', 'https://lumar.test:44x'],
    ['an opaque origin', 'null'],
    ['no scheme', 'lumar.test'],
    ['no authority', 'https:lumar.test'],
    ['an empty host', 'https://'],
    ['leading white space', ' https://lumar.test'],
    ['a line break', 'https://lumar.test\n'],
    ['a file page', 'file:///lumar.test'],
    ['nothing', ''],
  ])('%s is denied: %s', (_, origin) => {
    expect(isOwnOrigin(origin, own)).toBe(false);
  });

  it('denies everything when the own origin is unknown, and unknown senders', () => {
    expect(isOwnOrigin('https://lumar.test', null)).toBe(false);
    expect(isOwnOrigin(null, own)).toBe(false);
  });

  it('fills in default ports and keeps bracketed addresses', () => {
    expect(readOrigin('http://a.test/x')).toEqual({ scheme: 'http', host: 'a.test', port: 80 });
    expect(readOrigin('https://[::1]:8443/')).toEqual({ scheme: 'https', host: '[::1]', port: 8443 });
    expect(readOrigin('custom://a.test')).toEqual({ scheme: 'custom', host: 'a.test', port: null });
  });
});
