import type { PermissionKind, PermissionStatus, Permissions } from '@lumar/core';
import { type Permission, PermissionsAndroid } from 'react-native';

const { CAMERA, RECORD_AUDIO, ACCESS_FINE_LOCATION, ACCESS_COARSE_LOCATION } = PermissionsAndroid.PERMISSIONS;

/**
 * The first permission of each is the one that counts; Android 12 shows no prompt for fine
 * location asked without coarse, so they are asked together.
 */
const PERMISSIONS: Readonly<Record<PermissionKind, readonly [Permission, ...Permission[]]>> = {
  camera: [CAMERA],
  microphone: [RECORD_AUDIO],
  locationWhenInUse: [ACCESS_FINE_LOCATION, ACCESS_COARSE_LOCATION],
};

/** Android tells "never ask again" only in a request's answer; a check knows granted or not. */
const ANSWERS: Readonly<Record<string, PermissionStatus>> = {
  granted: 'granted',
  denied: 'denied',
  never_ask_again: 'permanentlyDenied',
};

/** React Native's own PermissionsAndroid, over the platform's runtime permissions. */
export const devicePermissions: Permissions = {
  status: async (kind) => ((await PermissionsAndroid.check(PERMISSIONS[kind][0])) ? 'granted' : 'denied'),
  async request(kind) {
    const [counted, ...others] = PERMISSIONS[kind];
    const answers = await PermissionsAndroid.requestMultiple([counted, ...others]);
    return ANSWERS[answers[counted]] ?? 'denied';
  },
};
