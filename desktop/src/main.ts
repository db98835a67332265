import { InUseError, optionsTakenByNpm, parseCommandLine, resolvePaths, USAGE, UsageError } from './cli.ts';
import { startDesktop } from './host/desktop.ts';
import { OutputPipe } from './host/log.ts';
import type { RunningDesktop } from './host/running.ts';
import { StartStalled, StartSteps } from './host/startSteps.ts';
import { listenToTerminal, TERMINAL_HELP } from './host/terminal.ts';
import { MissingToolError } from './host/tools.ts';

const stdout = new OutputPipe(process.stdout);
const stderrLine = new OutputPipe(process.stderr).line;

// npm runs the start script in the desktop folder; paths on the command line are the caller's.
const callerDir = process.env.INIT_CWD ?? process.cwd();

function readCommandLine() {
  // npm start --pages DIR, without the "--": npm keeps --pages and the app would get DIR alone.
  const takenByNpm = optionsTakenByNpm(process.env);
  if (takenByNpm !== null) {
    stderrLine(`${takenByNpm}\n\n${USAGE}`);
    process.exit(2);
  }
  try {
    const commandLine = parseCommandLine(process.argv.slice(2));
    if (commandLine.help) return commandLine;
    return { help: false as const, options: resolvePaths(commandLine.options, callerDir) };
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    stderrLine(`${error.message}\n\n${USAGE}`);
    process.exit(2);
  }
}

const commandLine = readCommandLine();
if (commandLine.help) {
  stderrLine(USAGE);
  process.exit(0);
}

let restoreTerminal: (() => void) | null = null;
const exit: (status: number) => never = (status) => {
  restoreTerminal?.();
  process.exit(status);
};

// The ways to quit work from the first moment: during the start, each of its steps gives way.
const starting = new AbortController();
let running: RunningDesktop | null = null;
let quitStatus = 0;
const quit = (status: number): void => {
  if (running !== null) {
    void running.quit(status);
  } else if (!starting.signal.aborted) {
    quitStatus = status;
    starting.abort();
  }
};
process.on('SIGINT', () => quit(130));
process.on('SIGTERM', () => quit(143));
// Nobody reads the debug log any more (`| head -3`): the app ends in order. A closed stderr only
// loses the host's own messages.
void stdout.closed.then(() => quit(0));
const screenshot = (desktop: RunningDesktop) =>
  desktop.screenshot(callerDir).then(
    (path) => stderrLine(`screenshot saved: ${path}`),
    (error: unknown) => stderrLine(`screenshot failed: ${String(error)}`),
  );
if (process.stdin.isTTY) {
  restoreTerminal = listenToTerminal(process.stdin, {
    back: () => running?.pressBack(),
    refresh: () => running?.refresh(),
    screenshot: () => {
      if (running !== null) void screenshot(running);
    },
    quit: () => quit(0),
  });
  stderrLine(TERMINAL_HELP);
}

try {
  running = await startDesktop(
    commandLine.options,
    { stdout: stdout.line, stderr: stderrLine, exit },
    new StartSteps({ signal: starting.signal }),
  );
} catch (error) {
  // Quit while starting: what had started has been closed.
  if (starting.signal.aborted) exit(quitStatus);
  if (error instanceof UsageError) {
    // An option found wrong once the host looked at what it names.
    stderrLine(`${error.message}\n\n${USAGE}`);
    exit(2);
  }
  if (error instanceof MissingToolError || error instanceof StartStalled || error instanceof InUseError) {
    stderrLine(error.message);
  } else {
    stderrLine(
      `The desktop host could not start: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
    );
  }
  exit(1);
}
// Quit as the last step finished: the app that came up ends at once.
if (starting.signal.aborted) void running.quit(quitStatus);
else if (running.windowed)
  stderrLine('window keys: F5 or Ctrl+R refresh, Alt+Left or Backspace (outside text fields) back');
