export {
  type FilePart,
  type FormPart,
  type MultipartBody,
  multipartFormData,
  randomBoundary,
  type TextPart,
} from './multipart.ts';
export { MyRec, type MyRecPlatform, recordingSettings, uploadUrl } from './myrecord.ts';
export * as webaudiojson from './webaudiojson.ts';
export { LumarFile, Webaudiojson } from './webaudiojson.ts';
