export {
  _WebViewLumarState,
  isOwnOrigin,
  main,
  type Origin,
  PullToRefreshController,
  readOrigin,
  WebViewLumar,
} from './app/index.ts';
export { callNativeHandler } from './bridge/callnative.ts';
export { escapeForLiteral } from './bridge/escape.ts';
export { logForm } from './bridge/logform.ts';
export * from './bridge/protocol.ts';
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
export { unawaited } from './platform/index.ts';
