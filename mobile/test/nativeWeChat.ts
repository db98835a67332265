// A stand-in for expo-native-wechat's native module: each call answers with a "ResponseData" event
// carrying the call's id, as the module does; WeChat's own responses come as "ResponseFromNotification"
// (ExpoNativeWechatModule.kt and .swift).
// None of them uses "this".

type Listener = (value: unknown) => void;
type Params = Record<string, unknown>;

const listeners = new Map<string, Set<Listener>>();
const calls: { name: string; params: Params }[] = [];
const state = { installed: false, shareSucceeds: true };

export function resetWeChat(): void {
  calls.length = 0;
  Object.assign(state, { installed: false, shareSucceeds: true });
}

function emit(event: string, value: unknown): void {
  for (const listener of [...(listeners.get(event) ?? [])]) listener(value);
}

function answer(name: string, params: Params, success: boolean): void {
  calls.push({ name, params });
  // Answers arrive later, as events from the native side do.
  queueMicrotask(() => emit('ResponseData', { id: params.id, success }));
}

export const nativeWeChat = {
  // Set on every Expo module: the binding then listens on the module itself.
  __expo_module_name__: 'ExpoNativeWechat',
  calls,
  state,
  emit,
  addListener(event: string, listener: Listener) {
    const set = listeners.get(event) ?? new Set();
    set.add(listener);
    listeners.set(event, set);
    return { remove: () => set.delete(listener) };
  },
  removeListeners() {},
  getConstants: () => ({ WXSceneSession: 0, WXSceneTimeline: 1, WXSceneFavorite: 2 }),
  registerApp: (params: Params) => answer('registerApp', params, true),
  isWechatInstalled: (params: Params) => answer('isWechatInstalled', params, state.installed),
  shareWebpage: (params: Params) => answer('shareWebpage', params, state.shareSucceeds),
};
