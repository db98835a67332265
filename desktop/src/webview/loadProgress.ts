/** What the screen hears about the main frame's page loads. */
export type LoadEvent =
  | { readonly kind: 'start'; readonly url: string }
  | { readonly kind: 'progress'; readonly progress: number }
  | { readonly kind: 'stop'; readonly url: string };

/** Progress steps in percent: committed, document parsed, loaded. */
const COMMITTED = 10;
const PARSED = 70;
const LOADED = 100;

interface Load {
  readonly loaderId: string;
  readonly url: string;
  progress: number;
}

/**
 * Chromium reports no load progress, only lifecycle steps of the main frame's documents.
 * This turns them into the web view's events: start at commit, rising progress, and exactly
 * 100 followed by stop when the document has loaded or its loading was stopped. Steps of a
 * document that a newer one replaced are ignored.
 */
export class LoadProgress {
  #load: Load | null = null;

  committed(loaderId: string, url: string): LoadEvent[] {
    this.#load = { loaderId, url, progress: COMMITTED };
    return [
      { kind: 'start', url },
      { kind: 'progress', progress: COMMITTED },
    ];
  }

  parsed(loaderId: string): LoadEvent[] {
    const load = this.#current(loaderId);
    if (load === null || load.progress >= PARSED) return [];
    load.progress = PARSED;
    return [{ kind: 'progress', progress: PARSED }];
  }

  loaded(loaderId: string): LoadEvent[] {
    const load = this.#current(loaderId);
    return load === null ? [] : this.#finish(load);
  }

  /** The frame stopped loading: a document still loading ends as loaded, as a stopped load does. */
  stopped(): LoadEvent[] {
    const load = this.#load;
    return load === null || load.progress === LOADED ? [] : this.#finish(load);
  }

  #current(loaderId: string): Load | null {
    return this.#load !== null && this.#load.loaderId === loaderId ? this.#load : null;
  }

  #finish(load: Load): LoadEvent[] {
    if (load.progress === LOADED) return [];
    load.progress = LOADED;
    return [
      { kind: 'progress', progress: LOADED },
      { kind: 'stop', url: load.url },
    ];
  }
}
