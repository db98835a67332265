#!/usr/bin/env node
// Builds the scripts that run inside web pages into their generated modules. Runs after npm
// install, before the app starts and where each test runner starts. Messages go to stderr:
// stdout is the app's debug log.
import setup from './page-scripts.mjs';

await setup();
