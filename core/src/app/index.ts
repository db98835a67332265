export { main } from './main.ts';
export { isOwnOrigin, type Origin, readOrigin } from './origin.ts';
export { PullToRefreshController } from './refresh.ts';
export { _WebViewLumarState, WebViewLumar } from './screen.ts';
