import type { PermissionKind, PermissionStatus, Permissions } from '@lumar/core';
import {
  check,
  PERMISSIONS,
  type Permission,
  type PermissionStatus as Result,
  request,
} from 'react-native-permissions';

// iOS; Android has React Native's own (permissions.android.ts).
const PERMISSION_IDS: Readonly<Record<PermissionKind, Permission>> = {
  camera: PERMISSIONS.IOS.CAMERA,
  microphone: PERMISSIONS.IOS.MICROPHONE,
  locationWhenInUse: PERMISSIONS.IOS.LOCATION_WHEN_IN_USE,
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

export const devicePermissions: Permissions = {
  status: async (kind) => STATUSES[await check(PERMISSION_IDS[kind])],
  request: async (kind) => STATUSES[await request(PERMISSION_IDS[kind])],
};
