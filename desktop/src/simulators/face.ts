import { arch, platform, release } from 'node:os';
import {
  type Channels,
  FACE_EVENT_CHANNEL as EVENT_CHANNEL,
  type EventChannel,
  type EventReceiver,
  escapeForLiteral,
  FACE_METHOD_CHANNEL as METHOD_CHANNEL,
  type MethodChannel,
} from '@lumar/core';
import { MissingPluginException, missingEventChannel, missingMethodChannel } from './missing.ts';

export interface FaceSimulatorOptions {
  /** The result text sent after "verify"; null for a success for the certify id that was verified. */
  readonly resultText: string | null;
  readonly stderr: (line: string) => void;
}

/**
 * A simulator of the native face-verification module: no camera and no face check, the result is
 * a fixed text. The module's event stream has one receiver at a time: a new listener takes it over.
 */
export function createFaceSimulator(options: FaceSimulatorOptions): Channels {
  const say = (line: string) => options.stderr(`face-verification simulator: ${line}`);
  let receiver: EventReceiver<unknown> | null = null;
  say(
    `standing in for the native module: no camera and no face check, the result is ${options.resultText ?? 'a success'}`,
  );

  const events: EventChannel = {
    listen(next) {
      receiver = next;
      say('result events are listened to');
      return {
        cancel: () => {
          if (receiver === next) receiver = null;
        },
      };
    },
  };

  const methods: MethodChannel = {
    async invokeMethod(method, argument) {
      switch (method) {
        case 'getMetaInfos':
          say('meta information asked for');
          return metaInfo();
        case 'verify': {
          if (typeof argument !== 'string') throw new TypeError('verify takes the certify id as a text');
          const result = options.resultText ?? successResult(argument);
          say(`verifying certify id ${JSON.stringify(argument)}, the result follows: ${result}`);
          // The result comes after the call's answer, as the real module sends it when the check ends.
          setTimeout(() => {
            if (receiver === null) say('nobody listens for the result; it is dropped');
            else receiver.onEvent(result);
          });
          return null;
        }
        default:
          throw new MissingPluginException(method, METHOD_CHANNEL);
      }
    },
  };

  return {
    method: (name) => (name === METHOD_CHANNEL ? methods : missingMethodChannel(name)),
    event: (name) => (name === EVENT_CHANNEL ? events : missingEventChannel(name)),
  };
}

function metaInfo(): string {
  return JSON.stringify({
    simulator: true,
    deviceType: 'desktop',
    osVersion: `${platform()} ${release()}`,
    arch: arch(),
    appName: 'lumar-desktop',
  });
}

/** A JavaScript object literal, as the page receives it inside realnamed(...). */
function successResult(certifyId: string): string {
  return `{'certifyId':'${escapeForLiteral(certifyId, "'")}','code':'1000','msg':'simulated success','deviceToken':'','videoFilePath':''}`;
}
