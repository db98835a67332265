export {
  _WebViewLumarState,
  isOwnOrigin,
  main,
  PullToRefreshController,
  readOrigin,
  WebViewLumar,
} from './app/index.ts';
export { CALL_NATIVE, callNativeHandler, REPLY_RECORD } from './bridge/callnative.ts';
export { escapeForLiteral } from './bridge/escape.ts';
export { logForm } from './bridge/logform.ts';
export {
  answerPageMessage,
  type CallMessage,
  deliveryScript,
  pageBridgeScript,
  parseCallMessage,
} from './page/index.ts';
export type * from './platform/index.ts';
export { unawaited } from './platform/index.ts';
