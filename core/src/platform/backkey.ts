/** What the back-key facility tells a handler about the screen on top. */
export interface RouteInfo {
  readonly routeName: string | null;
}

/**
 * Called with whether an earlier handler already stopped the key's default action.
 * Answering true consumes the key: the system's default back action does not run.
 */
export type BackKeyHandler = (stopDefaultButtonEvent: boolean, info: RouteInfo) => boolean;

export interface BackKeyInterception {
  add(handler: BackKeyHandler): void;
  remove(handler: BackKeyHandler): void;
}
