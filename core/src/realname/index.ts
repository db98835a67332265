export { getTokenIdAndRealname, type RealnameContext } from './flow.ts';
export { Realname } from './realname.ts';
