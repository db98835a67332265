// The face-verification module ("realname") the app reaches by name: meta information, and for
// verify a success for that certify id on its event, as the native module sends it when done.
import { DeviceEventEmitter } from 'react-native';

export const nativeRealname = {
  getMetaInfos: async () => JSON.stringify({ deviceType: 'engine test', osVersion: '1' }),
  verify: async (certifyId: string) => {
    setTimeout(() =>
      DeviceEventEmitter.emit(
        'ali_auth_person_plugin_event',
        `{'certifyId':'${certifyId}','code':'1000','msg':'verified','deviceToken':'','videoFilePath':''}`,
      ),
    );
    return null;
  },
  addListener() {},
  removeListeners() {},
};
