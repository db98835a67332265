export { logLine } from './app/loglines.ts';
export { main } from './app/main.ts';
export { readOrigin } from './app/origin.ts';
export { escapeForLiteral } from './bridge/escape.ts';
export { logForm } from './bridge/logform.ts';
export * from './bridge/protocol.ts';
export { secrets } from './bridge/secrets.ts';
export {
  answerPageCall,
  answerPageMessage,
  deliveryScript,
  type FailedCall,
  failuresScript,
  type PageAnswer,
  pageBridgeScript,
  parseCallMessage,
} from './page/index.ts';
export type * from './platform/index.ts';
export { FACE_EVENT_CHANNEL, FACE_METHOD_CHANNEL } from './realname/realname.ts';
