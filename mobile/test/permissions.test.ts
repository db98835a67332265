import type { PermissionKind } from '@lumar/core';
import { devicePermissions } from '../src/platform/permissions.ts';
import { nativePermissions, resetPermissions } from './nativePermissions.ts';

afterEach(resetPermissions);

test.each([
  ['granted', 'granted'],
  ['limited', 'limited'],
  ['denied', 'denied'],
  ['blocked', 'permanentlyDenied'],
  ['unavailable', 'restricted'],
])('the answer %s is the status %s, for a status query and a request alike', async (answer, status) => {
  nativePermissions.results.set('android.permission.CAMERA', answer);
  const permissions = devicePermissions('android');
  expect(await permissions.status('camera')).toBe(status);
  expect(await permissions.request('camera')).toBe(status);
});

test.each<[PermissionKind, string]>([
  ['camera', 'android.permission.CAMERA'],
  ['microphone', 'android.permission.RECORD_AUDIO'],
  ['locationWhenInUse', 'android.permission.ACCESS_FINE_LOCATION'],
])('%s is the Android permission %s', async (kind, permission) => {
  const permissions = devicePermissions('android');
  await permissions.status(kind);
  await permissions.request(kind);
  expect(nativePermissions.checked).toEqual([permission]);
  expect(nativePermissions.requested).toEqual([permission]);
});
