/** #AARRGGBB, as the core writes colours, to React Native's #RRGGBBAA. */
export function reactNativeColor(argb: string): string {
  if (!/^#[0-9A-Fa-f]{8}$/.test(argb)) throw new Error(`Not an #AARRGGBB colour: ${argb}`);
  return `#${argb.slice(3)}${argb.slice(1, 3)}`;
}
