import type { BackKeyHandler, BackKeyInterception } from '@lumar/core';
import { BackHandler, type NativeEventSubscription } from 'react-native';

/**
 * BackHandler calls the newest listener first and stops at the first that answers true, so a
 * handler it calls was never preceded by one that stopped the key. The app has one screen and
 * no named routes.
 */
export function backHandlerInterception(): BackKeyInterception {
  const subscriptions = new Map<BackKeyHandler, NativeEventSubscription>();
  return {
    add(handler) {
      subscriptions.get(handler)?.remove();
      subscriptions.set(
        handler,
        BackHandler.addEventListener('hardwareBackPress', () => handler(false, { routeName: null })),
      );
    },
    remove(handler) {
      subscriptions.get(handler)?.remove();
      subscriptions.delete(handler);
    },
  };
}
