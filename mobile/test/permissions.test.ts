/*
 * Checks how devicePermissions maps a permission kind to Android permission names, and Android's
 * answers to statuses. Answers are put into the native double by permission name, and the double
 * records what was checked and requested. A request and a check read the same answer differently,
 * so they have separate tables.
 */
import type { PermissionKind } from '@lumar/core';
import { devicePermissions } from '../src/platform/permissions';
import { nativePermissionsAndroid as native, resetPermissions } from './nativePermissions.ts';

afterEach(resetPermissions);

const FINE = 'android.permission.ACCESS_FINE_LOCATION';
const COARSE = 'android.permission.ACCESS_COARSE_LOCATION';

test.each<[PermissionKind, string[]]>([
  ['camera', ['android.permission.CAMERA']],
  ['microphone', ['android.permission.RECORD_AUDIO']],
  ['locationWhenInUse', [FINE, COARSE]],
])('%s asks Android for %j in one dialog and checks the first', async (kind, permissions) => {
  await devicePermissions.status(kind);
  await devicePermissions.request(kind);
  // The status query checks one name and opens no dialog; the single entry in requests, with all
  // the names together, comes from the request alone.
  expect(native.checked).toEqual([permissions[0]]);
  expect(native.requests).toEqual([permissions]);
});

test.each([
  ['granted', 'granted'],
  ['denied', 'denied'],
  ['never_ask_again', 'permanentlyDenied'],
] as const)('the answer %s to a request is the status %s', async (answer, status) => {
  native.results.set('android.permission.CAMERA', answer);
  expect(await devicePermissions.request('camera')).toBe(status);
});

test.each([
  ['granted', 'granted'],
  ['denied', 'denied'],
  // A check can't tell "never ask again" from not yet asked.
  ['never_ask_again', 'denied'],
] as const)('a check of a permission that was answered %s is the status %s', async (answer, status) => {
  native.results.set('android.permission.CAMERA', answer);
  expect(await devicePermissions.status('camera')).toBe(status);
});

test.each([
  ['fine and coarse', 'granted', 'granted', 'granted'],
  // The user chose an approximate location: the web view asks for fine and would not get it.
  ['coarse only', 'denied', 'granted', 'denied'],
  ['neither', 'never_ask_again', 'never_ask_again', 'permanentlyDenied'],
] as const)('location with %s granted is %s', async (_name, fine, coarse, status) => {
  native.results.set(FINE, fine);
  native.results.set(COARSE, coarse);
  expect(await devicePermissions.request('locationWhenInUse')).toBe(status);
  // A check looks at the fine permission only and knows no permanent refusal, so the 'neither' row
  // gives permanentlyDenied for the request and plain denied here. With coarse only, both say
  // denied.
  expect(await devicePermissions.status('locationWhenInUse')).toBe(
    status === 'granted' ? 'granted' : 'denied',
  );
});
