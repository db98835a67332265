#!/usr/bin/env node
// `npm start`: the setup step, the desktop host's build when a source is newer, then the host, all
// in this one process: no second npm or Node to start, and no shell between npm and the app, so
// npm's SIGTERM reaches the app.
import { pathToFileURL } from 'node:url';
import { ensureBuilt } from '../desktop/build.mjs';
import { ensureDeps } from './ensure-deps.mjs';

await ensureDeps({ forTests: false });
const bundle = await ensureBuilt();
// As the host's own start script runs it with --enable-source-maps: stack traces name the sources.
process.setSourceMapsEnabled(true);
await import(pathToFileURL(bundle).href);
