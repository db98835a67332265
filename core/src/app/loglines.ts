/**
 * Every line the app writes to its debug log, with the place of each value in braces. The texts
 * are a contract: operators' tools and page authors' tests read them, so each stays exactly as
 * it is, odd ones included ("Share to {command}}", "OKOK"). docs/debug-log.md lists them in this
 * order with when each is written (kept there, out of the app's code); a test keeps the two equal.
 */
export const LOG_LINES = {
  // The web view
  loadStart: { form: 'WebView is LoadStart {address}' },
  progress: {
    form: 'WebView is loading (progress : {percent}%)',
  },
  loadStop: { form: 'Page finished loading: {address}' },
  loadError: { form: 'Page LoadError on loading: {address}' },
  console: {
    form: '{message}--{level}',
  },
  navigationAddress: {
    form: 'shouldOverrideUrlLoading: {address}',
  },
  navigationScheme: { form: 'shouldOverrideUrlLoading: {scheme}' },
  navigationAllowed: {
    form: 'NavigationActionPolicy.ALLOW: {address}',
  },
  navigationCancelled: { form: 'NavigationActionPolicy.CANCEL: {address}' },
  currentAddress: { form: '{address}' },
  permissionRequest: {
    form: 'androidOnPermissionRequest------: {webView},{origin},[{resources}]',
  },
  geolocationPrompt: {
    form: 'androidOnGeolocationPermissionsShowPrompt: {origin}',
  },
  startPageElsewhere: {
    form: "start page landed on {landed}, not on the app's own origin {own}: commands are refused, callbacks withheld",
  },
  newWindowRefused: {
    form: "new window refused: the asking document is from {origin}, not the app's own origin",
  },
  // The back key
  backButton: { form: 'BACK BUTTON!' },
  stopDefault: {
    form: 'stopDefaultButtonEvent:{stopped}',
  },
  routeInfo: { form: 'RouteInfo:{route}' },
  // The page bridge
  callRefused: {
    form: 'callNative refused: {reason}',
  },
  callsRefused: {
    form: 'callNative refused {count} more {calls}: {reason}',
  },
  callArguments: { form: '[{arguments}]' },
  callCommand: { form: '--------{command}' },
  command: { form: '{command}' },
  notHttp: { form: 'Not http or https uri}' },
  commandFailed: { form: '{failure}' },
  callbackWithheld: {
    form: "{callback} withheld: the page showing is not of the app's own origin",
  },
  callbackWithheldNoPage: {
    form: '{callback} withheld: no page is showing yet',
  },
  // Location
  locationAsked: { form: 'OKOK' },
  // Voice notes
  audioCommand: { form: '{word}' },
  recstarted: { form: 'recstarted {began}' },
  recordingPath: { form: 'path: {path}' },
  uploadPath: { form: '{path}' },
  uploadFile: { form: 'file path：{file}' },
  uploadFileExists: { form: 'file 存在与否：{exists}' },
  uploadFileLength: { form: 'file 长度：{bytes}' },
  uploadSeconds: { form: 'file 秒数：{seconds}' },
  uploadAnswer: { form: 'Webaudiojson' },
  uploadMessage: { form: '{msg}' },
  uploadFileUrl: { form: '{fileUrl}' },
  uploaded: { form: 'upload {fileUrl},{code}' },
  // Sharing
  shareType: { form: 'share type :{value}' },
  shareTitle: { form: 'share title :{value}' },
  shareUrlto: { form: 'share urlto :{value}' },
  shareDesc: { form: 'share desc :{value}' },
  shareThumbnail: { form: 'share thumbnail :{value}' },
  shareCommand: { form: 'Share to {command}}' },
  shareResult: { form: 'share result:{shared}' },
  shareError: { form: 'share error:{failure}' },
  // WeChat
  beforeRegistration: { form: 'Before Reg------------' },
  afterRegistration: {
    form: 'After REG wechat is installed {installed}',
  },
  registrationError: { form: 'error:{failure}' },
  registrationDone: { form: 'done!' },
  wechatResponse: { form: 'WeChatResponse(kind: {kind}, errCode: {errCode})' },
  shareSucceeded: { form: 'is share success? {success}' },
  // Real-name verification
  realnameIdCard: { form: 'realname id_card :{idCard}' },
  realnameToken: { form: 'realname token :{token}' },
  realnameName: { form: 'realname name :{name}' },
  responseStatus: { form: 'Response status: {status}' },
  responseBody: { form: 'Response body: {body}' },
  responseRule: { form: '------------------------------' },
  responseRecord: { form: "Obj res: Instance of 'realnamecid'" },
  responseCertifyId: { form: 'res vID: {certifyId}' },
  refusal: { form: '{refusal}' },
  verificationResult: { form: '*********reBack***********' },
  verificationText: { form: 'auth res: {result}' },
  verificationLength: { form: 'auth vID: {length}' },
  verificationEnd: { form: '********************' },
  // The phone's web view
  renderProcessGone: {
    form: 'WebView render process gone (didCrash: {didCrash}): made anew',
  },
  contentProcessTerminated: {
    form: 'WebView content process terminated: reloading',
  },
  // Start-up
  serviceFailed: {
    form: 'Registering the {service} service failed: {failure}',
  },
} as const satisfies Readonly<Record<string, { readonly form: string }>>;

export type LogLineName = keyof typeof LOG_LINES;

/** The names in braces of a form. */
type Slots<Form extends string> = Form extends `${string}{${infer Slot}}${infer Rest}`
  ? Slot | Slots<Rest>
  : never;

/** A value as the log writes it: an absent one as null. */
type LogValue = string | number | bigint | boolean | null;

type Values<Name extends LogLineName> = [Slots<(typeof LOG_LINES)[Name]['form']>] extends [never]
  ? []
  : [values: Readonly<Record<Slots<(typeof LOG_LINES)[Name]['form']>, LogValue>>];

/** One line of the log: its form with each value in its place, once (a value's own braces stay as they are). */
export function logLine<Name extends LogLineName>(name: Name, ...[values]: Values<Name>): string {
  const { form } = LOG_LINES[name];
  if (values === undefined) return form;
  const given = values as Readonly<Record<string, LogValue>>;
  let parts = SPLIT.get(name);
  if (parts === undefined) {
    parts = form.split(/\{(\w+)\}/);
    SPLIT.set(name, parts);
  }
  let line = parts[0] as string;
  for (let i = 1; i < parts.length; i += 2)
    line += String(given[parts[i] as string] ?? 'null') + (parts[i + 1] as string);
  return line;
}

/** Each form split at its slots, once it is first written: text, slot, text, ..., text. */
const SPLIT = new Map<LogLineName, readonly string[]>();
