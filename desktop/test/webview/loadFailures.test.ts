/*
 * Pins the exact log line for a failed page load; the token sits in a query inside the fragment,
 * under a name in capitals, and masking must still find it.
 */
import { describe, expect, it } from 'vitest';
import { loadFailure } from '../../src/webview/loadFailures.ts';

describe('the line for a page that could not load', () => {
  it('names the address with its token masked, and the reason', () => {
    expect(loadFailure('http://127.0.0.1:9/me?lang=zh#/p?TOKEN=s3cr3t', 'net::ERR_CONNECTION_REFUSED')).toBe(
      'could not load http://127.0.0.1:9/me?lang=zh#/p?TOKEN=***: net::ERR_CONNECTION_REFUSED (nothing listens at that address)',
    );
  });
});
