import { readOrigin } from '@lumar/core/app/origin';

const DEFAULT_PORTS: Readonly<Record<string, number>> = { http: 80, https: 443 };

/**
 * The origin of an address as a browser writes `location.origin` (lower case, default port left
 * out), so the page can compare it with its own; null when the address has none the core reads.
 */
export function serializedOrigin(url: string | null | undefined): string | null {
  if (!url) return null;
  if (last?.url !== url) last = { url, origin: serialized(url) };
  return last.origin;
}

/** The address read last and its origin: a page's messages come with the same address, one after another. */
let last: { readonly url: string; readonly origin: string | null } | null = null;

function serialized(url: string): string | null {
  const origin = readOrigin(url);
  if (origin === null) return null;
  const port = origin.port === null || origin.port === DEFAULT_PORTS[origin.scheme] ? '' : `:${origin.port}`;
  return `${origin.scheme}://${origin.host}${port}`;
}
