// The app's fetch is Expo's (expo/src/winter, which `import 'expo'` installs as the global), not
// React Native's XHR. What it hands Expo's native module decides the cookies: only credentials
// "include" (also fetch's default) keep them. Android's request (NativeRequest.kt) switches the
// cookie jar, the one the web view shares, off for anything else; iOS's task
// (ExpoURLSessionTask.swift) sets httpShouldHandleCookies false.
import { ExpoFetchModule } from 'expo/src/winter/fetch/ExpoFetchModule';
import { fetchHttp } from '../src/platform/http.ts';

interface StartedRequest {
  readonly url: string;
  readonly credentials: string | undefined;
  readonly method: string | undefined;
  readonly body: number[];
}

type NativeRequestClass = new (response: unknown) => object;
const fetchModule = ExpoFetchModule as { NativeRequest: NativeRequestClass };
const started: StartedRequest[] = [];

// The native request as Expo's module makes it: it remembers what it was started with and fails,
// as with no network.
const StockRequest = fetchModule.NativeRequest;
fetchModule.NativeRequest = class extends StockRequest {
  async start(url: string, init: { credentials?: string; method?: string }, body: Uint8Array | null) {
    started.push({ url, credentials: init.credentials, method: init.method, body: [...(body ?? [])] });
    throw new Error('offline');
  }
};

beforeEach(() => {
  started.length = 0;
});

test.each([
  ['the upload', 'https://lumar.example/LumarCommunity/fileUpload/fileUpload'],
  ['the verification', 'https://lumar.example/LumarCommunity/realNameVerify/InitFaceVerifyApp'],
])('%s goes to the native module without cookies', async (_name, url) => {
  const post = fetchHttp.post({
    url,
    headers: { 'Content-Type': 'text/plain' },
    body: new Uint8Array([1, 2]),
  });
  await expect(post).rejects.toThrow('offline');
  expect(started).toEqual([{ url, credentials: 'omit', method: 'POST', body: [1, 2] }]);
});
