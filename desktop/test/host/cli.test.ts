/*
 * Checks how the command line becomes DesktopOptions, which arguments are refused with which
 * message, and how options swallowed by npm are noticed from its environment variables. The
 * accepted cases are compared with a full set of defaults, so an option that changed a field
 * besides its own would fail its case. The npm check is separate from parsing: it looks only at
 * the environment, since options npm keeps for itself don't reach the argument list.
 */
import { describe, expect, it } from 'vitest';
import { type DesktopOptions, optionsTakenByNpm, parseCommandLine } from '../../src/cli.ts';

/**
 * What an empty command line gives. A new option needs its default here too, because the
 * comparison covers the whole options object.
 */
const defaults: DesktopOptions = {
  server: null,
  pages: null,
  headless: false,
  platform: 'android',
  micFile: null,
  denyMicrophone: false,
  wechatInstalled: true,
  faceResult: null,
  geolocation: null,
  certificate: null,
  lateBridge: false,
  port: null,
  profile: null,
};

describe('parseCommandLine', () => {
  // Each row names only the fields that differ from the defaults. Trailing slashes are dropped
  // from addresses, even two of them, while a path such as /community is kept for --server. A
  // --pages value with an http or https scheme is an address and other accepted ones are folders,
  // so C.app is a folder despite looking like a host name. Without a third number, the accuracy of
  // --geolocation is 10.
  it.each<[string[], Partial<DesktopOptions>]>([
    [[], {}],
    [['--server', 'https://lumar.example'], { server: 'https://lumar.example' }],
    [['--server', 'http://127.0.0.1:8080//'], { server: 'http://127.0.0.1:8080' }],
    [['--server', 'https://lumar.example/community/'], { server: 'https://lumar.example/community' }],
    [['--pages', 'http://localhost:5173'], { pages: { url: 'http://localhost:5173' } }],
    [['--pages', 'https://127.0.0.1:8443/'], { pages: { url: 'https://127.0.0.1:8443' } }],
    [['--pages', 'site/public'], { pages: { folder: 'site/public' } }],
    [['--pages', 'C.app'], { pages: { folder: 'C.app' } }],
    [['--headless', '--platform', 'ios'], { headless: true, platform: 'ios' }],
    [['--mic-file', 'a.wav', '--deny-microphone'], { micFile: 'a.wav', denyMicrophone: true }],
    [
      ['--no-wechat', '--face-result', "{'code':'1001'}"],
      { wechatInstalled: false, faceResult: "{'code':'1001'}" },
    ],
    [['--face-result', '"1000"'], { faceResult: '"1000"' }],
    [
      ['--geolocation', '31.2304,121.4737'],
      { geolocation: { latitude: 31.2304, longitude: 121.4737, accuracy: 10 } },
    ],
    [['--geolocation', '-33.9,-70,150'], { geolocation: { latitude: -33.9, longitude: -70, accuracy: 150 } }],
    [['--accept-certificate', 'cert.pem', '--late-bridge'], { certificate: 'cert.pem', lateBridge: true }],
    [['--port', '8080', '--profile', 'state'], { port: 8080, profile: 'state' }],
    [['--port', '1', '--pages', 'site'], { port: 1, pages: { folder: 'site' } }],
    [['--port', '65535'], { port: 65535 }],
    [
      ['--server', 'https://lumar.example', '--profile', 'state'],
      { server: 'https://lumar.example', profile: 'state' },
    ],
  ])('reads %j', (args, chosen) => {
    // The chosen fields are spread last, so they override the defaults: for --port 8080 --profile
    // state, only port and profile differ from them.
    expect(parseCommandLine(args)).toEqual({ help: false, options: { ...defaults, ...chosen } });
  });

  // The limits are tested just outside: ports 0 and 65536, latitude 91, longitude 181, accuracy
  // -1. A value may start with a single dash, so --port -1 is refused for its range and not as a
  // missing value. The text for --face-result has to be one complete expression: 1); alert(1 would
  // close a surrounding bracket and begin another statement, and an empty text is no expression
  // either.
  it.each([
    [['--platform', 'windows'], '--platform is android or ios, not windows'],
    [['--server'], '--server needs a value'],
    [['--server', 'lumar.example'], '--server needs an http or https address'],
    [['--server', 'ftp://lumar.example'], '--server needs an http or https address'],
    [['--server', 'https://lumar.example/?a=1'], 'without query or fragment'],
    [
      ['--pages', 'http://localhost:5173/app/'],
      '--pages needs a folder or an http or https address without a path',
    ],
    [['--pages', 'http://localhost:5173/?v=1'], 'without a path'],
    [['--pages', 'ftp://localhost/'], '--pages needs a folder or an http or https address'],
    [['--pages', 'http://'], '--pages needs a folder or an http or https address'],
    [['--pages', 'site', '--server', 'http://127.0.0.1:8080'], 'give one of them'],
    [['--verbose'], 'unknown option --verbose'],
    [['site'], 'unknown option site: an option starts with --, and a value follows its option'],
    [['--port', '0'], '--port needs a port number from 1 to 65535, not 0'],
    [['--port', '65536'], '--port needs a port number from 1 to 65535, not 65536'],
    [['--port', '80a'], '--port needs a port number from 1 to 65535, not 80a'],
    [['--port', '-1'], '--port needs a port number from 1 to 65535, not -1'],
    [
      ['--port', '8080', '--server', 'http://127.0.0.1:8080'],
      "--port is the local server's port, --server names another server: give one of them",
    ],
    [['--profile'], '--profile needs a value'],
    [['--face-result', "{'code':'1001'"], '--face-result needs a JavaScript expression'],
    [['--face-result', '1); alert(1'], '--face-result needs a JavaScript expression'],
    [['--face-result', ''], '--face-result needs a JavaScript expression'],
    [['--geolocation', '31.2'], '--geolocation needs LAT,LON[,ACCURACY]'],
    [['--geolocation', '91,0'], '--geolocation needs LAT,LON[,ACCURACY]'],
    [['--geolocation', '0,181'], '--geolocation needs LAT,LON[,ACCURACY]'],
    [['--geolocation', '0,0,-1'], '--geolocation needs LAT,LON[,ACCURACY]'],
    [['--geolocation', 'north,east'], '--geolocation needs LAT,LON[,ACCURACY]'],
    [['--geolocation', '1,2,3,4'], '--geolocation needs LAT,LON[,ACCURACY]'],
  ])('refuses %j', (args, message) => {
    // Given a string, toThrow looks for it anywhere in the message, so a row may hold just the
    // telling part, such as 'give one of them'.
    expect(() => parseCommandLine(args)).toThrow(message);
  });

  // npm turns an option it takes into a variable named npm_config_ plus the name, with dashes as
  // underscores. A switch given as --no-wechat shows up as npm_config_wechat with an empty value,
  // so being set matters and not only being true. Variables that match no option of the app, such
  // as npm_config_cache, are ignored.
  it.each<[string, NodeJS.ProcessEnv, string | null]>([
    [
      'npm start --pages site',
      { npm_lifecycle_event: 'start', npm_config_pages: 'true' },
      "npm start took --pages for itself: the app's options go after --, as in npm -s start -- --pages URL|DIR",
    ],
    [
      'npm start --headless --no-wechat --mic-file a.wav',
      {
        npm_lifecycle_event: 'start',
        npm_config_headless: 'true',
        npm_config_wechat: '',
        npm_config_mic_file: 'true',
      },
      "npm start took --headless and --mic-file and --no-wechat for itself: the app's options go after --, as in npm -s start -- --headless --mic-file FILE --no-wechat",
    ],
    ['npm start -- --pages site', { npm_lifecycle_event: 'start', npm_config_cache: '/root/.npm' }, null],
    // An npm setting of that name, outside npm start, is no option given to the app.
    ['npm test, with a setting named pages', { npm_lifecycle_event: 'test', npm_config_pages: 'true' }, null],
    ['no npm', {}, null],
  ])('tells when npm took the app’s options: %s', (_case, env, said) => {
    // The message lists the plain options before the negated ones, whatever order they were typed
    // in, and adds a placeholder such as FILE because npm has lost the value.
    expect(optionsTakenByNpm(env)).toBe(said);
  });

  it('answers help before reading further', () => {
    // The unknown --verbose would be refused by itself; after --help it isn't looked at.
    expect(parseCommandLine(['--help', '--verbose'])).toEqual({ help: true });
  });
});
