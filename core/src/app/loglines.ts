/**
 * Every line the app writes to its debug log, with the place of each value in braces. The texts
 * are a contract: operators' tools and page authors' tests read them, so each stays exactly as
 * it is, odd ones included ("Share to {command}}", "OKOK"). docs/debug-log.md lists them; a
 * test keeps the two equal.
 */
export const LOG_LINES = {
  // The web view
  loadStart: { form: 'WebView is LoadStart {address}', when: 'the top page starts loading' },
  progress: {
    form: 'WebView is loading (progress : {percent}%)',
    when: "the top page's load progress changes",
  },
  loadStop: { form: 'Page finished loading: {address}', when: 'the top page has loaded' },
  loadError: { form: 'Page LoadError on loading: {address}', when: 'the top page failed to load' },
  console: {
    form: '{message}--{level}',
    when: 'the own top page writes to its console (TIP, LOG, WARNING, ERROR, DEBUG)',
  },
  navigationAddress: {
    form: 'shouldOverrideUrlLoading: {address}',
    when: 'a navigation is offered to the policy',
  },
  navigationScheme: { form: 'shouldOverrideUrlLoading: {scheme}', when: 'next: its scheme, in lower case' },
  navigationAllowed: {
    form: 'NavigationActionPolicy.ALLOW: {address}',
    when: 'the policy allows it (a web scheme)',
  },
  navigationCancelled: { form: 'NavigationActionPolicy.CANCEL: {address}', when: 'the policy cancels it' },
  currentAddress: { form: '{address}', when: 'after a cancel: the address the web view still shows' },
  permissionRequest: {
    form: 'androidOnPermissionRequest------: {webView},{origin},[{resources}]',
    when: 'a document asks for the camera or the microphone',
  },
  geolocationPrompt: {
    form: 'androidOnGeolocationPermissionsShowPrompt: {origin}',
    when: 'a document asks for the location',
  },
  startPageElsewhere: {
    form: "start page landed on {landed}, not on the app's own origin {own}: commands are refused, callbacks withheld",
    when: 'the first load after the start request finished on another origin (the start address redirects)',
  },
  newWindowRefused: {
    form: "new window refused: the asking document is from {origin}, not the app's own origin",
    when: 'a document of another origin asks for a new window',
  },
  // The back key
  backButton: { form: 'BACK BUTTON!', when: 'the back key is pressed' },
  stopDefault: {
    form: 'stopDefaultButtonEvent:{stopped}',
    when: 'next: whether an earlier handler stopped it',
  },
  routeInfo: { form: 'RouteInfo:{route}', when: 'next: the route on top' },
  // The page bridge
  callRefused: {
    form: 'callNative refused: {reason}',
    when: 'a document that may not run commands calls callNative',
  },
  callsRefused: {
    form: 'callNative refused {count} more {calls}: {reason}',
    when: "the end of a run of one document's refusals (a second from its first): how many more came",
  },
  callArguments: { form: '[{arguments}]', when: 'callNative is called: its arguments' },
  callCommand: { form: '--------{command}', when: 'next: the command URL' },
  command: { form: '{command}', when: 'the router takes the command URL' },
  notHttp: { form: 'Not http or https uri}', when: 'no command has its prefix and it is no web address' },
  commandFailed: { form: '{failure}', when: 'a command, or a step it started, failed' },
  callbackWithheld: {
    form: "{callback} withheld: the page showing is not of the app's own origin",
    when: 'a callback is due while the top page is not an own one',
  },
  callbackWithheldNoPage: {
    form: '{callback} withheld: no page is showing yet',
    when: 'a callback is due while the top frame has no document (before the first page, between two)',
  },
  // Location
  locationAsked: { form: 'OKOK', when: 'the location command has asked' },
  // Voice notes
  audioCommand: { form: '{word}', when: 'an audio command is taken' },
  recstarted: { form: 'recstarted {began}', when: 'recstarted(...) is due' },
  recordingPath: { form: 'path: {path}', when: 'the recorder stopped' },
  uploadPath: { form: '{path}', when: 'an upload begins: the recording it sends' },
  uploadFile: { form: 'file path：{file}', when: 'next: its file' },
  uploadFileExists: { form: 'file 存在与否：{exists}', when: 'next: whether it exists' },
  uploadFileLength: { form: 'file 长度：{bytes}', when: 'next: its length in bytes' },
  uploadSeconds: { form: 'file 秒数：{seconds}', when: 'next: its seconds' },
  uploadAnswer: { form: 'Webaudiojson', when: "the server's answer has been read" },
  uploadMessage: { form: '{msg}', when: "next: the answer's msg" },
  uploadFileUrl: { form: '{fileUrl}', when: "next: the stored file's address" },
  uploaded: { form: 'upload {fileUrl},{code}', when: 'uploaded(...) is due' },
  // Sharing
  shareType: { form: 'share type :{value}', when: 'the share command is read' },
  shareTitle: { form: 'share title :{value}', when: 'next' },
  shareUrlto: { form: 'share urlto :{value}', when: 'next' },
  shareDesc: { form: 'share desc :{value}', when: 'next' },
  shareThumbnail: { form: 'share thumbnail :{value}', when: 'next' },
  shareCommand: { form: 'Share to {command}}', when: 'after the share has been started' },
  shareResult: { form: 'share result:{shared}', when: 'WeChat took the share, or not' },
  shareError: { form: 'share error:{failure}', when: 'the share failed' },
  // WeChat
  beforeRegistration: { form: 'Before Reg------------', when: 'registration with WeChat begins' },
  afterRegistration: {
    form: 'After REG wechat is installed {installed}',
    when: 'it has asked whether WeChat is installed',
  },
  registrationError: { form: 'error:{failure}', when: 'registration failed' },
  registrationDone: { form: 'done!', when: 'registration ended' },
  wechatResponse: { form: 'WeChatResponse(kind: {kind}, errCode: {errCode})', when: 'WeChat answers' },
  shareSucceeded: { form: 'is share success? {success}', when: 'next, for a share' },
  // Real-name verification
  realnameIdCard: { form: 'realname id_card :{idCard}', when: 'the real-name command is read' },
  realnameToken: { form: 'realname token :{token}', when: 'next: *** for the token' },
  realnameName: { form: 'realname name :{name}', when: 'next' },
  responseStatus: { form: 'Response status: {status}', when: 'the server answered the initialisation' },
  responseBody: { form: 'Response body: {body}', when: 'next: its body' },
  responseRule: { form: '------------------------------', when: 'next' },
  responseRecord: { form: "Obj res: Instance of 'realnamecid'", when: 'next: the answer has been read' },
  responseCertifyId: { form: 'res vID: {certifyId}', when: 'next: the certify id' },
  refusal: { form: '{refusal}', when: "the server refused: realnamed(...)'s argument, as logged" },
  verificationResult: { form: '*********reBack***********', when: 'the face module sent a result' },
  verificationText: { form: 'auth res: {result}', when: 'next: the result' },
  verificationLength: { form: 'auth vID: {length}', when: 'next: its length' },
  verificationEnd: { form: '********************', when: 'after the result' },
  // The phone's web view
  renderProcessGone: {
    form: 'WebView render process gone (didCrash: {didCrash}): made anew',
    when: "Android: the web view's renderer has gone; a new web view opens the start page",
  },
  contentProcessTerminated: {
    form: 'WebView content process terminated: reloading',
    when: "iOS: the web view's content process has ended; the page reloads",
  },
  // Start-up
  serviceFailed: {
    form: 'Registering the {service} service failed: {failure}',
    when: 'a platform service did not register',
  },
} as const satisfies Readonly<Record<string, { readonly form: string; readonly when: string }>>;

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
  return form.replace(/\{(\w+)\}/g, (_, slot: string) => String(given[slot] ?? 'null'));
}
