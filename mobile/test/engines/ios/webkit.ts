// WebKitGTK for the iOS engine: webkit_view.py in Debian's python3 with its GObject bindings,
// under Xvfb when there is no display. One driver process for all the views of a test file.
/// <reference types="node" />
import { type ChildProcessWithoutNullStreams, spawn, spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import type { ViewEvents, ViewProps, WebEngine } from '../native/view.ts';
import { WebKitIosView } from './webkitView.ts';

const PYTHON = '/usr/bin/python3';
const DRIVER = join(__dirname, 'webkit_view.py');
const PACKAGES = 'apt-get install -y gir1.2-webkit2-4.1 python3-gi xvfb';

/** What the driver writes: an event of a view, an answer to a probe, or that it is ready. */
export type DriverOutput =
  | {
      readonly view: number;
      readonly event: string;
      readonly body: Record<string, unknown>;
      /**
       * Present when the driver waits for an answer: the view sends this number back as the lock
       * of its decide or decideMediaCapture command.
       */
      readonly decision?: number;
    }
  | { readonly reply: number; readonly value?: unknown; readonly error?: string }
  | { readonly ready: true };

/**
 * An empty variable counts as unset, so DISPLAY='' without WAYLAND_DISPLAY gives false.
 */
function hasDisplay(): boolean {
  return (process.env.DISPLAY ?? '') !== '' || (process.env.WAYLAND_DISPLAY ?? '') !== '';
}

/** Why WebKitGTK can't start here, or null. */
export function webkitMissing(): string | null {
  const probe = spawnSync(
    PYTHON,
    ['-c', "import gi; gi.require_version('Gtk', '3.0'); gi.require_version('WebKit2', '4.1')"],
    {
      encoding: 'utf8',
    },
  );
  // An error means Python couldn't be started at all; a non-zero status means it ran, but the
  // import or one of the two version requirements failed.
  if (probe.error !== undefined || probe.status !== 0)
    return `${PYTHON} with WebKit2 4.1 through GObject introspection is missing (${PACKAGES})`;
  // What counts is whether xvfb-run can be started, so its exit status is ignored; with a display
  // it isn't looked for.
  if (!hasDisplay() && spawnSync('xvfb-run', ['--help']).error !== undefined)
    return `there is no display and no xvfb-run (${PACKAGES})`;
  return null;
}

export class WebKitEngine implements WebEngine {
  readonly name = 'iOS on WebKitGTK';
  readonly #driver: ChildProcessWithoutNullStreams;
  readonly #views = new Map<number, WebKitIosView>();
  readonly #replies = new Map<number, (output: { value?: unknown; error?: string }) => void>();
  /**
   * One counter for view ids and reply numbers: if the first view takes 1, a probe after it takes
   * 2, so no number stands for both.
   */
  #next = 1;

  private constructor(driver: ChildProcessWithoutNullStreams) {
    this.#driver = driver;
    // Each line on stdout must be one whole JSON object.
    createInterface({ input: driver.stdout }).on('line', (line) =>
      this.#onOutput(JSON.parse(line) as DriverOutput),
    );
  }

  static async launch(): Promise<WebKitEngine> {
    const command = hasDisplay() ? [PYTHON, DRIVER] : ['xvfb-run', '-a', PYTHON, DRIVER];
    const driver = spawn(command[0] as string, command.slice(1), { stdio: ['pipe', 'pipe', 'pipe'] });
    const errors: string[] = [];
    // Kept for the message of an early end; reading also keeps a full pipe from blocking the
    // driver.
    driver.stderr.on('data', (chunk: Buffer) => errors.push(chunk.toString()));
    const engine = new WebKitEngine(driver);
    await new Promise<void>((resolve, reject) => {
      // Set in the same turn as the spawn, before a line can be read, so the ready message isn't
      // missed. Once this has resolved, the reject of a later exit does nothing.
      engine.#ready = resolve;
      driver.once('exit', (code) =>
        reject(new Error(`WebKitGTK's driver ended (${code}): ${errors.join('')}`)),
      );
    });
    return engine;
  }

  #ready: () => void = () => {};

  #onOutput(output: DriverOutput): void {
    if ('ready' in output) this.#ready();
    else if ('reply' in output) {
      this.#replies.get(output.reply)?.(output);
      this.#replies.delete(output.reply);
    } else this.#views.get(output.view)?.receive(output.event, output.body, output.decision);
  }

  send(command: Record<string, unknown>): void {
    // JSON.stringify escapes line breaks inside strings, so the newline ends exactly one command.
    this.#driver.stdin.write(`${JSON.stringify(command)}\n`);
  }

  probe(view: number, body: string): Promise<unknown> {
    return this.ask({ command: 'probe', view, body });
  }

  /** A command the driver answers. */
  ask(command: Record<string, unknown>): Promise<unknown> {
    const reply = this.#next++;
    return new Promise((resolve, reject) => {
      this.#replies.set(reply, (output) =>
        output.error === undefined ? resolve(output.value) : reject(new Error(output.error)),
      );
      // Sent after the callback is registered; reply comes last, so a field of that name in the
      // command can't replace it.
      this.send({ ...command, reply });
    });
  }

  /**
   * Resolves once the open command is written, not when the page has loaded: callers wait for the
   * view's events.
   */
  async open(props: () => ViewProps, events: ViewEvents): Promise<WebKitIosView> {
    const id = this.#next++;
    const view = new WebKitIosView(this, id, props, events, () => this.#views.delete(id));
    // Registered before create sends its command, so the view's first event finds it. After close
    // has removed the entry, late events are dropped.
    this.#views.set(id, view);
    view.create();
    return view;
  }

  async close(): Promise<void> {
    // Listens before the input ends, or the exit could pass unheard and the await never finish.
    const exited = new Promise((resolve) => this.#driver.once('exit', resolve));
    // The driver ends when its input does; xvfb-run then ends its display.
    this.#driver.stdin.end();
    await exited;
  }
}
