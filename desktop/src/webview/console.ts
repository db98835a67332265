/** The members of a DevTools remote object that its plain form needs. */
export interface ConsoleArgument {
  readonly type: string;
  readonly value?: unknown;
  readonly unserializableValue?: string;
  readonly description?: string;
}

/** The level names of the web view's console events. */
export function consoleLevel(type: string): string {
  switch (type) {
    case 'warning':
      return 'warning';
    case 'error':
    case 'assert':
      return 'error';
    case 'debug':
      return 'debug';
    default:
      return 'log';
  }
}

/** A console call's arguments as one text, as the browser's console shows their plain form. */
export function consoleText(args: readonly ConsoleArgument[]): string {
  return args
    .map((arg) => {
      if (typeof arg.value === 'string') return arg.value;
      if (arg.value !== undefined) return JSON.stringify(arg.value) ?? String(arg.value);
      return arg.unserializableValue ?? arg.description ?? arg.type;
    })
    .join(' ');
}
