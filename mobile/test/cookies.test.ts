// What React Native's own fetch (whatwg-fetch over its XMLHttpRequest) hands the native
// networking module: the posts' withCredentials, which decides whether cookies go along.
import { fetchHttp } from '../src/platform/http.ts';

jest.mock('react-native/Libraries/Network/NativeNetworkingAndroid', () => ({
  __esModule: true,
  default: {
    sendRequest: jest.fn(),
    abortRequest: jest.fn(),
    addListener: jest.fn(),
    removeListeners: jest.fn(),
  },
}));

test.each([
  ['the upload', 'https://lumar.example/LumarCommunity/fileUpload/fileUpload'],
  ['the verification', 'https://lumar.example/LumarCommunity/realNameVerify/InitFaceVerifyApp'],
])('%s goes without cookies', async (_name, url) => {
  const native = jest.requireMock('react-native/Libraries/Network/NativeNetworkingAndroid').default as {
    sendRequest: jest.Mock;
  };
  const { default: XMLHttpRequest } = jest.requireActual('react-native/Libraries/Network/XMLHttpRequest');
  const { fetch } = jest.requireActual('whatwg-fetch') as { fetch: typeof globalThis.fetch };
  Object.assign(globalThis, { XMLHttpRequest, fetch });
  void fetchHttp.post({ url, headers: { 'Content-Type': 'text/plain' }, body: new Uint8Array([1]) });
  await new Promise((resolve) => setTimeout(resolve, 0));
  const [method, sentTo, , , , , , , withCredentials] = native.sendRequest.mock.calls.at(-1) as unknown[];
  expect([method, sentTo, withCredentials]).toEqual(['POST', url, false]);
});
