import type { HttpClient } from '@lumar/core';

/** fetch sends the core's bytes as they are (and sets Content-Length); the answer comes back as bytes. */
export const fetchHttp: HttpClient = {
  async post(request) {
    const response = await fetch(request.url, {
      method: 'POST',
      // Expo's fetch, the app's global, sends the web view's cookies by default; these posts carry none.
      credentials: 'omit',
      headers: { ...request.headers },
      // A copy of exactly the body's bytes, whatever buffer the view lies on.
      body: request.body.slice().buffer,
    });
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    return { status: response.status, headers, body: new Uint8Array(await response.arrayBuffer()) };
  },
};
