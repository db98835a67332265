// React Native's global error handler; its typings don't declare it.
declare var ErrorUtils:
  | {
      getGlobalHandler(): (error: Error, isFatal?: boolean) => void;
    }
  | undefined;
