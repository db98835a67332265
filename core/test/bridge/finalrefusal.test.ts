/*
 * Settles which refusals are final for a document and what the host can do with such an answer. A
 * final refusal carries refuseMore, through which the host reports the number of calls it turned
 * away without asking the handler. The table varies origin, top origin and document; the last test
 * follows reported counts into the same run of log lines that direct refusals use.
 */
import { describe, expect, it } from 'vitest';
import { callNativeHandler } from '../../src/bridge/callnative.ts';
import type { BridgeAnswer, CallSender } from '../../src/platform/index.ts';
import { fakePlatform } from '../fakes.ts';

const OWN = 'https://lumar.test';
const EVIL = 'https://evil.test';
const COMMAND = ['lumarpark://jsb.audio.com/recstart'];
const FROM_EVIL = `the calling document is from "${EVIL}", not the app's own origin`;

function setup() {
  const fake = fakePlatform();
  const handler = callNativeHandler({
    platform: fake.platform,
    isOwnOrigin: (origin) => origin === OWN,
    _dealJSCall: async () => {},
  });
  return { ...fake, handler };
}

/**
 * Gives undefined both for an accepted call and for a refusal that may still change, so the table
 * has to check separately that the answer is a refusal.
 */
const refuseMore = (answer: BridgeAnswer) => (answer.ok ? undefined : answer.refuseMore);

describe('a refusal for good', () => {
  // A final refusal needs a document with an identity and an origin that is known to be foreign.
  // An origin or top origin of null proves nothing lasting, and with a null document there is
  // nothing to bind the refusal to.
  it.each<[string, boolean, CallSender]>([
    ['a document of another origin', true, { origin: EVIL, topOrigin: OWN, document: {} }],
    ['an opaque document', true, { origin: 'null', topOrigin: OWN, document: {} }],
    ['an own document inside another site', true, { origin: OWN, topOrigin: EVIL, document: {} }],
    // The top page may be between documents: the caller's next call may come from inside an own one.
    ['an own document while the top page is unknown', false, { origin: OWN, topOrigin: null, document: {} }],
    ['a document of unknown origin', false, { origin: null, topOrigin: OWN, document: {} }],
    ['a document the host cannot tell apart', false, { origin: EVIL, topOrigin: EVIL, document: null }],
  ])('%s: refused for good, %s', (_, forGood, sender) => {
    const answer = setup().handler(COMMAND, sender);
    expect(answer.ok).toBe(false);
    expect(refuseMore(answer) !== undefined).toBe(forGood);
  });

  it('never befalls an own document in an own page', () => {
    const answer = setup().handler(COMMAND, { origin: OWN, topOrigin: OWN, document: {} });
    expect(answer).toMatchObject({ ok: true, reply: { isOK: true, msg: 'doing' } });
  });

  it('counts the calls the host refused itself into the log as refused calls of that document', () => {
    const { handler, lines, timers } = setup();
    const sender: CallSender = { origin: EVIL, topOrigin: OWN, document: {} };
    // The function from the first refusal is kept and used again after its run has ended, so it
    // must not depend on that run still being open.
    const more = refuseMore(handler(COMMAND, sender));
    handler(COMMAND, sender);
    more?.(5_000);
    expect(lines).toEqual([`callNative refused: ${FROM_EVIL}`]);
    timers.tickAll();
    // The first call has its full line, the second counts as 1 and the host reports 5,000, which
    // makes 5,001 more calls.
    expect(lines.at(-1)).toBe(`callNative refused 5001 more calls: ${FROM_EVIL}`);
    // After the run has ended, a count begins the next one: its first call has the full line.
    more?.(3);
    timers.tickAll();
    // The first run left two lines, which the slice skips. Of the three calls reported afterwards
    // one takes the full line and two are counted.
    expect(lines.slice(2)).toEqual([
      `callNative refused: ${FROM_EVIL}`,
      `callNative refused 2 more calls: ${FROM_EVIL}`,
    ]);
    // Both runs have ended, and neither may leave a timer behind.
    expect(timers.running.size).toBe(0);
  });
});
