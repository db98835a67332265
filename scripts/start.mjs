#!/usr/bin/env node
// `npm start`: the setup step, the desktop host's build when a source is newer, then the host, all
// in this one process. A chain of npm and shell processes cost about half a second more at every
// start, and a SIGTERM sent to npm stopped at the shell in between, leaving the app running.
import { pathToFileURL } from 'node:url';
import { ensureBuilt } from '../desktop/build.mjs';
import { ensureDeps } from './ensure-deps.mjs';

await ensureDeps({ forTests: false });
const bundle = await ensureBuilt();
// As the host's own start script runs it with --enable-source-maps: stack traces name the sources.
process.setSourceMapsEnabled(true);
await import(pathToFileURL(bundle).href);
