/*
 * Checks the order in which DesktopBackKey asks its handlers, what it tells them, and when a press
 * counts as consumed.
 */
import type { BackKeyHandler } from '@lumar/core';
import { describe, expect, it } from 'vitest';
import { DesktopBackKey } from '../../src/host/backkey.ts';

describe('DesktopBackKey', () => {
  it('offers the key to the latest handler first, telling each whether the key is stopped already', () => {
    const calls: string[] = [];
    const handler =
      (name: string, consumes: boolean): BackKeyHandler =>
      (stopped, info) => {
        calls.push(`${name} ${stopped} ${info.routeName}`);
        return consumes;
      };
    const backKey = new DesktopBackKey();
    backKey.add(handler('first', false));
    backKey.add(handler('second', true));
    backKey.add(handler('third', false));
    expect(backKey.press()).toBe(true);
    // Consuming the key doesn't end the round. Third is asked first and declines, second consumes
    // it, and first is still called but with stopped true. One consumer is enough for press to
    // return true.
    expect(calls).toEqual(['third false /', 'second false /', 'first true /']);
  });

  it('leaves the key unconsumed once its handler is removed', () => {
    const consume: BackKeyHandler = () => true;
    const backKey = new DesktopBackKey();
    backKey.add(consume);
    // Removal is given the same function that was added.
    backKey.remove(consume);
    expect(backKey.press()).toBe(false);
  });
});
