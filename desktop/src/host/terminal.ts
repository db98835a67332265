import { emitKeypressEvents } from 'node:readline';

export interface TerminalKeys {
  back(): void;
  refresh(): void;
  screenshot(): void;
  quit(): void;
}

export const TERMINAL_HELP = 'keys: b back, r refresh, s screenshot, q quit';

/**
 * Single keys from a terminal, headed or headless. Raw mode swallows Ctrl+C, so it quits
 * too. Answers a function that gives the terminal back.
 */
export function listenToTerminal(input: NodeJS.ReadStream, keys: TerminalKeys): () => void {
  emitKeypressEvents(input);
  input.setRawMode(true);
  const onKey = (_text: string | undefined, key: { name?: string; ctrl?: boolean } | undefined) => {
    if (key?.ctrl && key.name === 'c') return keys.quit();
    if (key?.ctrl || key?.name === undefined) return;
    switch (key.name) {
      case 'b':
        return keys.back();
      case 'r':
        return keys.refresh();
      case 's':
        return keys.screenshot();
      case 'q':
        return keys.quit();
    }
  };
  input.on('keypress', onKey);
  input.resume();
  return () => {
    input.off('keypress', onKey);
    input.setRawMode(false);
    input.pause();
  };
}
