import { pageBridgeScript } from '@lumar/core/page/script';
import { SHELL_CONFIG_PARAMETER, type ShellConfig } from '../../page/message.ts';
import { shellScript } from './shellScript.generated.ts';

/**
 * The text injected into every main-frame document: the shell's script inside a strict function
 * that hands it the config (so the config is never a global of the page), then the bridge. The
 * same text runs before the page's scripts and, on Android, again after load; both parts do
 * nothing the second time.
 *
 * It is strict from its first line: Android's library runs it inside a function of its own,
 * whose text holds the config with the secret, and a page's getter or replaced built-in that
 * the scripts touch could reach that function through a sloppy caller (its stack frames, its
 * `caller`). Strict code hides itself and every caller beyond it.
 */
export function injectedPageScript(config: ShellConfig): string {
  return `"use strict";\n(function (${SHELL_CONFIG_PARAMETER}) {${shellScript}})(${JSON.stringify(config)});\n${pageBridgeScript}\ntrue;`;
}
