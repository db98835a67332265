// An application server on 127.0.0.1 that answers each endpoint the way the test says, faults included.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export const UPLOAD = '/LumarCommunity/fileUpload/fileUpload';
export const REALNAME = '/LumarCommunity/realNameVerify/InitFaceVerifyApp';

export interface Answer {
  readonly kind: 'answer';
  readonly status: number;
  readonly type: string;
  readonly body: string | Buffer;
}

/** One way of answering an endpoint; "held" answers when the test says so. */
export type Behaviour =
  | Answer
  | { readonly kind: 'truncated' }
  | { readonly kind: 'silent' }
  | { readonly kind: 'held'; readonly release: Promise<Answer> };

export const json = (status: number, value: unknown): Answer => ({
  kind: 'answer',
  status,
  type: 'application/json;charset=UTF-8',
  body: JSON.stringify(value),
});

/** The page the app opens: it keeps every callback it gets, and calls the app when told to. */
const PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>faults</title><script>
window.calls = [];
window.uploaded = function (url, code) { calls.push(['uploaded', url, code]); };
window.realnamed = function (result) { calls.push(['realnamed', result]); };
window.call = function (command) { return LumarBridge.callHandler('callNative', command); };
</script></head><body>faults</body></html>`;

function answer(response: ServerResponse, behaviour: Behaviour): void {
  switch (behaviour.kind) {
    case 'answer':
      response.writeHead(behaviour.status, { 'Content-Type': behaviour.type });
      response.end(behaviour.body);
      return;
    case 'truncated':
      // Promises more than it sends, then hangs up.
      response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '200' });
      response.write('{"ok":true,"code":0,"data":{"lumar_', () => response.socket?.destroy());
      return;
    case 'silent':
      return;
    case 'held':
      void behaviour.release.then((released) => answer(response, released));
  }
}

export interface FaultServer {
  readonly url: string;
  /** How each endpoint answers from now on. */
  readonly behaviour: Map<string, Behaviour>;
  /** Resolves when the next request for path has arrived in full. */
  nextRequest(path: string): Promise<void>;
  /** Stops listening and drops every connection: connections are refused until resume. */
  refuse(): Promise<void>;
  resume(): Promise<void>;
  /** Hangs up on every open connection, unanswered requests included; goes on listening. */
  dropConnections(): void;
  close(): Promise<void>;
}

export async function startFaultServer(page = PAGE): Promise<FaultServer> {
  const behaviour = new Map<string, Behaviour>();
  const waiting = new Map<string, () => void>();
  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const path = new URL(request.url ?? '/', 'http://localhost').pathname;
    request.resume();
    request.on('end', () => {
      waiting.get(path)?.();
      waiting.delete(path);
      const chosen = behaviour.get(path);
      if (chosen !== undefined) return answer(response, chosen);
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
      response.end(page);
    });
  });
  const listen = (port: number) => new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const stop = () =>
    new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
  await listen(0);
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    behaviour,
    nextRequest: (path) => new Promise((resolve) => waiting.set(path, resolve)),
    refuse: stop,
    resume: () => listen(port),
    dropConnections: () => server.closeAllConnections(),
    close: stop,
  };
}
