export { main, readOrigin } from './app/index.ts';
export { logLine } from './app/loglines.ts';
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
export { FACE_EVENT_CHANNEL, FACE_METHOD_CHANNEL } from './realname/index.ts';
