import type { BackKeyHandler, BackKeyInterception, RouteInfo } from '@lumar/core';

/** The only screen is the shell's home route. */
const HOME_ROUTE: RouteInfo = { routeName: '/' };

/** The back key of the desktop host: the window's and the terminal's back keys end up here. */
export class DesktopBackKey implements BackKeyInterception {
  readonly #handlers: BackKeyHandler[] = [];

  add(handler: BackKeyHandler): void {
    this.#handlers.push(handler);
  }

  remove(handler: BackKeyHandler): void {
    const index = this.#handlers.lastIndexOf(handler);
    if (index >= 0) this.#handlers.splice(index, 1);
  }

  /**
   * Offers the key to every handler, the latest first, each told whether an earlier one
   * stopped the default action. Answers whether the key was consumed; when it wasn't, the
   * default back action (closing the only screen) is the caller's to run.
   */
  press(): boolean {
    let consumed = false;
    for (const handler of [...this.#handlers].reverse()) {
      if (handler(consumed, HOME_ROUTE)) consumed = true;
    }
    return consumed;
  }
}
