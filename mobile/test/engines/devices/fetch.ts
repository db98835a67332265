// expo/fetch's native module (ExpoFetchModule), which is the phone's global fetch: requests go
// out over this machine's HTTP. Redirects are followed as the module's default asks.
/// <reference types="node" />
import { request as httpRequest, type IncomingMessage } from 'node:http';

type SharedObjectClass = new () => object;
const { SharedObject } = (globalThis as unknown as { expo: { SharedObject: SharedObjectClass } }).expo;

interface NativeRequestInit {
  readonly headers?: readonly (readonly [string, string])[];
  readonly method?: string;
}

/** The response's native side; expo/fetch's FetchResponse extends it. */
class NativeResponse extends SharedObject {
  status = 0;
  statusText = '';
  url = '';
  redirected = false;
  _rawHeaders: [string, string][] = [];
  bodyUsed = false;
  // Not "body": FetchResponse has a body stream of its own.
  bytes = new Uint8Array();

  async arrayBuffer(): Promise<ArrayBuffer> {
    this.bodyUsed = true;
    return this.bytes.slice().buffer;
  }
  async text(): Promise<string> {
    this.bodyUsed = true;
    return new TextDecoder().decode(this.bytes);
  }
  async startStreaming(): Promise<Uint8Array | null> {
    this.bodyUsed = true;
    return this.bytes;
  }
  cancelStreaming(): void {}
}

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

class NativeRequest extends SharedObject {
  readonly #response: NativeResponse;
  constructor(response: NativeResponse) {
    super();
    this.#response = response;
  }

  async start(url: string, init: NativeRequestInit, body: Uint8Array | null): Promise<NativeResponse> {
    let address = url;
    let incoming = await send(address, init, body);
    for (
      let hops = 0;
      incoming.statusCode !== undefined && incoming.statusCode >= 300 && incoming.statusCode < 400;
      hops++
    ) {
      const location = incoming.headers.location;
      if (location === undefined || hops === 20) break;
      incoming.resume();
      address = new URL(location, address).href;
      this.#response.redirected = true;
      incoming = await send(address, { ...init, method: 'GET' }, null);
    }
    const chunks: Buffer[] = [];
    for await (const chunk of incoming) chunks.push(chunk as Buffer);
    const response = this.#response;
    response.status = incoming.statusCode ?? 0;
    response.statusText = incoming.statusMessage ?? '';
    response.url = address;
    response._rawHeaders = Object.entries(incoming.headers).flatMap(([name, value]) =>
      (Array.isArray(value) ? value : [value ?? '']).map((one): [string, string] => [name, one]),
    );
    response.bytes = new Uint8Array(Buffer.concat(chunks));
    return response;
  }
  cancel(): void {}
}

export const nativeFetch = { NativeRequest, NativeResponse };
