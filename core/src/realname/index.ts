export { getTokenIdAndRealname } from './flow.ts';
export { FACE_EVENT_CHANNEL, FACE_METHOD_CHANNEL, Realname } from './realname.ts';
