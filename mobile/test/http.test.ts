/*
 * Sends one post through fetchHttp with the global fetch replaced by a spy, then checks both
 * directions: the arguments fetch received and the response handed back.
 */
import { fetchHttp } from '../src/platform/http.ts';

test('a post sends exactly the given bytes and headers and answers with bytes and lower-case names', async () => {
  const fetch = jest
    .spyOn(globalThis, 'fetch')
    .mockResolvedValue(
      new Response(new Uint8Array([0xe4, 0xbd, 0xa0]), { status: 201, headers: { 'X-Trace': 'a1' } }),
    );
  // A view into a larger buffer: only its own bytes go out.
  const body = new Uint8Array([9, 1, 2, 3, 9]).subarray(1, 4);
  const response = await fetchHttp.post({
    url: 'https://lumar.example/LumarCommunity/fileUpload/fileUpload',
    headers: { 'Content-Type': 'multipart/form-data; boundary=b' },
    body,
  });
  const [url, init] = fetch.mock.calls[0] as [string, RequestInit];
  expect(url).toBe('https://lumar.example/LumarCommunity/fileUpload/fileUpload');
  expect(init.method).toBe('POST');
  expect(init.headers).toEqual({ 'Content-Type': 'multipart/form-data; boundary=b' });
  // Viewing the whole ArrayBuffer would expose stray bytes: had the buffer behind the view been
  // passed, this would read 9, 1, 2, 3, 9.
  expect([...new Uint8Array(init.body as ArrayBuffer)]).toEqual([1, 2, 3]);
  expect(response.status).toBe(201);
  // Property lookup is case-sensitive, so X-Trace must have become x-trace.
  expect(response.headers['x-trace']).toBe('a1');
  expect([...response.body]).toEqual([0xe4, 0xbd, 0xa0]);
});
