// Stand-ins for the permission modules' native side: react-native-permissions' TurboModule (iOS)
// and React Native's PermissionsAndroid. Answers come from results, "denied" by default. The
// libraries call these unbound, hence no "this".

const results = new Map<string, string>();
const checked: string[] = [];
const requested: string[] = [];

export const nativePermissions = {
  results,
  checked,
  requested,
  check: async (permission: string) => {
    checked.push(permission);
    return results.get(permission) ?? 'denied';
  },
  request: async (permission: string) => {
    requested.push(permission);
    return results.get(permission) ?? 'denied';
  },
  shouldShowRequestRationale: async () => false,
};

const androidResults = new Map<string, 'granted' | 'denied' | 'never_ask_again'>();
/** Each request's permissions, as one system dialog shows them. */
const androidRequests: string[][] = [];
const androidChecked: string[] = [];

export const nativePermissionsAndroid = {
  results: androidResults,
  requests: androidRequests,
  checked: androidChecked,
  checkPermission: async (permission: string) => {
    androidChecked.push(permission);
    return androidResults.get(permission) === 'granted';
  },
  requestPermission: async (permission: string) => {
    androidRequests.push([permission]);
    return androidResults.get(permission) ?? 'denied';
  },
  requestMultiplePermissions: async (permissions: string[]) => {
    androidRequests.push([...permissions]);
    return Object.fromEntries(
      permissions.map((permission) => [permission, androidResults.get(permission) ?? 'denied']),
    );
  },
  shouldShowRequestPermissionRationale: async () => false,
};

export function resetPermissions(): void {
  for (const record of [results, androidResults]) record.clear();
  for (const list of [checked, requested, androidRequests, androidChecked]) list.length = 0;
}
