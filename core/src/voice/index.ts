export { multipartFormData, randomBoundary } from './multipart.ts';
export { MyRec, uploadUrl } from './myrecord.ts';
export * as webaudiojson from './webaudiojson.ts';
export { LumarFile, Webaudiojson } from './webaudiojson.ts';
