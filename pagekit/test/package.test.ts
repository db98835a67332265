// The package as a page author's project gets it: packed with npm pack (or taken as a file: path),
// installed with npm, bundled with esbuild and type-checked with a strict tsc.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createContext, runInContext } from 'node:vm';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const packageDir = fileURLToPath(new URL('..', import.meta.url));
const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');

/** A page of the author's: commands through the bridge, typed callbacks, and a word pagekit doesn't take. */
const PAGE = `import { audio, callNative, type CommandUrl, installCallbacks, type ReplyRecord, share } from '@lumar/pagekit';

installCallbacks({
  uploaded(fileUrl, seconds) {
    const shown: string = \`\${fileUrl} \${seconds ?? 'no'} s\`;
    console.log(shown);
  },
});

export function wrongWord(): CommandUrl {
  // @ts-expect-error: not one of the audio commands
  return audio('RECSTART');
}

const urls: CommandUrl[] = [audio('recstart'), share({ type: 1, title: 'Tom & Jerry' })];
const replies: Promise<ReplyRecord[]> = Promise.all(urls.map((url) => callNative(url)));
(globalThis as { replies?: Promise<ReplyRecord[]> }).replies = replies;
`;

/** Resolution as bundlers do it, and as Node does. */
const RESOLUTIONS = [
  { module: 'esnext', moduleResolution: 'bundler' },
  { module: 'nodenext', moduleResolution: 'nodenext' },
];

/** Runs a command to its end; answers its standard output, or throws with what it said. */
function run(command: string, args: string[], cwd: string): string {
  // npm's settings for the run around this test (its folder, its workspaces) are not the child's.
  const env = Object.fromEntries(
    Object.entries(process.env).filter(
      ([name]) => name !== 'npm_config_local_prefix' && !name.startsWith('npm_config_workspace'),
    ),
  );
  const result = spawnSync(command, args, { cwd, env, encoding: 'utf8' });
  if (result.status !== 0)
    throw new Error(
      `${command} ${args.join(' ')} failed (${result.status}):\n${result.stdout}${result.stderr}`,
    );
  return result.stdout;
}

/** A project that depends on pagekit from source (a tarball or a folder), installed without the registry. */
function consumer(parent: string, source: string): string {
  const project = mkdtempSync(join(parent, 'project-'));
  const manifest = {
    name: 'page',
    private: true,
    type: 'module',
    dependencies: { '@lumar/pagekit': `file:${source}` },
  };
  writeFileSync(join(project, 'package.json'), JSON.stringify(manifest));
  writeFileSync(join(project, 'page.ts'), PAGE);
  run('npm', ['install', '--offline', '--no-audit', '--no-fund'], project);
  return project;
}

let work: string;
let tarball: string;
let packed: string[];

beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'pagekit-package-'));
  const [pack] = JSON.parse(run('npm', ['pack', '--json', '--pack-destination', work], packageDir)) as {
    filename: string;
    files: { path: string }[];
  }[];
  if (pack === undefined) throw new Error('npm pack packed nothing');
  tarball = join(work, pack.filename);
  packed = pack.files.map(({ path }) => path);
});

afterAll(() => rmSync(work, { recursive: true, force: true }));

describe('the package', () => {
  it('holds the built module and its declarations, not the sources', () => {
    expect(packed).toContain('dist/index.js');
    expect(packed).toContain('dist/types/pagekit/src/index.d.ts');
    expect(packed.filter((path) => !path.startsWith('dist/'))).toEqual(['README.md', 'package.json']);
  });

  describe.each([
    ['the packed tarball', () => tarball],
    ['its folder, as a file: path', () => packageDir],
  ])('installed from %s', (_, source) => {
    let project: string;
    beforeAll(() => {
      project = consumer(work, source());
    });

    it('bundles with esbuild into a script whose commands reach the bridge as their URLs', async () => {
      const result = await build({
        entryPoints: [join(project, 'page.ts')],
        absWorkingDir: project,
        bundle: true,
        format: 'iife',
        write: false,
        logLevel: 'silent',
      });
      const calls: unknown[][] = [];
      const page = createContext({
        LumarBridge: {
          callHandler: async (...args: unknown[]) => {
            calls.push(args);
            return { isOK: true, msg: 'doing' };
          },
        },
      });
      runInContext(result.outputFiles[0]?.text ?? '', page);
      expect(await page.replies).toEqual([
        { isOK: true, msg: 'doing' },
        { isOK: true, msg: 'doing' },
      ]);
      expect(calls).toEqual([
        ['callNative', 'lumarpark://jsb.audio.com/recstart'],
        ['callNative', 'lumarpark://jsb.share.com/?type=1&title=Tom+%26+Jerry'],
      ]);
    });

    it.each(RESOLUTIONS)('type-checks strictly with module $module', (resolution) => {
      const config = join(project, `tsconfig.${resolution.moduleResolution}.json`);
      const compilerOptions = {
        ...resolution,
        target: 'es2022',
        lib: ['es2022', 'dom'],
        types: [],
        strict: true,
        noEmit: true,
        skipLibCheck: false,
      };
      writeFileSync(config, JSON.stringify({ compilerOptions, files: ['page.ts'] }));
      expect(run(process.execPath, [tsc, '-p', config], project)).toBe('');
    });
  });
});
