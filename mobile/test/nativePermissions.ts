// A stand-in for react-native-permissions' native module: answers come from results, "denied" by
// default. The library calls these unbound, hence no "this".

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

export function resetPermissions(): void {
  results.clear();
  checked.length = 0;
  requested.length = 0;
}
