// Every permission the app asks for is granted: by Android's runtime permissions (React Native's
// PermissionsAndroid module) and by react-native-permissions' module on iOS.

export const nativePermissionsAndroid = {
  checkPermission: async () => true,
  requestPermission: async () => 'granted',
  requestMultiplePermissions: async (permissions: readonly string[]) =>
    Object.fromEntries(permissions.map((permission) => [permission, 'granted'])),
  shouldShowRequestPermissionRationale: async () => false,
};

export const nativePermissions = {
  check: async () => 'granted',
  request: async () => 'granted',
  checkMultiple: async (permissions: readonly string[]) =>
    Object.fromEntries(permissions.map((permission) => [permission, 'granted'])),
  requestMultiple: async (permissions: readonly string[]) =>
    Object.fromEntries(permissions.map((permission) => [permission, 'granted'])),
  shouldShowRequestRationale: async () => false,
};
