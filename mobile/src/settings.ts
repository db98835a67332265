import type { AppSettings } from '@lumar/core';
import values from '../settings.json';

/**
 * Fixed when the app is built, from settings.json: app.config.ts reads the same file for the
 * WeChat URL scheme and the universal link's domain, so that file is the one place to change them.
 */
export const settings: AppSettings = values;
