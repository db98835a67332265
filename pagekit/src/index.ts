// For page authors: builds the app's command URLs, calls the app, and types the callbacks it makes.
// The core's protocol module is imported by its path, so the build bundles it and the declarations
// take it along: the package depends on nothing.
export { callNative, insideApp, type LumarBridge, type ReplyRecord } from './bridge.ts';
export { installCallbacks, type PageCallbacks, type RealnameResult } from './callbacks.ts';
export {
  type AudioCommand,
  audio,
  type CommandUrl,
  closeApp,
  commandUrl,
  encodeQueryComponent,
  location,
  type RealnameOptions,
  realname,
  type ShareOptions,
  type ShareScene,
  share,
} from './commands.ts';
