import type { GeolocationAnswer, PermissionAnswer, PermissionRequest } from '../platform/webview.ts';

/** Camera, microphone and similar page requests: granted to the own origin, denied to any other. */
export function permissionAnswer(request: PermissionRequest, own: boolean): PermissionAnswer {
  return { action: own ? 'grant' : 'deny', resources: request.resources };
}

/** The own origin's geolocation is allowed and remembered; any other origin's is denied for now. */
export function geolocationAnswer(origin: string, own: boolean): GeolocationAnswer {
  return { origin, allow: own, retain: own };
}
