import { fileUri } from '../src/platform/files.ts';

test.each([
  [
    '/data/user/0/com.lumar.community/cache/Audio/rec-1.m4a',
    'file:///data/user/0/com.lumar.community/cache/Audio/rec-1.m4a',
  ],
  [
    '/var/mobile/Containers/Data/录音 1#?.m4a',
    'file:///var/mobile/Containers/Data/%E5%BD%95%E9%9F%B3%201%23%3F.m4a',
  ],
])('the path %s is the file URI %s', (path, uri) => {
  expect(fileUri(path)).toBe(uri);
});
