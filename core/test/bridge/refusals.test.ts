/*
 * Checks that a flood of refused calls leaves only a few log lines and does not disturb the app's
 * own pages. Refusals are grouped into runs, one per document: the first gets a full line, later
 * ones are counted, and the count is written when a timer ends the run. The first group drives the
 * handler with fake timers; the second plays the same commands on a whole screen with and without
 * a flood and compares the results.
 */
import { describe, expect, it } from 'vitest';
import { callNativeHandler } from '../../src/bridge/callnative.ts';
import { REFUSAL_RUN_MS } from '../../src/bridge/refusals.ts';
import type { CallSender, PermissionStatus } from '../../src/platform/index.ts';
import { deferred, fakePlatform, settle } from '../fakes.ts';
import { startedScreen } from '../hostile/screen.ts';
import { linesNamed } from '../logcheck.ts';

const OWN = 'https://lumar.test';
const EVIL = 'https://evil.test';
const FROM_EVIL = `callNative refused: the calling document is from "${EVIL}", not the app's own origin`;
/**
 * The line for an own document inside a foreign top page; its wording differs from the one above,
 * which lets a test switch reasons for one document.
 */
const FRAMED = `callNative refused: the calling document is inside a page from "${EVIL}", not the app's own origin`;
const COMMAND = ['lumarpark://jsb.audio.com/recstart'];

/** A document of its own: as the host hands it, a value compared by identity. */
const frame = (origin: string | null, topOrigin: string | null = OWN): CallSender => ({
  origin,
  topOrigin,
  document: {},
});

function setup() {
  const fake = fakePlatform();
  const commands: string[] = [];
  const handler = callNativeHandler({
    platform: fake.platform,
    isOwnOrigin: (origin) => origin === OWN,
    _dealJSCall: async (command) => void commands.push(command),
  });
  const call = (sender: CallSender, times = 1) => {
    // Matched in part, as a refusal may also carry its error text and the refuseMore function.
    for (let i = 0; i < times; i++) expect(handler(COMMAND, sender)).toMatchObject({ ok: false });
  };
  /** The bridge's lines: refusals, and the lines of a call taken. */
  const bridgeLines = () =>
    linesNamed(fake.lines, 'callRefused', 'callsRefused', 'callArguments', 'callCommand');
  return { ...fake, call, commands, bridgeLines };
}

