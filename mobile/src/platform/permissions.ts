import type { OperatingSystem, PermissionKind, PermissionStatus, Permissions } from '@lumar/core';
import {
  check,
  PERMISSIONS,
  type Permission,
  type PermissionStatus as Result,
  request,
} from 'react-native-permissions';

const PERMISSION_IDS: Readonly<Record<OperatingSystem, Readonly<Record<PermissionKind, Permission>>>> = {
  android: {
    camera: PERMISSIONS.ANDROID.CAMERA,
    microphone: PERMISSIONS.ANDROID.RECORD_AUDIO,
    locationWhenInUse: PERMISSIONS.ANDROID.ACCESS_FINE_LOCATION,
  },
  ios: {
    camera: PERMISSIONS.IOS.CAMERA,
    microphone: PERMISSIONS.IOS.MICROPHONE,
    locationWhenInUse: PERMISSIONS.IOS.LOCATION_WHEN_IN_USE,
  },
};

/**
 * "blocked" is the user's final no; "unavailable" (no such hardware or service, or a parental
 * restriction) is one the user can't change either, which the port calls restricted.
 */
const STATUSES: Readonly<Record<Result, PermissionStatus>> = {
  granted: 'granted',
  limited: 'limited',
  denied: 'denied',
  blocked: 'permanentlyDenied',
  unavailable: 'restricted',
};

export function devicePermissions(os: OperatingSystem): Permissions {
  const ids = PERMISSION_IDS[os];
  return {
    status: async (kind) => STATUSES[await check(ids[kind])],
    request: async (kind) => STATUSES[await request(ids[kind])],
  };
}
