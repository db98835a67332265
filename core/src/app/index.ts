export { main } from './main.ts';
export { readOrigin } from './origin.ts';
