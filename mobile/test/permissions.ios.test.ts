/*
 * Sets the native module's answer for the iOS camera permission and expects a status query and a
 * request to translate it alike, row by row; the answers are reset after each test.
 */
import { devicePermissions } from '../src/platform/permissions';
import { nativePermissions, resetPermissions } from './nativePermissions.ts';

afterEach(resetPermissions);

test.each([
  ['granted', 'granted'],
  ['limited', 'limited'],
  ['denied', 'denied'],
  ['blocked', 'permanentlyDenied'],
  ['unavailable', 'restricted'],
])('the answer %s is the status %s, for a status query and a request alike', async (answer, status) => {
  nativePermissions.results.set('ios.permission.CAMERA', answer);
  expect(await devicePermissions.status('camera')).toBe(status);
  expect(await devicePermissions.request('camera')).toBe(status);
});
