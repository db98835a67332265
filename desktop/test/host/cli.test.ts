import { describe, expect, it } from 'vitest';
import { type DesktopOptions, parseCommandLine } from '../../src/cli.ts';

const defaults: DesktopOptions = {
  server: null,
  headless: false,
  platform: 'android',
  micFile: null,
  denyMicrophone: false,
  wechatInstalled: true,
  faceResult: null,
};

describe('parseCommandLine', () => {
  it.each<[string[], Partial<DesktopOptions>]>([
    [[], {}],
    [['--server', 'https://lumar.example'], { server: 'https://lumar.example' }],
    [['--server', 'http://127.0.0.1:8080//'], { server: 'http://127.0.0.1:8080' }],
    [['--server', 'https://lumar.example/community/'], { server: 'https://lumar.example/community' }],
    [['--headless', '--platform', 'ios'], { headless: true, platform: 'ios' }],
    [['--mic-file', 'a.wav', '--deny-microphone'], { micFile: 'a.wav', denyMicrophone: true }],
    [
      ['--no-wechat', '--face-result', "{'code':'1001'}"],
      { wechatInstalled: false, faceResult: "{'code':'1001'}" },
    ],
  ])('reads %j', (args, chosen) => {
    expect(parseCommandLine(args)).toEqual({ help: false, options: { ...defaults, ...chosen } });
  });

  it.each([
    [['--platform', 'windows'], '--platform is android or ios, not windows'],
    [['--server'], '--server needs a value'],
    [['--server', 'lumar.example'], '--server needs an http or https address'],
    [['--server', 'ftp://lumar.example'], '--server needs an http or https address'],
    [['--server', 'https://lumar.example/?a=1'], 'without query or fragment'],
    [['--verbose'], 'unknown option --verbose'],
  ])('refuses %j', (args, message) => {
    expect(() => parseCommandLine(args)).toThrow(message);
  });

  it('answers help before reading further', () => {
    expect(parseCommandLine(['--help', '--verbose'])).toEqual({ help: true });
  });
});
