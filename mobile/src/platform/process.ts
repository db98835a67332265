import type { OperatingSystem, ProcessControl } from '@lumar/core';
import { BackHandler } from 'react-native';

export function processControl(os: OperatingSystem): ProcessControl {
  return {
    exit() {
      // Apple doesn't let an app end itself; the command's catch logs this refusal.
      if (os === 'ios') throw new Error('iOS does not let an app close itself');
      BackHandler.exitApp();
    },
  };
}
