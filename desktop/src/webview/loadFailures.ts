import { logForm } from '@lumar/core';
import type { CDPSession } from 'playwright-core';

/** How long a server may keep the top page's request open without any answer before the host says so. */
const SILENCE_MS = 10_000;

/** Why a top-page load failed, as one line for the host's messages; a token in the address is masked. */
export function loadFailure(url: string, errorText: string): string {
  const reason = REASONS.find(([pattern]) => pattern.test(errorText))?.[1];
  return `could not load ${logForm(url)}: ${errorText}${reason === undefined ? '' : ` (${reason})`}`;
}

const REASONS: readonly (readonly [RegExp, string])[] = [
  [/^net::ERR_CONNECTION_REFUSED$/, 'nothing listens at that address'],
  [
    /^net::ERR_CERT_/,
    "the server's certificate is not trusted; --accept-certificate FILE accepts a local server's own",
  ],
  [/^net::ERR_SSL_PROTOCOL_ERROR$|^net::ERR_SSL_VERSION/, 'no TLS there: is it an http address?'],
  [/^net::ERR_EMPTY_RESPONSE$/, 'the server closed the connection without answering'],
  [/^net::ERR_NAME_NOT_RESOLVED$/, 'no such host'],
];

/**
 * The address of the server that actually keeps url's answer: a page of the local server that
 * passes the own pages on from upstream (a page author's dev server) is that server's.
 */
export function silentAddress(url: string, startUrl: string, upstream: string | null): string {
  const { origin, pathname, search } = new URL(url);
  return upstream !== null && origin === new URL(startUrl).origin ? `${upstream}${pathname}${search}` : url;
}

/**
 * Watches the top frame's document requests for a server that takes the connection and never
 * answers: the load then neither finishes nor fails, so the host says so once per request.
 */
export function watchSilentServers(
  session: CDPSession,
  mainFrameId: () => string,
  say: (line: string) => void,
  keeper: (url: string) => string,
): void {
  const timers = new Map<string, NodeJS.Timeout>();
  const answered = ({ requestId }: { requestId: string }) => {
    clearTimeout(timers.get(requestId));
    timers.delete(requestId);
  };
  session.on('Network.requestWillBeSent', ({ requestId, type, frameId, request }) => {
    if (type !== 'Document' || frameId !== mainFrameId()) return;
    answered({ requestId });
    const timer = setTimeout(() => {
      timers.delete(requestId);
      say(
        `${logForm(keeper(request.url))} has not answered for ${SILENCE_MS / 1000} s: the server took the connection and sends nothing`,
      );
    }, SILENCE_MS);
    // A silent server never keeps the host alive.
    timer.unref();
    timers.set(requestId, timer);
  });
  session.on('Network.responseReceived', answered);
  session.on('Network.loadingFailed', answered);
}
