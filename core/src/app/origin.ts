/** Scheme, host and port of an address, scheme and host in lower case, the port filled in. */
export interface Origin {
  readonly scheme: string;
  readonly host: string;
  readonly port: number | null;
}

const DEFAULT_PORTS: Readonly<Record<string, number>> = { http: 80, https: 443, ws: 80, wss: 443 };
const ADDRESS = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)(?:[/?#].*)?$/;
const HOST_PORT = /^([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::([0-9]*))?$/;

/**
 * Reads the origin of an address with a host. Anything unusual in the authority
 * (userinfo, backslashes, escapes, white space) reads as no origin, so it is never
 * taken for the app's own.
 */
export function readOrigin(address: string): Origin | null {
  const match = ADDRESS.exec(address);
  if (!match) return null;
  const scheme = (match[1] as string).toLowerCase();
  const hostPort = HOST_PORT.exec(match[2] as string);
  if (!hostPort) return null;
  const host = (hostPort[1] as string).toLowerCase();
  const portText = hostPort[2];
  let port = DEFAULT_PORTS[scheme] ?? null;
  if (portText !== undefined && portText !== '') {
    port = Number(portText);
    if (port > 65535) return null;
  }
  return { scheme, host, port };
}

/** An origin as the web writes it: the port only where it isn't the scheme's default. */
export function serializeOrigin({ scheme, host, port }: Origin): string {
  return port === null || port === DEFAULT_PORTS[scheme]
    ? `${scheme}://${host}`
    : `${scheme}://${host}:${port}`;
}

function sameOrigin(a: Origin, b: Origin): boolean {
  return a.scheme === b.scheme && a.host === b.host && a.port === b.port;
}

/** Whether origin (as the web view reports it) is own; an unreadable or unknown one never is. */
export function isOwnOrigin(origin: string | null, own: Origin | null): boolean {
  if (origin === null || own === null) return false;
  const read = readOrigin(origin);
  return read !== null && sameOrigin(read, own);
}

/** An origin for a refusal line: quoted, so no page-made text can pass for more of the line. */
export function originText(origin: string | null): string {
  return origin === null ? 'an unknown origin' : JSON.stringify(origin);
}
