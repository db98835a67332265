import { isInt64 } from '../text/int64.ts';

const LITERAL = /^([+-]?)(?:0[xX]([0-9A-Fa-f]+)|([0-9]+))$/;

/**
 * Reads an integer literal: optional white space around it, an optional sign, then
 * decimal digits or hexadecimal digits after 0x. Null when it is not one or lies
 * outside the signed 64-bit range.
 */
export function readInteger(text: string): bigint | null {
  const match = LITERAL.exec(text.trim());
  if (!match) return null;
  const [, sign, hex, decimal] = match;
  // Leading zeros aside, longer digit runs can't fit in 64 bits; don't build huge numbers.
  const digits = (hex ?? decimal ?? '').replace(/^0+/, '');
  if (digits.length > (hex ? 16 : 19)) return null;
  const magnitude = digits === '' ? 0n : BigInt(hex ? `0x${digits}` : digits);
  const value = sign === '-' ? -magnitude : magnitude;
  return isInt64(value) ? value : null;
}
