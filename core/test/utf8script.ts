/**
 * A script as a web view's evaluate API receives it: UTF-8 bytes (a lone surrogate becomes
 * U+FFFD) handed on as a C string (ending at the first NUL).
 */
export function throughUtf8Api(source: string): string {
  const bytes = new TextEncoder().encode(source);
  const nul = bytes.indexOf(0);
  return new TextDecoder().decode(nul < 0 ? bytes : bytes.subarray(0, nul));
}