describe('refusal lines', () => {
  // The second column holds what the end of the run adds. One call leaves nothing to count, two
  // give the singular "1 more call", and 20,000 give 19,999, the first having had its own line.
  it.each([
    [1, []],
    [2, [`callNative refused 1 more call: the calling document is from "${EVIL}", not the app's own origin`]],
    [
      20_000,
      [
        `callNative refused 19999 more calls: the calling document is from "${EVIL}", not the app's own origin`,
      ],
    ],
  ])(
    'from one document, %i calls: the first in full, the rest in one line when the run ends',
    (calls, later) => {
      const { call, bridgeLines, timers, commands } = setup();
      const evil = frame(EVIL);
      call(evil, calls);
      expect(bridgeLines()).toEqual([FROM_EVIL]);
      // One timer for the whole run, however many calls it counts; a timer for each call would
      // show up here as a longer list.
      expect([...timers.running].map((timer) => timer.periodMs)).toEqual([REFUSAL_RUN_MS]);
      timers.tickAll();
      expect(bridgeLines()).toEqual([FROM_EVIL, ...later]);
      // The run has ended and holds nothing: the next refusal begins a run of its own.
      expect(timers.running.size).toBe(0);
      // The same document object is used again, so a fresh full line proves that its earlier run
      // was forgotten.
      call(evil);
      expect(bridgeLines()).toEqual([FROM_EVIL, ...later, FROM_EVIL]);
      expect(commands).toEqual([]);
    },
  );

  it('keeps a run per document, also of the same origin', () => {
    const { call, bridgeLines, timers } = setup();
    // The two senders have equal contents but different document objects, so a comparison by
    // origin would merge them into one run.
    const [first, second] = [frame(EVIL), frame(EVIL)];
    // The calls alternate to show that one document's refusal does not end the other's run: each
    // has three calls, one in full and two counted.
    for (let i = 0; i < 3; i++) {
      call(first);
      call(second);
    }
    expect(bridgeLines()).toEqual([FROM_EVIL, FROM_EVIL]);
    timers.tickAll();
    expect(bridgeLines().slice(2)).toEqual([
      `callNative refused 2 more calls: the calling document is from "${EVIL}", not the app's own origin`,
      `callNative refused 2 more calls: the calling document is from "${EVIL}", not the app's own origin`,
    ]);
  });

  it('ends a run when its document is refused for another reason', () => {
    const { call, bridgeLines, timers } = setup();
    // One object shared by both senders below, so that only the reason for the refusal changes.
    const document = {};
    call({ origin: OWN, topOrigin: EVIL, document }, 3);
    // The new reason closes the framed run at once, without a timer: its 2 counted calls are
    // written first, then the full line for the new reason. The second call here is left to the
    // new run's count.
    call({ origin: EVIL, topOrigin: OWN, document }, 2);
    expect(bridgeLines()).toEqual([
      FRAMED,
      `callNative refused 2 more calls: the calling document is inside a page from "${EVIL}", not the app's own origin`,
      FROM_EVIL,
    ]);
    // Only the new run's timer is left; the one of the run closed early must not fire later.
    expect(timers.running.size).toBe(1);
    timers.tickAll();
    expect(bridgeLines().at(-1)).toBe(
      `callNative refused 1 more call: the calling document is from "${EVIL}", not the app's own origin`,
    );
  });

  it('gives every refusal its line where the host cannot tell documents apart', () => {
    const { call, bridgeLines, timers } = setup();
    call({ origin: EVIL, topOrigin: OWN, document: null }, 3);
    // Without an identity there is no run to count into, so three calls give three full lines and
    // no timer starts.
    expect(bridgeLines()).toEqual([FROM_EVIL, FROM_EVIL, FROM_EVIL]);
    expect(timers.running.size).toBe(0);
  });
});

describe('own documents during a flood', () => {
  /** Own calls, each followed by a flood from a foreign frame when flooding; the location status answers last. */
  async function run(flooding: boolean) {
    const screen = startedScreen();
    const status = deferred<PermissionStatus>();
    // The status stays open until the end, so the location command is under way during the whole
    // flood and its last line must still come out in place.
    screen.platform.permissions.status = () => status.promise;
    const own: CallSender = { origin: OWN, topOrigin: OWN, document: {} };
    const foreign = frame(EVIL);
    // Clears the lines of the screen's start, so both runs are compared by the commands alone.
    screen.lines.length = 0;
    for (const command of [
      'lumarpark://jsb.location.com/',
      'lumarpark://jsb.audio.com/play',
      'lumarpark://jsb.share.com/?title=t&type=1',
      'lumarpark://jsb.audio.com/stop',
    ]) {
      expect(screen.callNative([command], own)).toEqual({ ok: true, reply: { isOK: true, msg: 'doing' } });
      if (flooding) for (let i = 0; i < 1_000; i++) screen.callNative(COMMAND, foreign);
      // Each command gets time to do its work after the flood that follows it, in both runs alike.
      await settle();
    }
    status.resolve('granted');
    await settle();
    return { lines: screen.lines, recorder: screen.recorders[0]?.calls, wechat: screen.wechat.calls };
  }

  it('get the same lines, in the same order, and their commands run as without one', async () => {
    const quiet = await run(false);
    const flooded = await run(true);
    const refusals = flooded.lines.filter((line) => line.startsWith('callNative refused'));
    // Four floods of 1,000 calls come from one document, and its run is still open because no
    // timer is ticked here, so the log has just the first full line.
    expect(refusals).toEqual([FROM_EVIL]);
    // Comparing the remaining lines as a list checks their order too, not only that they are all
    // there.
    expect(flooded.lines.filter((line) => !refusals.includes(line))).toEqual(quiet.lines);
    // Confirms that the location command really did finish last; otherwise the comparison would
    // say nothing about a command waiting through the flood.
    expect(quiet.lines.at(-1)).toBe('OKOK');
    expect(flooded.recorder).toEqual(quiet.recorder);
    expect(flooded.wechat).toEqual(quiet.wechat);
  });
});
