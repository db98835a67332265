// expo-native-wechat's native module: WeChat installed, and each call answered with a success on
// "ResponseData" carrying the call's id, as the module does.

type Listener = (value: unknown) => void;
type Params = Readonly<Record<string, unknown>>;

const listeners = new Map<string, Set<Listener>>();

function answer(params: Params, success: boolean): void {
  setTimeout(() => {
    for (const listener of [...(listeners.get('ResponseData') ?? [])]) listener({ id: params.id, success });
  });
}

export const nativeWeChat = {
  __expo_module_name__: 'ExpoNativeWechat',
  addListener(event: string, listener: Listener) {
    const set = listeners.get(event) ?? new Set();
    set.add(listener);
    listeners.set(event, set);
    return { remove: () => set.delete(listener) };
  },
  removeListeners() {},
  getConstants: () => ({ WXSceneSession: 0, WXSceneTimeline: 1, WXSceneFavorite: 2 }),
  registerApp: (params: Params) => answer(params, true),
  isWechatInstalled: (params: Params) => answer(params, true),
  shareWebpage: (params: Params) => answer(params, true),
};
