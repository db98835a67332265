// expo/fetch's native module (ExpoFetchModule), which is the phone's global fetch: requests go
// out over this machine's HTTP. Redirects are followed as the module's default asks.
/// <reference types="node" />
import { request as httpRequest, type IncomingMessage } from 'node:http';

type SharedObjectClass = new () => object;
/**
 * Read once as the module loads, so globalThis.expo must already be in place by then.
 */
const { SharedObject } = (globalThis as unknown as { expo: { SharedObject: SharedObjectClass } }).expo;

interface NativeRequestInit {
  readonly headers?: readonly (readonly [string, string])[];
  readonly method?: string;
}

interface Received {
  readonly status: number;
  readonly statusText: string;
  readonly url: string;
  readonly redirected: boolean;
  readonly rawHeaders: [string, string][];
  readonly bytes: Uint8Array;
}

/** The response's native side; expo/fetch's FetchResponse extends it and reads it through getters. */
class NativeResponse extends SharedObject {
  /**
   * What the getters report until receive() replaces it as a whole: status 0, no headers and an
   * empty body.
   */
  #received: Received = {
    status: 0,
    statusText: '',
    url: '',
    redirected: false,
    rawHeaders: [],
    bytes: new Uint8Array(),
  };
  #used = false;

  receive(received: Received): void {
    this.#received = received;
  }
  get status(): number {
    return this.#received.status;
  }
  get statusText(): string {
    return this.#received.statusText;
  }
  get url(): string {
    return this.#received.url;
  }
  get redirected(): boolean {
    return this.#received.redirected;
  }
  get _rawHeaders(): [string, string][] {
    return this.#received.rawHeaders;
  }
  get bodyUsed(): boolean {
    return this.#used;
  }
  /**
   * slice() copies the bytes, so the caller gets a buffer of exactly the body's length and can't
   * change the one held here.
   */
  async arrayBuffer(): Promise<ArrayBuffer> {
    this.#used = true;
    return this.#received.bytes.slice().buffer;
  }
  async text(): Promise<string> {
    this.#used = true;
    return new TextDecoder().decode(this.#received.bytes);
  }
  /**
   * The body was read to its end before receive(), so it is handed over in one piece, with no
   * chunks to follow.
   */
  async startStreaming(): Promise<Uint8Array | null> {
    this.#used = true;
    return this.#received.bytes;
  }
  cancelStreaming(): void {}
}

/**
 * Resolves once the status and headers are in, with the body still unread. A 404 or 500 resolves
 * too; only a failed request, such as a refused connection, rejects.
 */
function send(url: string, init: NativeRequestInit, body: Uint8Array | null): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(url, {
      method: init.method ?? 'GET',
      headers: Object.fromEntries(init.headers ?? []),
    });
    outgoing.on('response', resolve);
    outgoing.on('error', reject);
    outgoing.end(body === null ? undefined : Buffer.from(body));
  });
}

/**
 * This takes in 304 as well, which normally has no Location and so ends the loop in start() at its
 * break.
 */
function isRedirect(status: number | undefined): boolean {
  return status !== undefined && status >= 300 && status < 400;
}

class NativeRequest extends SharedObject {
  readonly #response: NativeResponse;
  constructor(response: NativeResponse) {
    super();
    this.#response = response;
  }

  /**
   * Fills the response given to the constructor and returns that same object, after the last
   * answer's whole body has been read.
   */
  async start(url: string, init: NativeRequestInit, body: Uint8Array | null): Promise<NativeResponse> {
    let address = url;
    let redirected = false;
    let incoming = await send(address, init, body);
    // At most 20 redirects are followed, so 21 requests; if the last answer is a redirect too, it
    // is returned as it is.
    for (let hops = 0; isRedirect(incoming.statusCode) && hops < 20; hops++) {
      const location = incoming.headers.location;
      if (location === undefined) break;
      // Discards the redirect's body; left unread, it would keep its connection occupied.
      incoming.resume();
      address = new URL(location, address).href;
      redirected = true;
      incoming = await send(address, { ...init, method: 'GET' }, null);
    }
    const chunks: Buffer[] = [];
    for await (const chunk of incoming) chunks.push(chunk as Buffer);
    const response = this.#response;
    // Node gives set-cookie as an array, and each of its values becomes a pair of its own: two
    // cookies give two set-cookie pairs.
    response.receive({
      status: incoming.statusCode ?? 0,
      statusText: incoming.statusMessage ?? '',
      url: address,
      redirected,
      rawHeaders: Object.entries(incoming.headers).flatMap(([name, value]) =>
        (Array.isArray(value) ? value : [value ?? '']).map((one): [string, string] => [name, one]),
      ),
      bytes: new Uint8Array(Buffer.concat(chunks)),
    });
    return response;
  }
  cancel(): void {}
}

export const nativeFetch = { NativeRequest, NativeResponse };
