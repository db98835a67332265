/*
 * Checks nodeHttpClient on the level of bytes, against a bare TCP server instead of an HTTP one,
 * so that the request can be compared exactly as sent and the response can be malformed on
 * purpose. A test passes rawServer a function that receives the whole request and writes the raw
 * answer. Servers register themselves in a shared list, which is emptied and closed after each
 * test.
 */
import type { AddressInfo } from 'node:net';
import { createServer, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { nodeHttpClient } from '../../src/host/http.ts';

/** A TCP server that hands each connection's bytes to the test, which answers with raw text. */
async function rawServer(answer: (request: Buffer, socket: Socket) => void) {
  const server = createServer((socket) => {
    let received = Buffer.alloc(0);
    socket.on('data', (chunk) => {
      // TCP may deliver a request in several pieces, so they are gathered until the blank line
      // ending the head has come.
      received = Buffer.concat([received, chunk]);
      const headEnd = received.indexOf('\r\n\r\n');
      if (headEnd < 0) return;
      const length = Number(
        /content-length: (\d+)/i.exec(received.subarray(0, headEnd).toString())?.[1] ?? 0,
      );
      // The 4 is the length of the blank line's \r\n\r\n. With the head ending at 100 and a
      // Content-Length of 7, the answer waits for 111 bytes; without that header the body counts
      // as empty.
      if (received.length >= headEnd + 4 + length) answer(received, socket);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  servers.push(server);
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

const servers: ReturnType<typeof createServer>[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its servers, so the next test starts with none.
  for (const server of servers.splice(0)) server.close();
});

describe('nodeHttpClient', () => {
  it('sends exactly the headers and bytes it is given, plus Host and Content-Length', async () => {
    let wire = '';
    const base = await rawServer((request, socket) => {
      // latin1 maps each byte to one character, so the zero byte and ff, which isn't valid UTF-8,
      // survive the comparison.
      wire = request.toString('latin1');
      socket.end('HTTP/1.1 200 OK\r\nContent-Length: 0\r\n\r\n');
    });
    const body = new Uint8Array([0x61, 0x3d, 0xe5, 0xbc, 0xa0, 0x00, 0xff]);
    await nodeHttpClient.post({
      url: `${base}/LumarCommunity/x?y=1`,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8', 'content-length': '99' },
      body,
    });
    const port = new URL(base).port;
    // The caller's content-length of 99 must not reach the wire: one Content-Length is sent, with
    // the 7 bytes the body really has.
    expect(wire).toBe(
      'POST /LumarCommunity/x?y=1 HTTP/1.1\r\n' +
        'Content-Type: application/x-www-form-urlencoded; charset=utf-8\r\n' +
        'Content-Length: 7\r\n' +
        `Host: 127.0.0.1:${port}\r\n\r\n${Buffer.from(body).toString('latin1')}`,
    );
  });

  it('answers the status, lower-case headers and the body bytes', async () => {
    const base = await rawServer((_request, socket) =>
      socket.end(
        'HTTP/1.1 404 Not Found\r\nContent-Type: text/plain; charset=ISO-8859-1\r\n' +
          'X-Twice: a\r\nX-Twice: b\r\nContent-Length: 2\r\n\r\n\xe9!',
        'latin1',
      ),
    );
    // The answer is written as latin1, so é is the single byte e9 and the body has the 2 bytes
    // announced. The client has to return it undecoded, and a 404 is a normal result, not an
    // error.
    const response = await nodeHttpClient.post({ url: base, headers: {}, body: new Uint8Array() });
    expect(response.status).toBe(404);
    expect(response.headers).toMatchObject({
      'content-type': 'text/plain; charset=ISO-8859-1',
      'x-twice': 'a, b',
    });
    expect([...response.body]).toEqual([0xe9, 0x21]);
  });

  it('fails when the body is cut off or nobody listens', async () => {
    // Announces 10 bytes, sends 5 and ends the connection.
    const base = await rawServer((_request, socket) =>
      socket.end('HTTP/1.1 200 OK\r\nContent-Length: 10\r\n\r\nshort'),
    );
    await expect(nodeHttpClient.post({ url: base, headers: {}, body: new Uint8Array() })).rejects.toThrow(
      `The response from ${base} was cut off`,
    );
    const closed = await rawServer(() => {});
    // Opening a server and closing it again yields a port where nobody listens. The close is
    // awaited, since a connection before that might still be accepted.
    await new Promise((resolve) => servers.pop()?.close(resolve));
    await expect(nodeHttpClient.post({ url: closed, headers: {}, body: new Uint8Array() })).rejects.toThrow(
      'ECONNREFUSED',
    );
  });
});
