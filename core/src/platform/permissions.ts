/** Runtime permissions the app asks of the user. */
export type PermissionKind = 'camera' | 'microphone' | 'locationWhenInUse';

export type PermissionStatus = 'granted' | 'denied' | 'restricted' | 'limited' | 'permanentlyDenied';

export interface Permissions {
  status(kind: PermissionKind): Promise<PermissionStatus>;
  /** Shows the system prompt when the user has not decided yet. */
  request(kind: PermissionKind): Promise<PermissionStatus>;
}
