/*
 * Runs main on the fake platform and reads the order of its calls from one shared list, to which
 * the test's own services add their registrations. The first case covers a complete start, the
 * second a service that throws while registering.
 */
import { describe, expect, it } from 'vitest';
import { main } from '../../src/app/main.ts';
import { WebViewLumar } from '../../src/app/screen.ts';
import { fakePlatform, testSettings } from '../fakes.ts';
import { linesNamed } from '../logcheck.ts';

describe('start-up', () => {
  it('registers the services, then initialises, runs the shell and sets the bars', () => {
    const fake = fakePlatform();
    const services = ['files', 'device'].map((name) => ({
      name,
      // The void makes the arrow return undefined instead of the new length that push gives.
      register: () => void fake.calls.push(`register ${name}`),
    }));
    main({ ...fake.platform, services }, testSettings);
    expect(fake.calls).toEqual([
      'register files',
      'register device',
      'ensureInitialized',
      'runApp',
      'setSystemBarStyle light',
    ]);
    const [shell] = fake.shells;
    expect(shell).toMatchObject({
      title: 'Lumar社区',
      themeMode: 'system',
      supportedLocales: [{ language: 'en', country: 'US' }],
    });
    expect(shell?.home).toBeInstanceOf(WebViewLumar);
    // The screen's own start happens when the host inserts it, not here.
    expect(linesNamed(fake.lines, 'beforeRegistration')).toEqual([]);
    expect(fake.recorders).toEqual([]);
  });

  it('logs a failed registration, raises it again and stops there', () => {
    const fake = fakePlatform();
    // A platform's message may run over lines; the log keeps it to one.
    const failure = new Error('no documents folder\nFORGED');
    const services = [
      {
        name: 'files',
        register: () => {
          throw failure;
        },
      },
      { name: 'device', register: () => void fake.calls.push('register device') },
    ];
    expect(() => main({ ...fake.platform, services }, testSettings)).toThrow(failure);
    // The line break in the message is expected as a backslash and an n, so FORGED stays inside
    // this line and cannot open one of its own.
    const logged = ['Registering the files service failed: Error: no documents folder\\nFORGED'];
    expect(linesNamed(fake.lines, 'serviceFailed')).toEqual(logged);
    expect(fake.lines.filter((line) => line.includes('FORGED'))).toEqual(logged);
    // The throw came from the first service, so neither the device service nor any later start-up
    // step left a call.
    expect(fake.calls).toEqual([]);
  });
});
