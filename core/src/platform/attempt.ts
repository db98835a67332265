/**
 * What body gives, as a promise, the way an async function would give it: a throw becomes the
 * rejection. A promise body returns is passed on as it is, so what follows waits no longer than
 * an await would.
 */
export function attempt<T>(body: () => T | Promise<T>): Promise<T> {
  try {
    return Promise.resolve(body());
  } catch (error) {
    return Promise.reject(error);
  }
}
