import type { PermissionKind, PermissionStatus, Permissions } from '@lumar/core';

/**
 * The desktop's runtime permissions: nobody is asked, everything is granted, except the
 * microphone when the command line denies it.
 */
export function desktopPermissions(options: { denyMicrophone: boolean }): Permissions {
  const status = async (kind: PermissionKind): Promise<PermissionStatus> =>
    kind === 'microphone' && options.denyMicrophone ? 'denied' : 'granted';
  return { status, request: status };
}
