// The bridge on Android, through react-native-webview's real JavaScript: messages arrive through
// its callable module RNCWebViewMessagingModule, filtered by messagingModuleName, with the url
// each native path reports.
import { act } from '@testing-library/react-native';
import {
  CLAIMS_OWN,
  callNative,
  holdRecordingPermission,
  renderApp,
  SANDBOXED,
  START,
  settle,
  watch,
} from './app.ts';
import { nativePermissionsAndroid, resetPermissions } from './nativePermissions.ts';
import { callJavaScriptModule } from './nativeWebView.ts';

/**
 * This command answers in two steps: REPLY settles the page's Promise at once, and the page
 * function recstarted is called later with the outcome of the permission. It asks for the
 * microphone permission on the way, so an empty request list shows that a refused call never got
 * as far as running the command.
 */
const RECSTART = 'lumarpark://jsb.audio.com/recstart';
const REPLY = { isOK: true, msg: 'doing' };

afterEach(() => {
  jest.clearAllMocks();
  resetPermissions();
});

test('an own page calls callNative: the reply settles its Promise and the callback reaches it', async () => {
  const { native, lines } = await renderApp();
  const page = await native.load(`${START}home`);
  // Has to be in place before the call, since watch replaces window.recstarted and sees only calls
  // made afterwards.
  const recstarted = watch(page, 'recstarted');
  expect(await callNative(page, RECSTART)).toEqual({ value: REPLY });
  expect(nativePermissionsAndroid.requests).toEqual([['android.permission.RECORD_AUDIO']]);
  // The outer list holds calls and the inner one arguments: exactly one call, with true alone.
  expect(recstarted()).toEqual([[true]]);
  expect(lines).toEqual(expect.arrayContaining([`[${RECSTART}]`, 'recstart', 'recstarted true']));
});

test('after a cancelled tel: link, which Android reports finished, the own page still gets its callbacks', async () => {
  const { native, lines } = await renderApp();
  const page = await native.load(START);
  const recstarted = watch(page, 'recstarted');
  // The cancelled link leaves the document in place, yet a finish is logged with the tel: address.
  // If the app took that address for the page showing, the callback below would be withheld.
  await native.navigate('tel:+8612345');
  expect(lines).toContain('Page finished loading: tel:+8612345');
  await callNative(page, RECSTART);
  expect(recstarted()).toEqual([[true]]);
});

test('a message for another web view on the same module is not this one’s', async () => {
  const { native, lines } = await renderApp();
  await native.load(START);
  // Calls the JavaScript module directly with the own origin as url, so the foreign module name is
  // the reason to drop the message.
  callJavaScriptModule('RNCWebViewMessagingModule', 'onMessage', [
    {
      nativeEvent: {
        data: JSON.stringify({ secret: null, call: '{"id":1,"name":"callNative","args":["x"]}' }),
        url: 'https://community.lumar.example',
      },
      messagingModuleName: 'WebViewMessageHandler999',
    },
  ]);
  await settle();
  // A command that ran would log a line starting with a bracket and a refused one a line starting
  // with callNative. Finding neither means the message was dropped before anyone judged its
  // sender.
  expect(lines.filter((line) => line.startsWith('callNative') || line.startsWith('['))).toEqual([]);
});

// The third column replaces the origin the frame reports; undefined leaves the one of its url. In
// the last row the origin is the app's own, but the message is unsigned, so callSender returns
// topOrigin null and the refusal speaks of the page around the frame instead of the frame.
test.each([
  ['a foreign frame in the own page', 'https://ads.example/frame', undefined, 'from "https://ads.example"'],
  ['a sandboxed own frame (opaque origin)', `${START}embed`, 'null', 'from "null"'],
  ['an own frame, not the main frame', `${START}embed`, undefined, 'inside a page from an unknown origin'],
])('%s posting a call by hand, even with a guessed secret, is refused', async (_name, url, origin, why) => {
  const { native, lines } = await renderApp();
  await native.load(START);
  const frame = native.document(url, origin);
  // A missing secret and a wrong one must both count as unsigned. Each pass of the loop posts one
  // call, hence the two equal refusals expected below.
  for (const secret of [null, '00000000000000000000000000000000']) {
    const call = JSON.stringify({ id: 5, name: 'callNative', args: [RECSTART], key: 'k' });
    // Stringified twice: the inner call makes the message text, the outer one turns that text into
    // a string literal for the script's source.
    frame.run(`ReactNativeWebView.postMessage(${JSON.stringify(JSON.stringify({ secret, call }))})`);
  }
  await settle();
  const refusals = lines.filter((line) => line.startsWith('callNative refused'));
  expect(refusals).toEqual(
    [0, 1].map(() => `callNative refused: the calling document is ${why}, not the app's own origin`),
  );
  expect(nativePermissionsAndroid.requests).toEqual([]);
});

test('a page of another origin in the main frame is refused, and its Promise rejected', async () => {
  const { native, lines } = await renderApp();
  const page = await native.load('https://elsewhere.example/');
  // The page gets a general reason, while the log line below names the origin that was refused.
  expect(await callNative(page, RECSTART)).toEqual({
    error: "callNative is only available to pages of the app's own origin",
  });
  expect(lines).toContain(
    'callNative refused: the calling document is from "https://elsewhere.example", not the app\'s own origin',
  );
  expect(nativePermissionsAndroid.requests).toEqual([]);
});

