// Pull-to-refresh in the whole phone app on Android's web view, with the user's finger played by
// real touches: React Native's touch events of the web view, then Chromium's own, which scroll
// the page as a phone's would.
import { type RunningApp, startApp } from '../app.tsx';
import { engineSuite } from '../engines.ts';
import { type Handler, html, serve, type TestServer } from '../servers.ts';
import { until } from '../wait.ts';
import type { ChromiumEngine } from './chromium.ts';
import type { ChromiumAndroidView, Finger } from './chromiumView.ts';

/** A page taller than the screen (720 px high here). */
const TALL = '<div style="height:4000px">tall</div>';

/**
 * A page whose script does all it can to look pulled: touch events of its own, dispatched from
 * the top of the page down, each time scrolled to its top and told it scrolled.
 */
const FAKES = `<script>
  window.faked = 0;
  const fake = () => {
    scrollTo(0, 0);
    dispatchEvent(new Event('scroll'));
    const at = (y) => new Touch({ identifier: 1, target: document.body, clientX: 100, clientY: y, pageX: 100, pageY: y });
    const send = (type, y) => document.body.dispatchEvent(new TouchEvent(type, {
      bubbles: true, cancelable: true, touches: type === 'touchend' ? [] : [at(y)], changedTouches: [at(y)] }));
    send('touchstart', 100);
    for (let y = 120; y <= 500; y += 20) send('touchmove', y);
    send('touchend', 500);
    if (++window.faked < 20) setTimeout(fake, 10);
  };
  addEventListener('load', fake);
</script>`;

/** The finger from y to y, in 20 dp steps, at x 100. */
function line(from: number, to: number): Finger[] {
  const step = from < to ? 20 : -20;
  const points: Finger[] = [];
  for (let y = from; step > 0 ? y <= to : y >= to; y += step) points.push({ x: 100, y });
  return points;
}

/** A page that the test may hold back the next time it is asked for. */
function holdable(body: string) {
  const state = { holding: false, held: null as (() => void) | null };
  const handler: Handler = (request, response, content) => {
    const answer = () => html(body)(request, response, content);
    if (!state.holding) return answer();
    state.holding = false;
    state.held = answer;
  };
  return { state, handler };
}

engineSuite<ChromiumEngine>('pull-to-refresh in the phone app on Android', () => {
  let own: TestServer;
  let foreign: TestServer;
  let app: RunningApp;
  const ownTall = holdable(TALL);
  const foreignTall = holdable(TALL);

  beforeAll(async () => {
    foreign = await serve(() => ({ '/tall': foreignTall.handler }), 'localhost');
    own = await serve(() => ({
      '/': html('<p>own</p>'),
      '/tall': ownTall.handler,
      '/fakes': html(TALL, FAKES),
    }));
    app = await startApp(own.url);
  });

  afterAll(async () => {
    await app?.unmount();
    await own?.close();
    await foreign?.close();
  });

  const view = async () => (await app.view()) as ChromiumAndroidView;

  async function show(url: string): Promise<void> {
    const from = app.log.lines.length;
    await (await view()).evaluate(`location.assign(${JSON.stringify(url)})`);
    await app.log.waitFor(`Page finished loading: ${url}`, from);
  }

  /** Until the page has drawn twice: what it scrolled by then has been reported. */
  const drawn = async () =>
    (await view()).evaluate(
      'new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))',
    );

  /** The refresh indicators shown, by colour. */
  const indicators = () =>
    app.tree.findAll((node) => String(node.type) === 'ActivityIndicator').map((node) => node.props.color);

  it.each([
    ['the own page', () => own, ownTall.state],
    ['another site’s page', () => foreign, foreignTall.state],
  ])(
    'a pull at the top of %s shows the indicator over it and reloads it, until the load ends',
    async (_name, server, tall) => {
      const address = `${server().url}/tall`;
      await show(address);
      await (await view()).evaluate('window.before = true');
      tall.holding = true;
      expect(indicators()).toEqual([]);
      const from = app.log.lines.length;
      await (await view()).drag(line(100, 400));
      await until('the reload asked for', () => tall.held !== null);
      await until('the indicator', () => indicators().length > 0);
      expect(indicators()).toEqual(['#2196F3FF']);
      tall.held?.();
      tall.held = null;
      await app.log.waitFor(`Page finished loading: ${address}`, from);
      // React draws what the load's end changed as it schedules it, as on a phone.
      await until('the indicator to go', () => indicators().length === 0);
      expect(await (await view()).evaluate('window.before')).toBeUndefined();
    },
  );

  it('refreshes on the user’s pull alone: not a page’s faked touches, a drag below the top or a short one', async () => {
    const address = `${own.url}/fakes`;
    await show(address);
    const page = await view();
    await page.evaluate(`new Promise((done) => {
      const look = () => (window.faked === 20 ? done(true) : setTimeout(look, 20));
      look();
    })`);
    const reloads = page.reloads;
    // The user scrolls the page down, then drags down from there.
    await page.drag(line(600, 200));
    await drawn();
    expect(await page.evaluate('scrollY')).toBeGreaterThan(0);
    await page.drag(line(100, 400));
    await drawn();
    await page.evaluate('scrollTo(0, 0)');
    await drawn();
    // A pull let go before the indicator reached 64 dp.
    await page.drag(line(100, 220));
    await drawn();
    expect(page.reloads).toBe(reloads);
    const from = app.log.lines.length;
    await page.drag(line(100, 400));
    expect(page.reloads).toBe(reloads + 1);
    await app.log.waitFor(`Page finished loading: ${address}`, from);
  });
});
