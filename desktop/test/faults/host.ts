// The desktop host in this process on a given server, with its output kept line by line.
import { type RunningDesktop, startDesktop } from '../../src/host/desktop.ts';
import { Lines } from '../lines.ts';

export interface TestHost {
  readonly desktop: RunningDesktop;
  readonly log: Lines;
  readonly stderr: Lines;
  /**
   * Collects the statuses passed to exit instead of ending the process, which is also the one
   * running the tests.
   */
  readonly exits: number[];
}

/**
 * Starts the host with its output and exit calls redirected into the returned object, and returns
 * once the first page has loaded, so a caller can send commands straight away.
 */
export async function startTestHost(server: string, micFile: string): Promise<TestHost> {
  const log = new Lines();
  const stderr = new Lines();
  const exits: number[] = [];
  const desktop = await startDesktop(
    {
      server,
      pages: null,
      headless: true,
      platform: 'android',
      micFile,
      denyMicrophone: false,
      wechatInstalled: true,
      faceResult: null,
    },
    { stdout: log.push, stderr: stderr.push, exit: (status) => void exits.push(status) },
  );
  await log.waitFor(/^Page finished loading: /);
  return { desktop, log, stderr, exits };
}