test('without the listener any frame reaches the JavaScript interface with the top page’s address: every call is refused', async () => {
  const { native, lines } = await renderApp({ listener: false });
  const page = await native.load(START);
  expect(await callNative(page, RECSTART)).toEqual({
    error: "callNative is only available to pages of the app's own origin",
  });
  // A frame forging a call through the interface is reported with the own page's address.
  native
    .document('https://ads.example/')
    .run(
      `ReactNativeWebView.postMessage(${JSON.stringify(JSON.stringify({ id: 1, name: 'callNative', args: [RECSTART], key: 'k' }))})`,
    );
  await settle();
  // One refusal is for the own page's call and one for the frame's; both read the same because the
  // interface can't tell the two apart.
  expect(lines.filter((line) => line.startsWith('callNative refused'))).toEqual(
    [0, 1].map(
      () => "callNative refused: the calling document is from an unknown origin, not the app's own origin",
    ),
  );
  expect(nativePermissionsAndroid.requests).toEqual([]);
});

test.each([
  ['another site', 'https://elsewhere.example/', undefined, ''],
  // The address is the app's own; the origin the engine reports with the page's answer is not.
  ['a page sandboxed by its server at an own address', SANDBOXED, 'null', ''],
  ['such a page that claims the own origin first', SANDBOXED, 'null', CLAIMS_OWN],
])(
  'a callback due after the user went on to %s is withheld from it, with a line',
  async (_name, url, origin, first) => {
    const app = await renderApp();
    const { native } = app;
    const own = await native.load(START);
    // Must come before the command, which would otherwise get its permission answer at once and
    // leave no callback due when the next page loads.
    const answer = holdRecordingPermission();
    // The reply does not wait for the permission, so the Promise settles while the callback is
    // still pending.
    expect(await callNative(own, RECSTART)).toEqual({ value: REPLY });
    const next = await native.load(url, origin, first);
    const recstarted = watch(next, 'recstarted');
    answer(true);
    await settle();
    expect(recstarted()).toEqual([]);
    // An empty call list alone could also mean that the callback got lost; this line proves it was
    // held back on purpose.
    expect(app.lines.filter((line) => line.includes('withheld'))).toEqual([
      "recstarted withheld: the page showing is not of the app's own origin",
    ]);
  },
);

test('a callback sent as the main frame moves on, before the app hears of it, stays out of the next page', async () => {
  const { native } = await renderApp();
  const own = await native.load(START);
  const answer = holdRecordingPermission();
  await callNative(own, RECSTART);
  // Unlike load, commit changes the main frame's document without telling the app, which therefore
  // still takes the own page for the one showing when the permission is answered.
  const next = native.commit(SANDBOXED, 'null', CLAIMS_OWN);
  const recstarted = watch(next, 'recstarted');
  answer(true);
  await settle();
  expect(recstarted()).toEqual([]);
});

test.each([
  ['an own page', `${START}a`, [['loaded', 'WARNING']]],
  ['a page of another origin', 'https://elsewhere.example/', []],
])('console output of %s reaches the log as it should', async (_name, url, expected) => {
  const { native, lines } = await renderApp();
  const page = await native.load(url);
  page.run("console.warn('loaded')");
  // A frame forging a console record, by hand: never counted.
  native
    .document('https://ads.example/')
    .run(
      `ReactNativeWebView.postMessage(${JSON.stringify(JSON.stringify({ secret: null, console: { level: 'error', text: 'FORGED' } }))})`,
    );
  await settle();
  // Console records are logged as text--LEVEL, so 'loaded--WARNING' splits into the expected pair.
  // A forged record that got through would end in a level too and add an unexpected entry.
  expect(lines.filter((line) => /--[A-Z]+$/.test(line)).map((line) => line.split('--'))).toEqual(expected);
});

test('console output of an own page from before the app asked who it is is logged after its answer', async () => {
  const { native, lines } = await renderApp();
  // Commit raises no load event, so the warning is sent before the app knows of this page. The
  // start event is then raised by hand, and the warning has to have been kept until then.
  const page = native.commit(`${START}a`);
  page.run("console.warn('early')");
  await act(async () => native.event('onLoadingStart', { url: `${START}a` }));
  await settle();
  expect(lines).toContain('early--WARNING');
});

test('console output of an own page the main frame no longer shows is not logged', async () => {
  const { native, lines } = await renderApp();
  const before = await native.load(`${START}a`);
  await native.load(`${START}b`);
  // The handle still runs scripts in the replaced document, which stands for output that arrives
  // after the main frame has moved on.
  before.run("console.warn('late')");
  await settle();
  expect(lines.filter((line) => line.includes('late'))).toEqual([]);
});

test.each([
  ['tel:+8612345', 'CANCEL', []],
  ['https://community.lumar.example/other', 'ALLOW', ['https://community.lumar.example/other']],
])('a new window for %s goes through the policy in this web view (%s)', async (url, decision, loaded) => {
  const { native, lines } = await renderApp();
  await native.load(START);
  const before = native.top;
  await native.openWindow(url);
  expect(native.openedElsewhere).toEqual([]);
  expect(lines).toContain(`NavigationActionPolicy.${decision}: ${url}`);
  // Documents are compared by identity: a cancelled window leaves the same object on top and gives
  // an empty list, while an allowed one puts a new document there, whose address is listed.
  expect(native.top === before ? [] : [native.top?.url]).toEqual(loaded);
});
