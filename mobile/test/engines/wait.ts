/** Polls until value() gives something other than undefined; fails after timeoutMs with what. */
async function eventually<T>(what: string, value: () => T | undefined, timeoutMs = 15_000): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const found = value();
    if (found !== undefined) return found;
    if (Date.now() > until) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Resolves once when the predicate holds. */
export async function until(what: string, predicate: () => boolean, timeoutMs?: number): Promise<void> {
  await eventually(what, () => (predicate() ? true : undefined), timeoutMs);
}
