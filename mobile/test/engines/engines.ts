// The engine that plays the running platform's native web view, for a suite of tests. Where it
// can't start, the suite says why; on CI (CI=true) that fails it, elsewhere its tests are skipped.
/// <reference types="node" />
import { Platform } from 'react-native';
import { ChromiumEngine, chromiumMissing } from './android/chromium.ts';
import { WebKitEngine, webkitMissing } from './ios/webkit.ts';
import { useEngine } from './native/engine.ts';
import type { WebEngine } from './native/view.ts';

interface EngineKind {
  readonly name: string;
  missing(): string | null;
  launch(): Promise<WebEngine>;
}

const KINDS: Readonly<Record<'android' | 'ios', EngineKind>> = {
  android: { name: 'Chromium', missing: chromiumMissing, launch: () => ChromiumEngine.launch() },
  ios: { name: 'WebKitGTK', missing: webkitMissing, launch: () => WebKitEngine.launch() },
};

export function engineSuite<T extends WebEngine>(title: string, body: (engine: () => T) => void): void {
  const kind = KINDS[Platform.OS === 'ios' ? 'ios' : 'android'];
  const missing = kind.missing();
  if (missing !== null) {
    const why = `${kind.name} can't start here: ${missing}`;
    if (process.env.CI === 'true') {
      describe(title, () => test(why, () => fail(why)));
      return;
    }
    process.stderr.write(`${title}: skipped, ${why}\n`);
    describe.skip(title, () => body(() => fail(why)));
    return;
  }
  let engine: T | null = null;
  describe(title, () => {
    beforeAll(async () => {
      engine = (await kind.launch()) as T;
      useEngine(engine);
    });
    afterAll(async () => {
      useEngine(null);
      await engine?.close();
    });
    body(() => {
      if (engine === null) throw new Error(`${kind.name} did not start`);
      return engine;
    });
  });
}

function fail(why: string): never {
  throw new Error(why);
}
