import { readOrigin } from '@lumar/core/app/origin';

const DEFAULT_PORTS: Readonly<Record<string, number>> = { http: 80, https: 443 };

/**
 * The origin of an address as a browser writes `location.origin` (lower case, default port left
 * out), so the page can compare it with its own; null when the address has none the core reads.
 */
export function serializedOrigin(url: string | null | undefined): string | null {
  const origin = url ? readOrigin(url) : null;
  if (origin === null) return null;
  const port = origin.port === null || origin.port === DEFAULT_PORTS[origin.scheme] ? '' : `:${origin.port}`;
  return `${origin.scheme}://${origin.host}${port}`;
}
